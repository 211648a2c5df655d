// Position in a browser: the one-shot fix and the walk tracker, both on navigator.geolocation.
// A page has no background service: the tracker is a position watch that runs while the page
// is open, and its background task is a plain callback.

import { calculateDistance } from '../../core/geo';
import type { BackgroundTracker, PositionFix, PositionPermission, PositionService, TrackedLocation, TrackerSettings } from '../ports';

/** The part of navigator.geolocation the adapters use. */
export interface GeolocationLike {
  getCurrentPosition(success: (p: GeolocationPositionLike) => void, failure?: (e: unknown) => void, options?: PositionOptions): void;
  watchPosition(success: (p: GeolocationPositionLike) => void, failure?: (e: unknown) => void, options?: PositionOptions): number;
  clearWatch(id: number): void;
}

export interface GeolocationPositionLike {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

function toFix(p: GeolocationPositionLike): PositionFix {
  const fix: PositionFix = { latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp };
  if (typeof p.coords.accuracy === 'number') fix.accuracy = p.coords.accuracy;
  return fix;
}

function browserGeolocation(): GeolocationLike | null {
  const nav = (globalThis as { navigator?: { geolocation?: GeolocationLike } }).navigator;
  return nav?.geolocation ?? null;
}

/** The part of navigator.permissions the adapters use. */
export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

function browserPermissions(): PermissionsLike | null {
  const nav = (globalThis as { navigator?: { permissions?: PermissionsLike } }).navigator;
  return nav?.permissions ?? null;
}

/**
 * The browser's word on the position leave. A browser without position has nothing to ask
 * ('denied'); one that cannot tell counts as not yet asked, so the visitor is told first.
 */
export async function geolocationPermission(geo: () => GeolocationLike | null = browserGeolocation, permissions: () => PermissionsLike | null = browserPermissions): Promise<PositionPermission> {
  if (!geo()) return 'denied';
  const p = permissions();
  if (!p) return 'prompt';
  try {
    const { state } = await p.query({ name: 'geolocation' });
    return state === 'granted' || state === 'denied' ? state : 'prompt';
  } catch {
    // An engine that knows no "geolocation" permission name: it asks with the request.
    return 'prompt';
  }
}

class NoGeolocationError extends Error {
  readonly code = 2; // POSITION_UNAVAILABLE, as a browser reports it
  constructor() {
    super('this browser gives no position');
    this.name = 'NoGeolocationError';
  }
}

export function createWebPosition(geo: () => GeolocationLike | null = browserGeolocation, permissions: () => PermissionsLike | null = browserPermissions): PositionService {
  return {
    permission: () => geolocationPermission(geo, permissions),
    getCurrentPosition(options) {
      const g = geo();
      if (!g) return Promise.reject(new NoGeolocationError());
      return new Promise<PositionFix>((resolve, reject) => {
        const ok = (p: GeolocationPositionLike) => resolve(toFix(p));
        // No options means the platform's defaults; pass none rather than an empty record.
        if (options?.enableHighAccuracy) g.getCurrentPosition(ok, reject, { enableHighAccuracy: true });
        else g.getCurrentPosition(ok, reject);
      });
    },
  };
}

/**
 * The walk tracker on a position watch. The distance filter drops fixes closer than it to the
 * last delivered one; the kept locations are the last `maxLocations` delivered.
 */
export function createWatchTracker(geo: () => GeolocationLike | null = browserGeolocation, permissions: () => PermissionsLike | null = browserPermissions): BackgroundTracker {
  let settings: TrackerSettings | null = null;
  let watchId: number | null = null;
  let nextId = 1;
  let nextTask = 1;
  let last: TrackedLocation | null = null;
  const kept: TrackedLocation[] = [];
  const listeners = new Set<(l: TrackedLocation) => void>();

  function deliver(p: GeolocationPositionLike): void {
    if (watchId === null || !settings) return;
    const fix = toFix(p);
    if (last && settings.distanceFilter > 0) {
      const metres = calculateDistance({ lat: last.latitude, lng: last.longitude }, { lat: fix.latitude, lng: fix.longitude }) * 1000;
      if (metres < settings.distanceFilter) return;
    }
    const location: TrackedLocation = { id: nextId++, time: fix.timestamp, latitude: fix.latitude, longitude: fix.longitude };
    if (fix.accuracy !== undefined) location.accuracy = fix.accuracy;
    last = location;
    kept.push(location);
    while (kept.length > Math.max(0, settings.maxLocations)) kept.shift();
    for (const listener of [...listeners]) listener(location);
  }

  async function start(): Promise<void> {
    const g = geo();
    if (!settings || !g || watchId !== null) return;
    // A refused or failing watch delivers nothing; the walk goes on without arrival notices.
    watchId = g.watchPosition(deliver, () => {}, { enableHighAccuracy: settings.desiredAccuracy === 'high', maximumAge: 0 });
  }

  return {
    permission: () => geolocationPermission(geo, permissions),
    async configureAndStart(s) {
      settings = { ...s, postTemplate: { ...s.postTemplate } };
      await start();
    },
    start,
    async stop() {
      if (watchId === null) return;
      geo()?.clearWatch(watchId);
      watchId = null;
      last = null;
    },
    onLocation(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    startTask(work) {
      const key = nextTask++;
      queueMicrotask(() => work(key));
    },
    endTask() {
      // Nothing holds a page awake: there is no task to end.
    },
    async getLocations() {
      return kept.map((l) => ({ ...l }));
    },
  };
}
