// The map tiles a walk's download adds to its files, so that the map of a downloaded walk
// shows its area without a network: every tile of zoom 13 to 17 over the route and the stops,
// with a small margin. They land in the walk file directory like the walk's other files.

import type { HandOffItem } from '../../services/contracts';
import { tileUrl, tilesForRoute } from '../../core/tiles';
import type { DownloadJob } from '../tour/download';
import { parsePosition, routeOf } from './map';

/** The tile jobs of a walk; none without a tile address or without any point. */
export function mapTileJobs(walk: HandOffItem | null, template: string): DownloadJob[] {
  if (!walk || !template) return [];
  const points = Array.isArray((walk.acf as { points?: unknown } | undefined)?.points) ? ((walk.acf as { points: unknown[] }).points) : [];
  const stops = points.flatMap((point) => {
    const position = parsePosition((point as { position?: unknown } | null)?.position);
    return position ? [position] : [];
  });
  return tilesForRoute([...routeOf(walk), ...stops]).map((tile) => ({ url: tileUrl(template, tile), type: 'tile', index: -1 }));
}
