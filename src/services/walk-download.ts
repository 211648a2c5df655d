// Fetching a walk's files: the runner that takes the jobs of `src/core/walks.ts` through
// `downloadItem` of `cache`, a few at a time, and the tiles' job, which fetches several tiles at
// a time. What the files are is `src/core/walks.ts`; whether they are on the phone, `walk-files.ts`.

import { applyJob, type DownloadJob, type StopRecord } from '../core/walks';
import type { DownloadProgress } from '../platform/ports';

export interface DownloadRun {
  /** Resolves once every job has had its outcome, or soon after a cancel (never rejects). */
  done: Promise<void>;
  /** Stops the run: the files in flight are aborted, no further job starts and nothing more is written. */
  cancel(): void;
}

export interface RunOptions {
  jobs: ReadonlyArray<DownloadJob>;
  /** The stop records the files land in, one per walk point. */
  stops: StopRecord[];
  downloadItem(url: string, onProgress: (p: DownloadProgress) => void, signal: AbortSignal): Promise<string>;
  onProgress(progress: number): void;
  /** Called once, after the last job's outcome, with the count of jobs that failed; not after a cancel. */
  onComplete(failed: number): void;
  log?(line: string): void;
  /** Jobs in flight at once; `FILES_AT_ONCE` when not given. */
  atOnce?: number;
}

/**
 * Files in flight at once. One file leaves the link idle between files (the request's round
 * trip, the file's opening and moving); a few keep it busy without splitting a slow line's
 * bandwidth over many half-done files.
 */
export const FILES_AT_ONCE = 4;

/**
 * Runs the jobs a few at a time, started in list order. Outcomes are written into the stop
 * records in list order too, so each stop's photographs keep their order. Progress is the whole
 * part of 100 × the jobs' summed share (a job that had its outcome counts whole), never going
 * back, and exactly 100 only once every job is whole.
 */
export function runDownload(options: RunOptions): DownloadRun {
  const { jobs, stops } = options;
  const n = jobs.length;
  const abort = new AbortController();
  const share = new Array<number>(n).fill(0);
  const outcomes = new Array<string | null | undefined>(n);
  let applied = 0;
  let failed = 0;
  let shown = -1;
  let next = 0;

  function report(): void {
    if (abort.signal.aborted || n === 0) return;
    let sum = 0;
    for (const part of share) sum += part;
    const progress = Math.min(100, Math.floor((100 * sum) / n + 1e-9));
    // A share just below a whole job's must not show 100 before every job is whole.
    const shownProgress = progress === 100 && share.some((part) => part < 1) ? 99 : progress;
    if (shownProgress <= shown) return;
    shown = shownProgress;
    options.onProgress(shownProgress);
  }

  function applyReady(): void {
    while (applied < n && outcomes[applied] !== undefined) {
      const job = jobs[applied]!;
      const stop = stops[job.index];
      if (stop) applyJob(stop, job, outcomes[applied] ?? null);
      applied++;
    }
  }

  async function worker(): Promise<void> {
    while (next < n && !abort.signal.aborted) {
      const k = next++;
      const job = jobs[k]!;
      let local: string | null = null;
      try {
        local = await options.downloadItem(
          job.url,
          (p) => {
            if (!p.lengthComputable || !(p.total > 0)) return;
            share[k] = Math.min(Math.max(p.loaded, 0), p.total) / p.total;
            report();
          },
          abort.signal,
        );
      } catch (error) {
        if (abort.signal.aborted) return;
        failed++;
        options.log?.(`download of ${job.url} failed: ${String(error)}`);
      }
      if (abort.signal.aborted) return;
      outcomes[k] = local;
      share[k] = 1;
      applyReady();
      report();
    }
  }

  async function run(): Promise<void> {
    await Promise.all(Array.from({ length: Math.min(options.atOnce ?? FILES_AT_ONCE, n) }, worker));
    if (abort.signal.aborted) return;
    options.onComplete(failed);
  }

  return {
    done: run(),
    cancel() {
      abort.abort();
    },
  };
}

/**
 * Tiles handed to the file port at once; each is small, so the time goes into the round trips.
 * The browser's writer workers fetch a few of them at a time each and keep the rest waiting, so
 * that they have their next tile at hand while the page is busy.
 */
export const TILES_AT_ONCE = 64;

/**
 * Fetches the tiles (the one job `TILES_JOB` of `core/walks.ts`), `TILES_AT_ONCE` at a time,
 * through `downloadItem`. Progress counts tiles that have had their outcome. Resolves once every
 * tile has had its outcome; rejects then when any tile failed (the walk is not whole), and at
 * once on abort.
 */
export async function downloadTiles(
  urls: readonly string[],
  downloadItem: (url: string, signal?: AbortSignal) => Promise<string>,
  onProgress?: (p: DownloadProgress) => void,
  signal?: AbortSignal,
): Promise<string> {
  let next = 0;
  let done = 0;
  let failed = 0;
  const total = urls.length;
  const worker = async (): Promise<void> => {
    while (next < total && !signal?.aborted) {
      const url = urls[next++]!;
      try {
        await downloadItem(url, signal);
      } catch {
        failed++;
      }
      done++;
      if (!signal?.aborted) onProgress?.({ lengthComputable: true, loaded: done, total });
    }
  };
  await Promise.all(Array.from({ length: Math.min(TILES_AT_ONCE, total) }, worker));
  if (signal?.aborted) throw new DOMException('The download was stopped.', 'AbortError');
  if (failed > 0) throw new Error(`${failed} of ${total} map tiles could not be fetched`);
  return '';
}
