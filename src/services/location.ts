// `location`: a one-shot position of the device and great-circle distances. No state.

import { calculateDistance, toRad, type GeoPoint } from '../core/geo';
import type { PositionFix, PositionService } from '../platform/ports';

export interface LocationService {
  /** One fix with the platform's default settings; fails with the platform's error unchanged. */
  getMyLocation(): Promise<PositionFix>;
  /** Haversine distance in kilometres, unrounded. */
  calculateDistance(source: GeoPoint, destination: GeoPoint): number;
  /** Degrees to radians. */
  toRad(deg: number): number;
}

export function createLocation(position: PositionService): LocationService {
  return {
    // Neither retried nor remembered: every call asks afresh.
    getMyLocation: () => position.getCurrentPosition(),
    calculateDistance,
    toRad,
  };
}

/** A walk position as the server gives it (texts of degrees), as numbers; null when unreadable. */
export function parsePoint(position: { lat?: unknown; lng?: unknown } | null | undefined): GeoPoint | null {
  const lat = Number.parseFloat(String(position?.lat));
  const lng = Number.parseFloat(String(position?.lng));
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}
