// Writes downloads into the private file system with synchronous access handles, which only
// a worker may open; they are several times faster than writable streams. The page reads the
// response and hands each chunk over (transferred, not copied), or hands over the address and
// the worker fetches the file itself (`fetchInto`); see opfs-writer.ts. A worker may also hold
// a second handle of another worker's big file only to flush it (`watch`).

import type { WriterReply, WriterRequest } from './opfs-writer';
import { bodyLength, readWhole } from './download-body';

/** Flushing as the file grows keeps the last flush, which the page waits for, short. */
const FLUSH_EVERY = 4 * 1024 * 1024;

/**
 * The step of a file another worker flushes (`watch`): its flushes no longer hold this
 * worker's writes up, so they can come more often and leave less for the last one.
 */
const HELPED_FLUSH_EVERY = 2 * 1024 * 1024;

/** Bytes between progress notices of a download the worker fetches. */
const PROGRESS_STEP = 256 * 1024;

/**
 * A file smaller than this (a map tile, a photograph) is closed without its own flush: the
 * flush is most of such a file's cost, and closing hands its bytes to the system all the same.
 */
const FLUSH_FROM = 1024 * 1024;

/**
 * The most bytes handed to one write call. A body's chunks reach 2 MB, and one write of 2 MB
 * now and then took 7 to 10 ms where the same bytes in writes of this size took 1 to 2 ms: the
 * writes then fell behind the body by as much as 110 ms.
 */
export const WRITE_PIECE = 256 * 1024;

// Worker-only parts of the file system, which the page's DOM types leave out.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}
type SyncCapableFile = FileSystemFileHandle & {
  /** `readwrite-unsafe`: other handles of that mode may be open on the file at once. */
  createSyncAccessHandle(options?: { mode: 'readwrite-unsafe' }): Promise<SyncAccessHandle>;
  move?: (dir: FileSystemDirectoryHandle, newName: string) => Promise<void>;
};

interface OpenFile {
  name: string;
  dir: FileSystemDirectoryHandle;
  file: SyncCapableFile;
  handle: SyncAccessHandle;
}

interface Job extends OpenFile {
  at: number;
  /** The length the file was grown to ahead of its bytes. */
  reserved: number;
  /** Where this handle last flushed (-1: since then shortened). */
  flushedAt: number;
  /** Where the page was last told the bytes written. */
  toldAt: number;
  /** Another worker flushes this file as it grows (`helped`); this one flushes only at its end. */
  helped: boolean;
  /** The page's word that the other worker's handle is closed, which the move waits for. */
  released: Promise<void> | null;
  failed: string | null;
}

const jobs = new Map<number, Job>();
/** Handles of other workers' files that this one only flushes (`watch`), by job. */
const watched = new Map<number, SyncAccessHandle>();
/** The `released` words awaited by helped jobs, by job; they outlive the job's open handle. */
const releases = new Map<number, () => void>();
/** The requests of the downloads this worker fetches itself, by job. */
const fetches = new Map<number, AbortController>();
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
const scope = self as unknown as { postMessage(message: WriterReply): void; onmessage: ((event: MessageEvent<WriterRequest>) => void) | null };

function reply(message: WriterReply): void {
  scope.postMessage(message);
}

function folderHandle(name: string): Promise<FileSystemDirectoryHandle> {
  let found = folders.get(name);
  if (!found) {
    found = navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(name, { create: true }));
    found.catch(() => folders.delete(name));
    folders.set(name, found);
  }
  return found;
}

/** A new file of a fresh random name: empty, so it is not truncated first (a round trip). */
async function openFile(folder: string, name: string, shared = false): Promise<OpenFile> {
  const dir = await folderHandle(folder);
  const file = (await dir.getFileHandle(name, { create: true })) as SyncCapableFile;
  const handle = await file.createSyncAccessHandle(shared ? { mode: 'readwrite-unsafe' } : undefined);
  return { name, dir, file, handle };
}

