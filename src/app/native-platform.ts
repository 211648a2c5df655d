// The adapters of a phone build, loaded only when the app runs inside the native runtime, so
// browsers never download the plugins.
import type { Platform } from '../platform/ports';
import { nativeDevice, nativeNetwork, nativeSplash, nativeStatusBar } from '../platform/native/device';
import { createPreferencesStore } from '../platform/native/stores';
import { nativeFiles } from '../platform/native/files';
import { nativeOutward } from '../platform/native/outward';
import { keepBackKeyInPage } from '../platform/native/backbutton';
import { lazyNotifications, lazyPosition, lazyTracker } from '../platform/lazy';

export async function nativeAdapters(web: Platform): Promise<Platform> {
  await keepBackKeyInPage();
  return {
    ...web,
    nativeStore: createPreferencesStore(),
    network: nativeNetwork,
    device: nativeDevice,
    statusBar: nativeStatusBar,
    splash: nativeSplash,
    files: nativeFiles,
    outward: nativeOutward,
    // The walk plugins load with the walk screens.
    position: lazyPosition(async () => (await import('../platform/native/position')).nativePosition),
    tracker: lazyTracker(async () => (await import('../platform/native/position')).createNativeTracker()),
    localNotifications: lazyNotifications(async () => (await import('../platform/native/notices')).createNativeNotifications()),
    isNative: true,
  };
}
