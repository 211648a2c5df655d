// The media file cache: list images in the cache directory (through the backImg and
// backImgFull directives), walk files in the data directory (`downloadItem` of `cache`).
// A file is found by its cache file name; a file that is there is used unchanged.

import type { HostingMode } from './contracts';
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

/** The record an element shows; the cache notes its local copies on it. */
export type ImageEntry = Record<string, unknown> & { cacheImg?: string; cacheImgFull?: string };

/** The element side of backImg: shows a background, and tells whether a value is still bound. */
export interface BackgroundTarget {
  setBackground(url: string): void;
  isCurrent(): boolean;
}

export interface MediaCache {
  /**
   * `knownMissing`: the caller just found the file missing, so it is not looked up again; should
   * it have come meanwhile, it is only downloaded once more.
   */
  downloadItem(url: string, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal, knownMissing?: boolean): Promise<string>;
  /** backImg on a new value. Never rejects: failures leave the element on the bound URL. */
  backImg(target: BackgroundTarget, value: string | null | undefined, entry?: ImageEntry): Promise<void>;
  /** backImgFull on a new value. Never rejects. */
  backImgFull(value: string | null | undefined, entry?: ImageEntry, isCurrent?: () => boolean): Promise<void>;
  /** Reads a local file URL as a data URL; calls nothing when it cannot. */
  getFileContentAsBase64(path: string, callback: (dataUrl: string) => void): Promise<void>;
}

export interface MediaDeps {
  mode: HostingMode;
  files: FileSystem;
  log?: (line: string) => void;
}

export function createMediaCache(deps: MediaDeps): MediaCache {
  const { files, mode } = deps;
  const log = deps.log ?? (() => {});

  async function downloadItem(url: string, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal, knownMissing = false): Promise<string> {
    const name = cacheFileName(url);
    if (!isUsableCacheName(name)) throw new Error(`no cache file name for ${url}`);
    const dir = await files.dataDirectory();
    const found = knownMissing ? null : await dir.lookup(name);
    const local = found ?? (await dir.download(url, name, onProgress, signal));
    if (found) onProgress?.({ lengthComputable: true, loaded: 100, total: 100 });
    return mode === 'shell' ? shellFileUrl(dir.fullPath(name)) : local;
  }

  async function backImg(target: BackgroundTarget, value: string | null | undefined, entry?: ImageEntry): Promise<void> {
    if (!value) return;
    target.setBackground(value);
    if (!REMOTE_OR_FILE.test(value)) return;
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
    if (!value) return;
    const name = cacheFileName(value);
    if (!isUsableCacheName(name)) return;
    try {
      const dir = await files.cacheDirectory();
      const local = (await dir.lookup(name)) ?? (await dir.download(value, name));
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
