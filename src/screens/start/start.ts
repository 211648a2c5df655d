// The start screen's logic: loads its five entries (stored answers first, then the network),
// and hands a tapped block, the walks or the news on. No DOM: Start.vue binds to `state`.

import { reactive } from 'vue';
import type { AppContext, FetchResult, HandOffItem } from '../../services/contracts';
import { Subscriptions } from '../../core/events';
import { storedLanguage, type Language } from '../../core/i18n';
import { at, isObject, type JsonValue } from '../../core/json';
import { copyPage, copySources, type ContentEntry, type PageSource, type Sources } from '../../core/sources';
import { plainJson } from '../../platform/shell/bridge';
import { slideRow } from '../../services/click';
import { applyImageRule, blocksOf, BOOKING_BROWSER, bookingAddress, firstListImage, packagesOf, type BookingPackage, type TileRecord } from '../../services/records';

export interface StartState {
  [scope: string]: unknown;
  items?: JsonValue;
  notifications?: JsonValue;
  tours?: JsonValue;
  saved: JsonValue;
  packages?: JsonValue;
  language: Language;
  /** Title of the last tapped block; empty until the first tap. */
  lastTitle: string;
}

export class StartScreen {
  readonly state: StartState;
  private readonly sources: Sources = copySources();
  private readonly page: PageSource = copyPage('start');
  private readonly subs = new Subscriptions();

  constructor(private readonly ctx: AppContext) {
    const initial: StartState = { saved: [], language: storedLanguage(ctx.platform.settingsStore), lastTitle: '' };
    // Answers are plain JSON: no refs to unwrap, so the reactive type is the state itself.
    this.state = reactive(initial as object) as StartState;
  }

  /** Starts the screen once; it resolves when every load has been started, not finished. */
  async start(): Promise<void> {
    const { ctx } = this;
    this.subs.add(ctx.appEvents.on('unread', () => void this.refreshUnread()));
    this.subs.add(ctx.appEvents.on('reloadSave', () => void this.refreshSaved()));
    this.subs.add(ctx.pageEvents.on('notification:reloadSave', () => void this.refreshSaved()));
    await ctx.ready;
    this.state.language = storedLanguage(ctx.platform.settingsStore);
    ctx.services.server.registerSelf().catch((error: unknown) => {
      // Registration is retried on the next launch; the screen does not depend on it.
      ctx.log(`registration failed: ${String(error)}`);
    });
    for (const entry of Object.values(this.page.content)) void this.load(entry);
  }

  dispose(): void {
    this.subs.dispose();
  }

  private async load(entry: ContentEntry): Promise<void> {
    const { ctx } = this;
    ctx.log('get from sources: ' + entry.path);
    let answer: FetchResult;
    try {
      answer = await ctx.services.cache.get(entry, this.sources);
    } catch {
      // Neither store nor network: the entry stays unpublished and the others go on.
      return;
    }
    ctx.log('get from cache: ' + entry.path + ' type: ' + answer.type);
    const done = ctx.services.echo(this.state, answer.result, answer.content, this.sources, answer.type);
    // Echo has published synchronously by now: the screen has something to show.
    if (ctx.mode === 'shell') ctx.services.notification.send('loaded');
    else
      ctx.platform.splash.hide().catch(() => {
        // A splash that cannot hide is the platform's problem; the screen is shown anyway.
      });
    await done;
    ctx.log('get from web: ' + entry.path);
    if (this.state.lastTitle !== '') this.rehand();
  }

  // ---------------------------------------------------------------- what the layout shows

  get blocks(): TileRecord[] {
    return blocksOf(this.state.items);
  }

  get packages(): BookingPackage[] {
    return packagesOf(this.state.packages);
  }

  /** The walks record when it has arrived. */
  get tours(): TileRecord | null {
    return isObject(this.state.tours) ? (this.state.tours as TileRecord) : null;
  }

  /** The start image that ships with the app, named by the start page's settings. */
  get startImage(): string {
    return `images/${this.page.settings.image ?? 'start-2019'}.svg`;
  }

  /** The list image of the first walk, which the walks tile pre-caches. */
  get firstWalkImage(): string | undefined {
    return firstListImage(this.state.tours);
  }

