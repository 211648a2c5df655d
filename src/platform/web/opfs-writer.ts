// How a download's bytes reach its temporary file in the private file system. Two ways:
// - `workerWriter`: chunks are handed (transferred) to a worker that writes them with a
//   synchronous access handle while the page reads on; the fast way. A big file is flushed
//   meanwhile by a second worker (`watch`), so that the writes never wait for an fsync.
// - `streamWriter`: a writable stream, batching chunks, since each write is a round trip to
//   the browser process; for browsers without the worker's handle.

/** Marks a temporary file's name: "<name>.part-<random>". */
export const TEMP_MARK = '.part-';

/** Page to worker. */
export type WriterRequest =
  /** `shared`: opened so that another worker may hold the file too, to flush it (`watch`). */
  | { kind: 'open'; job: number; folder: string; name: string; shared?: boolean }
  /** Another worker flushes the job's file from now on; its move waits for `released`. */
  | { kind: 'helped'; job: number }
  /** The other worker's handle of the job's file is closed. */
  | { kind: 'released'; job: number }
  /** Opens a second handle of another worker's temporary file `name` in `folder`, only to flush it. */
  | { kind: 'watch'; job: number; folder: string; name: string }
  /** Flushes a watched file. */
  | { kind: 'sync'; job: number }
  /** Closes a watched file's handle. */
  | { kind: 'unwatch'; job: number }
  | { kind: 'chunk'; job: number; chunk: Uint8Array }
  /** The file's coming length, so the file grows once instead of with each write. */
  | { kind: 'size'; job: number; bytes: number }
  | { kind: 'close'; job: number }
  /** Closes the file and moves it under `name` in `folder`; `withFile`: the placed file is sent back. */
  | { kind: 'place'; job: number; folder: string; name: string; withFile: boolean }
  | { kind: 'abort'; job: number }
  /**
   * Fetches `url` into `tempName` of `tempFolder` and moves it under `name` in `folder`: the
   * whole download in the worker; `progress`: `loaded` notices; `withFile`: the placed file is
   * sent back; `inPlace`: written straight under `name` (see `FetchJob`).
   */
  | { kind: 'fetch'; job: number; url: string; noStore: boolean; tempFolder: string; tempName: string; folder: string; name: string; progress: boolean; withFile: boolean; inPlace?: boolean }
  /** Stops a `fetch` job's request. */
  | { kind: 'cancel'; job: number };

/** Worker to page. */
export type WriterReply =
  | { kind: 'opened'; job: number; name: string }
  | { kind: 'written'; job: number; bytes: number }
  /** A `fetch` job's bytes so far (`total` 0: no usable length). */
  | { kind: 'loaded'; job: number; loaded: number; total: number }
  | { kind: 'closed'; job: number; bytes: number }
  | { kind: 'watching'; job: number }
  | { kind: 'unwatched'; job: number }
  /**
   * `moved` false: the worker cannot move files (closed, still under its temporary name). `file`:
   * the placed file, when asked for.
   */
  | { kind: 'placed'; job: number; moved: boolean; file: File | null }
  /** `unopened`: the worker could not open the file, and made no request (or stopped it unread). */
  | { kind: 'failed'; job: number; error: string; unopened?: boolean };

export interface TempWriter {
  /** The temporary file's name in its folder (not always the name asked for). */
  readonly name: string;
  write(chunk: Uint8Array): Promise<void>;
  /** Tells the writer the file's length ahead of its bytes, where that helps. */
  reserve?(bytes: number): void;
  /** Every byte is stored and the file is closed. */
  close(): Promise<void>;
  /**
   * Closes the file and moves it under `name` in `folder` in one step, giving the placed file
   * (null unless `withFile`); null in place of the answer when the file is closed but could not
   * be moved. Absent where the writer cannot.
   */
  place?(folder: string, name: string, withFile: boolean): Promise<{ file: File | null } | null>;
  /** Stops; the file's content does not matter any more. */
  abort(): Promise<void>;
}

export type OpenWriter = (folder: string, dir: FileSystemDirectoryHandle, tempName: string) => Promise<TempWriter>;

export interface FetchJob {
  url: string;
  /** Past the browser's HTTP cache (walk files, which are kept here). */
  noStore: boolean;
  tempFolder: string;
  tempName: string;
  folder: string;
  name: string;
  withFile: boolean;
  /**
   * A small file only wanted in place (a map tile): written under its name through a writable
   * stream, whose bytes show under that name only once it is closed whole, with no temporary file
   * and no move.
   */
  inPlace?: boolean;
}

/** Why a download handed to a worker came back undone. */
export class FetchIntoError extends Error {
  constructor(
    message: string,
    /** The worker could not open the file, and read no byte: the page may fetch it itself. */
    readonly unopened = false,
  ) {
    super(message);
  }
}

/**
 * A whole download done elsewhere: resolves once the file is under its name (`moved`, with the
 * file when asked for), or is whole under its temporary name, which the worker could not move;
 * `onLoaded` hears the bytes so far. Rejects with a `FetchIntoError`, and soon after `signal` fires.
 */
