// One home for what makes a walk: the walk record as the content server gives it, its points
// and route, the stop records a download builds from it, and every file a downloaded walk keeps
// (its own files, then the map tiles of its area), with the download's progress. Platform-free:
// the walk list, the overview, the player and the map share these; the runner that fetches the
// files is `src/services/walk-download.ts`, the files on the phone `src/services/walk-files.ts`.

import { at, isObject, textAt } from './json';
import type { GeoPoint } from './geo';
import { routeTiles, tileAddress } from './tiles';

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
  /** Set when a file of the stop is not on the phone (a cut or stopped download); the player says so. */
  missing?: boolean;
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

/** The walk's stops, `acf` `points`; an answer without them has none. */
export function walkPoints(walk: unknown): WalkPoint[] {
  const points = at(walk, 'acf', 'points');
  return Array.isArray(points) ? (points.filter(isObject) as unknown as WalkPoint[]) : [];
}

/** A position of text or numbers as numbers; null when either part is no number. */
export function parsePosition(position: unknown): GeoPoint | null {
  const lat = parseFloat(String(at(position, 'lat')));
  const lng = parseFloat(String(at(position, 'lng')));
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** `route_points` (latitude first) as points; pairs that are no numbers are left out. */
export function routeOf(record: Readonly<Record<string, unknown>>): GeoPoint[] {
  const pairs = Array.isArray(record.route_points) ? (record.route_points as unknown[]) : [];
  return pairs.flatMap((pair) => {
    if (!Array.isArray(pair)) return [];
    const point = parsePosition({ lat: pair[0], lng: pair[1] });
    return point ? [point] : [];
  });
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

/** A job's outcome written into its stop record: the local URL, or null when it failed. */
export function applyJob(stop: StopRecord, job: DownloadJob, localUrl: string | null): void {
  if (job.type === 'tile') return;
  if (job.type === 'audio') {
    if (localUrl === null) {
      stop.enabled = false;
      stop.audio = '';
      stop.missing = true;
    } else {
      stop.audio = localUrl;
    }
    return;
  }
  if (localUrl === null) {
    // A failed photograph is left out.
    stop.missing = true;
    return;
  }
  const photo = { url: localUrl, text: job.text ?? '', photo: job.photo ?? '' };
  stop.images.push(photo);
  stop[job.type].push({ ...photo });
}

// ---------------------------------------------------------------- the map tiles of a walk
//
// A walk's download adds the map tiles of its area to its files, so that the map of a
// downloaded walk shows its area without a network: every tile of zoom 13 to 17 along the route
// and round the stops, with a small margin. They land in the walk file directory like the
// walk's other files. A walk has a few hundred tiles of a few kB each; the download takes them
// as one last job, `TILES_JOB`, so that the bar follows the walk's own files and the tiles add
// one step at its end.

export const WALK_TILE_ZOOMS = { minZoom: 13, maxZoom: 17 } as const;
/** Enough room round the line for the map's padding at street zoom. */
export const WALK_TILE_MARGIN_METRES = 150;

/** The tile jobs of a walk; none without a tile address or without any point. */
export function mapTileJobs(walk: Readonly<Record<string, unknown>> | null, template: string): DownloadJob[] {
  if (!walk || !template) return [];
  const points = Array.isArray((walk.acf as { points?: unknown } | undefined)?.points) ? (walk.acf as { points: unknown[] }).points : [];
  const stops = points.flatMap((point) => {
    const position = parsePosition((point as { position?: unknown } | null)?.position);
    return position ? [position] : [];
  });
  // The route as one line, then each stop on its own, so a stop off the line keeps its area too.
  const line = routeOf(walk).map((p) => [p.lat, p.lng] as const);
  const tiles = [...routeTiles(line, { ...WALK_TILE_ZOOMS, marginMetres: WALK_TILE_MARGIN_METRES })];
  const seen = new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`));
  for (const stop of stops) {
    for (const tile of routeTiles([[stop.lat, stop.lng]], { ...WALK_TILE_ZOOMS, marginMetres: WALK_TILE_MARGIN_METRES })) {
      const key = `${tile.z}/${tile.x}/${tile.y}`;
      if (seen.has(key)) continue;
      seen.add(key);
      tiles.push(tile);
    }
  }
  return tiles.map((tile) => ({ url: tileAddress(template, tile), type: 'tile', index: -1 }));
}

/** Every file a downloaded walk keeps: its own files, then each map tile of its area. */
export function walkFileJobs(walk: Readonly<Record<string, unknown>> | null, template: string): DownloadJob[] {
  return [...downloadJobs(walkPoints(walk)), ...mapTileJobs(walk, template)];
}

/** The download job that stands for all of a walk's tiles. */
export const TILES_JOB: DownloadJob = { url: 'walk-map-tiles', type: 'tile', index: -1 };
