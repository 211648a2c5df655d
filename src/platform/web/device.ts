import type { DeviceInfo, ImageFileCache, NetworkInfo, SettingsStore, SplashScreen, StatusBar } from '../ports';
import { browserDeviceId } from './device-id';

export const browserNetwork = {
  async connectionType() {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
    const connection = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
    return connection?.type ?? connection?.effectiveType ?? 'unknown';
  },
  onReconnect(listener: () => void) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies NetworkInfo;

/** A device id kept in the browser, made once per browser profile. */
export function createBrowserDevice(store: SettingsStore): DeviceInfo {
  return {
    async uniqueId() {
      return browserDeviceId(store);
    },
    async localeTag() {
      const tag = navigator.language;
      if (!tag) throw new Error('the browser reports no language');
      return tag;
    },
  } satisfies DeviceInfo;
}

const IMAGE_CACHE = 'brekkvik-images';

/** The image pre-cache on Cache Storage: files land there for the browser to reuse. */
export const cacheStorageImages = {
  async init() {
    if (typeof caches !== 'undefined') await caches.open(IMAGE_CACHE);
  },
  async precache(url) {
    if (typeof caches === 'undefined') return;
    const cache = await caches.open(IMAGE_CACHE);
    if (await cache.match(url)) return;
    const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
    if (!response.ok) throw new Error(`image ${url}: ${response.status}`);
    await cache.put(url, response);
  },
} satisfies ImageFileCache;

/** A browser has no status bar: the theme colour stands in for it. */
export const browserStatusBar = {
  async setBackgroundColor(color) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = color;
  },
} satisfies StatusBar;

/**
 * The page's own splash overlay (#splash in index.html). It is removed at once: the screen
 * renders what it has just been given in this same task, so the next frame paints both and
 * the tiles are never painted under it. Settles after that frame.
 */
export const browserSplash = {
  async hide() {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.remove();
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  },
} satisfies SplashScreen;
