// The walk list (`tours`): the town's guided walks as tiles, paged in as the visitor scrolls, each
// marked once all its files are on the phone. A tap opens the walk's overview (`tour`).

import { reactive } from 'vue';
import { Subscriptions } from '../../core/events';
import { at, isObject, textAt, type JsonObject, type JsonValue } from '../../core/json';
import { copyPage, copySources, fillEntry, type ContentEntry, type PageSource, type Sources } from '../../core/sources';
import type { AppContext, HandOffItem, Receiver } from '../../services/contracts';
import { walkFileJobs } from '../../core/walks';
import { createPaging, type PagingStatus } from '../../services/paging';
import { createWalkFiles } from '../../services/walk-files';

export type Walk = JsonObject;

export interface ToursState {
  /** The walks shown; false when the record's first page is empty, null before any record. */
  search: Walk[] | false | null;
  title: string;
  /** Paging: idle (may ask), loading (the loading line), done, error; `page` is the next [PAGE]. */
  paging: PagingStatus;
  page: number;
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
  // A new record starts a new generation; pages asked for an older one are dropped.
  let generation = 0;
  let marking = 0;
  let disposed = false;
  let receiver: Receiver | null = null;
  let current: HandOffItem | null = null;

  const state = reactive<ToursState>({ search: null, title: '', paging: 'done', page: 2, offline: {} });
  const paging = createPaging(state);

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
    generation++;
    const first = walks(at(record, 'content', 'items'));
    state.search = first.length > 0 ? first : false;
    // Shell mode: the shell's bar shows the title, and the page's heading names it for screen readers.
    state.title = textAt(record, 'title') || ctx.i18n.t('Guidade Vandringar');
    if (!spa) pageRecord = copyPage(record.is_saved === true ? 'saved' : 'tours');
    // As every list of the app: only a page of exactly twelve can have another one after it.
    paging.reset(first.length);
    void refreshMarks();
  }

  async function nextPage(): Promise<void> {
    const entry = Object.values(pageRecord.content).find((e) => e.more !== undefined);
    if (!entry) return;
    const page = paging.begin();
    if (page === null) return;
    const mine = generation;
    const filled: ContentEntry = fillEntry(entry, { page }, 'more');
    let answer: JsonValue;
    try {
      ({ result: answer } = await cache.get(filled, sources));
    } catch (error) {
      // Paging stays paused until a new record arrives.
      ctx.log(`tours: page ${page} failed: ${String(error)}`);
      if (mine === generation) paging.fail();
      return;
    }
    if (mine !== generation || disposed) return;
    const more = entry.itempath !== undefined ? at(answer, entry.itempath) : answer;
    // No list at all ends the paging as a short page does.
    const added = walks(more);
    if (Array.isArray(more)) state.search = [...(state.search || []), ...added];
    paging.settle(Array.isArray(more) ? added.length : 0);
    void refreshMarks();
  }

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
    generation++;
    marking++;
    receiver?.dispose();
    subscriptions.dispose();
  }

  return { state, start, dispose, entered, take, nextPage, showItem, refreshMarks };
}

export type ToursScreen = ReturnType<typeof createTours>;
