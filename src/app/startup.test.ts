/*
 * Checks the start-up steps against in-memory ports: first the language picked before any screen
 * runs, then what the platform-ready sequence leaves in the stores, the status bar and the
 * context. Each case builds its own context, runs the sequence and then flushes, because several
 * steps are started without being awaited. Results are read from the fakes and from the context,
 * which the sequence changes in place.
 */
import { describe, expect, it } from 'vitest';
import { Translator } from '../core/i18n';
import type { AppContext, HostingMode } from '../services/contracts';
import { FakeDevice, FakeImageCache, FakeStatusBar, MemoryNativeStore, MemorySettingsStore, flush } from '../platform/fakes';
import type { Platform } from '../platform/ports';
import { configure, whenPlatformReady } from './startup';

function setup(mode: HostingMode, { stored = null as string | null, locale = 'sv-SE' as string | Error } = {}) {
  const settingsStore = new MemorySettingsStore(stored ? { language: stored } : {});
  const nativeStore = new MemoryNativeStore();
  const device = new FakeDevice();
  device.id = 'phone-9';
  device.locale = locale;
  const statusBar = new FakeStatusBar();
  const imageCache = new FakeImageCache();
  const { translator } = configure(settingsStore);
  // The cast hides absent ports from the type checker: a start-up step that uses another port
  // needs it added here, or it meets undefined at run time.
  const ctx = {
    mode,
    platform: { settingsStore, nativeStore, device, statusBar, imageCache, ready: () => Promise.resolve() } as unknown as Platform,
    i18n: translator,
    log: () => {},
    currentLanguage: undefined,
    firstPaint: Promise.resolve(),
  } as Pick<AppContext, 'mode' | 'platform' | 'i18n' | 'log' | 'currentLanguage' | 'firstPaint'>;
  return { ctx, settingsStore, nativeStore, statusBar, imageCache };
}

describe('configuration', () => {
  it.each([
    [null, 'sv'],
    ['en', 'en'],
    ['fr', 'sv'],
  ])('stored language %s gives texts and dates in %s', (stored, lang) => {
    const { translator, dateLocale } = configure(new MemorySettingsStore(stored ? { language: stored } : {}));
    expect(translator).toBeInstanceOf(Translator);
    expect([translator.language, dateLocale]).toEqual([lang, lang]);
  });
});

describe('platform ready', () => {
  it.each<[string, string | null, string | Error, string | undefined, 'sv' | 'en']>([
    ['first launch on sv-SE', null, 'sv-SE', 'sv', 'sv'],
    ['first launch on en-US', null, 'en-US', 'en', 'en'],
    ['first launch on de-DE', null, 'de-DE', 'sv', 'sv'],
    ['stored sv is never overwritten', 'sv', 'en-GB', 'sv', 'sv'],
    ['a failed locale query stores nothing', null, new Error('no locale'), undefined, 'sv'],
  ])('%s', async (_name, stored, locale, expectedStored, expectedTexts) => {
    const t = setup('spa', { stored, locale });
    await whenPlatformReady(t.ctx);
    // The awaited promise covers the identifier write only; the locale query may still be running,
    // and it sets the stored language, the texts and `currentLanguage`.
    await flush();
    expect(t.settingsStore.get('language') ?? undefined).toBe(expectedStored);
    expect(t.ctx.i18n.language).toBe(expectedTexts);
    // The device's locale is kept even when a stored language wins: stored "sv" on en-GB gives {
    // full: 'en-GB', part: 'en' } with Swedish texts. A failed query skips that step, so the field
    // stays undefined.
    expect(t.ctx.currentLanguage).toEqual(locale instanceof Error ? undefined : { full: locale, part: locale.slice(0, 2) });
  });

  it('single-page mode colours the status bar and writes the identifier; shell mode does neither', async () => {
    const spa = setup('spa');
    const shell = setup('shell');
    await whenPlatformReady(spa.ctx);
    await whenPlatformReady(shell.ctx);
    await flush();
    expect(spa.statusBar.colors).toEqual(['#112153']);
    expect(spa.nativeStore.peek('identifier')).toBe('phone-9');
    expect(shell.statusBar.colors).toEqual([]);
    expect(shell.nativeStore.peek('identifier')).toBeUndefined();
    // The picture cache opens in both modes, since that step depends on `firstPaint` and not on
    // the mode.
    expect([spa.imageCache.initialised, shell.imageCache.initialised]).toEqual([1, 1]);
  });

  it('goes on when push set-up fails', async () => {
    const t = setup('spa');
    // The hook's rejection is caught and logged on its own, so the identifier write that follows
    // it still happens.
    await whenPlatformReady(t.ctx, { setUpPush: () => Promise.reject(new Error('no push service')) });
    await flush();
    expect(t.nativeStore.peek('identifier')).toBe('phone-9');
  });
});
