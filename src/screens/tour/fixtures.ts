// Small walk records for tests: `makeWalk` with stops given as counts of audio and photos.

import type { JsonObject } from '../../core/json';

/**
 * Leaving a field out does not mean the same throughout: `audio` counts as present unless it is
 * exactly false, while the photo counts fall back to 0 and the position to a default.
 */
export interface StopSpec {
  audio?: boolean;
  present?: number;
  past?: number;
  above?: number;
  lat?: number;
  lng?: number;
}

const MEDIA = 'https://content.test/wp-content/uploads/walks/';

function photos(walkId: number, stop: number, kind: string, count: number): JsonObject[] | false {
  // A stop without photos of a kind carries false and not an empty list, so readers of the walk
  // must cope with both.
  if (count === 0) return false;
  return Array.from({ length: count }, (_, i) => ({
    image: { guide_image: { url: `${MEDIA}w${walkId}-s${stop}-${kind}-${i}.jpg` } },
    image_text: `${kind} ${i}`,
    photographer: i === 0 ? 'Signe' : '',
  }));
}

/**
 * `extra` is spread last and replaces whole top-level fields: passing `acf` drops the default
 * points too. Stops without a position lie 0.001 degrees of latitude apart on one longitude, and
 * coordinates are strings.
 */
export function makeWalk(id: number, stops: StopSpec[], extra: JsonObject = {}): JsonObject {
  return {
    id,
    title: `<b>Walk ${id}</b>`,
    thumbnail: { item_image: { url: `${MEDIA}w${id}-full.jpg` }, list_image: { url: `${MEDIA}w${id}-list.jpg` } },
    content: { rendered: '<p>A walk.</p>' },
    acf: {
      radius: 40,
      accessibility: ['walk'],
      accessibility_text: '',
      time: '30 min',
      distance: '1,2 km',
      points: stops.map((s, i) => ({
        name: `Stop ${i + 1}`,
        text: `<p>Text ${i + 1}</p>`,
        position: { lat: String(s.lat ?? 58.35 + i / 1000), lng: String(s.lng ?? 11.22) },
        audio: s.audio === false ? '' : `${MEDIA}w${id}-s${i}.mp3`,
        images_present_day: photos(id, i, 'present', s.present ?? 0),
        images_past: photos(id, i, 'past', s.past ?? 0),
        images_above: photos(id, i, 'above', s.above ?? 0),
      })),
    },
    route_points: [],
    ...extra,
  };
}
