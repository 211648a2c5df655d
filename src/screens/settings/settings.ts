// The settings screen: the two kinds of push notices (news, reminders for saved events), kept
// per device on the server, and the app's language, kept on the phone. A toggle that turns on,
// by the visitor or by an answer, registers the push token; only the visitor's flips are sent.

import { reactive } from 'vue';
import { Subscriptions } from '../../core/events';
import { storedLanguage, type Language } from '../../core/i18n';
import { isObject, type JsonObject } from '../../core/json';
import { copyPage, copySources, type PageSource, type Sources } from '../../core/sources';
import type { AppContext } from '../../services/contracts';
import { loadPageOrFail, retryingLoad } from '../../services/loader';

export type NoticeSetting = 'news' | 'saved';

/** The languages offered, in this order; the names are shown as they are. */
export const LANGUAGES: ReadonlyArray<{ key: Language; name: string }> = [
  { key: 'en', name: 'English' },
  { key: 'sv', name: 'Svenska' },
];

/** A setting counts as on unless it is absent, false, 0, the empty text or null. */
export function isOn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export interface SettingsState {
  /** The last published answer; empty until one arrives. */
  settings: JsonObject;
  news: boolean;
  saved: boolean;
  current_lang: Language;
  /** No answer yet and the read is still on its way: the toggles would show a guess. */
  loading: boolean;
  /** The stored settings could be read neither from the store nor from the network in time. */
  failed: boolean;
}

export function createSettings(ctx: AppContext) {
  const { notification, pushToken, server } = ctx.services;
  const subscriptions = new Subscriptions();
  const sources: Sources = copySources();
  const page: PageSource = copyPage('settings');
  let disposed = false;

  const state = reactive<SettingsState>({
    settings: {},
    news: false,
    saved: false,
    current_lang: storedLanguage(ctx.platform.settingsStore),
    loading: true,
    failed: false,
  });
  let answered = false;

  function report(what: string) {
    return (error: unknown) => ctx.log(`settings: ${what}: ${String(error)}`);
  }

  function registerToken(): void {
    pushToken
      .read()
      .then((token) => server.registerToken(token))
      .catch(report('push token not registered'));
  }

  /** A toggle's new state; a change to on registers the token, whoever made it. */
  function setToggle(key: NoticeSetting, on: boolean): boolean {
    if (state[key] === on) return false;
    state[key] = on;
    if (on) registerToken();
    return true;
  }

  /** Where echo publishes: values an answer brings are shown and never sent back. */
  const target: Record<string, unknown> = {
    // Nothing until an answer has come, so the load can tell that none did.
    get settings() {
      return answered ? state.settings : undefined;
    },
    set settings(answer: unknown) {
      if (disposed) return;
      answered = true;
      state.loading = false;
      // A late answer still shows: the message gives way to it.
      state.failed = false;
      state.settings = isObject(answer) ? answer : {};
      setToggle('news', isOn(state.settings.news));
      setToggle('saved', isOn(state.settings.saved));
    },
  };

  /** The visitor flipped a toggle; turning one on is when the phone asks to show notices. */
  function flip(key: NoticeSetting, on: boolean): void {
    if (!setToggle(key, on)) return;
    if (on) {
      void ctx.platform.push.requestPermission().then((allowed) => {
        if (!allowed) ctx.log('settings: notices are not allowed on this phone');
      }, report('notice permission not asked'));
    }
    server.updateSetting(key, on).catch(report(`${key} not sent`));
  }

  function chooseLanguage(key: Language): void {
    state.current_lang = key;
    ctx.platform.settingsStore.set('language', key);
    ctx.pageEvents.emit('pageLoad');
    ctx.i18n.use(key);
    // The shell switches its own texts; on the single page nobody listens.
    notification.send('language', key);
  }

  async function start(): Promise<void> {
    await ctx.ready;
    if (disposed) return;
    // The shell fires it when the soft keyboard shows; the view scrolls on its own.
    subscriptions.add(ctx.pageEvents.on('keyboard', () => notification.send('scrollToField')));
    state.current_lang = storedLanguage(ctx.platform.settingsStore);
    const off = ctx.platform.network.onReconnect?.(() => void retry());
    if (off) subscriptions.add(off);
    // Unlike the other screens, this one tells the shell nothing when it has loaded.
    await load();
  }

  /** "Försök igen", or the network back, loads the settings again after a failed load. */
  const { load, retry } = retryingLoad(state, async () => {
    if (!answered) state.loading = true;
    const shown = await loadPageOrFail(ctx, target, page, sources, 'settings', { announce: false });
    if (!shown) state.loading = false;
    return shown || disposed;
  });

  function dispose(): void {
    disposed = true;
    subscriptions.dispose();
  }

  return { state, start, dispose, flip, chooseLanguage, retry };
}

export type SettingsScreen = ReturnType<typeof createSettings>;
