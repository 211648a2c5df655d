// Walk logs that found no network wait on the phone (the native store, the newest
// `WALK_LOG_LIMIT`) and go once the network is back or at the next start: once each, in the
// order they were made, each with its own walk, stop and on-location values. A log the server
// answered, even with a refusal, is done with. Loaded with the first log or after the first paint.

import { isObject, type JsonObject, type JsonValue } from '../core/json';
import type { NativeStore } from '../platform/ports';

export const WALK_LOG_KEY = 'walkLogs';
export const WALK_LOG_LIMIT = 500;

export type WalkLogStep = 'download' | 'start' | 'ongoing' | 'end';

export interface WalkLog {
  tourId: JsonValue;
  index: number;
  onLocation: 0 | boolean;
  pointType: WalkLogStep;
}

/** `taken`: the server took it; `refused`: it answered otherwise, or it cannot be sent at all; `unreached`: no answer. */
export type SendOutcome = 'taken' | 'refused' | 'unreached';

/** Runs `work` alone: no other holder of the same lock, in this page or another, runs meanwhile. */
export type Exclusive = <T>(work: () => Promise<T>) => Promise<T>;

export interface WalkLogQueueDeps {
  store: NativeStore;
  send(log: WalkLog): Promise<SendOutcome>;
  exclusive?: Exclusive;
  log?: (line: string) => void;
}

export interface WalkLogQueue {
  /** Sends the log, or keeps it behind those still waiting; settles once it is sent or kept. */
  add(log: WalkLog): Promise<void>;
  /** Sends what waits, oldest first, until one finds no network. */
  flush(): Promise<void>;
}

const STEPS: ReadonlySet<string> = new Set(['download', 'start', 'ongoing', 'end']);

function isWalkLog(value: JsonValue): value is JsonObject & Record<keyof WalkLog, JsonValue> {
  return (
    isObject(value) &&
    typeof value.index === 'number' &&
    (value.onLocation === 0 || typeof value.onLocation === 'boolean') &&
    typeof value.pointType === 'string' &&
    STEPS.has(value.pointType) &&
    'tourId' in value
  );
}

function plain(value: WalkLog): WalkLog {
  return { tourId: value.tourId, index: value.index, onLocation: value.onLocation, pointType: value.pointType };
}

/**
 * In-page turns, and the browser's named locks where the page has them: every shell page runs a
 * queue of its own over the one shared store, and two of them must never send the same log.
 */
export function sharedLock(name: string): Exclusive {
  let tail: Promise<unknown> = Promise.resolve();
  const locks = (globalThis as { navigator?: { locks?: { request<T>(name: string, work: () => Promise<T>): Promise<T> } } }).navigator?.locks;
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(() => (locks ? locks.request(name, work) : work()));
    tail = run.catch(() => {});
    return run;
  };
}

export function createWalkLogQueue(deps: WalkLogQueueDeps): WalkLogQueue {
  const { store, send } = deps;
  const exclusive = deps.exclusive ?? sharedLock('brekkvik-walk-logs');
  const log = deps.log ?? (() => {});
  let flushing: Promise<void> | null = null;

  async function read(): Promise<WalkLog[]> {
    let value: JsonValue;
    try {
      value = await store.get(WALK_LOG_KEY);
    } catch {
      return []; // Nothing kept, or nothing readable: no log waits.
    }
    return Array.isArray(value) ? value.filter(isWalkLog).map((entry) => plain(entry as unknown as WalkLog)) : [];
  }

  function write(logs: WalkLog[]): Promise<void> {
    return store.set(WALK_LOG_KEY, logs.slice(-WALK_LOG_LIMIT) as unknown as JsonValue[]);
  }

  /** The oldest waiting log, under the lock: true when it went and another may follow. */
  function sendOldest(): Promise<boolean> {
    return exclusive(async () => {
      const kept = await read();
      const oldest = kept[0];
      if (!oldest) return false;
      const outcome = await send(oldest);
      if (outcome === 'unreached') return false;
      if (outcome === 'refused') log(`walk log ${oldest.pointType} refused; not kept`);
      await write(kept.slice(1));
      return true;
    });
  }

  function flush(): Promise<void> {
    flushing ??= (async () => {
      try {
        while (await sendOldest());
      } catch (error) {
        log(`walk logs not sent: ${String(error)}`);
      } finally {
        flushing = null;
      }
    })();
    return flushing;
  }

  async function add(entry: WalkLog): Promise<void> {
    const next = plain(entry);
    // Behind logs still waiting a new one waits too, so the server sees them in order.
    const waiting = await exclusive(async () => {
      const kept = await read();
      if (kept.length === 0) {
        const outcome = await send(next);
        if (outcome !== 'unreached') return false;
      }
      await write([...kept, next]);
      return kept.length > 0;
    });
    if (waiting) void flush();
  }

  return { add, flush };
}
