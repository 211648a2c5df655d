// The booking screen's logic: the booking site's packages as tiles, a tapped one opened in
// the in-app browser. No DOM: Book.vue binds to `state`.

import { reactive } from 'vue';
import type { AppContext } from '../../services/contracts';
import type { JsonValue } from '../../core/json';
import { copyPage, copySources, type PageSource, type Sources } from '../../core/sources';
import { BOOKING_BROWSER, bookingAddress, packagesOf, type BookingPackage } from '../../services/records';

export interface BookState {
  [scope: string]: unknown;
  packages?: JsonValue;
}

export class BookScreen {
  readonly state: BookState;
  private readonly sources: Sources = copySources();
  private readonly page: PageSource = copyPage('book');

  constructor(private readonly ctx: AppContext) {
    // Answers are plain JSON: no refs to unwrap, so the reactive type is the state itself.
    this.state = reactive({} as object) as BookState;
  }

  async start(): Promise<void> {
    const { ctx } = this;
    await ctx.ready;
    // The shell may show the page as soon as its logic runs; the packages follow.
    if (ctx.mode === 'shell') ctx.services.notification.send('loaded');
    await Promise.all(
      Object.values(this.page.content).map(async (entry) => {
        try {
          const answer = await ctx.services.cache.get(entry, this.sources);
          ctx.services.echo(this.state, answer.result, answer.content, this.sources, answer.type).catch(() => {
            // Echo reports nothing; a failed refresh keeps the stored packages.
          });
        } catch {
          // Neither store nor network: the screen stays empty.
        }
      }),
    );
  }

  get packages(): BookingPackage[] {
    return packagesOf(this.state.packages);
  }

  bookingAddress(pkg: BookingPackage): string | null {
    return bookingAddress(this.ctx.settings.bookingRootUrl, pkg);
  }

  /** Opens a booking page; unlike the start screen's tiles, the browser keeps its session. */
  async book(url: string): Promise<void> {
    const { ctx } = this;
    if (ctx.mode === 'shell') return ctx.services.click.book(url);
    await ctx.platform.outward.browse(url, { ...BOOKING_BROWSER, clearSession: false }).catch((error: unknown) => {
      ctx.log(`booking page did not open: ${String(error)}`);
    });
  }

  /** A package without a path shows its tile but does nothing. */
  bookPackage(pkg: BookingPackage): Promise<void> {
    const address = this.bookingAddress(pkg);
    return address === null ? Promise.resolve() : this.book(address);
  }
}