export type FetchInto = (job: FetchJob, signal?: AbortSignal, onLoaded?: (loaded: number, total: number) => void) => Promise<{ moved: boolean; file: File | null }>;

const BATCH = 1024 * 1024;

export const streamWriter: OpenWriter = async (_folder, dir, tempName) => {
  const handle = await dir.getFileHandle(tempName, { create: true });
  const writable = await handle.createWritable();
  let batch = new Uint8Array(BATCH);
  let filled = 0;
  const flush = async (): Promise<void> => {
    if (filled === 0) return;
    const full = batch.subarray(0, filled);
    batch = new Uint8Array(BATCH);
    filled = 0;
    await writable.write(full);
  };
  return {
    name: tempName,
    async write(chunk) {
      let done = 0;
      while (done < chunk.byteLength) {
        const take = Math.min(chunk.byteLength - done, BATCH - filled);
        batch.set(chunk.subarray(done, done + take), filled);
        filled += take;
        done += take;
        if (filled === BATCH) await flush();
      }
    },
    async close() {
      await flush();
      await writable.close();
    },
    async abort() {
      await writable.abort().catch(() => {});
    },
  };
};

/** Bytes handed to the worker and not yet flushed, before the page waits. */
const MAX_IN_FLIGHT = 24 * 1024 * 1024;

/**
 * A file at least this long (as its length says, or as its bytes come) gets a second worker
 * that flushes it while its own worker writes, when that worker has no file of its own: each
 * flush (an fsync) otherwise stops the writes for milliseconds, and the writes then trail the
 * body, which the last step waits for.
 */
const HELP_FROM = 8 * 1024 * 1024;

export interface WriterWorker {
  postMessage(message: WriterRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WriterReply>) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * Workers writing at once. Each file's open, close and move are round trips to the browser, and
 * a worker's synchronous writes and closes hold up its other files meanwhile; small files (map
 * tiles) spend most of their time there.
 */
const WRITERS = 2;

export function workerWriter(createWorker: () => WriterWorker, writers = WRITERS): OpenWriter {
  return workerFiles(createWorker, writers).open;
}

