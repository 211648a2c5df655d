// The walk list (`tours`): the town's guided walks as tiles, paged in as the visitor scrolls, each
// marked once all its files are on the phone. A tap opens the walk's overview (`tour`).

import { reactive } from 'vue';
import { Subscriptions } from '../../core/events';
import { at, isObject, textAt, type JsonObject } from '../../core/json';
import { copyPage, copySources, type PageSource, type Sources } from '../../core/sources';
import type { AppContext, HandOffItem, Receiver } from '../../services/contracts';
import { walkFileJobs } from '../../core/walks';
import { rawRows } from '../../services/list-rows';
import { createPagedList, type ListFailure } from '../../services/paged-list';
import type { PagingStatus } from '../../services/paging';
import { createWalkFiles } from '../../services/walk-files';

export type Walk = JsonObject;

export interface ToursState {
  /** The walks shown (kept raw: `rawRows`); false when the record's first page is empty, null before any record. */
  search: Walk[] | false | null;
  title: string;
  /** Paging: idle (may ask), loading (the loading line), done, error; `page` is the next [PAGE]. */
  paging: PagingStatus;
  page: number;
  /** A further page failed: the list says so and offers a retry. */
  failure: ListFailure;
  /** Ids of the walks whose every file is on the phone. */
  offline: Record<string, boolean>;
}

function walks(value: unknown): Walk[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

function keyOf(walk: Walk): string {
  return String(walk.id ?? '');
}

export function listImage(walk: unknown): string | undefined {
  return textAt(walk, 'thumbnail', 'list_image', 'url');
}

export function itemImage(walk: unknown): string | undefined {
  return textAt(walk, 'thumbnail', 'item_image', 'url');
}

export function createTours(ctx: AppContext) {
  const { cache, click, handoff } = ctx.services;
  const spa = ctx.chrome === 'app';
  const walkFiles = createWalkFiles(ctx.platform.files);
  const subscriptions = new Subscriptions();
  const sources: Sources = copySources();
  let pageRecord: PageSource = copyPage('tours');
  let marking = 0;
  let disposed = false;
  let receiver: Receiver | null = null;
  let current: HandOffItem | null = null;

  const state = reactive<ToursState>({ search: null, title: '', paging: 'done', page: 2, failure: null, offline: {} });
  // A new record starts the list over; pages asked for an older one are dropped.
  const list = createPagedList<Walk>({
    target: state,
    page: () => pageRecord,
    read: async (entry) => (await cache.get(entry, sources)).result,
    // No list at all ends the paging as a short page does.
    itemsOf: (answer, entry) => walks(entry.itempath !== undefined ? at(answer, entry.itempath) : answer),
    append: (added) => {
      state.search = rawRows([...(state.search || []), ...added]);
      void refreshMarks();
    },
    log: (line) => ctx.log(`tours: ${line}`),
  });

  /** Looks at the files of every walk shown; the marks are never remembered. */
  async function refreshMarks(): Promise<void> {
    const mine = ++marking;
    const list = state.search === false || state.search === null ? [] : [...state.search];
    const marks: Record<string, boolean> = {};
    for (const walk of list) {
      try {
        const jobs = walkFileJobs(walk, ctx.settings.tileUrl);
        marks[keyOf(walk)] = (await walkFiles.status(jobs.map((job) => job.url))).complete;
      } catch (error) {
        ctx.log(`tours: files not readable: ${String(error)}`);
        return;
      }
      if (mine !== marking || disposed) return;
    }
    state.offline = marks;
  }

  function take(record: HandOffItem | undefined): void {
    if (!record || disposed) return;
    current = record;
    const first = walks(at(record, 'content', 'items'));
    state.search = first.length > 0 ? rawRows(first) : false;
    // Shell mode: the shell's bar shows the title, and the page's heading names it for screen readers.
    state.title = textAt(record, 'title') || ctx.i18n.t('Guidade Vandringar');
    if (!spa) pageRecord = copyPage(record.is_saved === true ? 'saved' : 'tours');
    // As every list of the app: only a page of exactly twelve can have another one after it.
    list.reset(first.length);
    void refreshMarks();
  }

  const nextPage = (): Promise<void> => list.next();
  /** "Försök igen" after a further page failed. */
  const retry = (): Promise<void> => list.retry();

  function showItem(walk: Walk): Promise<void> {
    const record = walk as HandOffItem;
    const full = typeof record.cacheImgFull === 'string' && record.cacheImgFull !== '' ? record.cacheImgFull : itemImage(record);
    if (full !== undefined) record.image = full;
    record.controller = 'tour';
    return click.item(record);
  }

  async function start(): Promise<void> {
    await ctx.ready;
    if (disposed) return;
    // The shell shows this page again after a walk's overview closes: a download may have landed.
    subscriptions.add(ctx.pageEvents.on('pageLoad', () => void refreshMarks()));
    receiver = handoff.receive('tours', { current: () => current, take: (record) => take(record), reload: true });
  }

  /** On every entry (single-page mode): back from an overview, its download may have landed. */
  function entered(): void {
    receiver?.entered();
    if (!disposed && state.search !== null) void refreshMarks();
  }

  function dispose(): void {
    disposed = true;
    list.dispose();
    marking++;
    receiver?.dispose();
    subscriptions.dispose();
  }

  return { state, start, dispose, entered, take, nextPage, retry, showItem, refreshMarks };
}

export type ToursScreen = ReturnType<typeof createTours>;
