// The loop of every screen with a page record of its own (start, menu, book, settings): read
// each entry (stored answer first, else the network), publish it through echo, which then
// refreshes it from the network, and say that the screen has something to show.

import type { ContentEntry, PageSource, Sources } from '../core/sources';
import type { AppContext, FetchResult, Screen } from './contracts';

export interface LoadOptions {
  /** Say "loaded" after each published answer (the default), or never (the screen says it itself). */
  announce?: boolean;
  /** Single-page mode: the first published answer lifts the splash (the start screen). */
  liftSplash?: boolean;
  /** Writes the trace lines of each read to the log. */
  trace?: boolean;
  /** After echo's refresh of an entry has settled (fresh answer, or the stored one offline). */
  onRefreshed?: (result: FetchResult) => void;
}

/**
 * Loads every entry of `page` into `screen` at once, each on its own. Resolves when every read
 * has settled (not every refresh); an entry that neither the store nor the network gives stays
 * unpublished and the others go on.
 */
export async function loadPage(ctx: AppContext, screen: Screen, page: PageSource, sources: Sources, options: LoadOptions = {}): Promise<void> {
  const { cache, echo, handoff } = ctx.services;
  const trace = options.trace ? (line: string) => ctx.log(line) : () => {};

  async function load(entry: ContentEntry): Promise<void> {
    trace('get from sources: ' + entry.path);
    let answer: FetchResult;
    try {
      answer = await cache.get(entry, sources);
    } catch {
      return;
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
  }

  await Promise.all(Object.values(page.content).map(load));
}
