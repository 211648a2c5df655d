// The walk record as the content server gives it, the stop records a download builds from it,
// and the download's jobs and progress. Platform-free: the overview, the player and the map
// share these shapes.

import { textAt } from './json';

export interface PhotoEntry {
  image?: { guide_image?: { url?: string } };
  image_text?: string;
  photographer?: string;
}

/** A photo list of a walk point: missing or false add nothing. */
export type PhotoList = PhotoEntry[] | false | null | undefined;

export interface WalkPoint {
  name: string;
  text: string;
  /** Degrees as text; parse before use. */
  position: { lat: string; lng: string };
  /** Empty when the stop has no recorded story. */
  audio: string;
  images_present_day?: PhotoList;
  images_past?: PhotoList;
  images_above?: PhotoList;
  /** Added by the app. */
  index?: number;
  distance?: number;
  distanceFormatted?: string;
  marker_index?: number;
}

export interface WalkRecord {
  id: number | string;
  title: string;
  thumbnail?: { item_image?: { url?: string }; list_image?: { url?: string } } | false;
  content?: { rendered?: string };
  acf: {
    points: WalkPoint[];
    /** Metres. */
    radius: number | string;
    accessibility?: string[] | false | null;
    accessibility_text?: string;
    time?: string;
    distance?: string;
  };
  /** Latitude first, then longitude. */
  route_points?: Array<[number, number]>;
  /** The stop records, once a download has built them. */
  tour_items?: StopRecord[];
  [field: string]: unknown;
}

export interface StopPhoto {
  url: string;
  text: string;
  photo: string;
}

/** One stop's downloaded files, in the field order the shell receives. */
export interface StopRecord {
  audio: string;
  images_present: StopPhoto[];
  images_past: StopPhoto[];
  images_above: StopPhoto[];
  images: StopPhoto[];
  text: string;
  position: { lat: string; lng: string };
  name: string;
  enabled: boolean;
  marker_index?: number;
}

/** `tile`: a map tile of the walk's area, only kept on the phone (no stop record takes it). */
export type JobType = 'audio' | 'images_present' | 'images_past' | 'images_above' | 'tile';

export interface DownloadJob {
  url: string;
  type: JobType;
  /** The stop's index. */
  index: number;
  text?: string;
  photo?: string;
}

/** A stop record with its start values, in its field order. */
export function newStopRecord(point: WalkPoint): StopRecord {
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

const PHOTO_LISTS: ReadonlyArray<[keyof WalkPoint, JobType]> = [
  ['images_present_day', 'images_present'],
  ['images_past', 'images_past'],
  ['images_above', 'images_above'],
];

/** Every file of the walk, stop by stop: the audio, then today's, the historical and the aerial photographs. */
export function downloadJobs(points: ReadonlyArray<WalkPoint>): DownloadJob[] {
  const jobs: DownloadJob[] = [];
  points.forEach((point, index) => {
    if (typeof point.audio === 'string' && point.audio !== '') jobs.push({ url: point.audio, type: 'audio', index });
    for (const [field, type] of PHOTO_LISTS) {
      const list = point[field];
      if (!Array.isArray(list)) continue;
      for (const entry of list as unknown[]) {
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
 * The whole part of 100 × (k + loaded / total) / n, for job k of n; exactly 100 at the full length
 * of the last job. Null for a notice that changes nothing (no computable length).
 */
export function downloadProgress(k: number, n: number, notice: { lengthComputable: boolean; loaded: number; total: number }): number | null {
  if (!notice.lengthComputable || !(notice.total > 0) || n <= 0) return null;
  const loaded = Math.min(Math.max(notice.loaded, 0), notice.total);
  // Integer arithmetic, so that the last byte of the last job gives 100 and not 99.99...
  return Math.floor((100 * (k * notice.total + loaded)) / (n * notice.total));
}

/** A job's outcome written into its stop record: the local URL, or null when it failed. */
export function applyJob(stop: StopRecord, job: DownloadJob, localUrl: string | null): void {
  if (job.type === 'tile') return;
  if (job.type === 'audio') {
    if (localUrl === null) {
      stop.enabled = false;
      stop.audio = '';
    } else {
      stop.audio = localUrl;
    }
    return;
  }
  if (localUrl === null) return; // A failed photograph is left out.
  const photo = { url: localUrl, text: job.text ?? '', photo: job.photo ?? '' };
  stop.images.push(photo);
  stop[job.type].push({ ...photo });
}
