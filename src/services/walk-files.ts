// Whether a walk is on the phone, how much room it takes, and removing it: always asked of the
// files in the walk file directory themselves, never of a remembered flag.

import { cacheFileName, isUsableCacheName } from '../core/text';
import { systemClock } from '../platform/clock';
import type { Clock, FileDirectory, FileSystem } from '../platform/ports';

export interface WalkFileStatus {
  /** Files the walk has. */
  total: number;
  /** Of those, the ones complete on the phone. */
  present: number;
  /** Bytes of the present files. */
  bytes: number;
  /** Every file is there (a walk without files is never "downloaded"). */
  complete: boolean;
  /** The cache file names of the files that are not there. */
  missing: string[];
}

/** What the server says the files weigh; `unknown` files stated no length. */
export interface RemoteSize {
  bytes: number;
  unknown: number;
}

export interface WalkFiles {
  /** Rejects with `signal`'s reason soon after it fires. */
  status(urls: ReadonlyArray<string>, signal?: AbortSignal): Promise<WalkFileStatus>;
  /** Deletes these files and nothing else. */
  remove(urls: ReadonlyArray<string>): Promise<void>;
  /** The summed length the server states for these files, a few asked at a time. */
  remoteSize(urls: ReadonlyArray<string>, signal?: AbortSignal): Promise<RemoteSize>;
}

/** Size questions in flight at once: each is a small round trip. */
const SIZES_AT_ONCE = 8;

/** How long one size question may take; one that never answers must not hold the walk's size back. */
export const SIZE_QUESTION_MS = 5000;

function names(urls: ReadonlyArray<string>): string[] {
  return [...new Set(urls.map(cacheFileName).filter(isUsableCacheName))];
}

/** A file's size from the server, or null when it states none or does not answer within `SIZE_QUESTION_MS`. */
async function boundedSize(dir: FileDirectory, url: string, clock: Clock, signal?: AbortSignal): Promise<number | null> {
  if (!dir.remoteSize) return null;
  const own = new AbortController();
  const stop = (): void => own.abort();
  signal?.addEventListener('abort', stop, { once: true });
  let timer: ReturnType<Clock['setTimeout']> | null = null;
  const late = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => {
      own.abort();
      resolve(null);
    }, SIZE_QUESTION_MS);
  });
  try {
    return await Promise.race([dir.remoteSize(url, own.signal).catch(() => null), late]);
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

export function createWalkFiles(files: FileSystem, clock: Clock = systemClock): WalkFiles {
  return {
    async status(urls, signal) {
      const wanted = names(urls);
      const dir = await files.dataDirectory();
      let present = 0;
      let bytes = 0;
      const missing: string[] = [];
      for (const name of wanted) {
        signal?.throwIfAborted();
        const size = await dir.size(name);
        if (size === null) {
          missing.push(name);
          continue;
        }
        present++;
        bytes += size;
      }
      return { total: wanted.length, present, bytes, complete: wanted.length > 0 && present === wanted.length, missing };
    },

    async remoteSize(urls, signal) {
      const dir = await files.dataDirectory();
      const wanted = [...new Map(urls.map((url) => [cacheFileName(url), url])).entries()].filter(([name]) => isUsableCacheName(name)).map(([, url]) => url);
      let bytes = 0;
      let unknown = 0;
      let next = 0;
      const ask = async (): Promise<void> => {
        while (next < wanted.length && !signal?.aborted) {
          const url = wanted[next++]!;
          const size = await boundedSize(dir, url, clock, signal);
          if (size === null) unknown++;
          else bytes += size;
        }
      };
      await Promise.all(Array.from({ length: Math.min(SIZES_AT_ONCE, wanted.length) }, ask));
      unknown += wanted.length - next;
      return { bytes, unknown };
    },

    async remove(urls) {
      const dir = await files.dataDirectory();
      for (const name of names(urls)) await dir.remove(name);
    },
  };
}

/** "12,4 MB" (Swedish) / "12.4 MB", or whole kB below a megabyte: the room a walk takes. */
export function sizeText(bytes: number, language: string): string {
  if (bytes >= 1_000_000) {
    const mb = (bytes / 1_000_000).toFixed(1);
    return (language === 'sv' ? mb.replace('.', ',') : mb) + ' MB';
  }
  return Math.max(1, Math.round(bytes / 1000)) + ' kB';
}