function newJob(opened: OpenFile): Job {
  return { ...opened, at: 0, reserved: 0, flushedAt: 0, toldAt: 0, helped: false, released: null, failed: null };
}

async function open(job: number, folder: string, name: string, shared: boolean): Promise<void> {
  try {
    const opened = await openFile(folder, name, shared);
    jobs.set(job, newJob(opened));
    reply({ kind: 'opened', job, name: opened.name });
  } catch (error) {
    reply({ kind: 'failed', job, error: String(error) });
  }
}

function write(job: number, chunk: Uint8Array): void {
  const state = jobs.get(job);
  if (!state || state.failed) return;
  try {
    let done = 0;
    while (done < chunk.byteLength) done += state.handle.write(chunk.subarray(done, done + WRITE_PIECE), { at: state.at + done });
    state.at += done;
    if (state.at - state.toldAt >= (state.helped ? HELPED_FLUSH_EVERY : FLUSH_EVERY)) {
      if (!state.helped) {
        state.handle.flush();
        state.flushedAt = state.at;
      }
      state.toldAt = state.at;
      reply({ kind: 'written', job, bytes: state.at });
    }
  } catch (error) {
    state.failed = String(error);
    reply({ kind: 'failed', job, error: state.failed });
  }
}

/**
 * Grows the file to its coming length at once: each write past the end asks the browser for
 * room, a round trip of its own. Only a hint; the writes ask for what it did not get.
 */
function reserve(job: number, bytes: number): void {
  const state = jobs.get(job);
  // A small file comes in one or two writes, each growing it anyway.
  if (!state || state.failed || state.at > 0 || !(bytes >= FLUSH_FROM)) return;
  try {
    state.handle.truncate(bytes);
    state.reserved = bytes;
  } catch {
    // No room now: the writes find out.
  }
}

/** Ends a job's handle: flushed first when its bytes are kept. The job's failure, if any. */
function end(job: number, keep: boolean): { state: Job | null; failed: string | null } {
  const state = jobs.get(job) ?? null;
  jobs.delete(job);
  if (!state) return { state, failed: 'no such download' };
  try {
    // A file kept shorter than it was grown to holds only what was written.
    if (keep && !state.failed && state.reserved > state.at) {
      state.handle.truncate(state.at);
      state.flushedAt = -1;
    }
    // A file whose last write filled a flush step is already on disk.
    if (keep && !state.failed && state.at !== state.flushedAt && state.at >= FLUSH_FROM) state.handle.flush();
    state.handle.close();
  } catch (error) {
    state.failed ??= String(error);
  }
  return { state, failed: state.failed };
}

/**
 * Another worker holds this file to flush it: its flushes stop holding up this worker's
 * writes. The move then waits for the page's word that the other handle is closed.
 */
function helped(job: number): void {
  const state = jobs.get(job);
  if (!state || state.helped) return;
  state.helped = true;
  state.released = new Promise<void>((resolve) => releases.set(job, resolve));
}

/**
 * A second handle of another worker's temporary file (opened `shared`), which only flushes:
 * fsync writes every byte of the file handed to the system so far, whichever handle wrote
 * it, while that worker goes on writing. Its own last flush still comes before the move.
 */
async function watch(job: number, folder: string, name: string): Promise<void> {
  try {
    const dir = await folderHandle(folder);
    const file = (await dir.getFileHandle(name)) as SyncCapableFile;
    watched.set(job, await file.createSyncAccessHandle({ mode: 'readwrite-unsafe' }));
    reply({ kind: 'watching', job });
  } catch (error) {
    // A browser without shared handles: the writer flushes on its own.
    reply({ kind: 'failed', job, error: String(error) });
  }
}

function sync(job: number): void {
  try {
    watched.get(job)?.flush();
  } catch {
    // Only a head start: the writer's own flush before the move is what counts.
  }
}

