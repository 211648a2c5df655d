// A walk's files: the stop records a download builds, the list of file jobs, and the runner that
// fetches the jobs one at a time through `downloadItem` of `cache`. Platform-free.

import { at, isObject, textAt } from '../../core/json';
import type { DownloadProgress } from '../../platform/ports';

export interface StopPhoto {
  url: string;
  text: string;
  photo: string;
}

/** One stop of a downloaded walk, in this field order (the player, the map and the shell read it). */
export interface StopRecord {
  audio: string;
  images_present: StopPhoto[];
  images_past: StopPhoto[];
  images_above: StopPhoto[];
  images: StopPhoto[];
  text: unknown;
  position: unknown;
  name: unknown;
  enabled: boolean;
}

export type JobType = 'audio' | 'images_present' | 'images_past' | 'images_above' | 'tile';

export interface DownloadJob {
  url: string;
  type: JobType;
  index: number;
  text?: string;
  photo?: string;
}

/** The walk's stops, `acf` `points`; an answer without them has none. */
export function walkPoints(walk: unknown): Array<Record<string, unknown>> {
  const points = at(walk, 'acf', 'points');
  return Array.isArray(points) ? points.filter(isObject) : [];
}

export function freshStopRecord(point: Record<string, unknown>): StopRecord {
  return {
    audio: '',
    images_present: [],
    images_past: [],
    images_above: [],
    images: [],
    text: point.text,
    position: point.position,
    name: point.name,
    enabled: true,
  };
}

const PHOTO_LISTS: ReadonlyArray<[string, JobType]> = [
  ['images_present_day', 'images_present'],
  ['images_past', 'images_past'],
  ['images_above', 'images_above'],
];

/** The walk's files in download order: per stop its audio, then today's, historical and aerial photos. */
export function downloadJobs(points: ReadonlyArray<Record<string, unknown>>): DownloadJob[] {
  const jobs: DownloadJob[] = [];
  points.forEach((point, index) => {
    const audio = point.audio;
    if (typeof audio === 'string' && audio !== '') jobs.push({ url: audio, type: 'audio', index });
    for (const [field, type] of PHOTO_LISTS) {
      const list = point[field];
      if (!Array.isArray(list)) continue;
      for (const entry of list) {
        const url = textAt(entry, 'image', 'guide_image', 'url');
        // A photo entry without an address has nothing to fetch.
        if (!url) continue;
        jobs.push({ url, type, index, text: textAt(entry, 'image_text') ?? '', photo: textAt(entry, 'photographer') ?? '' });
      }
    }
  });
  return jobs;
}

/**
 * Whole part of 100 × (k + loaded/total) / n, written so the last job's full length gives exactly
 * 100 (no rounding drift from dividing first).
 */
export function progressOf(k: number, n: number, loaded: number, total: number): number {
  if (n <= 0 || total <= 0) return 0;
  const done = Math.min(Math.max(loaded, 0), total);
  return Math.floor((100 * (k * total + done)) / (n * total));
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
          if (cancelled || !p.lengthComputable) return;
          options.onProgress(progressOf(k, n, p.loaded, p.total));
        });
      } catch (error) {
        options.log?.(`download of ${job.url} failed: ${String(error)}`);
      }
      if (cancelled) return;
      // A map tile only has to be on the phone; a missing one leaves a blank square offline.
      if (job.type === 'tile' || !stop) continue;
      if (local === null) {
        // A failed photograph is left out; a stop without its story cannot be played.
        if (job.type === 'audio') stop.enabled = false;
        continue;
      }
      if (job.type === 'audio') {
        stop.audio = local;
      } else {
        const photo = (): StopPhoto => ({ url: local!, text: job.text ?? '', photo: job.photo ?? '' });
        stop.images.push(photo());
        stop[job.type].push(photo());
      }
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
