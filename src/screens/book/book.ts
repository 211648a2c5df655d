// The booking screen's logic: the booking site's packages as tiles, a tapped one opened in
// the in-app browser. No DOM: Book.vue binds to `state`.

import { reactive } from 'vue';
import type { AppContext } from '../../services/contracts';
import type { JsonValue } from '../../core/json';
import { copyPage, copySources } from '../../core/sources';
import { loadPage } from '../../services/loader';
import { bookingAddress, packagesOf, type BookingPackage } from '../../services/records';

export interface BookState {
  [scope: string]: unknown;
  packages?: JsonValue;
  /** The packages could be read neither from the store nor from the network. */
  loadFailed?: boolean;
}

export function createBook(ctx: AppContext) {
  const sources = copySources();
  const page = copyPage('book');
  // Answers are plain JSON: no refs to unwrap, so the reactive type is the state itself.
  const state = reactive({} as object) as BookState;

  async function start(): Promise<void> {
    await ctx.ready;
    // The shell may show the page as soon as its logic runs; the packages follow.
    ctx.services.handoff.loaded();
    await load();
  }

  async function load(): Promise<void> {
    state.loadFailed = false;
    state.loadFailed = (await loadPage(ctx, state, page, sources, { announce: false })).nothing;
  }

  /** The visitor asks again after nothing could be read. */
  function retry(): void {
    load().catch((error: unknown) => ctx.log(`book: load failed: ${String(error)}`));
  }

  function addressOf(pkg: BookingPackage): string | null {
    return bookingAddress(ctx.settings.bookingRootUrl, pkg);
  }

  /** Opens a booking page; unlike the start screen's tiles, the browser keeps its session. */
  function book(url: string): Promise<void> {
    return ctx.services.click.book(url, { clearSession: false });
  }

  /** A package without a path shows its tile but does nothing. */
  function bookPackage(pkg: BookingPackage): Promise<void> {
    const address = addressOf(pkg);
    return address === null ? Promise.resolve() : book(address);
  }

  return {
    state,
    page,
    get packages(): BookingPackage[] {
      return packagesOf(state.packages);
    },
    bookingAddress: addressOf,
    start,
    retry,
    book,
    bookPackage,
  };
}

export type BookScreen = ReturnType<typeof createBook>;
