// Fetching a walk's files: the runner that takes the jobs of `src/core/walks.ts` one at a time
// through `downloadItem` of `cache`, and the tiles' job, which fetches several tiles at a time.
// What the files are is `src/core/walks.ts`; whether they are on the phone, `walk-files.ts`.

import { applyJob, downloadProgress, type DownloadJob, type StopRecord } from '../core/walks';
import type { DownloadProgress } from '../platform/ports';

export interface DownloadRun {
  /** Resolves once the last job has had its outcome (at once for a walk without files). */
  done: Promise<void>;
  /** Stops the run: no further job starts and nothing more is written. */
  cancel(): void;
}

export interface RunOptions {
  jobs: ReadonlyArray<DownloadJob>;
  /** The stop records the files land in, one per walk point. */
  stops: StopRecord[];
  downloadItem(url: string, onProgress: (p: DownloadProgress) => void): Promise<string>;
  onProgress(progress: number): void;
  /** Called once, after the last job's outcome; not after a cancel. */
  onComplete(): void;
  log?(line: string): void;
}

/** Runs the jobs strictly one after another: the next starts only from the previous one's outcome. */
export function runDownload(options: RunOptions): DownloadRun {
  const { jobs, stops } = options;
  const n = jobs.length;
  let cancelled = false;

  async function run(): Promise<void> {
    for (let k = 0; k < n; k++) {
      if (cancelled) return;
      const job = jobs[k]!;
      const stop = stops[job.index];
      let local: string | null = null;
      try {
        local = await options.downloadItem(job.url, (p) => {
          const progress = cancelled ? null : downloadProgress(k, n, p);
          if (progress !== null) options.onProgress(progress);
        });
      } catch (error) {
        options.log?.(`download of ${job.url} failed: ${String(error)}`);
      }
      if (cancelled) return;
      if (stop) applyJob(stop, job, local);
    }
    if (cancelled) return;
    options.onComplete();
  }

  return {
    done: run(),
    cancel() {
      cancelled = true;
    },
  };
}

/** Tiles fetched at once; each is small, so the time goes into the round trips. */
export const TILES_AT_ONCE = 12;

/**
 * Fetches the tiles (the one job `TILES_JOB` of `core/walks.ts`), `TILES_AT_ONCE` at a time,
 * through `downloadItem`. Progress counts tiles that have had their outcome; a tile that fails
 * is left out, as a failed photograph is. Resolves once every tile has had its outcome.
 */
export async function downloadTiles(
  urls: readonly string[],
  downloadItem: (url: string) => Promise<string>,
  onProgress?: (p: DownloadProgress) => void,
): Promise<string> {
  let next = 0;
  let done = 0;
  const total = urls.length;
  const worker = async (): Promise<void> => {
    while (next < total) {
      const url = urls[next++]!;
      try {
        await downloadItem(url);
      } catch {
        // The map shows a blank square there offline; the walk itself is whole.
      }
      done++;
      onProgress?.({ lengthComputable: true, loaded: done, total });
    }
  };
  await Promise.all(Array.from({ length: Math.min(TILES_AT_ONCE, total) }, worker));
  return '';
}
