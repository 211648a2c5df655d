// Chooses the adapters of this run: Capacitor-backed ones on a phone, browser ones elsewhere.
// This is the one place that decides.

import type { Platform } from '../platform/ports';
import { fetchTransport } from '../platform/web/http';
import { createIndexedDbStore, createLocalSettingsStore } from '../platform/web/stores';
import { browserNetwork, browserSplash, browserStatusBar, cacheStorageImages, createBrowserDevice } from '../platform/web/device';
import { Capacitor, nativeDevice, nativeNetwork, nativeSplash, nativeStatusBar } from '../platform/native/device';
import { createPreferencesStore } from '../platform/native/stores';
import { createOpfsFileSystem } from '../platform/web/files';
import { browserOutward } from '../platform/web/outward';
import { ionicPopups } from '../platform/web/popups';
import { systemClock } from '../platform/clock';

export function createPlatform(): Platform {
  const settingsStore = createLocalSettingsStore();
  const isNative = Capacitor.isNativePlatform();
  const web: Platform = {
    transport: fetchTransport,
    settingsStore,
    nativeStore: createIndexedDbStore(),
    network: browserNetwork,
    device: createBrowserDevice(settingsStore),
    imageCache: cacheStorageImages,
    statusBar: browserStatusBar,
    splash: browserSplash,
    files: createOpfsFileSystem(),
    outward: browserOutward,
    popups: ionicPopups,
    clock: systemClock,
    ready: () => Promise.resolve(),
    isNative,
  };
  if (!isNative) return web;
  return { ...web, nativeStore: createPreferencesStore(), network: nativeNetwork, device: nativeDevice, statusBar: nativeStatusBar, splash: nativeSplash };
}
