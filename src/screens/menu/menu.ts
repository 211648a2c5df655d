// The side menu's logic: its five loads and the entry rows in order with their conditions.
// Every tap ends in `menuNavigation` of click. No DOM: Menu.vue binds to `rows`.

import { reactive } from 'vue';
import type { AppContext } from '../../services/contracts';
import { Subscriptions } from '../../core/events';
import { storedLanguage, type Language } from '../../core/i18n';
import { at, isObject, textAt, type JsonValue } from '../../core/json';
import { copyPage, copySources } from '../../core/sources';
import { loadPageOrFail, retryingLoad } from '../../services/loader';
import { applyImageRule, cachedOr, firstListImage, objectsIn, type TileRecord } from '../../services/records';

/** The back key's slide (B1) to the screen before. */
const BACK_KEY_SLIDE = { androiddelay: 0, direction: 'right', slowdownfactor: 4 } as const;

/** The booking offer's own picture, shipped with the app. */
export const BOOK_IMAGE = 'images/book-image.svg';

export interface MenuState {
  [scope: string]: unknown;
  menu?: JsonValue;
  notifications?: JsonValue;
  saved: JsonValue;
  tours?: JsonValue;
  savedItems: JsonValue;
  language: Language;
  /** News entries show only in Swedish; fixed when the menu starts. */
  showNews: boolean;
  /** Neither the store nor the network gave the menu's entries: it says so and offers a retry. */
  failed: boolean;
}

export type MenuRowKind = 'start' | 'top' | 'tours' | 'book' | 'favourites' | 'news' | 'page' | 'settings';

export interface MenuRow {
  key: string;
  kind: MenuRowKind;
  /** The server's title (with markup) or a fixed, translated label. */
  label: string;
  markup: boolean;
  /** The record the row hands on; the row's pre-cached copy is noted on it. */
  record: TileRecord;
  /** The picture of the screen the row opens, pre-cached while the menu is shown. */
  precache?: string;
}

