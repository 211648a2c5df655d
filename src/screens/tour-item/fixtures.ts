// Small walks and fakes for the walk player's tests.

import type { HandOffItem } from '../../services/contracts';
import type { PositionFix } from '../../platform/ports';
import type { StopRecord } from '../../core/walks';

/**
 * Mean radius of the Earth in kilometres; both position formulas here divide by it, so their
 * distances agree.
 */
const EARTH_KM = 6371;

export const HOME = { lat: 58.34912, lng: 11.22051 };

/** A point `metres` north of `from`. */
export function north(from: { lat: number; lng: number }, metres: number): PositionFix {
  // Metres become kilometres, then an angle in radians, then degrees: 100 m gives 0.1 / 6371 * 180
  // / π, about 0.0009 degrees. The longitude stays put, so the distance needs no correction for
  // latitude.
  return { latitude: from.lat + ((metres / 1000 / EARTH_KM) * 180) / Math.PI, longitude: from.lng, timestamp: 0 };
}

/**
 * `i` counts from 0 while the visible texts count from 1. With `photos` 0 the image lists are
 * empty.
 */
export function makeStop(i: number, photos = 2): StopRecord {
  const images = Array.from({ length: photos }, (_, j) => ({ url: `blob:stop-${i}-photo-${j}`, text: `<p>Bild ${j + 1}</p>`, photo: j === 0 ? 'Anna Berg' : '' }));
  return {
    audio: `blob:stop-${i}.wav`,
    images_present: images.slice(0, 1),
    images_past: images.slice(1),
    images_above: [],
    images,
    text: `<p>Om plats <strong>${i + 1}</strong></p>`,
    // Stops 100 m apart along the meridian, as text the way the server gives them.
    position: { lat: (HOME.lat + (i * 0.1 * 180) / EARTH_KM / Math.PI).toFixed(7), lng: String(HOME.lng) },
    name: `Plats ${i + 1}`,
    enabled: true,
  };
}

/**
 * Builds fresh stops on each call, so a test may change them freely. `index` is not checked
 * against `stops`.
 */
export function makeWalk(stops = 3, index = 0): HandOffItem {
  return {
    id: 700,
    title: 'Hamnpromenaden',
    acf: { radius: 20 },
    thumbnail: { item_image: { url: 'https://content.test/walk.jpg' } },
    tour_items: Array.from({ length: stops }, (_, i) => makeStop(i)),
    index,
    image: 'blob:stop-0-photo-0',
    controller: 'tour-item',
    skipNavigationController: true,
    playAutomatically: false,
  };
}
