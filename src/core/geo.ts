// Great-circle distances for the walk screens.

export interface GeoPoint {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371;

export function toRad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Haversine distance in kilometres, unrounded. */
export function calculateDistance(source: GeoPoint, destination: GeoPoint): number {
  const dLat = toRad(destination.lat - source.lat);
  const dLng = toRad(destination.lng - source.lng);
  const lat1 = toRad(source.lat);
  const lat2 = toRad(destination.lat);
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

/** Above 2 km: one decimal with a decimal comma; otherwise whole metres. */
export function distanceText(km: number): string {
  if (km > 2) return km.toFixed(1).replace('.', ',') + ' km';
  return Math.round(km * 1000) + ' m';
}
