// The writer worker's map tiles (`inPlace` fetches) and the files the page fills chunk by chunk,
// run in Node on stand-ins of the worker's scope, its private file system and its requests
// (Chromium itself runs in e2e/media.e2e.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WriterReply, WriterRequest } from './opfs-writer';

/** Lets the promises in flight run on. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A file whose content changes only when its writable stream is closed, as in the browser. */
class StandInFile {
  /**
   * Synchronous writes show here at once, while a writable stream's bytes arrive only with its
   * close.
   */
  data = new Uint8Array();
  /** The length of each write through its synchronous handles. */
  readonly writes: number[] = [];
  /** The most bytes one synchronous write takes (it may take fewer than it is given). */
  takesAtMost = Infinity;
  constructor(readonly name: string) {}
  async createSyncAccessHandle() {
    // Serves as both growth and `truncate`: the bytes up to `size` are kept, and any room past the
    // old end reads as zeros.
    const grow = (size: number) => {
      const grown = new Uint8Array(size);
      grown.set(this.data.subarray(0, size));
      this.data = grown;
    };
    return {
      write: (buffer: Uint8Array, { at }: { at: number }) => {
        // Only the returned count was stored, so the worker must offer the rest again: of a 262144
        // byte piece with a limit of 100000, the next write starts 100000 further on.
        const taken = buffer.subarray(0, this.takesAtMost);
        if (at + taken.byteLength > this.data.length) grow(at + taken.byteLength);
        this.data.set(taken, at);
        this.writes.push(taken.byteLength);
        return taken.byteLength;
      },
      truncate: grow,
      flush: () => {},
      close: () => {},
    };
  }
  async getFile(): Promise<{ size: number }> {
    return { size: this.data.length };
  }
  /**
   * Opening a stream leaves `data` as it is, so a whole file stays readable under its name while
   * its replacement is still coming.
   */
  async createWritable() {
    const parts: Uint8Array[] = [];
    return {
      write: async (chunk: Uint8Array) => void parts.push(chunk.slice()),
      close: async () => {
        this.data = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
      },
      // The parts are dropped and `data` stays untouched, so a file just created for the stream is
      // left with size 0, which the worker's cleanup looks for.
      abort: async () => {},
    };
  }
}

/**
 * The file objects serve as their own handles, so a test can reach into `files` and see the very
 * object the worker wrote to.
 */
class StandInDir {
  readonly files = new Map<string, StandInFile>();
  readonly dirs = new Map<string, StandInDir>();
  /** Names whose opening fails, as in a browser whose worker cannot write. */
  readonly refuse = new Set<string>();
  async getFileHandle(name: string, options?: { create?: boolean }): Promise<StandInFile> {
    // Checked before the entry is made, so a refused name leaves no file behind.
    if (this.refuse.has(name)) throw Object.assign(new Error(name), { name: 'NoModificationAllowedError' });
    let found = this.files.get(name);
    if (!found) {
      if (!options?.create) throw Object.assign(new Error(name), { name: 'NotFoundError' });
      found = new StandInFile(name);
      this.files.set(name, found);
    }
    return found;
  }
  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) throw Object.assign(new Error(name), { name: 'NotFoundError' });
  }
  /**
   * Creates the folder whatever the options say, so a folder missing from `dirs` is one that was
   * not asked for.
   */
  async getDirectoryHandle(name: string): Promise<StandInDir> {
    let found = this.dirs.get(name);
    if (!found) {
      found = new StandInDir();
      this.dirs.set(name, found);
    }
    return found;
  }
}

/** A request the test answers when it wants: `answer(bytes, length)` sends a body of `bytes`, stating `length`. */
interface Asked {
  url: string;
  signal: AbortSignal;
  answer(bytes: number, length?: number): void;
}

let root: StandInDir;
let asked: Asked[];
let replies: WriterReply[];
let scope: { onmessage: ((event: { data: WriterRequest }) => void) | null; postMessage(message: WriterReply): void };

