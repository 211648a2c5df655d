// The private-file-system adapter on a small in-memory stand-in of the browser's handles
// (Chromium itself runs in e2e/media.e2e.ts).
import { describe, expect, it } from 'vitest';
import { createOpfsFileSystem, type OpfsDeps } from './files';
import { FetchIntoError, streamWriter, type FetchInto, type OpenWriter } from './opfs-writer';

/** Lets the promises in flight run on. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A file and its handle in one object. It knows the folder that holds it and its name there, so
 * that `move` can take it out of one map and put it in another.
 */
class MemoryFile {
  lastModified = Date.now();
  constructor(
    public data: Uint8Array,
    public dir: MemoryDir,
    public name: string,
  ) {}
  /**
   * A snapshot of the bytes under the name held at this moment. Taken after a move it carries the
   * final name, which the `blob:test/a.bin` URLs in the tests rest on.
   */
  async getFile(): Promise<File> {
    return new File([this.data.slice()], this.name, { lastModified: this.lastModified });
  }
  async createWritable() {
    const parts: Array<Uint8Array<ArrayBuffer>> = [];
    return {
      // Each chunk is copied as it arrives, so a buffer changed after the write does not alter the
      // file.
      write: async (chunk: Uint8Array | Blob) => {
        parts.push(chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk.slice());
      },
      // Like the browser's: the content changes only when the stream is closed.
      close: async () => {
        this.data = new Uint8Array(await new Blob(parts).arrayBuffer());
      },
      // Giving up the stream leaves the entry in its folder, with the content it had. Where a test
      // expects `all()` to be empty after a failure, something must have called `removeEntry`.
      abort: async () => {},
    };
  }
  /**
   * The old entry is deleted before `dir` and `name` change, since those two are what finds it. A
   * file already under `newName` is replaced without an error; the test with two pages swaps in a
   * stricter move for that reason.
   */
  async move(target: MemoryDir, newName: string): Promise<void> {
    this.dir.files.delete(this.name);
    this.dir = target;
    this.name = newName;
    target.files.set(newName, this);
  }
}

/**
 * A folder as two maps, one of files and one of subfolders. The same object is returned for a name
 * each time, so two adapters over one root see each other's files as soon as they are there.
 */
class MemoryDir {
  readonly files = new Map<string, MemoryFile>();
  async getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryFile> {
    const found = this.files.get(name);
    if (found) return found;
    if (!options?.create) throw Object.assign(new Error(name), { name: 'NotFoundError' });
    const file = new MemoryFile(new Uint8Array(), this, name);
    this.files.set(name, file);
    return file;
  }
  /**
   * The map's `delete` answers false for a name it does not hold, so removing a file twice fails.
   * Subfolders are not looked at.
   */
  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) throw Object.assign(new Error(name), { name: 'NotFoundError' });
  }
  readonly dirs = new Map<string, MemoryDir>();
  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryDir> {
    let found = this.dirs.get(name);
    if (!found) {
      if (!options?.create) throw Object.assign(new Error(name), { name: 'NotFoundError' });
      found = new MemoryDir();
      this.dirs.set(name, found);
    }
    return found;
  }
  /**
   * The names are copied into an array before the first is given out, so a caller that removes
   * files during the walk still gets the full list. It reads `this`, so it has to be called on the
   * folder itself.
   */
  keys = async function* (this: MemoryDir) {
    yield* [...this.files.keys()];
  };
  /** Every file under this folder, as "folder/name". */
  all(prefix = ''): string[] {
    // A folder's own files come before those of its subfolders. Empty folders do not show, so `[]`
    // means no file anywhere, even when the folders themselves have been made.
    return [
      ...[...this.files.keys()].map((name) => prefix + name),
      ...[...this.dirs.entries()].flatMap(([name, dir]) => dir.all(`${prefix}${name}/`)),
    ];
  }
}

