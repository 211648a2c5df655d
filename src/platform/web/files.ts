// The media file cache's two directories in the browser, on the Origin Private File System:
// folders "cache" (list images) and "data" (walk files).
//
// A download streams into a temporary file ("<name>.part-<random>") in a temporary folder of its
// own ("cache.tmp", "data.tmp") and is moved under its name only once every byte has arrived, so a failed or cut
// download never leaves a file that a later lookup takes as complete, and clearing leftovers
// never meets a real file, whatever its name. A download from a server the page's own policy
// reads from is fetched and written by the writer worker alone, which tells the page its
// progress and hands back the placed file; a map tile it writes straight under its name through
// a writable stream, which shows its bytes there only once closed whole (`inPlace`). Local URLs
// are object URLs, one per file for the life of the page.

import { isHttpsOrLoopback, settings } from '../../core/config';
import { isUsableCacheName } from '../../core/text';
import { isWebAddress } from '../addresses';
import type { DownloadProgress, FileDirectory, FileSystem } from '../ports';
import { canUseWorkerWriter, FetchIntoError, streamWriter, TEMP_MARK, workerFiles, type FetchInto, type OpenWriter, type TempWriter, type WriterWorker } from './opfs-writer';
import { bodyLength, readWhole } from './download-body';

/** Chromium moves and renames handles within the private file system; not every browser does. */
type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, newName: string) => Promise<void> };
type ListableDirectory = FileSystemDirectoryHandle & { keys?: () => AsyncIterable<string> };

export interface OpfsDeps {
  root: () => Promise<FileSystemDirectoryHandle>;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  createObjectURL: (blob: Blob) => string;
  /** Frees an object URL of a removed file. */
  revokeObjectURL?: (url: string) => void;
  readAsDataUrl: (blob: Blob) => Promise<string>;
  randomId: () => string;
  /** The clock that ages leftover temporary files; Date.now when none is given. */
  now?: () => number;
  /** How bytes reach the temporary file; `streamWriter` when none is given. */
  openWriter?: OpenWriter;
  /** Whole downloads done by a worker; the page does them when none is given. */
  fetchInto?: FetchInto;
  /**
   * The origins `fetchInto` may fetch from: the servers the page's own policy lets it read
   * from, since that policy does not reach into the worker.
   */
  fetchOrigins?: readonly string[];
}

/** The origins of the content, tile and media servers of the settings. */
function serverOrigins(): string[] {
  const origins: string[] = [];
  for (const address of [settings.contentBaseUrl, settings.tileUrl.replace(/\{[a-z]\}/g, '0'), ...settings.mediaOrigins]) {
    try {
      const url = new URL(address);
      if (isHttpsOrLoopback(url)) origins.push(url.origin);
    } catch {
      // Not an address (no tile server, say): no origin.
    }
  }
  return origins;
}

const STALE_AFTER_MS = 6 * 60 * 60 * 1000;

type FolderName = 'cache' | 'data';
const tempFolderOf = (name: FolderName) => `${name}.tmp`;

function readWithFileReader(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable file')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(blob);
  });
}

/** The adapters of a real browser page. */
export function browserOpfsDeps(): OpfsDeps {
  const workers = canUseWorkerWriter()
    ? workerFiles(() => new Worker(new URL('./opfs-writer.worker.ts', import.meta.url), { type: 'module' }) as unknown as WriterWorker)
    : null;
  return {
    root: () => navigator.storage.getDirectory(),
    fetch: (url, init) => fetch(url, init),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    readAsDataUrl: readWithFileReader,
    randomId: () => crypto.randomUUID().slice(0, 8),
    openWriter: workers?.open ?? streamWriter,
    ...(workers ? { fetchInto: workers.fetchInto, fetchOrigins: serverOrigins() } : {}),
  };
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  // TypeError: a name the file system does not take; TypeMismatchError: a folder of that name.
  return name === 'NotFoundError' || name === 'TypeMismatchError' || name === 'TypeError';
}

