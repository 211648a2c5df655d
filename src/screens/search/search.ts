// The listing screen (`search`): the list of a start block or menu entry (search mode) or the
// visitor's favourites (saved mode). It takes its record from the screen before it, pages
// further results in through the page record's `more` path, reruns the list on a filter
// choice and refreshes the favourites when a save changes them.

import { reactive } from 'vue';
import type { AppContext, HandOffItem, Receiver } from '../../services/contracts';
import { Subscriptions } from '../../core/events';
import { at, isObject, textAt, type JsonObject, type JsonValue } from '../../core/json';
import { copyPage, copySources, fillEntry, type ContentEntry, type PageSource, type Sources } from '../../core/sources';
import { slideRow } from '../../services/click';
import { rawRows, tileRows } from '../../services/list-rows';
import { createPagedList, type ListFailure } from '../../services/paged-list';
import { PAGE_SIZE, type PagingStatus } from '../../services/paging';

export { PAGE_SIZE };

/** A list request that has not answered by then counts as failed. */
export const REQUEST_TIME_LIMIT = 15_000;

export type Id = string | number;
export type Entry = JsonObject;

export interface FilterChoice {
  areas: Id[];
  time: string;
  categories: Id[];
}

export interface SearchState {
  /** Single-page mode: the record's title, with " ▾" when the list can be filtered. */
  title: string;
  /** The record's title (with markup): the screen's heading in both modes. */
  heading: string;
  /** Single-page mode: the record brings a filter record for the filter screen. */
  canFilter: boolean;
  /** The shown entries (kept raw: `rawRows`; pages read here as `tileRows`); false means "no results". */
  list: Entry[] | false;
  /** A first page or a further page is on its way. */
  readonly loading: boolean;
  /** No further page may be asked for now (one is on its way, the list has ended, or one failed). */
  readonly busy: boolean;
  paging: PagingStatus;
  /** Put into [PAGE] by the next further-page request. */
  page: number;
  categories: Id[];
  defaultCategories: Id[];
  areas: Id[];
  time: string;
  savedIds: Id[];
  savedMode: boolean;
  /** What failed last: the filter run (`page`) or a further page (`more`). */
  failure: ListFailure;
  /** The last request for the list failed, hung or gave no list: the screen says so and offers a retry. */
  readonly failed: boolean;
}

function ids(value: unknown): Id[] {
  return Array.isArray(value) ? value.filter((v): v is Id => typeof v === 'string' || typeof v === 'number') : [];
}