/** A response whose body gives `chunks` and then, when `cut`, fails as a dropped connection does. */
function response(chunks: number[], options: { length?: number; cut?: boolean; status?: number } = {}): Response {
  // The claimed length is the sum of the chunks unless `length` overrides it: `[3, 4]` claims 7,
  // while `[3]` with a length of 7 claims four bytes that never come.
  const total = options.length ?? chunks.reduce((a, b) => a + b, 0);
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const size = chunks[i++];
      if (size !== undefined) controller.enqueue(new Uint8Array(size).fill(7));
      else if (options.cut) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  return new Response(body, { status: options.status ?? 200, headers: { 'Content-Length': String(total) } });
}

/**
 * An adapter over `root` whose requests take `answers` in order. A request beyond the end of the
 * list fails like a lost network, so a test that gives one answer also fails on a second request
 * it did not expect. `deps` is returned so that a test can build another adapter with some parts
 * replaced.
 */
function setup(answers: Array<() => Response>, openWriter?: OpenWriter, root = new MemoryDir()) {
  let n = 0;
  const fetched: string[] = [];
  const deps: OpfsDeps = {
    root: async () => root as unknown as FileSystemDirectoryHandle,
    fetch: async (url) => {
      fetched.push(url);
      // The list is read at the moment of the request, by a running index, so a test may still
      // change it before the first request.
      const answer = answers[n++];
      if (!answer) throw new TypeError('network error');
      return answer();
    },
    createObjectURL: (blob) => `blob:test/${(blob as File).name}`,
    readAsDataUrl: async () => 'data:,',
    randomId: () => String(n),
    openWriter,
  };
  return { root, fetched, deps, files: createOpfsFileSystem(deps) };
}

