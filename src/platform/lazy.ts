// Ports whose adapters load with their first use, so that the start screen's script does not
// carry what only the walk screens need (and the file system, first asked for by a tile's
// picture after the tile is shown). Listeners registered before the load are kept here and
// served once the adapter has come.

import type { JsonValue } from '../core/json';
import type { BackgroundTracker, FileSystem, LocalNotifications, PositionService, TrackedLocation } from './ports';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    if (!p) {
      p = load();
      p.catch(() => (p = null));
    }
    return p;
  };
}

export function lazyPosition(load: () => Promise<PositionService>): PositionService {
  const get = once(load);
  return {
    permission: () => get().then((p) => p.permission(), () => 'prompt' as const),
    getCurrentPosition: async (options) => (await get()).getCurrentPosition(options),
  };
}

export function lazyTracker(load: () => Promise<BackgroundTracker>): BackgroundTracker {
  const listeners = new Set<(l: TrackedLocation) => void>();
  let real: BackgroundTracker | null = null;
  const get = once(async () => {
    const t = await load();
    if (!real) {
      real = t;
      t.onLocation((l) => {
        for (const listener of [...listeners]) listener(l);
      });
    }
    return t;
  });
  return {
    permission: () => get().then((t) => t.permission(), () => 'prompt' as const),
    configureAndStart: async (settings) => (await get()).configureAndStart(settings),
    start: async () => (await get()).start(),
    // Nothing to stop before the adapter has loaded.
    stop: async () => (real ? real.stop() : undefined),
    onLocation(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    startTask(work) {
      if (real) real.startTask(work);
      else void get().then((t) => t.startTask(work));
    },
    endTask(key) {
      real?.endTask(key);
    },
    getLocations: async () => (await get()).getLocations(),
  };
}

export function lazyNotifications(load: () => Promise<LocalNotifications>): LocalNotifications {
  const listeners = new Set<(n: { id: number; extra?: JsonValue }) => void>();
  let hooked = false;
  const get = once(async () => {
    const n = await load();
    if (!hooked) {
      hooked = true;
      n.onTap((tap) => {
        for (const listener of [...listeners]) listener(tap);
      });
    }
    return n;
  });
  return {
    // As the port promises, these never reject: an adapter that cannot load shows nothing.
    requestPermission: () => get().then((n) => n.requestPermission(), () => false),
    schedule: (notice) => get().then((n) => n.schedule(notice), () => false),
    onTap(listener) {
      listeners.add(listener);
      void get().catch(() => undefined);
      return () => listeners.delete(listener);
    },
  };
}

export function lazyFiles(load: () => Promise<FileSystem>): FileSystem {
  const get = once(load);
  return {
    cacheDirectory: async () => (await get()).cacheDirectory(),
    dataDirectory: async () => (await get()).dataDirectory(),
    readAsDataUrl: async (url) => (await get()).readAsDataUrl(url),
  };
}
