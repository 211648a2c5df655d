// Map tiles of the usual web scheme (z/x/y, 256 px, Web Mercator): which tiles cover a walk's
// route, so that a downloaded walk's map works without a network.

import type { GeoPoint } from './geo';

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** The zoom levels a walk download fetches: the town to the street. */
export const WALK_TILE_ZOOMS = [13, 14, 15, 16, 17] as const;
/** Room around the route's box, as a share of its size, at least this many degrees. */
export const WALK_TILE_MARGIN = { share: 0.15, minDegrees: 0.002 };
/** Beyond this, Web Mercator has no tiles. */
const MAX_LAT = 85.05112878;

export function tileOf(point: GeoPoint, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, point.lat));
  const rad = (lat * Math.PI) / 180;
  const x = Math.floor(((point.lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  const clamp = (v: number) => Math.max(0, Math.min(n - 1, v));
  return { x: clamp(x), y: clamp(y) };
}

/** The route's box, grown by the margin on every side; null for no points. */
export function routeBox(points: readonly GeoPoint[]): { south: number; west: number; north: number; east: number } | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  let [south, north, west, east] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  const latPad = Math.max((north - south) * WALK_TILE_MARGIN.share, WALK_TILE_MARGIN.minDegrees);
  const lngPad = Math.max((east - west) * WALK_TILE_MARGIN.share, WALK_TILE_MARGIN.minDegrees);
  south -= latPad;
  north += latPad;
  west -= lngPad;
  east += lngPad;
  return { south, west, north, east };
}

/** Every tile at the given zooms that the route's box with its margin touches, zoom by zoom. */
export function tilesForRoute(points: readonly GeoPoint[], zooms: readonly number[] = WALK_TILE_ZOOMS): TileAddress[] {
  const box = routeBox(points);
  if (!box) return [];
  const tiles: TileAddress[] = [];
  for (const z of zooms) {
    const nw = tileOf({ lat: box.north, lng: box.west }, z);
    const se = tileOf({ lat: box.south, lng: box.east }, z);
    for (let x = nw.x; x <= se.x; x++) for (let y = nw.y; y <= se.y; y++) tiles.push({ z, x, y });
  }
  return tiles;
}

/** A tile's address from a template with {z}, {x} and {y} (and Leaflet's {s}, {r} left out). */
export function tileUrl(template: string, tile: TileAddress): string {
  return template
    .replaceAll('{z}', String(tile.z))
    .replaceAll('{x}', String(tile.x))
    .replaceAll('{y}', String(tile.y))
    .replaceAll('{r}', '')
    .replaceAll('{s}', 'a');
}
