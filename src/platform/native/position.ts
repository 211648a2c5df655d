// Position on a phone: the one-shot fix through @capacitor/geolocation, the walk tracker through
// @capgo/background-geolocation, which runs as a foreground service and keeps delivering with
// the screen locked.
//
// Gaps: that plugin has no background-task or kept-location calls of its own. Its callback
// already runs while the service holds the phone awake, so a task here is the callback itself;
// the kept locations are the last fixes it delivered, held by this adapter.

import { Geolocation } from '@capacitor/geolocation';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import type { BackgroundTracker, PositionPermission, PositionService, TrackedLocation, TrackerSettings } from '../ports';

/**
 * The phone's word on the position leave: either precise or approximate position counts as given
 * (the walk works on approximate too); Android's "ask again with a reason" counts as not yet asked.
 */
export async function nativePermission(): Promise<PositionPermission> {
  try {
    const { location, coarseLocation } = await Geolocation.checkPermissions();
    if (location === 'granted' || coarseLocation === 'granted') return 'granted';
    return location === 'denied' ? 'denied' : 'prompt';
  } catch {
    // Position services switched off altogether: the request fails and the walk shows why.
    return 'denied';
  }
}

export const nativePosition = {
  permission: nativePermission,
  async getCurrentPosition(options?: { enableHighAccuracy?: boolean }) {
    const p = options?.enableHighAccuracy ? await Geolocation.getCurrentPosition({ enableHighAccuracy: true }) : await Geolocation.getCurrentPosition();
    const fix = { latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp };
    return typeof p.coords.accuracy === 'number' ? { ...fix, accuracy: p.coords.accuracy } : fix;
  },
} satisfies PositionService;

export function createNativeTracker(): BackgroundTracker {
  let settings: TrackerSettings | null = null;
  let running = false;
  let nextId = 1;
  let nextTask = 1;
  const kept: TrackedLocation[] = [];
  const listeners = new Set<(l: TrackedLocation) => void>();

  async function start(): Promise<void> {
    if (!settings || running) return;
    const s = settings;
    running = true;
    try {
      await BackgroundGeolocation.start(
        {
          // The service's own notice while a walk is tracked (a foreground service needs one).
          backgroundTitle: 'Brekkvik',
          backgroundMessage: 'Guidad vandring pågår',
          requestPermissions: true,
          stale: false,
          distanceFilter: s.distanceFilter,
          minIntervalMs: s.fastestInterval,
        },
        (position) => {
          if (!running || !position) return;
          const location: TrackedLocation = { id: nextId++, time: position.time ?? Date.now(), latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy };
          kept.push(location);
          while (kept.length > Math.max(0, s.maxLocations)) kept.shift();
          for (const listener of [...listeners]) listener(location);
        },
      );
    } catch (err) {
      running = false;
      throw err;
    }
  }

  return {
    // The tracker's service runs on the same position leave as the one-shot fix.
    permission: nativePermission,
    async configureAndStart(s) {
      settings = { ...s, postTemplate: { ...s.postTemplate } };
      await start();
    },
    start,
    async stop() {
      if (!running) return;
      running = false;
      await BackgroundGeolocation.stop();
    },
    onLocation(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    startTask(work) {
      const key = nextTask++;
      queueMicrotask(() => work(key));
    },
    endTask() {},
    async getLocations() {
      return kept.map((l) => ({ ...l }));
    },
  };
}