  /** The bell's badge text, or null when there is nothing unread (0 as number or text). */
  get badge(): string | null {
    const unread = at(this.state.notifications, 'unread');
    if (typeof unread !== 'number' && typeof unread !== 'string') return null;
    if (unread === 0 || unread === '0' || unread === '') return null;
    return String(unread);
  }

  bookingAddress(pkg: BookingPackage): string | null {
    return bookingAddress(this.ctx.settings.bookingRootUrl, pkg);
  }

  // ---------------------------------------------------------------- taps

  showItem(block: TileRecord): Promise<void> {
    this.prepareBlock(block);
    this.state.lastTitle = typeof block.title === 'string' ? block.title : '';
    return this.ctx.services.click.item(block);
  }

  guidedTours(): Promise<void> {
    const tours = this.tours;
    if (!tours) return Promise.resolve();
    applyImageRule(tours);
    tours.controller = 'tours';
    tours.customPage = true;
    tours.title = this.state.language === 'sv' ? 'Guidade vandringar' : 'Guided walks';
    return this.ctx.services.click.item(tours);
  }

  /** Opens a booking page; the start screen's in-app browser starts with a clean session. */
  async book(url: string): Promise<void> {
    const { ctx } = this;
    if (ctx.mode === 'shell') return ctx.services.click.book(url);
    await ctx.platform.outward.browse(url, { ...BOOKING_BROWSER, clearSession: true }).catch((error: unknown) => {
      ctx.log(`booking page did not open: ${String(error)}`);
    });
  }

  /** A package tile: a package without a path shows its tile but does nothing. */
  bookPackage(pkg: BookingPackage): Promise<void> {
    const address = this.bookingAddress(pkg);
    return address === null ? Promise.resolve() : this.book(address);
  }

  /** The bell (single-page mode): the news list slides up from below (F3). */
  showNotifications(): Promise<void> {
    const { services } = this.ctx;
    services.messages.set('notifications', { fromStart: true, items: this.state.notifications });
    return slideRow(services.click, 'F3');
  }

  /** What the shell reads to open the news list itself. */
  getNotifications(): { items: JsonValue | undefined } {
    return { items: this.state.notifications };
  }

  // ---------------------------------------------------------------- refreshes

  private prepareBlock(block: TileRecord): void {
    applyImageRule(block);
    block.controller = String(this.page.settings.next);
    block.saved = this.state.saved;
  }

  /**
   * Hands the refreshed block with the last tapped title to the open listing again. A block
   * from a refreshed answer carries only what the server sent, so we add the tap's fields
   * (controller, image, saved) again: the listing keeps its saved marks and, in single-page
   * mode, the record lands under the listing's name.
   */
  private rehand(): void {
    const { ctx } = this;
    for (const block of this.blocks) {
      if (block.title !== this.state.lastTitle) continue;
      this.prepareBlock(block);
      if (ctx.mode === 'shell') {
        ctx.services.shell?.call('viewcontroller', 'update', plainJson(block)).catch((error: unknown) => {
          ctx.log(`update of the open screen failed: ${String(error)}`);
        });
      } else {
        ctx.services.messages.set(String(block.controller), block as HandOffItem);
        ctx.appEvents.emit('reload');
      }
    }
  }

  /** On `unread`: only the unread counts of the fields change. */
  private async refreshUnread(): Promise<void> {
    await Promise.all(
      Object.values(this.page.content).map(async (entry) => {
        const { result } = await this.ctx.services.cache.getLive(entry, this.sources);
        const field = this.state[entry.scope];
        if (isObject(result) && Object.hasOwn(result, 'unread') && isObject(field)) field.unread = result.unread ?? null;
      }).map((p) =>
        p.catch(() => {
          // A failed live read leaves the shown values as they were.
        }),
      ),
    );
  }

  private async refreshSaved(): Promise<void> {
    const entry = this.page.content.saved;
    if (!entry) return;
    try {
      const { result } = await this.ctx.services.cache.getLive(entry, this.sources);
      this.state.saved = result;
    } catch {
      // A failed live read keeps the list that is shown.
    }
  }
}
