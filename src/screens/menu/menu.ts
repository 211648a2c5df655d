// The side menu's logic: its five loads and the entry rows in order with their conditions.
// Every tap ends in `menuNavigation` of click. No DOM: Menu.vue binds to `rows`.

import { reactive } from 'vue';
import type { AppContext, FetchResult } from '../../services/contracts';
import { Subscriptions } from '../../core/events';
import { storedLanguage, type Language } from '../../core/i18n';
import { at, isObject, textAt, type JsonValue } from '../../core/json';
import { copyPage, copySources, type ContentEntry, type PageSource, type Sources } from '../../core/sources';
import { applyImageRule, cachedOr, firstListImage, objectsIn, type TileRecord } from '../../services/records';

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
}

export type MenuRowKind = 'top' | 'tours' | 'book' | 'favourites' | 'news' | 'page' | 'settings';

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

export class MenuScreen {
  readonly state: MenuState;
  /** Built once, so its pre-cached copy stays with it. */
  readonly bookEntry: TileRecord = reactive({ book_image: BOOK_IMAGE, title: 'Boka', page: 'book', controller: 'book', custom: true });
  private readonly noTours: TileRecord = {};
  private readonly sources: Sources = copySources();
  private readonly page: PageSource = copyPage('menu');
  private readonly subs = new Subscriptions();

  constructor(private readonly ctx: AppContext) {
    const language = storedLanguage(ctx.platform.settingsStore);
    const initial: MenuState = { saved: [], savedItems: {}, language, showNews: language === 'sv' };
    // Answers are plain JSON: no refs to unwrap, so the reactive type is the state itself.
    this.state = reactive(initial as object) as MenuState;
  }

  async start(): Promise<void> {
    const { ctx } = this;
    this.subs.add(ctx.pageEvents.on('unread', () => void this.reloadAll()));
    this.subs.add(ctx.appEvents.on('reloadSave', () => void this.refreshSaved()));
    this.subs.add(ctx.pageEvents.on('notification:reloadSave', () => void this.refreshSaved()));
    await ctx.ready;
    this.state.language = storedLanguage(ctx.platform.settingsStore);
    this.state.showNews = this.state.language === 'sv';
    for (const entry of Object.values(this.page.content)) void this.load(entry);
  }

  dispose(): void {
    this.subs.dispose();
  }

  private async load(entry: ContentEntry): Promise<void> {
    const { ctx } = this;
    let answer: FetchResult;
    try {
      answer = await ctx.services.cache.get(entry, this.sources);
    } catch {
      // Neither store nor network: the entry's rows stay absent.
      return;
    }
    ctx.services.echo(this.state, answer.result, answer.content, this.sources, answer.type).catch(() => {
      // Echo reports nothing; a failed refresh keeps the stored answer.
    });
    if (ctx.mode === 'shell') ctx.services.notification.send('loaded');
  }

  // ---------------------------------------------------------------- rows

  get rows(): MenuRow[] {
    const t = (key: string) => this.ctx.i18n.t(key);
    const menu = this.state.menu;
    const rows: MenuRow[] = [];
    const server = (kind: MenuRowKind, list: unknown, precache: (entry: TileRecord) => string | undefined) => {
      objectsIn(list).forEach((record, index) => {
        rows.push({ key: `${kind}-${index}`, kind, label: textAt(record, 'title') ?? '', markup: true, record, precache: precache(record) });
      });
    };

    server('top', at(menu, 'top'), firstListImage);
    const tours = this.toursRecord();
    rows.push({ key: 'tours', kind: 'tours', label: t('Guidade Vandringar'), markup: false, record: tours, precache: firstListImage(tours) });
    rows.push({ key: 'book', kind: 'book', label: t('Boka'), markup: false, record: this.bookEntry, precache: BOOK_IMAGE });
    const savedItems = this.state.savedItems;
    if (isObject(savedItems) && Object.hasOwn(savedItems, 'content')) {
      const record = savedItems as TileRecord;
      rows.push({ key: 'favourites', kind: 'favourites', label: t('Dina favoriter'), markup: false, record, precache: firstListImage(record) });
    }
    if (this.state.showNews) server('news', at(menu, 'notifications'), firstListImage);
    server('page', at(menu, 'pages'), (entry) => textAt(entry, 'thumbnail', 'item_image', 'url'));
    rows.push({ key: 'settings', kind: 'settings', label: t('Inställningar'), markup: false, record: {} });
    return rows;
  }

