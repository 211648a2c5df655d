// The map tiles a walk's download adds to its files, so that the map of a downloaded walk
// shows its area without a network: every tile of zoom 13 to 17 along the route and round the
// stops, with a small margin. They land in the walk file directory like the walk's other files.
//
// A walk has a few hundred tiles of a few kB each. The download takes them as one last job,
// `TILES_JOB`, which fetches several at a time and reports the share done as that job's
// progress, so that the bar follows the walk's own files and the tiles add one step at its end.

import type { HandOffItem } from '../../services/contracts';
import { routeTiles, tileAddress } from '../../core/tiles';
import type { DownloadProgress } from '../../platform/ports';
import { downloadJobs, walkPoints, type DownloadJob } from '../tour/download';
import { parsePosition, routeOf } from './map';

export const WALK_TILE_ZOOMS = { minZoom: 13, maxZoom: 17 } as const;
/** Enough room round the line for the map's padding at street zoom. */
export const WALK_TILE_MARGIN_METRES = 150;

/** The tile jobs of a walk; none without a tile address or without any point. */
export function mapTileJobs(walk: HandOffItem | null, template: string): DownloadJob[] {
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
export function walkFileJobs(walk: HandOffItem | null, template: string): DownloadJob[] {
  return [...downloadJobs(walkPoints(walk)), ...mapTileJobs(walk, template)];
}

/** The download job that stands for all of a walk's tiles. */
export const TILES_JOB: DownloadJob = { url: 'walk-map-tiles', type: 'tile', index: -1 };
/** Tiles fetched at once; each is small, so the time goes into the round trips. */
export const TILES_AT_ONCE = 12;

/**
 * Fetches the tiles, `TILES_AT_ONCE` at a time, through `downloadItem`. Progress counts tiles
 * that have had their outcome; a tile that fails is left out, as a failed photograph is.
 * Resolves once every tile has had its outcome.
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

