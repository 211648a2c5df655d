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
import { createPaging, PAGE_SIZE, type PagingStatus } from '../../services/paging';

export { PAGE_SIZE };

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
  /** Single-page mode: the record brings a filter record for the filter screen. */
  canFilter: boolean;
  /** The shown entries; false means "no results". */
  list: Entry[] | false;
  loading: boolean;
  /** The last list or page read failed: the spinner gave way to a message with a retry. */
  loadFailed: boolean;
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
  // Every record, filter choice and favourites list that lands starts a new generation;
  // answers to requests of an older one are dropped, so a slow page never lands in a newer list.
  let generation = 0;
  let reloads = 0;
  let disposed = false;
  // Kept out of the reactive state: the filter screen must get the very record the listing got.
  let filterRecord: HandOffItem | null = null;
  let taken: HandOffItem | null = null;

  const state = reactive<SearchState>({
    title: '',
    canFilter: false,
    list: [],
    loading: false,
    loadFailed: false,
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
  });

  const paging = createPaging(state);

  function fill(entry: ContentEntry, from: 'path' | 'more', page?: number): ContentEntry {
    return fillEntry(entry, { cat: state.categories, area: state.areas, time: state.time, page }, from);
  }

  function tellShellImage(list: Entry[]): void {
    const url = listImage(list[0]);
    if (url) notification.send('updateImage', url);
  }

  function take(record: HandOffItem | undefined): void {
    if (!record) return;
    taken = record;
    generation++;
    if (ownBar) {
      const title = textAt(record, 'title') ?? '';
      state.title = record.filter === true ? `${title} ▾` : title;
      filterRecord = isObject(record.filter_settings) ? (record.filter_settings as HandOffItem) : null;
      state.canFilter = filterRecord !== null;
    }
    const first = entries(at(record, 'content', 'items'));
    state.list = first.length > 0 ? first : false;
    state.categories = ids(record.category);
    state.defaultCategories = ids(record.category);
    state.areas = ids(record.area);
    state.time = textAt(record, 'time') ?? '';
    state.savedIds = ids(record.saved);
    state.savedMode = record.is_saved === true;
    pageRecord = copyPage(state.savedMode ? 'saved' : 'search');
    // Only a first page of exactly twelve can have a second one.
    paging.reset(first.length);
    state.loading = false;
    state.loadFailed = false;
  }

  async function runFilter(): Promise<void> {
    const mine = ++generation;
    for (const entry of Object.values(pageRecord.content)) {
      const filled = fill(entry, 'path');
      let answer: JsonValue;
      try {
        ({ result: answer } = await cache.get(filled, sources));
      } catch {
        // A dead or broken answer gives up with a message; a retry, the next filter choice,
        // record or reload starts over.
        if (mine === generation) {
          state.loading = false;
          state.loadFailed = true;
        }
        continue;
      }
      if (mine !== generation) return;
      const list = entries(listOf(answer, entry));
      if (list.length === 0) {
        state.list = false;
        state.loading = false;
        paging.reset(0);
        return;
      }
      tellShellImage(list);
      state.list = list;
      state.loading = false;
      paging.reset(list.length);
    }
  }

  /** A filter choice: `keepCategories` is the app event's rule, else the defaults come back. */
  function onFilter(choice: FilterChoice, keepCategories: boolean): Promise<void> {
    if (choice.categories.length > 0) state.categories = [...choice.categories];
    else if (!keepCategories) state.categories = [...state.defaultCategories];
    state.areas = [...choice.areas];
    state.time = choice.time;
    state.list = [];
    state.loading = true;
    state.loadFailed = false;
    // The first page is on its way: no further page until it has landed.
    state.paging = 'loading';
    return runFilter();
  }

  async function nextPage(): Promise<void> {
    const page = paging.begin();
    if (page === null) return;
    const mine = generation;
    state.loading = true;
    state.loadFailed = false;
    for (const entry of Object.values(pageRecord.content)) {
      if (entry.more === undefined) continue;
      const filled = fill(entry, 'more', page);
      let answer: JsonValue;
      try {
        ({ result: answer } = await cache.get(filled, sources));
      } catch {
        // Failed: paging stays blocked until a retry or the screen is reset, and the spinner
        // gives way to a message.
        if (mine === generation) {
          paging.fail();
          state.loading = false;
          state.loadFailed = true;
        }
        continue;
      }
      if (mine !== generation) return;
      const more = listOf(answer, entry);
      if (!Array.isArray(more)) {
        state.loading = false;
        paging.fail();
        continue;
      }
      const added = entries(more);
      state.list = [...(state.list === false ? [] : state.list), ...added];
      state.loading = false;
      paging.settle(added.length);
    }
  }

  async function reloadSaved(): Promise<void> {
    const savedMode = state.savedMode;
    const base = generation;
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
    if (!savedMode || base !== generation) return;
    generation++;
    const list = entries(at(itemsAnswer, 'content', 'items'));
    if (list.length > 0) {
      state.list = list;
      tellShellImage(list);
    } else {
      notification.send('removeImage');
      state.list = false;
    }
    paging.reset(list.length);
    state.loading = false;
  }

  function showItem(entry: Entry): Promise<void> {
    const record = entry as HandOffItem;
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
    messages.set('filter', filterRecord);
    return slideRow(click, 'F4');
  }

  function swallow(work: Promise<void>): void {
    work.catch((error: unknown) => ctx.log(`search: ${String(error)}`));
  }

  async function start(): Promise<void> {
    await ctx.ready;
    if (disposed) return;
    // The filter screen of the single page keeps the categories it was not given; the shell's
    // filter event brings the defaults back.
    subscriptions.add(ctx.appEvents.on('filter', (choice) => swallow(onFilter(readFilterChoice(choice), true))));
    subscriptions.add(ctx.pageEvents.on('filter', (choice) => swallow(onFilter(readFilterChoice(choice), false))));
    subscriptions.add(ctx.appEvents.on('reloadSave', () => swallow(reloadSaved())));
    subscriptions.add(ctx.pageEvents.on('notification:reloadSave', () => swallow(reloadSaved())));
    // Coming back to the same record keeps its pages; a record handed since starts over.
    receiver = handoff.receive('search', { current: () => taken, take, reload: true });
  }

  function dispose(): void {
    disposed = true;
    generation++;
    subscriptions.dispose();
    receiver?.dispose();
  }

  /** The visitor asks again after a failed list or page. */
  function retry(): Promise<void> {
    if (!state.loadFailed) return Promise.resolve();
    state.loadFailed = false;
    if (paging.status === 'error') {
      paging.retry();
      return nextPage();
    }
    state.loading = true;
    return runFilter();
  }

  return { state, start, dispose, entered: () => receiver?.entered(), take, onFilter, nextPage, reloadSaved, showItem, showFilter, retry };
}

export type SearchScreen = ReturnType<typeof createSearch>;