  tap(row: MenuRow): Promise<void> {
    switch (row.kind) {
      case 'tours':
        return this.guidedTours();
      case 'book':
        return this.showBook();
      case 'page':
        return this.showPage(row.record);
      case 'settings':
        return this.openSettings();
      default:
        return this.showItem(row.record);
    }
  }

  /** The walks answer, or an empty walks record until it has arrived (the row always shows). */
  private toursRecord(): TileRecord {
    return isObject(this.state.tours) ? (this.state.tours as TileRecord) : this.noTours;
  }

  // ---------------------------------------------------------------- taps

  showItem(entry: TileRecord): Promise<void> {
    if (entry.custom) {
      entry.controller = String(entry.page);
      entry.fromStart = false;
    } else {
      applyImageRule(entry);
      entry.controller = String(this.page.settings.next);
      entry.saved = this.state.saved;
    }
    return this.ctx.services.click.menuNavigation(entry);
  }

  guidedTours(): Promise<void> {
    const tours = this.toursRecord();
    applyImageRule(tours);
    Object.assign(tours, {
      controller: 'tours',
      customPage: true,
      is_guide: true,
      page: 'tours',
      title: this.state.language === 'en' ? 'Guided Walks' : 'Guidade vandringar',
    });
    return this.ctx.services.click.menuNavigation(tours);
  }

  showPage(entry: TileRecord): Promise<void> {
    const image = cachedOr(entry, textAt(entry, 'thumbnail', 'item_image', 'url'));
    if (image === undefined) delete entry.image;
    else entry.image = image;
    entry.controller = String(this.page.settings.page_next);
    return this.ctx.services.click.menuNavigation(entry);
  }

  showBook(): Promise<void> {
    const entry = this.bookEntry;
    entry.image = cachedOr(entry, entry.book_image);
    entry.title = this.state.language === 'en' ? 'Book' : 'Boka';
    return this.ctx.services.click.menuNavigation(entry);
  }

  openSettings(): Promise<void> {
    const title = this.state.language === 'en' ? 'Settings' : 'Inställningar';
    return this.ctx.services.click.menuNavigation({ custom: true, title, page: 'settings', controller: 'settings' });
  }

  facebook(): Promise<void> {
    const { settings, services } = this.ctx;
    return services.click.facebook(settings.facebookPageId, settings.facebookUrl);
  }

  instagram(): Promise<void> {
    const { settings, services } = this.ctx;
    return services.click.instagram(settings.instagramName, settings.instagramUrl);
  }

  // ---------------------------------------------------------------- refreshes

  /** On `unread`: every entry again from the network, published through echo. */
  private async reloadAll(): Promise<void> {
    const { ctx } = this;
    await Promise.all(
      Object.values(this.page.content).map(async (entry) => {
        try {
          const answer = await ctx.services.cache.getLive(entry, this.sources);
          await ctx.services.echo(this.state, answer.result, answer.content, this.sources, answer.type);
        } catch {
          // A failed live read leaves the shown fields unchanged.
        }
      }),
    );
  }

  private async refreshSaved(): Promise<void> {
    const { saved, savedItems } = this.page.content;
    await Promise.all(
      [saved, savedItems].map(async (entry) => {
        if (!entry) return;
        try {
          const { result } = await this.ctx.services.cache.getLive(entry, this.sources);
          this.state[entry.scope] = result;
        } catch {
          // A failed live read leaves the shown fields unchanged.
        }
      }),
    );
  }
}