function entries(value: unknown): Entry[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** The list inside an answer: its `itempath` field, or the whole answer. */
function listOf(answer: JsonValue, entry: ContentEntry): unknown {
  return entry.itempath !== undefined ? at(answer, entry.itempath) : answer;
}

export function listImage(entry: unknown): string | undefined {
  return textAt(entry, 'thumbnail', 'list_image', 'url');
}

export function itemImage(entry: unknown): string | undefined {
  return textAt(entry, 'thumbnail', 'item_image', 'url');
}

/**
 * One key per row: the entry's id, with a count added where an id comes again (a later page
 * may repeat an entry), and the position for an entry without an id.
 */
export function rowKeys(list: readonly Entry[]): string[] {
  const seen = new Map<string, number>();
  return list.map((entry, index) => {
    const id = entry.id;
    const base = typeof id === 'string' || typeof id === 'number' ? `id-${String(id)}` : `at-${index}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}-${count}`;
  });
}

/** What a tile draws of an entry (and its key); the rest waits packed until the tile is tapped. */
const TILE_FIELDS = ['id', 'title', 'daterange', 'thumbnail'] as const;

export function readFilterChoice(value: unknown): FilterChoice {
  return {
    areas: ids(at(value, 'areas')),
    time: textAt(value, 'time') ?? 'all',
    categories: ids(at(value, 'categories')),
  };
}

export function createSearch(ctx: AppContext) {
  const { cache, click, messages, notification, handoff } = ctx.services;
  // Under the app's own bar the listing shows its title and opens the filter itself.
  const ownBar = ctx.chrome === 'app';
  const subscriptions = new Subscriptions();
  let receiver: Receiver | null = null;
  const sources: Sources = copySources();
  let pageRecord: PageSource = copyPage('search');
  let reloads = 0;
  let disposed = false;
  // Kept out of the reactive state: the filter screen must get the very record the listing got.
  let filterRecord: HandOffItem | null = null;
  let taken: HandOffItem | null = null;
  // The first page lives on in the handed record; the pages read here keep only their tiles.
  const tiles = tileRows<Entry>(TILE_FIELDS);

  const state = reactive<SearchState>({
    title: '',
    heading: '',
    canFilter: false,
    list: [],
    get loading() {
      return this.paging === 'loading';
    },
    get busy() {
      return this.paging !== 'idle';
    },
    paging: 'done',
    page: 2,
    categories: [],
    defaultCategories: [],
    areas: [],
    time: '',
    savedIds: [],
    savedMode: false,
    failure: null,
    get failed() {
      return this.failure !== null;
    },
  });

  /** The list inside an answer; an answer without one is not "no results": it could not be read. */
  function listIn(answer: JsonValue, entry: ContentEntry): Entry[] {
    const found = listOf(answer, entry);
    if (!Array.isArray(found)) throw new Error('the answer holds no list');
    return entries(found);
  }

  // Every record, filter choice and favourites list that lands starts the list over; answers
  // to requests of an older one are dropped, so a slow page never lands in a newer list.
  const list = createPagedList<Entry>({
    target: state,
    page: () => pageRecord,
    read,
    fill,
    itemsOf: listIn,
    append: (added) => {
      state.list = rawRows([...(state.list === false ? [] : state.list), ...tiles.rows(added)]);
    },
    replace: (found) => {
      if (found.length > 0) tellShellImage(found);
      state.list = found.length > 0 ? rawRows(tiles.rows(found)) : false;
    },
    log: (line) => ctx.log(`search: ${line}`),
  });

  function fill(entry: ContentEntry, from: 'path' | 'more', page?: number): ContentEntry {
    return fillEntry(entry, { cat: state.categories, area: state.areas, time: state.time, page }, from);
  }

  function tellShellImage(list: Entry[]): void {
    const url = listImage(list[0]);
    if (url) notification.send('updateImage', url);
  }

  /** The read of one list request, failed when it does not answer within the time limit. */
  function read(entry: ContentEntry): Promise<JsonValue> {
    const clock = ctx.platform.clock;
    return new Promise<JsonValue>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error(`no answer within ${REQUEST_TIME_LIMIT} ms`)), REQUEST_TIME_LIMIT);
      cache.get(entry, sources).then(
        ({ result }) => {
          clock.clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  function take(record: HandOffItem | undefined): void {
    if (!record) return;
    taken = record;
    state.heading = textAt(record, 'title') ?? '';
    if (ownBar) {
      const title = textAt(record, 'title') ?? '';
      state.title = record.filter === true ? `${title} ▾` : title;
      filterRecord = isObject(record.filter_settings) ? (record.filter_settings as HandOffItem) : null;
      state.canFilter = filterRecord !== null;
    }
    const first = entries(at(record, 'content', 'items'));
    state.list = first.length > 0 ? rawRows(first) : false;
    state.categories = ids(record.category);
    state.defaultCategories = ids(record.category);
    state.areas = ids(record.area);
    state.time = textAt(record, 'time') ?? '';
    state.savedIds = ids(record.saved);
    state.savedMode = record.is_saved === true;
    pageRecord = copyPage(state.savedMode ? 'saved' : 'search');
    // Only a first page of exactly twelve can have a second one.
    list.reset(first.length);
  }

  /** A filter choice; with no category ticked the list's own categories come back. */
  function onFilter(choice: FilterChoice): Promise<void> {
    state.categories = choice.categories.length > 0 ? [...choice.categories] : [...state.defaultCategories];
    state.areas = [...choice.areas];
    state.time = choice.time;
    return rerun();
  }

  /** The filter run with the choice in effect, from an empty list. */
  function rerun(): Promise<void> {
    state.list = [];
    // The first page is on its way: no further page until it has landed.
    return list.reload();
  }

  const nextPage = (): Promise<void> => list.next();

  async function reloadSaved(): Promise<void> {
    const savedMode = state.savedMode;
    const base = list.generation;
    const mine = ++reloads;
    const savedEntry = sources.pages.start.content.saved;
    const listEntry = pageRecord.content.search;
    if (!savedEntry || !listEntry) return;
    let savedAnswer: JsonValue;
    let itemsAnswer: JsonValue | undefined;
    try {
      const [saved, items] = await Promise.all([
        cache.getLive(savedEntry, sources),
        savedMode ? cache.getLive(listEntry, sources) : Promise.resolve(undefined),
      ]);
      savedAnswer = saved.result;
      itemsAnswer = items?.result;
    } catch {
      // Nothing changes when either read fails.
      return;
    }
    if (disposed || mine !== reloads) return;
    state.savedIds = ids(savedAnswer);
    // Only a landing favourites list outdates a page under way: a failed reload leaves it be.
    // A search list keeps its pages and counter too: starting over would ask for pages shown.
    if (!savedMode || base !== list.generation) return;
    const found = entries(at(itemsAnswer, 'content', 'items'));
    if (found.length > 0) {
      state.list = rawRows(tiles.rows(found));
      tellShellImage(found);
    } else {
      notification.send('removeImage');
      state.list = false;
    }
    list.reset(found.length);
  }

  /** "Försök igen": the failed request once more. */
  const retry = (): Promise<void> => list.retry();

  async function showItem(entry: Entry): Promise<void> {
    const record = (await tiles.record(entry)) as HandOffItem;
    const full = typeof record.cacheImgFull === 'string' && record.cacheImgFull !== '' ? record.cacheImgFull : itemImage(record);
    if (full !== undefined) record.image = full;
    const next = pageRecord.settings.next;
    record.controller = typeof next === 'string' ? next : 'item';
    const id = record.id;
    record.saved = (typeof id === 'string' || typeof id === 'number') && state.savedIds.includes(id);
    return click.item(record);
  }

  /** Single-page mode: the title tap slides the filter up from below (F4). */
  function showFilter(): Promise<void> {
    if (!ownBar || !filterRecord) return Promise.resolve();
    // The filter opens on the area and date in effect.
    filterRecord.chosen = { areas: [...state.areas], time: state.time };
    messages.set('filter', filterRecord);
    return slideRow(click, 'F4');
  }

  function swallow(work: Promise<void>): void {
    work.catch((error: unknown) => ctx.log(`search: ${String(error)}`));
  }

  async function start(): Promise<void> {
    await ctx.ready;
    if (disposed) return;
    subscriptions.add(ctx.appEvents.on('filter', (choice) => swallow(onFilter(readFilterChoice(choice)))));
    subscriptions.add(ctx.pageEvents.on('filter', (choice) => swallow(onFilter(readFilterChoice(choice)))));
    subscriptions.add(ctx.appEvents.on('reloadSave', () => swallow(reloadSaved())));
    subscriptions.add(ctx.pageEvents.on('notification:reloadSave', () => swallow(reloadSaved())));
    // Coming back to the same record keeps its pages; a record handed since starts over.
    receiver = handoff.receive('search', { current: () => taken, take, reload: true });
  }

  function dispose(): void {
    disposed = true;
    list.dispose();
    subscriptions.dispose();
    receiver?.dispose();
  }

  return { state, start, dispose, entered: () => receiver?.entered(), take, onFilter, nextPage, retry, reloadSaved, showItem, showFilter };
}

export type SearchScreen = ReturnType<typeof createSearch>;
