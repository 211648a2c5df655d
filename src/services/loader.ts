// The loop of every screen with a page record of its own (start, menu, book, settings): read
// each entry (stored answer first, else the network), publish it through echo, which then
// refreshes it from the network, and say that the screen has something to show.

import type { ContentEntry, PageSource, Sources } from '../core/sources';
import type { AppContext, FetchResult, Screen } from './contracts';

/** A screen that has nothing to show by then says so instead of waiting on. */
export const PAGE_TIME_LIMIT = 12_000;

/** Resolves when `work` settles or `ms` have passed, whichever comes first. */
export function settleWithin(ctx: Pick<AppContext, 'platform'>, work: Promise<unknown>, ms: number): Promise<void> {
  const clock = ctx.platform.clock;
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    const done = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/**
 * Loads the page as `loadPage` does and tells whether `scope` has something to show once every
 * read has settled (or the time limit has passed). With nothing to show the screen still says
 * "loaded" (and lifts the splash when asked), so its message can be seen; with `announce: false`
 * the screen says it itself.
 */
export async function loadPageOrFail(
  ctx: AppContext,
  screen: Screen,
  page: PageSource,
  sources: Sources,
  scope: string,
  options: LoadOptions = {},
): Promise<boolean> {
  await settleWithin(ctx, loadPage(ctx, screen, page, sources, options), PAGE_TIME_LIMIT);
  if (screen[scope] !== undefined) return true;
  if (options.announce !== false) ctx.services.handoff.loaded({ liftSplash: options.liftSplash });
  return false;
}

export interface LoadOptions {
  /** Say "loaded" after each published answer (the default), or never (the screen says it itself). */
  announce?: boolean;
  /** Single-page mode: the first published answer lifts the splash (the start screen). */
  liftSplash?: boolean;
  /** Writes the trace lines of each read to the log. */
  trace?: boolean;
  /** After echo's refresh of an entry has settled (fresh answer, or the stored one offline). */
  onRefreshed?: (result: FetchResult) => void;
  /**
   * The entry of `scope` is read first and the others once it has been published and `after`
   * has settled (at once when it could not be read): the first screen's tiles come first.
   */
  lead?: { scope: string; after: Promise<void> };
  /** Told as each entry's read settles, whether it was published or not. */
  onRead?: (entry: ContentEntry, published: boolean) => void;
}

export interface LoadOutcome {
  /** True when not one entry could be read: the screen has nothing of its own to show. */
  nothing: boolean;
}

/**
 * Loads every entry of `page` into `screen` at once, each on its own. Resolves when every read
 * has settled (not every refresh); an entry that neither the store nor the network gives stays
 * unpublished and the others go on; the outcome says which could not be read.
 */
export async function loadPage(ctx: AppContext, screen: Screen, page: PageSource, sources: Sources, options: LoadOptions = {}): Promise<LoadOutcome> {
  const { cache, echo, handoff } = ctx.services;
  const trace = options.trace ? (line: string) => ctx.log(line) : () => {};

  async function load(entry: ContentEntry): Promise<boolean> {
    const published = await publish(entry);
    options.onRead?.(entry, published);
    return published;
  }

  async function publish(entry: ContentEntry): Promise<boolean> {
    trace('get from sources: ' + entry.path);
    let answer: FetchResult;
    try {
      answer = await cache.get(entry, sources);
    } catch {
      return false;
    }
    trace('get from cache: ' + entry.path + ' type: ' + answer.type);
    const refreshed = echo(screen, answer.result, answer.content, sources, answer.type);
    // Echo has published synchronously by now: the screen has something to show.
    if (options.announce !== false) handoff.loaded({ liftSplash: options.liftSplash });
    refreshed
      .then((result) => {
        trace('get from web: ' + entry.path);
        options.onRefreshed?.(result);
      })
      .catch(() => {
        // Echo reports nothing; a failed refresh keeps the stored answer.
      });
    return true;
  }

  const entries = Object.values(page.content);
  const lead = options.lead && entries.find((entry) => entry.scope === options.lead?.scope);
  let first: boolean | undefined;
  if (lead) {
    first = await load(lead);
    if (first) await options.lead?.after;
  }
  const read = await Promise.all(entries.map((entry) => (entry === lead ? first! : load(entry))));
  return { nothing: entries.length > 0 && read.every((shown) => !shown) };
}

/**
 * One load at a time for a screen that shows a message when it has nothing: `retry` ("Försök
 * igen", or the network back) loads again only after a failed load.
 */
export function retryingLoad(state: { failed: boolean }, run: () => Promise<boolean>): { load(): Promise<void>; retry(): Promise<void>; inFlight(): Promise<void> | null } {
  let loading: Promise<void> | null = null;
  function load(): Promise<void> {
    loading ??= run()
      .then((shown) => {
        state.failed = !shown;
      })
      .finally(() => {
        loading = null;
      });
    return loading;
  }
  function retry(): Promise<void> {
    if (!state.failed) return Promise.resolve();
    state.failed = false;
    return load();
  }
  return { load, retry, inFlight: () => loading };
}