export function createMenu(ctx: AppContext) {
  const sources = copySources();
  const page = copyPage('menu');
  const subs = new Subscriptions();
  /** Built once, so its pre-cached copy stays with it. */
  const bookEntry: TileRecord = reactive({ book_image: BOOK_IMAGE, title: 'Boka', page: 'book', controller: 'book', custom: true });
  const noTours: TileRecord = {};
  const language = storedLanguage(ctx.platform.settingsStore);
  const initial: MenuState = { saved: [], savedItems: {}, language, showNews: language === 'sv', failed: false };
  // Answers are plain JSON: no refs to unwrap, so the reactive type is the state itself.
  const state = reactive(initial as object) as MenuState;

  async function start(): Promise<void> {
    subs.add(ctx.pageEvents.on('unread', () => void reloadAll()));
    subs.add(ctx.appEvents.on('reloadSave', () => void refreshSaved()));
    subs.add(ctx.pageEvents.on('notification:reloadSave', () => void refreshSaved()));
    await ctx.ready;
    state.language = storedLanguage(ctx.platform.settingsStore);
    state.showNews = state.language === 'sv';
    const off = ctx.platform.network.onReconnect?.(() => void retry());
    if (off) subs.add(off);
    void load();
  }

  /** "Försök igen", or the network back, loads the entries again after a failed load. */
  const { load, retry, inFlight } = retryingLoad(state, () => loadPageOrFail(ctx, state, page, sources, 'menu'));

  function dispose(): void {
    subs.dispose();
  }

  // ---------------------------------------------------------------- rows

  function rows(): MenuRow[] {
    const t = (key: string) => ctx.i18n.t(key);
    const menu = state.menu;
    const rows: MenuRow[] = [];
    const server = (kind: MenuRowKind, list: unknown, precache: (entry: TileRecord) => string | undefined) => {
      objectsIn(list).forEach((record, index) => {
        rows.push({ key: `${kind}-${index}`, kind, label: textAt(record, 'title') ?? '', markup: true, record, precache: precache(record) });
      });
    };

    // Single-page mode: the way back to start on a phone without a back key.
    if (ctx.chrome === 'app') rows.push({ key: 'start', kind: 'start', label: t('Start'), markup: false, record: {} });
    server('top', at(menu, 'top'), firstListImage);
    const tours = toursRecord();
    rows.push({ key: 'tours', kind: 'tours', label: t('Guidade Vandringar'), markup: false, record: tours, precache: firstListImage(tours) });
    rows.push({ key: 'book', kind: 'book', label: t('Boka'), markup: false, record: bookEntry, precache: BOOK_IMAGE });
    const savedItems = state.savedItems;
    if (isObject(savedItems) && Object.hasOwn(savedItems, 'content')) {
      const record = savedItems as TileRecord;
      rows.push({ key: 'favourites', kind: 'favourites', label: t('Dina favoriter'), markup: false, record, precache: firstListImage(record) });
    }
    if (state.showNews) server('news', at(menu, 'notifications'), firstListImage);
    server('page', at(menu, 'pages'), (entry) => textAt(entry, 'thumbnail', 'item_image', 'url'));
    rows.push({ key: 'settings', kind: 'settings', label: t('Inställningar'), markup: false, record: {} });
    return rows;
  }

  function tap(row: MenuRow): Promise<void> {
    switch (row.kind) {
      case 'start':
        return showStart();
      case 'tours':
        return guidedTours();
      case 'book':
        return showBook();
      case 'page':
        return showPage(row.record);
      case 'settings':
        return openSettings();
      default:
        return showItem(row.record);
    }
  }

  /** The walks answer, or an empty walks record until it has arrived (the row always shows). */
  function toursRecord(): TileRecord {
    return isObject(state.tours) ? (state.tours as TileRecord) : noTours;
  }

  // ---------------------------------------------------------------- taps

  function showItem(entry: TileRecord): Promise<void> {
    if (entry.custom) {
      entry.controller = String(entry.page);
      entry.fromStart = false;
    } else {
      applyImageRule(entry);
      entry.controller = String(page.settings.next);
      entry.saved = state.saved;
    }
    return ctx.services.click.menuNavigation(entry);
  }

  /** Tapped before the walks answer has come: waits for it, and opens nothing without it. */
  async function guidedTours(): Promise<void> {
    const loading = inFlight();
    if (!isObject(state.tours) && loading) await loading;
    if (!isObject(state.tours)) return;
    const tours = toursRecord();
    applyImageRule(tours);
    Object.assign(tours, {
      controller: 'tours',
      customPage: true,
      is_guide: true,
      page: 'tours',
      title: state.language === 'en' ? 'Guided Walks' : 'Guidade vandringar',
    });
    return ctx.services.click.menuNavigation(tours);
  }

  function showPage(entry: TileRecord): Promise<void> {
    const image = cachedOr(entry, textAt(entry, 'thumbnail', 'item_image', 'url'));
    if (image === undefined) delete entry.image;
    else entry.image = image;
    entry.controller = String(page.settings.page_next);
    return ctx.services.click.menuNavigation(entry);
  }

  function showBook(): Promise<void> {
    const entry = bookEntry;
    entry.image = cachedOr(entry, entry.book_image);
    entry.title = state.language === 'en' ? 'Book' : 'Boka';
    return ctx.services.click.menuNavigation(entry);
  }

  function openSettings(): Promise<void> {
    const title = state.language === 'en' ? 'Settings' : 'Inställningar';
    return ctx.services.click.menuNavigation({ custom: true, title, page: 'settings', controller: 'settings' });
  }

  /** Closes the menu and goes back to start as the back key does; already there, only closes. */
  async function showStart(): Promise<void> {
    const { click, frame, history } = ctx.services;
    const closing = frame ? frame.toggle().catch((error: unknown) => ctx.log(`menu: toggle failed: ${String(error)}`)) : Promise.resolve();
    await closing;
    if (history?.currentUrl() === '/app/start') return;
    await click.slideBack('#app/start', BACK_KEY_SLIDE);
  }

  function facebook(): Promise<void> {
    const { settings, services } = ctx;
    return services.click.facebook(settings.facebookPageId, settings.facebookUrl);
  }

  function instagram(): Promise<void> {
    const { settings, services } = ctx;
    return services.click.instagram(settings.instagramName, settings.instagramUrl);
  }

  // ---------------------------------------------------------------- refreshes

  /** On `unread`: every entry again from the network, published through echo. */
  async function reloadAll(): Promise<void> {
    await Promise.all(
      Object.values(page.content).map(async (entry) => {
        try {
          const answer = await ctx.services.cache.getLive(entry, sources);
          await ctx.services.echo(state, answer.result, answer.content, sources, answer.type);
        } catch {
          // A failed live read leaves the shown fields unchanged.
        }
      }),
    );
  }

  async function refreshSaved(): Promise<void> {
    const { saved, savedItems } = page.content;
    await Promise.all(
      [saved, savedItems].map(async (entry) => {
        if (!entry) return;
        try {
          const { result } = await ctx.services.cache.getLive(entry, sources);
          state[entry.scope] = result;
        } catch {
          // A failed live read leaves the shown fields unchanged.
        }
      }),
    );
  }

  return {
    state,
    page,
    bookEntry,
    start,
    dispose,
    get rows(): MenuRow[] {
      return rows();
    },
    tap,
    showStart,
    showItem,
    guidedTours,
    showPage,
    showBook,
    openSettings,
    facebook,
    instagram,
    retry,
  };
}

export type MenuScreen = ReturnType<typeof createMenu>;
