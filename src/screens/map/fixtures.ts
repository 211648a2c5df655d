// Small walk records for the map's tests: n stops on a line eastwards, a route through them.

import type { HandOffItem } from '../../services/contracts';
import type { JsonObject } from '../../core/json';

export function walkPoint(i: number, walk = 1): JsonObject {
  return {
    name: `Stopp ${walk}.${i + 1}`,
    text: `<p>Om stopp ${i + 1}.</p>`,
    position: { lat: (58.35 + walk / 10).toFixed(5), lng: (11.2 + i / 1000).toFixed(5) },
    audio: `https://content.test/wp-content/uploads/walk-${walk}-stop-${i + 1}.mp3`,
  };
}

/** The stop record a download builds for a walk point. */
export function stopRecord(point: JsonObject): JsonObject {
  return {
    audio: `blob:local/${String(point.name)}`,
    images_present: [],
    images_past: [],
    images_above: [],
    images: [],
    text: point.text ?? '',
    position: point.position ?? null,
    name: point.name ?? '',
    enabled: true,
  };
}

export interface WalkOptions {
  stops?: number;
  walk?: number;
  /** Build the stop records, as a started download does. */
  downloaded?: boolean;
  index?: number;
}

export function mapRecord(options: WalkOptions = {}): HandOffItem {
  const { stops = 6, walk = 1, downloaded = false } = options;
  const points = Array.from({ length: stops }, (_, i) => walkPoint(i, walk));
  const route = points.map((p) => {
    const position = p.position as { lat: string; lng: string };
    return [Number(position.lat), Number(position.lng)];
  });
  const record: HandOffItem = {
    id: 700 + walk,
    title: `Vandring ${walk}`,
    acf: { points, radius: 40 },
    route_points: route,
    tour_items: downloaded ? points.map(stopRecord) : [],
    controller: 'map',
    skipNavigationController: true,
  };
  if (options.index !== undefined) record.index = options.index;
  return record;
}