describe('the private file system adapter', () => {
  it('moves a complete download into place and reports progress from Content-Length', async () => {
    const { root, files } = setup([() => response([3, 4])]);
    const dir = await files.dataDirectory();
    const notices: unknown[] = [];
    await expect(dir.download('http://h/a.bin', 'a.bin', (p) => notices.push(p))).resolves.toBe('blob:test/a.bin');
    // One notice per chunk with the running count, 3 and then 3 + 4 = 7, against the total from
    // the header.
    expect(notices).toEqual([
      { lengthComputable: true, loaded: 3, total: 7 },
      { lengthComputable: true, loaded: 7, total: 7 },
    ]);
    // A temporary file left behind would show up here as a second path.
    expect(root.all()).toEqual(['data/a.bin']);
    expect(root.dirs.get('data')?.files.get('a.bin')?.data.length).toBe(7);
    await expect(dir.lookup('a.bin')).resolves.toBe('blob:test/a.bin');
  });

  // The first body ends in an error. The second ends normally after 3 of 7 bytes, so only the byte
  // count can tell that it is not whole.
  it.each([
    ['a connection cut mid-body', () => response([3], { length: 7, cut: true })],
    ['a body shorter than its length', () => response([3], { length: 7 })],
    ['an error status', () => response([3], { status: 404 })],
  ])('%s leaves no file under any name', async (_label, broken) => {
    const { root, files } = setup([broken, () => response([7])]);
    const dir = await files.dataDirectory();
    await expect(dir.download('http://h/a.bin', 'a.bin')).rejects.toThrow();
    expect(root.all()).toEqual([]);
    await expect(dir.lookup('a.bin')).resolves.toBeNull();
    // The second answer is for this call: a failed download must not be remembered, and the same
    // name can be fetched again at once.
    await expect(dir.download('http://h/a.bin', 'a.bin')).resolves.toBe('blob:test/a.bin');
  });

  it('takes the file once its every byte is in, without waiting for the end of the body', async () => {
    let pulls = 0;
    // The length's bytes, and then an end that does not come.
    const slowEnd = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            // This promise never settles, so an adapter that waited for the body to end would hang
            // until the test times out.
            if (pulls++ === 0) controller.enqueue(new Uint8Array(7).fill(1));
            else return new Promise<void>(() => {});
          },
        }),
        { headers: { 'Content-Length': '7' } },
      );
    const { root, files } = setup([slowEnd]);
    const dir = await files.dataDirectory();
    await expect(dir.download('http://h/a.bin', 'a.bin')).resolves.toBe('blob:test/a.bin');
    expect(root.all()).toEqual(['data/a.bin']);
  });

  it('two downloads of one name at once make one request', async () => {
    const { fetched, files } = setup([() => response([5])]);
    const dir = await files.cacheDirectory();
    // Both calls are made before either can finish. There is only one answer, so a second request
    // would reject and fail the test.
    const [a, b] = await Promise.all([dir.download('http://h/i.png', 'i.png'), dir.download('http://h/i.png', 'i.png')]);
    expect(a).toBe(b);
    expect(fetched).toHaveLength(1);
  });

  it('a download that loses the move to another page takes the file that page put in place', async () => {
    // The two adapters share nothing but the folders, so neither can join the other's download in
    // memory. Each has its own answer and may fetch the file itself.
    const a = setup([() => response([5])]);
    // A second page over the same folders; moving onto a name another page holds fails there.
    const b = setup([() => response([5])]);
    const shared = a.root;
    const second = createOpfsFileSystem({ ...b.deps, root: async () => shared as unknown as FileSystemDirectoryHandle });
    // The move is replaced on the prototype so that the files of both pages refuse a taken name.
    // The `finally` puts the old one back; without it, the tests that follow would run with the
    // stricter move.
    const move = MemoryFile.prototype.move;
    MemoryFile.prototype.move = async function (this: MemoryFile, target: MemoryDir, newName: string) {
      if (target.files.has(newName)) throw Object.assign(new Error('destination locked'), { name: 'NoModificationAllowedError' });
      return move.call(this, target, newName);
    };
    try {
      const [first, other] = await Promise.all([
        (await a.files.cacheDirectory()).download('http://h/i.png', 'i.png'),
        (await second.cacheDirectory()).download('http://h/i.png', 'i.png'),
      ]);
      expect([first, other]).toEqual(['blob:test/i.png', 'blob:test/i.png']);
      // One file remains, so the page that lost the move has also cleared away its temporary copy.
      expect(shared.all()).toEqual(['cache/i.png']);
    } finally {
      MemoryFile.prototype.move = move;
    }
  });

  it.each([
    ['asked while its download is under way', 'same'],
    ['asked by another page before this one wrote it', 'other'],
  ] as const)('a file found missing %s is found once it is written', async (_label, asker) => {
    const writer = setup([() => response([5])]);
    const shared = writer.root;
    // This page has no answers at all, so it can find the file only by looking in the shared
    // folders.
    const other = createOpfsFileSystem({ ...setup([]).deps, root: async () => shared as unknown as FileSystemDirectoryHandle });
    const dir = await writer.files.dataDirectory();
    const looker = asker === 'same' ? dir : await other.dataDirectory();
    // The same adapter is asked again after the write. If it kept this null as its answer, the two
    // checks at the end would fail.
    if (asker === 'other') await expect(looker.lookup('a.bin')).resolves.toBeNull();
    const writing = dir.download('http://h/a.bin', 'a.bin');
    // The download above is not awaited yet. Size and lookup both give null, so bytes still on
    // their way are not shown as a file.
    if (asker === 'same') await expect(Promise.all([looker.lookup('a.bin'), looker.size('a.bin')])).resolves.toEqual([null, null]);
    await writing;
    await expect(looker.lookup('a.bin')).resolves.toBe('blob:test/a.bin');
    await expect(looker.size('a.bin')).resolves.toBe(5);
  });

  // A relative path is in the list because `fetch` would resolve it against the page's own
  // address, and a `data:` address because `fetch` answers it without any server.
  it.each(['images/book-image.svg', '/images/a.png', 'data:image/png;base64,AAAA', 'javascript:alert(1)'])('fails the download of %j, which is no web address, without a request', async (url) => {
    const { root, fetched, files } = setup([() => response([1])]);
    const dir = await files.cacheDirectory();
    await expect(dir.download(url, 'a.png')).rejects.toThrow('not a web address');
    // An answer is ready in `setup`, so a request, if made, would succeed and be listed here.
    expect(fetched).toEqual([]);
    expect(root.all()).toEqual([]);
  });

  // An empty name names no entry, and the dots mean the folder itself and its parent in a path.
  // Looking one up gives null, as for a missing file, while downloading to it rejects before any
  // request.
  it.each(['', '.', '..'])('never looks up or writes the name %j', async (name) => {
    const { root, fetched, files } = setup([() => response([1])]);
    const dir = await files.cacheDirectory();
    await expect(dir.lookup(name)).resolves.toBeNull();
    await expect(dir.download('http://h/', name)).rejects.toThrow();
    expect(fetched).toEqual([]);
    expect(root.all()).toEqual([]);
  });

  it('takes an empty file as missing, and sweeps only the temporary files left by an earlier page', async () => {
    const root = new MemoryDir();
    const cache = await root.getDirectoryHandle('cache', { create: true });
    // Created and never written, so it holds 0 bytes.
    await cache.getFileHandle('empty.png', { create: true });
    // A real file whose cache name holds the temporary mark (a walk file "stop.part-2.mp3").
    (await cache.getFileHandle('stop.part-2.mp3', { create: true })).data = new Uint8Array(3);
    const temp = await root.getDirectoryHandle('cache.tmp', { create: true });
    // Seven hours old, which must count as left behind, while the next file carries the present
    // time and must stay. The age limit lies somewhere between the two.
    (await temp.getFileHandle('x.png.part-1234', { create: true })).lastModified = Date.now() - 7 * 3600_000;
    // Another page's download under way.
    await temp.getFileHandle('y.png.part-5678', { create: true });
    const files = createOpfsFileSystem({
      root: async () => root as unknown as FileSystemDirectoryHandle,
      fetch: async () => response([1]),
      createObjectURL: () => 'blob:x',
      readAsDataUrl: async () => 'data:,',
      randomId: () => '1',
    });
    // The test never asks for a sweep by name; it has to come from opening the folder or from the
    // lookups that follow.
    const dir = await files.cacheDirectory();
    await expect(dir.lookup('empty.png')).resolves.toBeNull();
    await expect(dir.lookup('stop.part-2.mp3')).resolves.toBe('blob:x');
    // The empty file is still there although `lookup` takes it as missing: the sweep keeps to the
    // temporary folder. Sorting puts `cache.tmp` first, since a dot sorts before a slash.
    expect(root.all().sort()).toEqual(['cache.tmp/y.png.part-5678', 'cache/empty.png', 'cache/stop.part-2.mp3']);
  });

  it('falls back to the stream writer when the preferred one cannot start', async () => {
    // Fails when it is opened, before a byte is written. With a single answer in `setup`, the
    // fallback has to store that one response, 2 + 2 = 4 bytes, and cannot ask again.
    const failing: OpenWriter = async () => {
      throw new Error('no worker');
    };
    const { root, files } = setup([() => response([2, 2])], failing);
    const dir = await files.dataDirectory();
    await dir.download('http://h/a.bin', 'a.bin');
    expect(root.dirs.get('data')?.files.get('a.bin')?.data.length).toBe(4);
  });

  /** A writer like the worker's: its own temporary name (a file opened ahead), closing and moving in one step. */
  function placingWriter(root: MemoryDir, placed: string[]): OpenWriter {
    // The name the adapter proposes is ignored, and the writer reports its own in `name`. Clearing
    // up after a failure has to go by that one, or `next.part-0` would stay behind.
    return async (folder, dir, _tempName) => {
      const name = `next.part-${placed.length}`;
      const inner = await streamWriter(folder, dir, name);
      return {
        ...inner,
        name,
        async place(target, finalName, withFile) {
          // Closed before the move, because the bytes reach the file only on closing; moved first,
          // the final name would hold an empty file for a while.
          await inner.close();
          placed.push(`${target}/${finalName}`);
          const file = (await dir.getFileHandle(name)) as unknown as MemoryFile;
          // The target folder must exist by now. The `!` only quiets the type check, and a missing
          // folder would make the move throw.
          await file.move(root.dirs.get(target)!, finalName);
          return { file: withFile ? await file.getFile() : null };
        },
      };
    };
  }

  it.each([
    ['a complete download', () => response([3, 4]), ['data/a.bin']],
    ['a connection cut mid-body', () => response([3], { length: 7, cut: true }), []],
    ['a body shorter than its length', () => response([3], { length: 7 })],
  ])('with a writer that names and places its own file, %s leaves only a whole file', async (_label, answer, expected: string[] = []) => {
    const placed: string[] = [];
    const root = new MemoryDir();
    const { files } = setup([answer], placingWriter(root, placed), root);
    const dir = await files.dataDirectory();
    const result = dir.download('http://h/a.bin', 'a.bin');
    if (expected.length) {
      await expect(result).resolves.toBe('blob:test/a.bin');
      expect(placed).toEqual(['data/a.bin']);
      expect(root.dirs.get('data')?.files.get('a.bin')?.data.length).toBe(7);
    } else {
      await expect(result).rejects.toThrow();
      // Nothing was placed, so the length is checked before the move: a short body does not get
      // its final name even for a moment.
      expect(placed).toEqual([]);
    }
    expect(root.all()).toEqual(expected);
  });

  it.each([
    ['the worker\'s writer', true],
    ['the stream writer', false],
  ])('a download wanted only in place (a tile) with %s makes no local URL; a second asker who wants one gets it', async (_label, placing) => {
    const placed: string[] = [];
    const root = new MemoryDir();
    const urls: string[] = [];
    const { deps } = setup([() => response([3, 4])], placing ? placingWriter(root, placed) : undefined, root);
    // The comma expression notes the file's name and still returns the URL, so `urls` lists each
    // URL that is made.
    const files = createOpfsFileSystem({ ...deps, createObjectURL: (blob) => (urls.push((blob as File).name), `blob:test/${(blob as File).name}`) });
    const dir = await files.dataDirectory();
    await expect(dir.download('http://h/a.png', 'a.png', undefined, undefined, true)).resolves.toBe('');
    expect(urls).toEqual([]);
    expect(root.all()).toEqual(['data/a.png']);
    expect(root.dirs.get('data')?.files.get('a.png')?.data.length).toBe(7);

    // New folders and a new answer, so that nothing stored in the first half can serve the second.
    const otherRoot = new MemoryDir();
    const again = setup([() => response([3, 4])], placing ? placingWriter(otherRoot, []) : undefined, otherRoot);
    const other = await again.files.dataDirectory();
    // The tile asks first and starts the download without wanting a URL. The second asker joins
    // it, as the single request below shows, and must still be given one.
    const tile = other.download('http://h/b.png', 'b.png', undefined, undefined, true);
    const shown = other.download('http://h/b.png', 'b.png');
    await expect(tile).resolves.toBe('');
    await expect(shown).resolves.toBe('blob:test/b.png');
    expect(again.fetched).toEqual(['http://h/b.png']);
  });

  /**
   * The worker's whole download over the stand-in folders: its own request (counted in
   * `fetched`), the temporary file, the move; `unopened` as a worker without file handles.
   */
  function workerDownloads(root: MemoryDir, answers: Array<() => Response>, asked: string[], fetched: string[], mode: 'moves' | 'no-move' | 'unopened' = 'moves'): FetchInto {
    return async (job, signal, onLoaded) => {
      // Noted before the mode is looked at, so a job the worker hands back shows up in `asked` but
      // not in `fetched`.
      asked.push(job.name);
      // The `true` sets this failure apart from the bad status below: after this one the page
      // fetches the file itself, after the other the download fails.
      if (mode === 'unopened') throw new FetchIntoError('no sync handles', true);
      const temp = await root.getDirectoryHandle(job.tempFolder, { create: true });
      // Made before the request, so a bad status leaves an empty temporary file, which the adapter
      // is expected to remove.
      const file = await temp.getFileHandle(job.tempName, { create: true });
      fetched.push(job.url);
      signal?.throwIfAborted();
      const answer = answers.shift()?.();
      if (!answer?.ok) throw new FetchIntoError(`download of ${job.url} failed with ${answer?.status}`);
      file.data = new Uint8Array(await answer.arrayBuffer());
      // One report for the whole file, with both counts equal, where the page's own loop reports
      // after each chunk.
      onLoaded?.(file.data.length, file.data.length);
      if (mode === 'no-move') return { moved: false, file: null };
      // Without `create`, so the final folder must have been made before the worker is given the
      // job; otherwise this rejects with `NotFoundError`.
      await file.move(await root.getDirectoryHandle(job.folder), job.name);
      return { moved: true, file: job.withFile ? await file.getFile() : null };
    };
  }

  // One adapter with two ways to fetch. `answers` feed the worker and `pageAnswers` the page, and
  // each side keeps its own list of addresses, so a test can tell which of them took a file.
  function withWorker(mode: 'moves' | 'no-move' | 'unopened', answers: Array<() => Response>, origins = ['http://h']) {
    const root = new MemoryDir();
    const pageAnswers = [() => response([2, 2]), () => response([2, 2])];
    const t = setup(pageAnswers, undefined, root);
    /** The page's next request: headers, and then a body that does not come. */
    const holdPage = (): void => {
      // Put at the front of the list, so it has to be called before the page's first request. None
      // of the 9 promised bytes come, which keeps the page busy for the rest of the test.
      pageAnswers.unshift(() => new Response(new ReadableStream<Uint8Array>({ pull: () => new Promise<void>(() => {}) }), { headers: { 'Content-Length': '9' } }));
    };
    const asked: string[] = [];
    const inWorker: string[] = [];
    const files = createOpfsFileSystem({ ...t.deps, fetchInto: workerDownloads(root, answers, asked, inWorker, mode), fetchOrigins: origins });
    return {
      root,
      files,
      /** The files the worker was asked for, and what it fetched. */
      asked,
      inWorker,
      byPage: t.fetched,
      holdPage,
    };
  }

  it.each([
    ['moves it into place', 'moves'],
    ['leaves it whole under its temporary name, and the page moves it', 'no-move'],
  ] as const)('a tile from a server of the settings is fetched by the worker, which %s', async (_label, mode) => {
    const { root, files, inWorker, byPage } = withWorker(mode, [() => response([3, 4])]);
    const dir = await files.dataDirectory();
    await expect(dir.download('http://h/t.png', 't.png', undefined, undefined, true)).resolves.toBe('');
    expect([inWorker, byPage]).toEqual([['http://h/t.png'], []]);
    expect(root.all()).toEqual(['data/t.png']);
    // 3 + 4 = 7 bytes is the worker's answer; the page's would have given 4.
    await expect(dir.size('t.png')).resolves.toBe(7);
    await expect(dir.lookup('t.png')).resolves.toBe('blob:test/t.png');
  });

  it.each([
    ['moves it into place', 'moves'],
    ['leaves it whole under its temporary name, and the page moves it', 'no-move'],
  ] as const)('a walk file from a server of the settings, while the page reads another, is fetched by the worker, which %s; its progress and local URL come as from the page', async (_label, mode) => {
    const { root, files, inWorker, byPage, holdPage } = withWorker(mode, [() => response([3, 4])]);
    const dir = await files.dataDirectory();
    holdPage();
    const first = dir.download('http://h/first.mp3', 'first.mp3');
    // Gives the first download time to reach its request, so that the page is already reading when
    // the second file is asked for.
    await flush();
    const notices: unknown[] = [];
    await expect(dir.download('http://h/a.mp3', 'a.mp3', (p) => notices.push(p))).resolves.toBe('blob:test/a.mp3');
    expect([inWorker, byPage]).toEqual([['http://h/a.mp3'], ['http://h/first.mp3']]);
    expect(notices).toEqual([{ lengthComputable: true, loaded: 7, total: 7 }]);
    // Only the final folder is compared, since the held download may still have a temporary file
    // elsewhere.
    expect(root.all().filter((path) => path.startsWith('data/'))).toEqual(['data/a.mp3']);
    await expect(dir.lookup('a.mp3')).resolves.toBe('blob:test/a.mp3');
    // This download never finishes; the handler keeps a late rejection from being reported as
    // unhandled.
    void first.catch(() => {});
  });

  it('a lone walk file is read by the page, alongside its writer', async () => {
    // The worker has an answer ready and the address is on its list of servers, so an empty
    // `asked` means that the page was chosen, not that the worker was unable.
    const { root, files, asked, byPage } = withWorker('moves', [() => response([3])]);
    const dir = await files.dataDirectory();
    await expect(dir.download('http://h/a.mp3', 'a.mp3')).resolves.toBe('blob:test/a.mp3');
    expect([asked, byPage]).toEqual([[], ['http://h/a.mp3']]);
    expect(root.all()).toEqual(['data/a.mp3']);
  });

  it.each([
    ['a walk file of another server', 'http://elsewhere/a.mp3', false],
    ['a tile of another server', 'http://elsewhere/t.png', true],
  ])('%s is fetched by the page', async (_label, url, storedOnly) => {
    const { root, files, asked, byPage } = withWorker('moves', [() => response([3])]);
    const dir = await files.dataDirectory();
    await dir.download(url, 'f', undefined, undefined, storedOnly);
    expect([asked, byPage]).toEqual([[], [url]]);
    expect(root.all()).toEqual(['data/f']);
  });

  it('a worker that cannot open files hands the tile back before any request; the page fetches that one and the rest', async () => {
    const { root, files, asked, inWorker, byPage } = withWorker('unopened', []);
    const dir = await files.dataDirectory();
    await expect(dir.download('http://h/t.png', 't.png', undefined, undefined, true)).resolves.toBe('');
    await expect(dir.download('http://h/u.png', 'u.png', undefined, undefined, true)).resolves.toBe('');
    // The worker was asked for the first tile only: after one such refusal the second goes
    // straight to the page.
    expect([asked, inWorker, byPage]).toEqual([['t.png'], [], ['http://h/t.png', 'http://h/u.png']]);
    expect(root.all()).toEqual(['data/t.png', 'data/u.png']);
  });

  it('a tile the worker could not fetch fails and leaves no file under any name', async () => {
    const { root, files } = withWorker('moves', [() => response([3], { status: 404 })]);
    const dir = await files.dataDirectory();
    // The page has answers of its own ready, so the 404 coming through shows that it does not try
    // the file again after the worker's request failed.
    await expect(dir.download('http://h/t.png', 't.png', undefined, undefined, true)).rejects.toThrow(/404/);
    expect(root.all()).toEqual([]);
    await expect(dir.size('t.png')).resolves.toBeNull();
  });

  it('an empty body is no finished download, and leaves no file', async () => {
    // No chunks, so the header says 0, which counts as a length not known. The refusal therefore
    // rests on the count of bytes read, not on a mismatch.
    const { root, files } = setup([() => response([])]);
    const dir = await files.dataDirectory();
    await expect(dir.download('http://h/a.bin', 'a.bin', undefined, undefined, true)).rejects.toThrow(/empty/);
    expect(root.all()).toEqual([]);
  });
});