function unwatch(job: number): void {
  const handle = watched.get(job);
  watched.delete(job);
  try {
    handle?.close();
  } catch {
    // Closing fails only on a handle already closed.
  }
  reply({ kind: 'unwatched', job });
}

function finish(job: number, keep: boolean): void {
  const { state, failed } = end(job, keep);
  if (failed !== null && (keep || !state)) reply({ kind: 'failed', job, error: failed });
  else reply({ kind: 'closed', job, bytes: state?.at ?? 0 });
}

/** Close and move in one step, so the page waits for one answer instead of several. */
async function place(job: number, folder: string, name: string, withFile: boolean): Promise<void> {
  const { state, failed } = end(job, true);
  if (!state || failed !== null) {
    reply({ kind: 'failed', job, error: failed ?? 'no such download' });
    return;
  }
  if (typeof state.file.move !== 'function') {
    reply({ kind: 'placed', job, moved: false, file: null });
    return;
  }
  try {
    // A file with another handle open cannot move.
    await state.released;
    const target = await folderHandle(folder);
    await state.file.move(target, name);
    if (!withFile) {
      reply({ kind: 'placed', job, moved: true, file: null });
      return;
    }
    // A moved handle's file keeps the media type of its temporary name (none), and a data URL
    // of it is no picture: the file is read again under its own name.
    reply({ kind: 'placed', job, moved: true, file: await (await target.getFileHandle(name)).getFile() });
  } catch (error) {
    reply({ kind: 'failed', job, error: String(error) });
  }
}

/**
 * A whole download in the worker: the temporary file, the request, its bytes, the move. The
 * page's share of each file (the request's answer on its thread, a message per chunk and per
 * step) was most of a map tile's time, and held a walk's big files up too. The temporary file is opened first, so a worker that cannot
 * open files says so before any request is made and the page fetches the file itself.
 */
async function fetchInto(message: Extract<WriterRequest, { kind: 'fetch' }>): Promise<void> {
  const { job, url } = message;
  const abort = new AbortController();
  fetches.set(job, abort);
  let opened = false;
  try {
    try {
      const file = await openFile(message.tempFolder, message.tempName);
      jobs.set(job, newJob(file));
      opened = true;
    } catch (error) {
      reply({ kind: 'failed', job, error: String(error), unopened: true });
      return;
    }
    const response = await fetch(url, { ...(message.noStore ? { cache: 'no-store' as const } : {}), signal: abort.signal });
    if (!response.ok || !response.body) throw new Error(`download of ${url} failed with ${response.status}`);
    const total = bodyLength(response);
    reserve(job, total);
    let told = 0;
    await readWhole(url, response.body, total, 'cancel', (chunk, loaded) => {
      write(job, chunk);
      if (message.progress && (loaded - told >= PROGRESS_STEP || (total > 0 && loaded >= total))) {
        told = loaded;
        reply({ kind: 'loaded', job, loaded, total });
      }
      const state = jobs.get(job);
      if (!state || state.failed !== null) throw new Error(state?.failed ?? 'no such download');
    });
    opened = false;
    await place(job, message.folder, message.name, message.withFile);
  } catch (error) {
    if (opened) {
      end(job, false);
      const temp = await folderHandle(message.tempFolder).catch(() => null);
      await temp?.removeEntry(message.tempName).catch(() => {});
    }
    reply({ kind: 'failed', job, error: String(error) });
  } finally {
    fetches.delete(job);
  }
}

/** Whether this browser's workers write files through writable streams (the way of `fetchInPlace`). */
const canWriteInPlace = typeof FileSystemFileHandle !== 'undefined' && typeof FileSystemFileHandle.prototype.createWritable === 'function';

/**
 * Small files this worker fetches at once. The page hands over more than that, which wait here,
 * so the worker has its next file at hand while the page is busy (drawing the progress, say).
 */
