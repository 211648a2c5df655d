// A walk's files: the stop records a download builds, the list of file jobs, and the runner that
// fetches the jobs one at a time through `downloadItem` of `cache`. Platform-free.

import { at, isObject } from '../../core/json';
import { applyJob, downloadJobs, downloadProgress, newStopRecord, type DownloadJob, type StopRecord, type WalkPoint } from '../../core/walks';
import type { DownloadProgress } from '../../platform/ports';

export type { DownloadJob, JobType, StopPhoto, StopRecord } from '../../core/walks';

/** The walk's stops, `acf` `points`; an answer without them has none. */
export function walkPoints(walk: unknown): WalkPoint[] {
  const points = at(walk, 'acf', 'points');
  return Array.isArray(points) ? (points.filter(isObject) as unknown as WalkPoint[]) : [];
}

export const freshStopRecord = newStopRecord;
export { downloadJobs };

/** Whole part of 100 × (k + loaded/total) / n; exactly 100 at the last job's full length. */
export function progressOf(k: number, n: number, loaded: number, total: number): number {
  return downloadProgress(k, n, { lengthComputable: true, loaded, total }) ?? 0;
}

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