export function createOpfsFileSystem(deps: OpfsDeps = browserOpfsDeps()): FileSystem {
  /** Local URL by "folder/name", and the file behind each URL. */
  const urls = new Map<string, string>();
  const filesByUrl = new Map<string, File>();
  const folders = new Map<string, Promise<{ dir: FileSystemDirectoryHandle; temp: FileSystemDirectoryHandle }>>();
  const preferredWriter = deps.openWriter ?? streamWriter;
  /** Cleared once the worker could not open a file: the page then fetches every file itself. */
  let workerCanOpen = true;
  /**
   * Downloads the page reads itself right now. One runs alongside its worker's writes and is
   * the fastest way for a lone file; a second would share the page's thread, so it goes to a
   * worker whole.
   */
  let pageReads = 0;

  /** The preferred writer, or the stream writer when that one cannot start. */
  async function openWriter(folderName: string, dir: FileSystemDirectoryHandle, tempName: string): Promise<TempWriter> {
    if (preferredWriter === streamWriter) return streamWriter(folderName, dir, tempName);
    try {
      return await preferredWriter(folderName, dir, tempName);
    } catch {
      return streamWriter(folderName, dir, tempName);
    }
  }

  function openFolders(name: FolderName): Promise<{ dir: FileSystemDirectoryHandle; temp: FileSystemDirectoryHandle }> {
    let found = folders.get(name);
    if (!found) {
      found = deps.root().then(async (root) => {
        const dir = await root.getDirectoryHandle(name, { create: true });
        const temp = await root.getDirectoryHandle(tempFolderOf(name), { create: true });
        await sweep(temp);
        return { dir, temp };
      });
      // A folder that could not be opened is tried again next time.
      found.catch(() => folders.delete(name));
      folders.set(name, found);
    }
    return found;
  }

  const folder = (name: FolderName) => openFolders(name).then(({ dir }) => dir);

  /**
   * Clears the temporary folder of what a page that went away mid-download left there. Other
   * pages of the app (one per screen in shell mode) may be downloading into it right now, so
   * only files untouched for hours go.
   */
  async function sweep(dir: ListableDirectory): Promise<void> {
    if (!dir.keys) return;
    try {
      const stale: string[] = [];
      const before = (deps.now ?? Date.now)() - STALE_AFTER_MS;
      for await (const entry of dir.keys()) {
        if (!entry.includes(TEMP_MARK)) continue;
        const file = await dir.getFileHandle(entry).then((handle) => handle.getFile(), () => null);
        if (file && file.lastModified < before) stale.push(entry);
      }
      await Promise.all(stale.map((entry) => dir.removeEntry(entry).catch(() => {})));
    } catch {
      // Leftovers only cost space; their names are never looked up.
    }
  }

  async function localUrl(folderName: string, name: string, handle: FileSystemFileHandle): Promise<string | null> {
    const known = urls.get(`${folderName}/${name}`);
    if (known) return known;
    return fileUrl(folderName, name, await handle.getFile());
  }

  function fileUrl(folderName: string, name: string, file: File): string | null {
    const key = `${folderName}/${name}`;
    // An empty file is never a finished download.
    if (file.size === 0) return null;
    const url = deps.createObjectURL(file);
    urls.set(key, url);
    filesByUrl.set(url, file);
    return url;
  }

  async function moveIntoPlace(dir: FileSystemDirectoryHandle, tempDir: FileSystemDirectoryHandle, temp: MovableHandle, tempName: string, name: string): Promise<void> {
    if (typeof temp.move === 'function') {
      await temp.move(dir, name);
      return;
    }
    // Without move: a writable stream replaces the file's content only when it is closed.
    const final = await dir.getFileHandle(name, { create: true });
    const writable = await final.createWritable();
    await writable.write(await temp.getFile());
    await writable.close();
    await tempDir.removeEntry(tempName);
  }

  function directory(folderName: FolderName): FileDirectory {
    // One download per name at a time: a second asker for the same file waits for the first
    // (two moves onto one name would collide), without progress notices of its own.
    const inFlight = new Map<string, Promise<string>>();
    // A walk file is kept here, so the browser's own cache need not write a second copy of
    // its megabytes (which also slows the download down).
    const request: RequestInit | undefined = folderName === 'data' ? { cache: 'no-store' } : undefined;
    return {
      async lookup(name) {
        if (!isUsableCacheName(name)) return null;
        const dir = await folder(folderName);
        let handle: FileSystemFileHandle;
        try {
          handle = await dir.getFileHandle(name);
        } catch (error) {
          if (isMissing(error)) return null;
          throw error;
        }
        return localUrl(folderName, name, handle);
      },

      download(url, name, onProgress, signal, storedOnly = false) {
        const running = inFlight.get(name);
        // A download that made no URL (a tile's) gives its asker one once the file is in place.
        if (running) return storedOnly ? running : running.then(async (local) => local || ((await this.lookup(name)) ?? local));
        const started = downloadOnce(url, name, onProgress, signal, storedOnly).finally(() => inFlight.delete(name));
        inFlight.set(name, started);
        return started;
      },

      fullPath(name) {
        return '/' + name;
      },

      async remoteSize(url, signal) {
        if (!isWebAddress(url)) return null;
        const response = await deps.fetch(url, { method: 'HEAD', cache: 'no-store', ...(signal ? { signal } : {}) });
        if (!response.ok) return null;
        // A compressed answer's length is not the file's.
        return bodyLength(response) || null;
      },

      async size(name) {
        if (!isUsableCacheName(name)) return null;
        const dir = await folder(folderName);
        try {
          const file = await (await dir.getFileHandle(name)).getFile();
          if (file.size > 0) return file.size;
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
        return null;
      },

      async remove(name) {
        if (!isUsableCacheName(name)) return;
        const dir = await folder(folderName);
        const key = `${folderName}/${name}`;
        const url = urls.get(key);
        try {
          await dir.removeEntry(name);
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
        if (url) {
          urls.delete(key);
          filesByUrl.delete(url);
          deps.revokeObjectURL?.(url);
        }
      },
    };

    /** Whether the worker may do this download whole. */
    function handsOver(url: string): boolean {
      if (!deps.fetchInto || !workerCanOpen) return false;
      try {
        return (deps.fetchOrigins ?? []).includes(new URL(url).origin);
      } catch {
        return false;
      }
    }

    /**
     * The download done by the worker: the local URL ('' when `storedOnly`) once the file is in
     * place, null when the worker cannot open files (no request was made; the page fetches it).
     */
    async function inWorker(url: string, name: string, tempName: string, dir: FileSystemDirectoryHandle, tempDir: FileSystemDirectoryHandle, signal: AbortSignal | undefined, onProgress: ((p: DownloadProgress) => void) | undefined, storedOnly: boolean): Promise<string | null> {
      let placed: File | null;
      try {
        const answer = await deps.fetchInto!(
          { url, noStore: request?.cache === 'no-store', tempFolder: tempFolderOf(folderName), tempName, folder: folderName, name, withFile: !storedOnly, inPlace: storedOnly },
          signal,
          onProgress ? (loaded, total) => onProgress({ lengthComputable: total > 0, loaded, total }) : undefined,
        );
        placed = answer.file;
        if (!answer.moved) await moveIntoPlace(dir, tempDir, await tempDir.getFileHandle(tempName), tempName, name);
      } catch (error) {
        if (error instanceof FetchIntoError && error.unopened) {
          workerCanOpen = false;
          return null;
        }
        signal?.throwIfAborted();
        await tempDir.removeEntry(tempName).catch(() => {});
        // As below: another page may have put the same file in place meanwhile.
        const other = await dir.getFileHandle(name).then((handle) => (storedOnly ? handle.getFile().then((f) => (f.size > 0 ? '' : null)) : localUrl(folderName, name, handle)), () => null);
        if (other !== null) return other;
        throw error;
      }
      urls.delete(`${folderName}/${name}`);
      if (storedOnly) return '';
      const found = placed ? fileUrl(folderName, name, placed) : await localUrl(folderName, name, await dir.getFileHandle(name));
      if (found === null) throw new Error(`download of ${url} gave an empty file`);
      return found;
    }

    async function downloadOnce(url: string, name: string, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal, storedOnly = false): Promise<string> {
      if (!isUsableCacheName(name)) throw new Error(`no file name for ${url}`);
      // A downloader takes whole web addresses only: fetch would read a path of the app's own
      // images against the page, and a data: address from itself.
      if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
      const { dir, temp: tempDir } = await openFolders(folderName);
      // The writer may give its file another temporary name.
      const tempName = `${name}${TEMP_MARK}${deps.randomId()}`;
      // A tile is small: the page's share of it is all overhead.
      if ((storedOnly || pageReads > 0) && handsOver(url)) {
        const done = await inWorker(url, name, tempName, dir, tempDir, signal, onProgress, storedOnly);
        if (done !== null) return done;
      }
      pageReads++;
      try {
        return await readOnPage(url, name, tempName, dir, tempDir, onProgress, signal, storedOnly);
      } finally {
        pageReads--;
      }
    }

    async function readOnPage(url: string, name: string, tempName: string, dir: FileSystemDirectoryHandle, tempDir: FileSystemDirectoryHandle, onProgress: ((p: DownloadProgress) => void) | undefined, signal: AbortSignal | undefined, storedOnly: boolean): Promise<string> {
      // The temporary file opens while the request is under way.
      const opening = openWriter(tempFolderOf(folderName), tempDir, tempName).then((writer) => {
        tempName = writer.name;
        return writer;
      });
      opening.catch(() => {});
      let placed: File | null = null;
      let moved = false;
      try {
        let response: Response;
        try {
          // An abort stops the request, or the body's reading below, at once.
          response = await deps.fetch(url, signal ? { ...request, signal } : request);
          if (!response.ok || !response.body) throw new Error(`download of ${url} failed with ${response.status}`);
        } catch (error) {
          await opening.then((writer) => writer.abort(), () => {});
          throw error;
        }
        const body = response.body;
        const total = bodyLength(response);
        const lengthComputable = total > 0;

        const writer = await opening.catch(async (error: unknown) => {
          await body.cancel().catch(() => {});
          throw error;
        });
        if (lengthComputable) writer.reserve?.(total);
        try {
          await readWhole(url, body, total, 'read', async (chunk, loaded) => {
            await writer.write(chunk);
            onProgress?.({ lengthComputable, loaded, total });
          });
        } catch (error) {
          await writer.abort();
          throw error;
        }
        signal?.throwIfAborted();
        if (writer.place) {
          const answer = await writer.place(folderName, name, !storedOnly);
          moved = answer !== null;
          placed = answer?.file ?? null;
        } else await writer.close();
        if (!moved) await moveIntoPlace(dir, tempDir, await tempDir.getFileHandle(tempName), tempName, name);
      } catch (error) {
        await tempDir.removeEntry(tempName).catch(() => {});
        // Another page of the app (one per screen in shell mode) may have put the same file in
        // place meanwhile; files only ever arrive there whole.
        const other = await dir.getFileHandle(name).then(
          (handle) => localUrl(folderName, name, handle),
          () => null,
        );
        if (other) return other;
        throw error;
      }
      urls.delete(`${folderName}/${name}`);
      // A tile's local URL is made when something shows it (`lookup`), not here.
      if (storedOnly) return '';
      // The writer that moved the file hands it back, so it is not looked up again.
      const found = placed ? fileUrl(folderName, name, placed) : await localUrl(folderName, name, await dir.getFileHandle(name));
      if (found === null) {
        await dir.removeEntry(name).catch(() => {});
        throw new Error(`download of ${url} gave an empty file`);
      }
      return found;
    }
  }

  const cache = directory('cache');
  const data = directory('data');
  return {
    async cacheDirectory() {
      await folder('cache');
      return cache;
    },
    async dataDirectory() {
      await folder('data');
      return data;
    },
    async readAsDataUrl(url) {
      const file = filesByUrl.get(url);
      if (!file) throw new Error(`not a local file: ${url}`);
      return deps.readAsDataUrl(file);
    },
  };
}
