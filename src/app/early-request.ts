// The start screen's block request as a launch of single-page mode in the browser sends it,
// worked out in the page's first script, before the app's own script has loaded: the same
// address, identifier, language and request defaults as the loader's read.

import { chooseLanguage, isLanguage, languageFromLocale } from '../core/language';
import type { HttpRequest, SettingsStore } from '../platform/ports';
import { browserDeviceId } from '../platform/web/device-id';
import { appHeaders, outgoingHeaders } from '../services/app-headers';

/** The start page's blocks (`sources.pages.start.content.items`). */
export const START_BLOCKS_PATH = 'app/v2/start';

export interface Launch {
  /** The content server's REST root (`settings.contentBaseUrl`). */
  contentBaseUrl: string;
  /** The page's `location.hash`. */
  hash: string;
  /** The browser's language (`navigator.language`), as the platform's locale query gives it. */
  locale: string;
  /** The page's localStorage, where the browser's settings store and device id live. */
  storage: Storage;
}

/** The request, or undefined when this launch does not open on the start screen. */
export function earlyStartRequest(launch: Launch): HttpRequest | undefined {
  const route = launch.hash.replace(/^#/, '').split('?')[0] || '/';
  if (route !== '/' && route !== '/app/start') return undefined;
  // Unlike the app's settings store, nothing is kept in memory: a refused write throws, and
  // no request leaves with an identifier the app would not use.
  const store: SettingsStore = {
    get: (key) => launch.storage.getItem(key),
    set: (key, value) => launch.storage.setItem(key, value),
  };
  // A first launch makes the device id here instead of at the platform's ready step.
  const identifier = browserDeviceId(store);
  // The ready step stores the browser's language on a first launch, before the first read.
  const stored = store.get('language');
  const language = isLanguage(stored) || !launch.locale ? stored : chooseLanguage(null, languageFromLocale(launch.locale));
  const headers = appHeaders({ get: (key) => (key === 'language' ? language : null) }, identifier);
  return { method: 'GET', url: launch.contentBaseUrl + START_BLOCKS_PATH, headers: outgoingHeaders('GET', headers) };
}
