// The media file cache: list images in the cache directory (through the backImg and
// backImgFull directives), walk files in the data directory (`downloadItem` of `cache`).
// A file is found by its cache file name; a file that is there is used unchanged.

import type { BackgroundTarget, HostingMode, ImageEntry, MediaCache } from './contracts';
import { isAllowedImageSource } from '../core/images';
import { cacheFileName, isUsableCacheName } from '../core/text';
import type { DownloadProgress, FileSystem } from '../platform/ports';

/** Where the native shell serves the data directory (shell mode). */
export const SHELL_FILE_SERVER = 'http://127.0.0.1:42121/NoCloud';

/** The shell's address of a data file: its full path, each piece encoded, so a "?" kept in a name stays in the path. */
export function shellFileUrl(fullPath: string): string {
  return SHELL_FILE_SERVER + fullPath.split('/').map(encodeURIComponent).join('/');
}

// On a phone the page knows a file by the web view's address of it, which carries the file's
// path after "/_capacitor_file_". The native shell cannot load that address: it gets the local
// file URL of the same path.
const WEB_VIEW_FILE = /^[a-z][a-z0-9+.-]*:\/\/[^/]+\/_capacitor_file_(\/.*)$/i;

/** The local file URL that the native shell loads, for a file of the image cache. */
export function shellLoadableUrl(local: string): string {
  const found = WEB_VIEW_FILE.exec(local);
  return found ? `file://${found[1]}` : local;
}

/** Only addresses of these kinds are looked up by backImg; others (app images, data URLs) are just shown. */
const REMOTE_OR_FILE = /file:\/\/|https?:\/\//;

/** An address of a host that is neither the content server nor a media host: never asked for. */
const foreign = (url: string) => /^\s*[a-z][a-z0-9+.-]*:/i.test(url) && !isAllowedImageSource(url);

// The cache's contract lives with the other service contracts; its users may take it from here.
export type { BackgroundTarget, ImageEntry, MediaCache } from './contracts';

export interface MediaDeps {
  mode: HostingMode;
  files: FileSystem;
  log?: (line: string) => void;
}

export function createMediaCache(deps: MediaDeps): MediaCache {
  const { files, mode } = deps;
  const log = deps.log ?? (() => {});

  async function downloadItem(url: string, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal, knownMissing = false, storedOnly = false): Promise<string> {
    const name = cacheFileName(url);
    if (!isUsableCacheName(name)) throw new Error(`no cache file name for ${url}`);
    const dir = await files.dataDirectory();
    // A file only wanted in place is looked at by its size, which makes no local URL.
    const found = knownMissing ? null : storedOnly ? ((await dir.size(name)) !== null ? '' : null) : await dir.lookup(name);
    const local = found ?? (await dir.download(url, name, onProgress, signal, storedOnly));
    if (found !== null) onProgress?.({ lengthComputable: true, loaded: 100, total: 100 });
    return mode === 'shell' ? shellFileUrl(dir.fullPath(name)) : local;
  }

  async function backImg(target: BackgroundTarget, value: string | null | undefined, entry?: ImageEntry): Promise<void> {
    if (!value) return;
    target.setBackground(value);
    if (!REMOTE_OR_FILE.test(value) || foreign(value)) return;
    const name = cacheFileName(value);
    if (!isUsableCacheName(name)) return;
    try {
      const dir = await files.cacheDirectory();
      const found = await dir.lookup(name);
      const local = found ?? (await dir.download(value, name));
      if (mode === 'shell') {
        // The shell's pages show list images from data URLs.
        const dataUrl = await files.readAsDataUrl(local);
        if (!target.isCurrent()) return;
        if (entry) entry.cacheImg = dataUrl;
        target.setBackground(dataUrl);
        return;
      }
      if (!target.isCurrent()) return;
      if (entry) entry.cacheImg = local;
      // A fresh download stays shown from its remote URL until the value is bound again.
      if (found) target.setBackground(local);
    } catch (error) {
      log(`backImg: ${value}: ${String(error)}`);
    }
  }

  async function backImgFull(value: string | null | undefined, entry?: ImageEntry, isCurrent: () => boolean = () => true): Promise<void> {
    if (!value || foreign(value)) return;
    const name = cacheFileName(value);
    if (!isUsableCacheName(name)) return;
    try {
      const dir = await files.cacheDirectory();
      const found = await dir.lookup(name);
      // An app image (the booking row's) is on the phone already; it is never fetched.
      if (!found && !REMOTE_OR_FILE.test(value)) return;
      const local = found ?? (await dir.download(value, name));
      // In shell mode the full picture is the shell's header image, never the page's.
      if (entry && isCurrent()) entry.cacheImgFull = mode === 'shell' ? shellLoadableUrl(local) : local;
    } catch (error) {
      log(`backImgFull: ${value}: ${String(error)}`);
    }
  }

  async function getFileContentAsBase64(path: string, callback: (dataUrl: string) => void): Promise<void> {
    let dataUrl: string;
    try {
      dataUrl = await files.readAsDataUrl(path);
    } catch {
      return;
    }
    callback(dataUrl);
  }

  return { downloadItem, backImg, backImgFull, getFileContentAsBase64 };
}
