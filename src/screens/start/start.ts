// The start screen's logic: loads its five entries (stored answers first, then the network),
// and hands a tapped block, the walks or the news on. No DOM: Start.vue binds to `state`.

import { reactive } from 'vue';
import type { AppContext } from '../../services/contracts';
import { Subscriptions } from '../../core/events';
import { storedLanguage, type Language } from '../../core/i18n';
import { at, isObject, type JsonValue } from '../../core/json';
import { copyPage, copySources } from '../../core/sources';
import { slideRow } from '../../services/click';
import { loadPageOrFail, retryingLoad, settleWithin } from '../../services/loader';
import { applyImageRule, blocksOf, bookingAddress, firstListImage, packagesOf, type BookingPackage, type TileRecord } from '../../services/records';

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
  /** Neither the store nor the network gave the blocks: the screen says so and offers a retry. */
  failed: boolean;
}

/** The longest a tap waits for an answer that has not come yet. */
export const TAP_WAIT_MS = 2000;

export function createStart(ctx: AppContext) {
  const { cache, click, messages, server } = ctx.services;
  const sources = copySources();
  const page = copyPage('start');
  const subs = new Subscriptions();
  const initial: StartState = { saved: [], language: storedLanguage(ctx.platform.settingsStore), lastTitle: '', failed: false };
  // Answers are plain JSON: no refs to unwrap, so the reactive type is the state itself.
  const state = reactive(initial as object) as StartState;
  // The block last handed on (tap or re-hand): a re-hand replaces only this one.
  let handed: TileRecord | null = null;

  /** Starts the screen once; it resolves when every load has been started, not finished. */
  async function start(): Promise<void> {
    subs.add(ctx.appEvents.on('unread', () => void refreshUnread()));
    // Shell mode: the shell passes on a read mark cleared in another page; it reads the count from here.
    subs.add(ctx.pageEvents.on('unread', () => void refreshUnread()));
    subs.add(ctx.appEvents.on('reloadSave', () => void refreshSaved()));
    subs.add(ctx.pageEvents.on('notification:reloadSave', () => void refreshSaved()));
    await ctx.ready;
    state.language = storedLanguage(ctx.platform.settingsStore);
    // Registration is retried on the next launch; the screen does not depend on it, nor its first tiles.
    void ctx.firstPaint
      .then(() => server.registerSelf())
      .catch((error: unknown) => {
        ctx.log(`registration failed: ${String(error)}`);
      });
    // Back online after a failed first load: try again without waiting for a tap.
    const off = ctx.platform.network.onReconnect?.(() => void retry());
    if (off) subs.add(off);
    void load();
  }

  // The reads of the running load by scope, settled once each answer is in (or could not be read).
  const reads = new Map<string, Promise<void>>();

  /** The first screen lifts the splash once it has something to show, or a message when it has not. */
  const { load, retry } = retryingLoad(state, () => {
    const settle = new Map<string, () => void>();
    for (const entry of Object.values(page.content)) reads.set(entry.scope, new Promise((resolve) => settle.set(entry.scope, resolve)));
    return loadPageOrFail(ctx, state, page, sources, 'items', {
      liftSplash: true,
      trace: true,
      // The blocks lift the splash; the walks, packages, news and saved marks follow them.
      lead: { scope: 'items', after: ctx.firstPaint },
      onRead: (entry) => settle.get(entry.scope)?.(),
      onRefreshed: () => {
        if (state.lastTitle !== '') rehand();
      },
    });
  });

  /**
   * A tap in the first moments waits for the answer it hands on (the news, the saved marks),
   * which follows the blocks; never longer than TAP_WAIT_MS.
   */
  function readOf(scope: string): Promise<void> {
    const read = reads.get(scope);
    return read ? settleWithin(ctx, read, TAP_WAIT_MS) : Promise.resolve();
  }

  function dispose(): void {
    subs.dispose();
  }

  // ---------------------------------------------------------------- what the layout shows

  const blocks = (): TileRecord[] => blocksOf(state.items);

  /** The walks record when it has arrived. */
  const tours = (): TileRecord | null => (isObject(state.tours) ? (state.tours as TileRecord) : null);

  function addressOf(pkg: BookingPackage): string | null {
    return bookingAddress(ctx.settings.bookingRootUrl, pkg);
  }

  // ---------------------------------------------------------------- taps

  function prepareBlock(block: TileRecord): void {
    applyImageRule(block);
    block.controller = String(page.settings.next);
    block.saved = state.saved;
  }

  async function showItem(block: TileRecord): Promise<void> {
    await readOf('saved');
    prepareBlock(block);
    state.lastTitle = typeof block.title === 'string' ? block.title : '';
    handed = block;
    return click.item(block);
  }

  function guidedTours(): Promise<void> {
    const record = tours();
    if (!record) return Promise.resolve();
    applyImageRule(record);
    record.controller = 'tours';
    record.customPage = true;
    record.title = state.language === 'sv' ? 'Guidade vandringar' : 'Guided walks';
    return click.item(record);
  }

  /** Opens a booking page; the start screen's in-app browser starts with a clean session. */
  function book(url: string): Promise<void> {
    return click.book(url, { clearSession: true });
  }

  /** A package tile: a package without a path shows its tile but does nothing. */
  function bookPackage(pkg: BookingPackage): Promise<void> {
    const address = addressOf(pkg);
    return address === null ? Promise.resolve() : book(address);
  }

  /** The bell (single-page mode): the news list slides up from below (F3). */
  async function showNotifications(): Promise<void> {
    await readOf('notifications');
    messages.set('notifications', { fromStart: true, items: state.notifications });
    return slideRow(click, 'F3');
  }

  /** What the shell reads to open the news list itself. */
  function getNotifications(): { items: JsonValue | undefined } {
    return { items: state.notifications };
  }

  // ---------------------------------------------------------------- refreshes

  /**
   * Hands the refreshed block with the last tapped title to the open listing again. A block
   * from a refreshed answer carries only what the server sent, so we add the tap's fields
   * (controller, image, saved) again: the listing keeps its saved marks and, in single-page
   * mode, the record lands under the listing's name.
   */
  function rehand(): void {
    const shown = handed;
    if (!shown) return;
    const block = blocks().find((b) => b.title === state.lastTitle);
    if (!block || block === shown) return;
    prepareBlock(block);
    handed = block;
    void click.update(block, shown);
  }

  /** On `unread`: only the unread counts of the fields change. */
  async function refreshUnread(): Promise<void> {
    await Promise.all(
      Object.values(page.content).map(async (entry) => {
        const { result } = await cache.getLive(entry, sources);
        const field = state[entry.scope];
        if (isObject(result) && Object.hasOwn(result, 'unread') && isObject(field)) field.unread = result.unread ?? null;
      }).map((p) =>
        p.catch(() => {
          // A failed live read leaves the shown values as they were.
        }),
      ),
    );
  }

  async function refreshSaved(): Promise<void> {
    const entry = page.content.saved;
    if (!entry) return;
    try {
      const { result } = await cache.getLive(entry, sources);
      state.saved = result;
    } catch {
      // A failed live read keeps the list that is shown.
    }
  }

  return {
    state,
    page,
    start,
    dispose,
    get blocks(): TileRecord[] {
      return blocks();
    },
    get packages(): BookingPackage[] {
      return packagesOf(state.packages);
    },
    get tours(): TileRecord | null {
      return tours();
    },
    /** The start image that ships with the app, named by the start page's settings. */
    get startImage(): string {
      return `images/${page.settings.image ?? 'start-2019'}.svg`;
    },
    /** The list image of the first walk, which the walks tile pre-caches. */
    get firstWalkImage(): string | undefined {
      return firstListImage(state.tours);
    },
    /** The bell's badge text, or null when there is nothing unread (0 as number or text). */
    get badge(): string | null {
      const unread = at(state.notifications, 'unread');
      if (typeof unread !== 'number' && typeof unread !== 'string') return null;
      if (unread === 0 || unread === '0' || unread === '') return null;
      return String(unread);
    },
    bookingAddress: addressOf,
    showItem,
    guidedTours,
    book,
    bookPackage,
    showNotifications,
    getNotifications,
    refreshUnread,
    refreshSaved,
    retry,
  };
}

export type StartScreen = ReturnType<typeof createStart>;
