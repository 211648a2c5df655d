/*
 * Holds the request that earlyStartRequest builds against the one the app's own start-up and cache
 * send, both worked out over one shared storage map. The early request runs first, as on a real
 * page, so the app's side finds the device id it stored. Other cases cover which hashes get a
 * request and what a refused write does.
 */
import { describe, expect, it } from 'vitest';
import { Translator } from '../core/i18n';
import { sources } from '../core/sources';
import { FakeImageCache, FakeTransport, MemoryNativeStore } from '../platform/fakes';
import type { Platform } from '../platform/ports';
import { createBrowserDevice } from '../platform/web/device';
import { createLocalSettingsStore } from '../platform/web/stores';
import type { AppContext } from '../services/contracts';
import { createCache } from '../services/cache';
import { createHttp } from '../services/http';
import { earlyStartRequest } from './early-request';
import { whenPlatformReady } from './startup';

/** localStorage over a map; `refuse` makes every write fail, as a full or refused one does. */
class MapStorage {
  readonly items = new Map<string, string>();
  constructor(
    initial: Record<string, string> = {},
    private readonly refuse = false,
  ) {
    // Fills the map directly rather than through setItem, so a refusing storage can still start
    // with entries.
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
}

const at = (storage: MapStorage, hash = '#/app/start', locale = 'sv-SE') =>
  earlyStartRequest({ contentBaseUrl: sources.base_url, hash, locale, storage: storage as unknown as Storage });

/** The start read the app itself sends on a launch of single-page mode in this browser. */
async function appsOwnRead(storage: MapStorage, locale: string) {
  const settingsStore = createLocalSettingsStore(storage as unknown as Storage);
  // An empty locale becomes a rejected query here, while the early request gets it as an empty
  // string; both stand for a browser that reports no language.
  const device = { ...createBrowserDevice(settingsStore), localeTag: async () => (locale ? locale : Promise.reject(new Error('no language'))) };
  const nativeStore = new MemoryNativeStore();
  const platform = { settingsStore, nativeStore, device, statusBar: { setBackgroundColor: async () => {} }, imageCache: new FakeImageCache(), ready: () => Promise.resolve() };
  const ctx = { mode: 'spa', platform: platform as unknown as Platform, i18n: new Translator('sv'), log: () => {}, currentLanguage: undefined, firstPaint: Promise.resolve() } as Pick<
    AppContext,
    'mode' | 'platform' | 'i18n' | 'log' | 'currentLanguage' | 'firstPaint'
  >;
  // Must finish before the read, so that what the ready step stores is in place when the request
  // is made.
  await whenPlatformReady(ctx);
  const transport = new FakeTransport();
  transport.fallback = () => 'fail';
  const cache = createCache({ http: createHttp(transport), nativeStore, settingsStore, imageCache: new FakeImageCache(), baseUrl: sources.base_url, downloadItem: async () => '' });
  // Only the outgoing request matters, so a failed answer is swallowed.
  await cache.get(sources.pages.start.content.items!, sources).catch(() => {});
  // Keeps just the three fields an early request has, so the two compare whole. Gives undefined
  // when nothing was sent.
  const [sent] = transport.requests;
  return sent && { method: sent.method, url: sent.url, headers: sent.headers };
}

describe("the first script's start request", () => {
  // Each row is a label, the stored entries and the browser's language. With 'de' stored and
  // 'en-US' reported, the early request chooses from 'en-US'; with 'xx' stored and no locale, it
  // passes 'xx' on to the header builder as it stands.
  it.each([
    ['a first launch in Sweden', {}, 'sv-SE'],
    ['a first launch in England', {}, 'en-GB'],
    ['a first launch in Germany', {}, 'de-DE'],
    ['a first launch with a bare language', {}, 'en'],
    ['a browser that reports no language', {}, ''],
    ['a launch with English chosen', { 'brekkvik.deviceId': 'phone-1', language: 'en' }, 'sv-SE'],
    ['a launch with Swedish chosen', { 'brekkvik.deviceId': 'phone-1', language: 'sv' }, 'en-US'],
    ['a stored language the app does not have', { 'brekkvik.deviceId': 'phone-1', language: 'de' }, 'en-US'],
    ['a stored language the app does not have, and none from the browser', { 'brekkvik.deviceId': 'phone-1', language: 'xx' }, ''],
  ] as const)("is the app's own read on %s", async (_what, stored, locale) => {
    const storage = new MapStorage(stored);
    const early = at(storage, '#/app/start', locale);
    // Without this, two missing requests would count as equal.
    expect(early).toBeDefined();
    expect(await appsOwnRead(storage, locale)).toEqual(early);
  });

  it('makes the device id once: the app and the next launch use it', () => {
    const storage = new MapStorage();
    const first = at(storage)!;
    const made = storage.getItem('brekkvik.deviceId');
    expect(made).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.headers['X-App-Identifier']).toBe(made);
    expect(at(storage)!.headers['X-App-Identifier']).toBe(made);
  });

  // The hash loses its '#' and its query, then is compared whole: '#/app/start?from=push' becomes
  // '/app/start' and is sent, while '/app/startpage' is not. An empty hash counts as '/'.
  it.each([
    ['#/app/start', true],
    ['', true],
    ['#/', true],
    ['#/app/start?from=push', true],
    ['#/app/settings', false],
    ['#/app/item/12', false],
    ['#/app/startpage', false],
  ])('at %s is sent: %s', (hash, sent) => {
    expect(at(new MapStorage({ 'brekkvik.deviceId': 'phone-1' }), hash) !== undefined).toBe(sent);
  });

  it('is not made when the device id cannot be stored', () => {
    // The map is empty, so an id has to be made and written; the refused write throws out of
    // earlyStartRequest, and the first script catches it and sends nothing early.
    expect(() => at(new MapStorage({}, true))).toThrow();
  });
});
