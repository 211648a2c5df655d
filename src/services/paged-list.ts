// One paged server list over `createPaging`: finds the page record's paging entry (the one with
// `more`), asks for the next page when one is due, drops answers that land after the list has
// started over, and remembers what failed so that the visitor's "Försök igen" asks for it again.
// It holds no entries: the screen keeps and draws its list as it likes and is handed each page.

import type { JsonValue } from '../core/json';
import { fillEntry, type ContentEntry, type PageSource } from '../core/sources';
import { createPaging, type PagingFields, type PagingStatus } from './paging';

/** What failed last: the list's first page (a filter run), a further page, or nothing. */
export type ListFailure = 'page' | 'more' | null;

/** What a screen's reactive state holds of its list's paging; the layout binds to it. */
export interface PagedListFields extends PagingFields {
  failure: ListFailure;
}

export interface PagedListOptions<T> {
  /** Where the paging and the failure are kept (the screen's reactive state). */
  target: PagedListFields;
  /** The list's page record, asked each time: a record may switch it (search or saved). */
  page(): PageSource;
  /** One request; a rejection is a failed page. */
  read(entry: ContentEntry): Promise<JsonValue>;
  /** Fills the entry's placeholders; by default only [PAGE]. */
  fill?(entry: ContentEntry, from: 'path' | 'more', page?: number): ContentEntry;
  /** The entries in an answer; throws when the answer holds no list the screen can take. */
  itemsOf(answer: JsonValue, entry: ContentEntry): T[];
  /** A further page's entries, to go after the shown ones. */
  append(items: T[]): void;
  /** A first page read anew (`reload`): its entries replace the list. */
  replace?(items: T[]): void;
  /**
   * A first page that comes from another route than the further pages (the news list's is the
   * start page's news answer): the entry `reload` reads, the entries in its answer, and the count
   * paging goes on from (by default the paging entry's own path, `itemsOf`, the entries read).
   */
  first?: { entry(): ContentEntry; itemsOf(answer: JsonValue): T[]; count(items: T[]): number };
  log?(line: string): void;
}

export interface PagedList {
  readonly status: PagingStatus;
  /** Changes whenever the list starts over; a read begun before is stale. */
  readonly generation: number;
  /** A new list whose first page (of `firstCount` entries) came with the record. */
  reset(firstCount: number): void;
  /** Asks for the next page when one is due; does nothing otherwise. */
  next(): Promise<void>;
  /** Reads the first page (anew for a filter choice, or one the record lacked), replacing the list when it lands. */
  reload(): Promise<void>;
  /** After a failure, asks again for what failed: the first page or the further page. */
  retry(): Promise<void>;
  /** Late answers are dropped and nothing more is asked for. */
  dispose(): void;
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList {
  const { target } = options;
  const paging = createPaging(target);
  const log = options.log ?? (() => {});
  const fill = options.fill ?? ((entry: ContentEntry, from: 'path' | 'more', page?: number) => fillEntry(entry, { page }, from));
  let generation = 0;
  let disposed = false;

  const pagingEntry = (): ContentEntry | undefined => Object.values(options.page().content).find((entry) => entry.more !== undefined);

  /** The entries of one request, or null when it failed or the list has started over since. */
  async function read(entry: ContentEntry, request: ContentEntry, what: string, itemsOf = options.itemsOf): Promise<T[] | null> {
    const mine = generation;
    target.failure = null;
    try {
      const answer = await options.read(request);
      if (mine !== generation || disposed) return null;
      return itemsOf(answer, entry);
    } catch (error) {
      if (mine !== generation || disposed) return null;
      log(`${what} failed: ${String(error)}`);
      paging.fail();
      return null;
    }
  }

  async function next(): Promise<void> {
    const entry = pagingEntry();
    if (!entry || disposed) return;
    const page = paging.begin();
    if (page === null) return;
    const mine = generation;
    const items = await read(entry, fill(entry, 'more', page), `page ${page}`);
    if (mine !== generation) return;
    if (items === null) {
      if (paging.status === 'error') target.failure = 'more';
      return;
    }
    if (items.length > 0) options.append(items);
    paging.settle(items.length);
  }

  async function reload(): Promise<void> {
    const entry = pagingEntry();
    if (!entry || disposed) return;
    const mine = ++generation;
    paging.restart();
    const first = options.first;
    const items = first ? await read(entry, first.entry(), 'first page', (answer) => first.itemsOf(answer)) : await read(entry, fill(entry, 'path'), 'first page');
    if (mine !== generation) return;
    if (items === null) {
      if (paging.status === 'error') target.failure = 'page';
      return;
    }
    options.replace?.(items);
    paging.reset(first ? first.count(items) : items.length);
  }

  return {
    get status() {
      return paging.status;
    },
    get generation() {
      return generation;
    },
    reset(firstCount) {
      generation++;
      target.failure = null;
      paging.reset(firstCount);
    },
    next,
    reload,
    retry() {
      const failed = target.failure;
      if (failed === null || disposed) return Promise.resolve();
      target.failure = null;
      if (failed === 'page') return reload();
      paging.retry();
      return next();
    },
    dispose() {
      disposed = true;
      generation++;
    },
  };
}
