// Chooses the adapters of this run: Capacitor-backed ones on a phone, browser ones elsewhere.
// This is the one place that decides.

import type { Platform, Popups } from '../platform/ports';
import { fetchTransport } from '../platform/web/http';
import { createIndexedDbStore, createLocalSettingsStore } from '../platform/web/stores';
import { browserNetwork, browserSplash, browserStatusBar, cacheStorageImages, createBrowserDevice } from '../platform/web/device';
import { browserOutward } from '../platform/web/outward';
import { browserPush } from '../platform/web/push';
import { systemClock } from '../platform/clock';
import { lazyFiles, lazyNotifications, lazyPosition, lazyTracker } from '../platform/lazy';

/** The native runtime announces itself on the window before any script runs. */
function insideNativeRuntime(): boolean {
  const runtime = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return runtime?.isNativePlatform?.() === true;
}

// Popups load with their first use: the alert component is not needed to show the first screen.
const lazyPopups: Popups = {
  alert: async (options) => (await import('../platform/web/popups')).ionicPopups.alert(options),
  confirm: async (options) => (await import('../platform/web/popups')).ionicPopups.confirm(options),
  custom: async (options) => (await import('../platform/web/popups')).ionicPopups.custom(options),
};

/**
 * Settles after the next frame is painted (at once in a hidden page, which paints none). The
 * first tiles ask for the file system as they are made: its script comes after they are shown.
 */
function afterNextPaint(): Promise<void> {
  if (typeof document === 'undefined' || document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export async function createPlatform(): Promise<Platform> {
  const settingsStore = createLocalSettingsStore();
  const web: Platform = {
    transport: fetchTransport,
    settingsStore,
    nativeStore: createIndexedDbStore(),
    network: browserNetwork,
    device: createBrowserDevice(settingsStore),
    imageCache: cacheStorageImages,
    statusBar: browserStatusBar,
    splash: browserSplash,
    files: lazyFiles(async () => {
      await afterNextPaint();
      return (await import('../platform/web/files')).createOpfsFileSystem();
    }),
    outward: browserOutward,
    popups: lazyPopups,
    clock: systemClock,
    push: browserPush,
    ready: () => Promise.resolve(),
    isNative: false,
    position: lazyPosition(async () => (await import('../platform/web/position')).createWebPosition()),
    tracker: lazyTracker(async () => (await import('../platform/web/position')).createWatchTracker()),
    localNotifications: lazyNotifications(async () => (await import('../platform/web/notices')).createWebNotifications()),
  };
  if (!insideNativeRuntime()) return web;
  const { nativeAdapters } = await import('./native-platform');
  return nativeAdapters(web);
}
