// Walk logs that found no network wait on the phone (the native store, the newest
// `WALK_LOG_LIMIT`) and go once the network is back or at the next start: once each, in the
// order they were made, each with its own walk, stop and on-location values. While none wait, a
// log goes at once (beside others under way); while some wait, it goes behind them. A log the
// server answered, even with a refusal, is done with. Loaded with the first log or after the
// first paint.

import { isObject, type JsonObject, type JsonValue } from '../core/json';
import type { NativeStore, NetworkInfo, SettingsStore } from '../platform/ports';
import { appHeaders, HttpError, readIdentifier, type AppHttp } from './http';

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

/** A kept log with when it was made, so logs kept by several pages go in the order they were made. */
type Kept = WalkLog & { at: number };

export function createWalkLogQueue(deps: WalkLogQueueDeps): WalkLogQueue {
  const { store, send } = deps;
  const exclusive = deps.exclusive ?? sharedLock('brekkvik-walk-logs');
  const log = deps.log ?? (() => {});
  let flushing: Promise<void> | null = null;
  let again = false;
  // Whether logs wait (null: not looked yet). While none do, a log goes at once, beside any
  // other under way, as before; while some do, it goes behind them.
  let backlog: boolean | null = null;
  // Counts the logs this page kept, so a look that began before one was kept does not clear `backlog`.
  let keeps = 0;
  let last = 0;
  const stamp = () => (last = Math.max(last + 1, Date.now() * 1000));

  async function read(): Promise<Kept[]> {
    let value: JsonValue;
    try {
      value = await store.get(WALK_LOG_KEY);
    } catch {
      return []; // Nothing kept, or nothing readable: no log waits.
    }
    if (!Array.isArray(value)) return [];
    return value.filter(isWalkLog).map((entry) => ({ ...plain(entry as unknown as WalkLog), at: typeof entry.at === 'number' ? entry.at : 0 }));
  }

  function write(logs: Kept[]): Promise<void> {
    const ordered = [...logs].sort((a, b) => a.at - b.at).slice(-WALK_LOG_LIMIT);
    return store.set(WALK_LOG_KEY, ordered as unknown as JsonValue[]);
  }

  /** The oldest waiting log, under the lock. */
  function sendOldest(): Promise<'sent' | 'none' | 'unreached'> {
    return exclusive(async () => {
      const kept = await read();
      const oldest = kept[0];
      if (!oldest) return 'none';
      const outcome = await send(plain(oldest));
      if (outcome === 'unreached') return 'unreached';
      if (outcome === 'refused') log(`walk log ${oldest.pointType} refused; not kept`);
      await write(kept.slice(1));
      return 'sent';
    });
  }

  function flush(): Promise<void> {
    // Asked again while a round runs (the network came back during a failing attempt): one more round.
    again = flushing !== null;
    flushing ??= (async () => {
      try {
        do {
          again = false;
          const before = keeps;
          let outcome: 'sent' | 'none' | 'unreached';
          do outcome = await sendOldest();
          while (outcome === 'sent');
          if (outcome === 'unreached') backlog = true;
          else if (keeps === before) backlog = false;
        } while (again);
      } catch (error) {
        log(`walk logs not sent: ${String(error)}`);
      } finally {
        flushing = null;
      }
    })();
    return flushing;
  }

  async function keep(entry: Kept): Promise<void> {
    keeps++;
    backlog = true;
    await exclusive(async () => write([...(await read()), entry]));
  }

  async function add(entry: WalkLog): Promise<void> {
    const next: Kept = { ...plain(entry), at: stamp() };
    if (backlog !== false) {
      const before = keeps;
      const waiting = await exclusive(async () => {
        const kept = await read();
        if (kept.length === 0) return false;
        await write([...kept, next]);
        return true;
      });
      if (waiting) {
        keeps++;
        backlog = true;
        void flush();
        return;
      }
      if (keeps === before) backlog = false;
    }
    if ((await send(plain(entry))) === 'unreached') await keep(next);
  }

  return { add, flush };
}

export interface WalkLogSenderDeps {
  http: AppHttp;
  nativeStore: NativeStore;
  settingsStore: SettingsStore;
  baseUrl: string;
  log: (line: string) => void;
  /** Kept logs go again when it reports a connection. */
  network?: NetworkInfo | undefined;
}

export interface WalkLogSender {
  /** Sends the log or keeps it; never rejects. */
  logTour(entry: WalkLog): Promise<void>;
  /** Sends the kept logs; never rejects. */
  flush(): Promise<void>;
}

/** `logTour` of `server`: "app/v1/log-tour" with the app headers, through the queue of kept logs. */
export function createWalkLogSender(deps: WalkLogSenderDeps): WalkLogSender {
  const { http, nativeStore, settingsStore, baseUrl, log } = deps;

  async function send(entry: WalkLog): Promise<SendOutcome> {
    let identifier: string;
    try {
      identifier = await readIdentifier(nativeStore);
    } catch {
      log(`walk log ${entry.pointType} not sent: no identifier`);
      return 'refused';
    }
    try {
      await http.request({ method: 'POST', url: baseUrl + 'app/v1/log-tour', headers: appHeaders(settingsStore, identifier), json: { ...entry } });
      return 'taken';
    } catch (error) {
      log(`walk log ${entry.pointType} not sent: ${String(error)}`);
      return error instanceof HttpError ? 'refused' : 'unreached';
    }
  }

  const queue = createWalkLogQueue({ store: nativeStore, send, log });
  deps.network?.onReconnect?.(() => void queue.flush());
  return {
    async logTour(entry) {
      try {
        await queue.add(entry);
      } catch (error) {
        log(`walk log ${entry.pointType} not kept: ${String(error)}`);
      }
    },
    flush: () => queue.flush(),
  };
}
