// Writes downloads into the private file system with synchronous access handles, which only
// a worker may open; they are several times faster than writable streams. The page reads the
// response and hands each chunk over (transferred, not copied); see opfs-writer.ts.

import type { WriterReply, WriterRequest } from './opfs-writer';

/** Flushing as the file grows keeps the last flush, which the page waits for, short. */
const FLUSH_EVERY = 4 * 1024 * 1024;

// Worker-only parts of the file system, which the page's DOM types leave out.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}
type SyncCapableFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

interface Job {
  handle: SyncAccessHandle;
  at: number;
  flushedAt: number;
  failed: string | null;
}

const jobs = new Map<number, Job>();
const scope = self as unknown as { postMessage(message: WriterReply): void; onmessage: ((event: MessageEvent<WriterRequest>) => void) | null };

function reply(message: WriterReply): void {
  scope.postMessage(message);
}

async function open(job: number, folder: string, name: string): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder, { create: true });
    const file = (await dir.getFileHandle(name, { create: true })) as SyncCapableFile;
    const handle = await file.createSyncAccessHandle();
    handle.truncate(0);
    jobs.set(job, { handle, at: 0, flushedAt: 0, failed: null });
    reply({ kind: 'opened', job });
  } catch (error) {
    reply({ kind: 'failed', job, error: String(error) });
  }
}

function write(job: number, chunk: Uint8Array): void {
  const state = jobs.get(job);
  if (!state || state.failed) return;
  try {
    let done = 0;
    while (done < chunk.byteLength) done += state.handle.write(chunk.subarray(done), { at: state.at + done });
    state.at += done;
    if (state.at - state.flushedAt >= FLUSH_EVERY) {
      state.handle.flush();
      state.flushedAt = state.at;
      reply({ kind: 'written', job, bytes: state.at });
    }
  } catch (error) {
    state.failed = String(error);
    reply({ kind: 'failed', job, error: state.failed });
  }
}

function finish(job: number, keep: boolean): void {
  const state = jobs.get(job);
  jobs.delete(job);
  if (!state) {
    reply({ kind: 'failed', job, error: 'no such download' });
    return;
  }
  try {
    if (keep && !state.failed) state.handle.flush();
    state.handle.close();
  } catch (error) {
    state.failed ??= String(error);
  }
  if (keep && state.failed) reply({ kind: 'failed', job, error: state.failed });
  else reply({ kind: 'closed', job, bytes: state.at });
}

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.kind) {
    case 'open':
      void open(message.job, message.folder, message.name);
      break;
    case 'chunk':
      write(message.job, message.chunk);
      break;
    case 'close':
      finish(message.job, true);
      break;
    case 'abort':
      finish(message.job, false);
      break;
  }
};