/** The writer workers' two ways in: a file the page fills (`open`), and a whole download (`fetchInto`). */
export function workerFiles(createWorker: () => WriterWorker, writers = WRITERS): { open: OpenWriter; fetchInto: FetchInto } {
  const workers: Array<{ worker: WriterWorker; jobs: Set<number> } | null> = new Array(writers).fill(null);
  let nextJob = 1;
  const listeners = new Map<number, (reply: WriterReply) => void>();

  /** The worker with the fewest files open (other than `besides`), started when its place is empty. */
  function ensure(job: number, besides?: WriterWorker): WriterWorker {
    const other = workers.findIndex((held) => !besides || held?.worker !== besides);
    let slot = other;
    for (let i = 0; i < workers.length; i++) {
      if (besides && workers[i]?.worker === besides) continue;
      const size = workers[i]?.jobs.size ?? -1;
      if (size < (workers[slot]?.jobs.size ?? -1)) slot = i;
    }
    const found = workers[slot];
    if (found) {
      found.jobs.add(job);
      return found.worker;
    }
    const created = { worker: createWorker(), jobs: new Set([job]) };
    created.worker.onmessage = (event) => listeners.get(event.data.job)?.(event.data);
    created.worker.onerror = () => {
      // The worker is gone: every download it held fails, and the next one starts another.
      if (workers[slot] === created) workers[slot] = null;
      for (const held of created.jobs) listeners.get(held)?.({ kind: 'failed', job: held, error: 'the file writer stopped' });
    };
    workers[slot] = created;
    return created.worker;
  }

  const fetchInto: FetchInto = (request, signal, onLoaded) =>
    new Promise<{ moved: boolean; file: File | null }>((resolve, reject) => {
      const job = nextJob++;
      const target = ensure(job);
      const done = (): void => {
        listeners.delete(job);
        for (const held of workers) held?.jobs.delete(job);
        signal?.removeEventListener('abort', stop);
      };
      const stop = (): void => {
        target.postMessage({ kind: 'cancel', job });
        done();
        reject(new FetchIntoError('The download was stopped.'));
      };
      listeners.set(job, (reply) => {
        if (reply.kind === 'loaded') onLoaded?.(reply.loaded, reply.total);
        else if (reply.kind === 'placed') {
          done();
          resolve({ moved: reply.moved, file: reply.file });
        } else if (reply.kind === 'failed') {
          done();
          reject(new FetchIntoError(reply.error, reply.unopened === true));
        }
      });
      if (signal?.aborted) {
        done();
        reject(new FetchIntoError('The download was stopped.'));
        return;
      }
      signal?.addEventListener('abort', stop, { once: true });
      target.postMessage({ kind: 'fetch', job, ...request, progress: onLoaded !== undefined });
    });

  const open: OpenWriter = async (folder, _dir, tempName) => {
    const job = nextJob++;
    const target = ensure(job);
    const release = (): void => {
      for (const held of workers) held?.jobs.delete(job);
    };
    /** Hears each step the writer has written. */
    let onWritten: (() => void) | null = null;
    const state = { opened: false, name: tempName, closed: false, placed: null as { file: File | null } | null, written: 0, failed: null as string | null };
    const waiting: Array<() => void> = [];
    listeners.set(job, (reply) => {
      if (reply.kind === 'opened') {
        state.opened = true;
        state.name = reply.name;
      } else if (reply.kind === 'written') {
        state.written = reply.bytes;
        onWritten?.();
      } else if (reply.kind === 'closed') state.closed = true;
      else if (reply.kind === 'placed') {
        state.closed = true;
        state.placed = reply.moved ? { file: reply.file } : null;
      } else if (reply.kind === 'failed') state.failed = reply.error;
      for (const wake of waiting.splice(0)) wake();
    });
    const until = (done: () => boolean): Promise<void> =>
      new Promise<void>((resolve) => {
        const check = (): void => {
          if (done() || state.failed !== null) resolve();
          else waiting.push(check);
        };
        check();
      });
    const settle = (): void => {
      if (state.failed !== null) {
        listeners.delete(job);
        release();
        throw new Error(state.failed);
      }
    };

    // A second worker may flush a big file while this one writes it.
    const shared = writers > 1;
    target.postMessage({ kind: 'open', job, folder, name: tempName, ...(shared ? { shared } : {}) });
    await until(() => state.opened);
    settle();

    /** The flushing worker's part: asked for once the file proves big, null before and when it could not. */
    let helper: { worker: WriterWorker; job: number; watching: Promise<boolean>; closed: Promise<void> | null } | null = null;
    let helpAsked = false;
    const askHelp = (): void => {
      helpAsked = true;
      // Only a worker with nothing else to do: its flushes would hold up its own files' writes.
      if (!shared || !workers.some((held) => !held || (held.worker !== target && held.jobs.size === 0))) return;
      const helperJob = nextJob++;
      const worker = ensure(helperJob, target);
      let answered: (watching: boolean) => void = () => {};
      let unwatched: () => void = () => {};
      const watching = new Promise<boolean>((resolve) => (answered = resolve));
      const gone = new Promise<void>((resolve) => (unwatched = resolve));
      helper = { worker, job: helperJob, watching, closed: null };
      listeners.set(helperJob, (reply) => {
        if (reply.kind === 'watching') {
          // Before any later word of the page: the writer stops flushing on its own.
          target.postMessage({ kind: 'helped', job });
          answered(true);
        } else if (reply.kind === 'unwatched' || reply.kind === 'failed') {
          answered(false);
          if (helper?.job === helperJob) onWritten = null;
          unwatched();
          listeners.delete(helperJob);
          for (const held of workers) held?.jobs.delete(helperJob);
        }
      });
      helper.closed = gone;
      worker.postMessage({ kind: 'watch', job: helperJob, folder, name: state.name });
      // The helper flushes up to each step the writer tells.
      onWritten = () => worker.postMessage({ kind: 'sync', job: helperJob });
    };
    /** Closes the flushing worker's handle; the writer hears `released` once it is closed. */
    const letGo = async (): Promise<void> => {
      const held = helper;
      if (!held) return;
      helper = null;
      onWritten = null;
      if (!(await held.watching)) return;
      held.worker.postMessage({ kind: 'unwatch', job: held.job });
      await held.closed;
      target.postMessage({ kind: 'released', job });
    };

    let sent = 0;
    return {
      name: state.name,
      async write(chunk) {
        settle();
        // Transfer when the chunk owns its buffer; copy a view of a larger one.
        const own = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
        sent += own.byteLength;
        target.postMessage({ kind: 'chunk', job, chunk: own }, [own.buffer]);
        if (!helpAsked && sent >= HELP_FROM) askHelp();
        if (sent - state.written > MAX_IN_FLIGHT) await until(() => sent - state.written <= MAX_IN_FLIGHT);
        settle();
      },
      reserve(bytes) {
        target.postMessage({ kind: 'size', job, bytes });
        if (!helpAsked && bytes >= HELP_FROM) askHelp();
      },
      async close() {
        await letGo();
        target.postMessage({ kind: 'close', job });
        await until(() => state.closed);
        settle();
        listeners.delete(job);
        release();
      },
      async place(folder, name, withFile) {
        // The writer flushes and closes, and waits for the helper's handle to close before the
        // move: so it must have heard of the helper (`helped`) before this.
        if (helper) await helper.watching;
        target.postMessage({ kind: 'place', job, folder, name, withFile });
        await letGo();
        await until(() => state.closed);
        settle();
        listeners.delete(job);
        release();
        return state.placed;
      },
      async abort() {
        target.postMessage({ kind: 'abort', job });
        // The page removes the file next, which no open handle may hold.
        await letGo();
        await until(() => state.closed);
        listeners.delete(job);
        release();
      },
    };
  };
  return { open, fetchInto };
}

/**
 * Whether a worker writer may be tried. Synchronous access handles exist only inside workers,
 * so a page cannot see them; a worker that finds none fails its first open and the stream
 * writer takes over.
 */
export function canUseWorkerWriter(): boolean {
  return typeof Worker !== 'undefined' && typeof FileSystemFileHandle !== 'undefined';
}