const IN_PLACE_AT_ONCE = 12;
let inPlaceRunning = 0;
const inPlaceWaiting: Array<() => void> = [];

/** A place among the small files in flight; one stopped while it waited gives its place on at once. */
async function inPlaceTurn(): Promise<void> {
  if (inPlaceRunning >= IN_PLACE_AT_ONCE) await new Promise<void>((resolve) => inPlaceWaiting.push(resolve));
  inPlaceRunning++;
}

function inPlaceDone(): void {
  inPlaceRunning--;
  inPlaceWaiting.shift()?.();
}

/**
 * A small file only wanted in place (a map tile), fetched into its own name through a writable
 * stream: the stream's bytes show under the name only once it is closed, so another page, or the
 * next look after a cut, finds the file empty (which counts as missing) or whole, never half
 * written. A tile costs about a third less so than through a temporary file with a synchronous
 * handle and a move. A worker that cannot write stops the request unread and says so.
 */
async function fetchInPlace(message: Extract<WriterRequest, { kind: 'fetch' }>): Promise<void> {
  const { job, url, name } = message;
  const abort = new AbortController();
  fetches.set(job, abort);
  await inPlaceTurn();
  let dir: FileSystemDirectoryHandle | null = null;
  let writable: FileSystemWritableFileStream | null = null;
  try {
    if (abort.signal.aborted) throw new Error('The download was stopped.');
    // The file opens while the request is under way.
    const asking = fetch(url, { ...(message.noStore ? { cache: 'no-store' as const } : {}), signal: abort.signal });
    asking.catch(() => {});
    try {
      dir = await folderHandle(message.folder);
      writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    } catch (error) {
      abort.abort();
      reply({ kind: 'failed', job, error: String(error), unopened: true });
      return;
    }
    const response = await asking;
    if (!response.ok || !response.body) throw new Error(`download of ${url} failed with ${response.status}`);
    const total = bodyLength(response);
    const stream = writable;
    const loaded = await readWhole(url, response.body, total, 'cancel', (chunk) => stream.write(chunk));
    if (message.progress) reply({ kind: 'loaded', job, loaded, total });
    await writable.close();
    writable = null;
    reply({ kind: 'placed', job, moved: true, file: message.withFile ? await (await dir.getFileHandle(name)).getFile() : null });
  } catch (error) {
    if (writable && dir) {
      await writable.abort().catch(() => {});
      // The empty file the stream was opened on goes; a whole one another page put there stays.
      const left = await dir.getFileHandle(name).then((handle) => handle.getFile(), () => null);
      if (left?.size === 0) await dir.removeEntry(name).catch(() => {});
    }
    reply({ kind: 'failed', job, error: String(error) });
  } finally {
    fetches.delete(job);
    inPlaceDone();
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.kind) {
    case 'open':
      void open(message.job, message.folder, message.name, message.shared === true);
      break;
    case 'helped':
      helped(message.job);
      break;
    case 'released':
      releases.get(message.job)?.();
      releases.delete(message.job);
      break;
    case 'watch':
      void watch(message.job, message.folder, message.name);
      break;
    case 'sync':
      sync(message.job);
      break;
    case 'unwatch':
      unwatch(message.job);
      break;
    case 'chunk':
      write(message.job, message.chunk);
      // Its bytes are in the file: freed now rather than at a collection, which a big file's
      // 50 MB of chunks otherwise bring on in the middle of its writes.
      (message.chunk.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
      break;
    case 'size':
      reserve(message.job, message.bytes);
      break;
    case 'close':
      finish(message.job, true);
      break;
    case 'place':
      void place(message.job, message.folder, message.name, message.withFile);
      break;
    case 'abort':
      finish(message.job, false);
      break;
    case 'fetch':
      void (message.inPlace && canWriteInPlace ? fetchInPlace(message) : fetchInto(message));
      break;
    case 'cancel':
      fetches.get(message.job)?.abort();
      break;
  }
};
