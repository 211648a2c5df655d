// The media file cache's two directories on a phone: Capacitor's cache and data directories.
// Downloads go through @capacitor/file-transfer into "<name>.part-<random>" and are renamed
// under their name once complete, so a cut download leaves no file a lookup would take.
// Local URLs are the web view's own addresses of the files (Capacitor.convertFileSrc), for the
// page's own pictures; the media cache hands the shell the file URL of the same path instead.

import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isUsableCacheName } from '../../core/text';
import { isWebAddress } from '../addresses';
import type { FileDirectory, FileSystem } from '../ports';
import { TEMP_MARK } from '../web/opfs-writer';

function readBlob(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable file')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(blob);
  });
}

function directory(where: Directory): FileDirectory {
  return {
    async lookup(name) {
      if (!isUsableCacheName(name)) return null;
      try {
        const info = await Filesystem.stat({ path: name, directory: where });
        if (info.type !== 'file' || info.size === 0) return null;
        return Capacitor.convertFileSrc(info.uri);
      } catch {
        return null;
      }
    },

    async download(url, name, onProgress, signal) {
      if (!isUsableCacheName(name)) throw new Error(`no file name for ${url}`);
      // Whole web addresses only, as in the browser: an app image path is no download.
      if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
      const tempName = `${name}${TEMP_MARK}${crypto.randomUUID().slice(0, 8)}`;
      const { uri: tempUri } = await Filesystem.getUri({ path: tempName, directory: where });
      const listener = await FileTransfer.addListener('progress', (status) => {
        if (status.url !== url) return;
        onProgress?.({ lengthComputable: status.lengthComputable, loaded: status.bytes, total: status.contentLength });
      });
      try {
        signal?.throwIfAborted();
        const transfer = FileTransfer.downloadFile({ url, path: tempUri, progress: onProgress !== undefined });
        // The transfer cannot be stopped: an abort gives up on it at once, and its file, once
        // it is written, is removed rather than moved into place.
        const aborted = new Promise<never>((_, reject) => {
          signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
        });
        aborted.catch(() => {});
        transfer
          .then(() => (signal?.aborted ? Filesystem.deleteFile({ path: tempName, directory: where }) : undefined))
          .catch(() => {});
        await Promise.race([transfer, aborted]);
        await Filesystem.rename({ from: tempName, to: name, directory: where, toDirectory: where });
      } catch (error) {
        await Filesystem.deleteFile({ path: tempName, directory: where }).catch(() => {});
        throw error;
      } finally {
        await listener.remove();
      }
      const { uri } = await Filesystem.getUri({ path: name, directory: where });
      return Capacitor.convertFileSrc(uri);
    },

    fullPath(name) {
      return '/' + name;
    },

    async remoteSize(url, signal) {
      if (!isWebAddress(url)) return null;
      const response = await fetch(url, { method: 'HEAD', cache: 'no-store', ...(signal ? { signal } : {}) });
      const length = Number(response.headers.get('Content-Length') ?? '');
      const encoding = response.headers.get('Content-Encoding');
      return response.ok && Number.isFinite(length) && length > 0 && (!encoding || encoding === 'identity') ? length : null;
    },

    async size(name) {
      if (!isUsableCacheName(name)) return null;
      try {
        const info = await Filesystem.stat({ path: name, directory: where });
        return info.type === 'file' && info.size > 0 ? info.size : null;
      } catch {
        return null;
      }
    },

    async remove(name) {
      if (!isUsableCacheName(name)) return;
      try {
        await Filesystem.deleteFile({ path: name, directory: where });
      } catch (error) {
        // Only a file that is not there may fail to go.
        const still = await Filesystem.stat({ path: name, directory: where }).then(() => true, () => false);
        if (still) throw error;
      }
    },
  };
}

export const nativeFiles = {
  async cacheDirectory() {
    return directory(Directory.Cache);
  },
  async dataDirectory() {
    return directory(Directory.Data);
  },
  async readAsDataUrl(localUrl) {
    const response = await fetch(localUrl);
    if (!response.ok) throw new Error(`cannot read ${localUrl}`);
    return readBlob(await response.blob());
  },
} satisfies FileSystem;
