import type { DeviceInfo, ImageFileCache, NetworkInfo, SettingsStore, SplashScreen, StatusBar } from '../ports';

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

const DEVICE_ID_KEY = 'brekkvik.deviceId';

/** A device id kept in the browser, made once per browser profile. */
export function createBrowserDevice(store: SettingsStore): DeviceInfo {
  return {
    async uniqueId() {
      let id = store.get(DEVICE_ID_KEY);
      if (!id) {
        id = crypto.randomUUID();
        store.set(DEVICE_ID_KEY, id);
      }
      return id;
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
 * The page's own splash overlay (#splash in index.html). It goes in the next frame, the one
 * that paints what the screen has just rendered, so the tiles are never painted under it.
 */
export const browserSplash = {
  async hide() {
    const splash = document.getElementById('splash');
    if (!splash) return;
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        splash.remove();
        resolve();
      }),
    );
  },
} satisfies SplashScreen;
