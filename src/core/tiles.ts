// The map tiles around a walk's route, so that a download can take them along for the map to
// work offline. Web-map tile numbers (z/x/y, 256 px, spherical Mercator).

export interface TileId {
  z: number;
  x: number;
  y: number;
}

const MAX_LAT = 85.05112878;

export function tileAt(lat: number, lng: number, z: number): TileId {
  const n = 2 ** z;
  const la = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(la) + 1 / Math.cos(la)) / Math.PI) / 2) * n);
  return { z, x: Math.min(n - 1, Math.max(0, x)), y: Math.min(n - 1, Math.max(0, y)) };
}

/** The tile template's address for one tile ("{z}", "{x}" and "{y}" replaced). */
export function tileAddress(template: string, t: TileId): string {
  return template.replaceAll('{z}', String(t.z)).replaceAll('{x}', String(t.x)).replaceAll('{y}', String(t.y));
}

export interface RouteTileOptions {
  minZoom?: number;
  maxZoom?: number;
  /** Metres kept around the route on every side. */
  marginMetres?: number;
}

/**
 * Every tile within the margin of the route's line (and of a single point), from the lowest
 * zoom to the highest, each once, zoom by zoom. Pairs are latitude first.
 */
export function routeTiles(route: ReadonlyArray<readonly [number, number]>, options: RouteTileOptions = {}): TileId[] {
  const { minZoom = 13, maxZoom = 17, marginMetres = 150 } = options;
  const points = route.filter(([lat, lng]) => Number.isFinite(lat) && Number.isFinite(lng));
  const out: TileId[] = [];
  if (points.length === 0) return out;
  for (let z = minZoom; z <= maxZoom; z++) {
    const seen = new Set<string>();
    const add = (lat: number, lng: number) => {
      const dLat = marginMetres / 111_195;
      const dLng = marginMetres / (111_195 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
      const a = tileAt(lat + dLat, lng - dLng, z);
      const b = tileAt(lat - dLat, lng + dLng, z);
      for (let x = a.x; x <= b.x; x++) {
        for (let y = a.y; y <= b.y; y++) {
          const key = `${x}/${y}`;
          if (seen.has(key)) continue;
          seen.add(key);
          out.push({ z, x, y });
        }
      }
    };
    // Samples along each segment no farther apart than the margin, so no stretch of line is missed.
    const step = Math.max(1, marginMetres);
    add(points[0]![0], points[0]![1]);
    for (let i = 1; i < points.length; i++) {
      const [lat1, lng1] = points[i - 1]!;
      const [lat2, lng2] = points[i]!;
      const metres = Math.hypot((lat2 - lat1) * 111_195, (lng2 - lng1) * 111_195 * Math.cos((lat1 * Math.PI) / 180));
      const parts = Math.max(1, Math.ceil(metres / step));
      for (let s = 1; s <= parts; s++) add(lat1 + ((lat2 - lat1) * s) / parts, lng1 + ((lng2 - lng1) * s) / parts);
    }
  }
  return out;
}
