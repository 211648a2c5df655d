// Paging of a server list: the first page comes with the record, further pages are asked for
// with [PAGE] = 2, 3, ... A page of exactly PAGE_SIZE entries means there may be another;
// a shorter one ends the list.

/** A page of exactly this many entries means there may be another one. */
export const PAGE_SIZE = 12;

/**
 * idle: a further page may be asked for; loading: one is on its way; done: the list has ended
 * (or has no further pages); error: the last request failed and no further page is asked for
 * until the list starts over.
 */
export type PagingStatus = 'idle' | 'loading' | 'done' | 'error';

export interface Paging {
  readonly status: PagingStatus;
  /** What the next further-page request puts into [PAGE]. */
  readonly page: number;
  /** A list starts over with a first page of `count` entries. */
  reset(count: number): void;
  /** Claims the next page number, or null when no further page may be asked for now. */
  begin(): number | null;
  /** The claimed page arrived with `count` entries. */
  settle(count: number): void;
  /** The claimed page failed. */
  fail(): void;
  /** After a failure, the failed page may be asked for again (the visitor asked to try again). */
  retry(): void;
  /** The first page is asked for anew (a filter choice): no further page until `reset`. */
  restart(): void;
}

/** What a list's state holds of its paging; a screen's reactive state can be the target itself. */
export interface PagingFields {
  paging: PagingStatus;
  page: number;
}

/** Keeps the paging in `target` (a list's reactive state), so the layout can bind to it. */
export function createPaging(target: PagingFields = { paging: 'done', page: 2 }): Paging {
  const endOr = (count: number): PagingStatus => (count === PAGE_SIZE ? 'idle' : 'done');
  return {
    get status() {
      return target.paging;
    },
    get page() {
      return target.page;
    },
    reset(count) {
      target.page = 2;
      target.paging = endOr(count);
    },
    begin() {
      if (target.paging !== 'idle') return null;
      target.paging = 'loading';
      return target.page++;
    },
    settle(count) {
      target.paging = endOr(count);
    },
    fail() {
      target.paging = 'error';
    },
    retry() {
      if (target.paging !== 'error') return;
      target.page = Math.max(2, target.page - 1);
      target.paging = 'idle';
    },
    restart() {
      target.page = 2;
      target.paging = 'loading';
    },
  };
}