beforeEach(async () => {
  // The worker module keeps its jobs, its folder handles and its count of running tiles at module
  // level; without a fresh copy, a test would write into the previous test's folders.
  vi.resetModules();
  root = new StandInDir();
  asked = [];
  replies = [];
  scope = { onmessage: null, postMessage: (message) => void replies.push(message) };
  vi.stubGlobal('self', scope);
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
  vi.stubGlobal('FileSystemFileHandle', StandInFile);
  // Stays pending until the test answers or the signal fires, which lets a test hold requests open
  // and count them.
  vi.stubGlobal('fetch', (url: string, init: { signal: AbortSignal }) =>
    new Promise<Response>((resolve, reject) => {
      init.signal.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError')));
      asked.push({
        url,
        signal: init.signal,
        // A `length` above `bytes` makes a body that ends before its stated length.
        answer: (bytes, length = bytes) => resolve(new Response(new Uint8Array(bytes).fill(7), { headers: { 'Content-Length': String(length) } })),
      });
    }),
  );
  // Imported after the stubs, because the module reads `self` and checks `FileSystemFileHandle`
  // for `createWritable` while it loads; the latter decides whether `inPlace` is followed.
  await import('./opfs-writer.worker');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function tile(job: number): void {
  const name = `t${job}.png`;
  scope.onmessage?.({ data: { kind: 'fetch', job, url: `http://h/${name}`, noStore: true, tempFolder: 'data.tmp', tempName: `${name}.part-1`, folder: 'data', name, progress: false, withFile: false, inPlace: true } });
}

/**
 * Gives the first reply of the job, so it suits jobs with a single answer; a page-filled file
 * answers `opened` first and needs its last reply looked at instead.
 */
const outcome = (job: number) => replies.find((reply) => reply.job === job)?.kind;

describe('map tiles written in place by the writer worker', () => {
  it('fetches 12 at a time, keeps the rest waiting, and writes each whole under its own name, with no temporary file', async () => {
    for (let job = 1; job <= 30; job++) tile(job);
    await flush();
    expect(asked).toHaveLength(12);
    // Each answer lets the next waiting tile in.
    for (let answered = 0; answered < 30; answered++) {
      asked[answered]!.answer(100 + answered);
      await flush();
      // After answer number `answered` (from 0), 12 + answered + 1 requests have been made: 13
      // after the first, and 30 from the eighteenth on, when nobody waits any more.
      expect(asked.length).toBe(Math.min(30, 13 + answered));
    }
    await vi.waitFor(() => expect(replies.filter((reply) => reply.kind === 'placed')).toHaveLength(30));
    const data = root.dirs.get('data')!;
    expect([...data.files.keys()].sort()).toEqual(Array.from({ length: 30 }, (_, i) => `t${i + 1}.png`).sort());
    // The queue is first in, first out, so tile 30 is asked last, at index 29, and gets 100 + 29
    // bytes.
    expect(data.files.get('t30.png')!.data.length).toBe(129);
    expect(root.dirs.has('data.tmp')).toBe(false);
  });

  it('a waiting tile that is stopped leaves the queue without a request, and the others all come', async () => {
    for (let job = 1; job <= 14; job++) tile(job);
    await flush();
    // The stopped tile keeps its spot in the queue; when its turn comes it finds its signal
    // aborted, fails before any request and passes the turn to tile 14.
    scope.onmessage?.({ data: { kind: 'cancel', job: 13 } });
    for (let k = 0; k < 12; k++) asked[k]!.answer(10);
    await flush();
    await vi.waitFor(() => expect(asked).toHaveLength(13));
    asked[12]!.answer(10);
    await vi.waitFor(() => expect(outcome(14)).toBe('placed'));
    expect(asked.map((request) => request.url)).not.toContain('http://h/t13.png');
    expect(root.dirs.get('data')!.files.has('t13.png')).toBe(false);
    // Its place was given on: a fifteenth tile still starts at once.
    tile(15);
    await flush();
    expect(asked.map((request) => request.url).slice(12)).toEqual(['http://h/t14.png', 'http://h/t15.png']);
  });

  it.each([
    ['cut short', (request: Asked) => request.answer(40, 100)],
    ['empty', (request: Asked) => request.answer(0)],
    ['stopped mid-way', (_request: Asked) => void scope.onmessage?.({ data: { kind: 'cancel', job: 1 } })],
  ])('a tile %s fails and leaves no file, not even an empty one, under its name', async (_label, end) => {
    tile(1);
    await flush();
    end(asked[0]!);
    await vi.waitFor(() => expect(outcome(1)).toBe('failed'));
    // The empty file was created before the answer came, so it has to be removed again; the worker
    // does that before it replies `failed`, so no further wait is needed.
    expect(root.dirs.get('data')!.files.has('t1.png')).toBe(false);
  });

  it('a tile already whole on the phone stays whole when its new download fails', async () => {
    const data = await root.getDirectoryHandle('data');
    // Nine bytes of 1, where an answer's body is all 7s, so old and new content cannot be
    // confused.
    (await data.getFileHandle('t1.png', { create: true })).data = new Uint8Array(9).fill(1);
    tile(1);
    await flush();
    asked[0]!.answer(40, 100);
    await vi.waitFor(() => expect(outcome(1)).toBe('failed'));
    // The cleanup removes only a file of size 0, and this one still has its 9 bytes.
    expect(data.files.get('t1.png')!.data).toEqual(new Uint8Array(9).fill(1));
  });

  it('a tile whose file cannot be opened says so (unopened) and its request is stopped unread', async () => {
    (await root.getDirectoryHandle('data')).refuse.add('t1.png');
    tile(1);
    // Matching the whole list also proves that the aborted request brings no second `failed` for
    // the same job.
    await vi.waitFor(() => expect(replies).toEqual([expect.objectContaining({ kind: 'failed', job: 1, unopened: true })]));
    expect(asked.every((request) => request.signal.aborted)).toBe(true);
  });
});

describe('a file the page fills chunk by chunk', () => {
  it.each([
    ['takes each write whole', Infinity],
    ['takes part of a write at a time', 100_000],
  ])('is written whole and in order, never more than WRITE_PIECE bytes a write, when the file system %s', async (_label, takesAtMost) => {
    // Gives the copy already loaded in `beforeEach`, so the handler on `scope` and this constant
    // belong to the same module.
    const { WRITE_PIECE } = await import('./opfs-writer.worker');
    const temp = await root.getDirectoryHandle('data.tmp');
    // The worker's later open finds this same file, and so its limit.
    (await temp.getFileHandle('walk.mp3.part-1', { create: true })).takesAtMost = takesAtMost;
    // The largest chunks a body comes in are 2 MB; a few bytes more make the last piece short.
    const chunks = [2 * 1024 * 1024 + 5, 3, 700_000].map((length, k) => {
      const chunk = new Uint8Array(length);
      // The pattern repeats every 251 bytes, which does not divide the piece size, so swapped or
      // repeated pieces would show in the comparison.
      for (let i = 0; i < length; i++) chunk[i] = (i * 7 + k) % 251;
      return chunk;
    });
    // Copied first: the worker frees each chunk's buffer once written.
    const expected = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk)));
    scope.onmessage?.({ data: { kind: 'open', job: 1, folder: 'data.tmp', name: 'walk.mp3.part-1' } });
    await vi.waitFor(() => expect(outcome(1)).toBe('opened'));
    // The total of 2797160 bytes is past the worker's 1 MB threshold, so the file is grown to full
    // length first and the writes then fill it.
    scope.onmessage?.({ data: { kind: 'size', job: 1, bytes: expected.length } });
    for (const chunk of chunks) scope.onmessage?.({ data: { kind: 'chunk', job: 1, chunk } });
    scope.onmessage?.({ data: { kind: 'close', job: 1 } });
    // Chunks and close are handled within the `onmessage` call itself, so the answer is already
    // there without waiting.
    expect(replies.at(-1)).toEqual({ kind: 'closed', job: 1, bytes: expected.length });
    const file = temp.files.get('walk.mp3.part-1')!;
    expect(file.data.length).toBe(expected.length);
    expect(expected.equals(file.data)).toBe(true);
    // `writes` holds the bytes taken, not offered, so it is the run without a limit that proves
    // the size of the pieces.
    expect(Math.max(...file.writes)).toBeLessThanOrEqual(WRITE_PIECE);
    // Makes sure the first chunk really has to be split.
    expect(WRITE_PIECE).toBeLessThan(2 * 1024 * 1024);
  });
});
