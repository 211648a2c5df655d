// Great-circle paths: a route line "drawn geodesic" follows the earth's curve, which on a flat
// map means extra points along each long segment. Town walks have short segments and keep
// their points as they are.

import { toRad, type GeoPoint } from './geo';

/** Segments longer than this angle (radians, about 11 km) get points in between. */
const MAX_STEP = 0.0017;

const toDeg = (rad: number) => (rad * 180) / Math.PI;

/** The point a fraction f along the great circle from a to b, with their angular distance d. */
function between(a: GeoPoint, b: GeoPoint, d: number, f: number): GeoPoint {
  const [lat1, lng1, lat2, lng2] = [toRad(a.lat), toRad(a.lng), toRad(b.lat), toRad(b.lng)];
  const A = Math.sin((1 - f) * d) / Math.sin(d);
  const B = Math.sin(f * d) / Math.sin(d);
  const x = A * Math.cos(lat1) * Math.cos(lng1) + B * Math.cos(lat2) * Math.cos(lng2);
  const y = A * Math.cos(lat1) * Math.sin(lng1) + B * Math.cos(lat2) * Math.sin(lng2);
  const z = A * Math.sin(lat1) + B * Math.sin(lat2);
  return { lat: toDeg(Math.atan2(z, Math.sqrt(x * x + y * y))), lng: toDeg(Math.atan2(y, x)) };
}

function angle(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The points in order, with great-circle points added inside every long segment. */
export function geodesicPath(points: readonly GeoPoint[]): GeoPoint[] {
  const out: GeoPoint[] = [];
  points.forEach((point, i) => {
    const next = points[i + 1];
    out.push(point);
    if (!next) return;
    const d = angle(point, next);
    // Antipodal points have no one great circle between them; the segment stays straight.
    if (d <= MAX_STEP || Math.abs(d - Math.PI) < 1e-9) return;
    const steps = Math.ceil(d / MAX_STEP);
    for (let s = 1; s < steps; s++) out.push(between(point, next, d, s / steps));
  });
  return out;
}
