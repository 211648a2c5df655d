// The booking screen's logic: the booking site's packages as tiles, a tapped one opened in
// the in-app browser. No DOM: Book.vue binds to `state`.

import { reactive } from 'vue';
import type { AppContext } from '../../services/contracts';
import { Subscriptions } from '../../core/events';
import type { JsonValue } from '../../core/json';
import { copyPage, copySources } from '../../core/sources';
import { loadPageOrFail, retryingLoad } from '../../services/loader';
import { bookingAddress, packagesOf, type BookingPackage } from '../../services/records';

export interface BookState {
  [scope: string]: unknown;
  packages?: JsonValue;
  /** The packages could be read neither from the store nor from the network in time. */
  failed: boolean;
}

export function createBook(ctx: AppContext) {
  const sources = copySources();
  const page = copyPage('book');
  // Answers are plain JSON: no refs to unwrap, so the reactive type is the state itself.
  const state = reactive({ failed: false } as object) as BookState;
  const subs = new Subscriptions();

  async function start(): Promise<void> {
    await ctx.ready;
    // The shell may show the page as soon as its logic runs; the packages follow.
    ctx.services.handoff.loaded();
    const off = ctx.platform.network.onReconnect?.(() => void retry());
    if (off) subs.add(off);
    await load();
  }

  /** "Försök igen", or the network back, loads the packages again after a failed load. */
  const { load, retry } = retryingLoad(state, () => loadPageOrFail(ctx, state, page, sources, 'packages', { announce: false }));

  function dispose(): void {
    subs.dispose();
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
    dispose,
    retry,
    book,
    bookPackage,
  };
}

export type BookScreen = ReturnType<typeof createBook>;
