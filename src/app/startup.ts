// The start-up sequence: configuration before any screen runs, then the steps that wait for
// the platform to report that it is ready. It runs once per page load (once per screen page
// in shell mode); nothing of it is undone.

import { chooseLanguage, isLanguage, languageFromLocale, storedLanguage, Translator, type Language } from '../core/i18n';
import type { NativeStore, Platform, SettingsStore } from '../platform/ports';
import type { AppContext } from '../services/contracts';

export interface Configuration {
  translator: Translator;
  dateLocale: Language;
}

/** Steps that run before any screen: date locale and translation language. */
export function configure(settingsStore: SettingsStore): Configuration {
  const language = storedLanguage(settingsStore);
  return { dateLocale: language, translator: new Translator(language) };
}

export interface ReadyHooks {
  /** Push messaging set-up of single-page mode; its failure never stops start-up. */
  setUpPush?: () => Promise<void>;
}

/**
 * The platform-ready steps, in order. They start asynchronous calls and do not wait for one
 * another; the returned promise settles when the identifier write has been requested, which
 * screens wait for before their first read of it.
 */
export async function whenPlatformReady(
  ctx: Pick<AppContext, 'mode' | 'platform' | 'i18n' | 'log' | 'firstPaint'> & { currentLanguage: AppContext['currentLanguage'] },
  hooks: ReadyHooks = {},
): Promise<void> {
  const { platform, mode } = ctx;
  await platform.ready();
  const ignore = (what: string) => (error: unknown) => ctx.log(`${what} failed: ${String(error)}`);

  let identifierWrite: Promise<void> = Promise.resolve();
  if (mode === 'spa') {
    platform.statusBar.setBackgroundColor('#112153').catch(ignore('status bar'));
    if (hooks.setUpPush) hooks.setUpPush().catch(ignore('push set-up'));
    // The shell provides the identifier in shell mode; only single-page mode writes it.
    identifierWrite = requestIdentifierWrite(platform.device, platform.nativeStore, ignore('identifier write')).catch(ignore('identifier write'));
  }
  // Pictures are first stored after the first screen's paint: its cache opens then.
  void ctx.firstPaint.then(() => platform.imageCache.init()).catch(ignore('image cache'));
  platform.device
    .localeTag()
    .then((tag) => {
      const current = languageFromLocale(tag);
      ctx.currentLanguage = current;
      const stored = platform.settingsStore.get('language');
      if (!isLanguage(stored)) platform.settingsStore.set('language', chooseLanguage(null, current));
      ctx.i18n.use(storedLanguage(platform.settingsStore));
    })
    .catch(ignore('locale query'));
  await identifierWrite;
}

/**
 * Settles once the write is handed to the store, which serves it to every later read; the
 * screens need not wait until it is on disk (on a first launch that is the store's creation).
 */
async function requestIdentifierWrite(device: Platform['device'], store: NativeStore, onError: (error: unknown) => void): Promise<void> {
  const id = await device.uniqueId();
  store.set('identifier', id).catch(onError);
}
