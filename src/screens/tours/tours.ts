// The walk list (`tours`): the town's guided walks as tiles, paged in as the visitor scrolls, each
// marked once all its files are on the phone. A tap opens the walk's overview (`tour`).

import { reactive, toRaw } from 'vue';
import type { AppContext, HandOffItem } from '../../services/contracts';
import { Subscriptions } from '../../core/events';
import { at, isObject, textAt, type JsonObject, type JsonValue } from '../../core/json';
import { copyPage, copySources, fillEntry, type ContentEntry, type PageSource, type Sources } from '../../core/sources';
import { createWalkFiles } from '../../services/walk-files';
import { downloadJobs, walkPoints } from '../tour/download';

/** A page of exactly this many walks means there may be another one. */
export const PAGE_SIZE = 12;

export type Walk = JsonObject;

export interface ToursState {
  /** The walks shown; false when the record's first page is empty. */
  search: Walk[] | false | null;
  title: string;
  paged: number;
  next: boolean;
  busy: boolean;
  loading: boolean;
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
  const { cache, click, messages, notification } = ctx.services;
  const spa = ctx.mode === 'spa';
  const walkFiles = createWalkFiles(ctx.platform.files);
  const subscriptions = new Subscriptions();
  const sources: Sources = copySources();
  let pageRecord: PageSource = copyPage('tours');
  // A new record starts a new generation; pages asked for an older one are dropped.
  let generation = 0;
  let marking = 0;
  let disposed = false;

  const state = reactive<ToursState>({ search: null, title: '', paged: 2, next: false, busy: false, loading: false, offline: {} });

  /** Looks at the files of every walk shown; the marks are never remembered. */
  async function refreshMarks(): Promise<void> {
    const mine = ++marking;
    const list = state.search === false || state.search === null ? [] : [...state.search];
    const marks: Record<string, boolean> = {};
    for (const walk of list) {
      try {
        marks[keyOf(walk)] = (await walkFiles.status(downloadJobs(walkPoints(walk)).map((job) => job.url))).complete;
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
    generation++;
    const first = walks(at(record, 'content', 'items'));
    state.search = first.length > 0 ? first : false;
    if (spa) state.title = textAt(record, 'title') ?? '';
    else pageRecord = copyPage(record.is_saved === true ? 'saved' : 'tours');
    state.next = true;
    state.paged = 2;
    // As every list of the app: only a page of exactly twelve can have another one after it.
    state.busy = first.length !== PAGE_SIZE;
    state.loading = false;
    void refreshMarks();
  }

  async function nextPage(): Promise<void> {
    if (!state.next || state.busy) return;
    const mine = generation;
    state.busy = true;
    state.loading = true;
    for (const entry of Object.values(pageRecord.content)) {
      if (entry.more === undefined) continue;
      const page = state.paged++;
      const filled: ContentEntry = fillEntry(entry, { page }, 'more');
      let answer: JsonValue;
      try {
        ({ result: answer } = await cache.get(filled, sources));
      } catch (error) {
        // Paging stays paused until a new record arrives; the loading line goes.
        ctx.log(`tours: page ${page} failed: ${String(error)}`);
        if (mine === generation) state.loading = false;
        continue;
      }
      if (mine !== generation || disposed) return;
      const more = entry.itempath !== undefined ? at(answer, entry.itempath) : answer;
      if (more === undefined) {
        state.loading = false;
        continue;
      }
      const added = walks(more);
      state.search = [...(state.search || []), ...added];
      state.loading = false;
      state.busy = added.length !== PAGE_SIZE;
      void refreshMarks();
    }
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
    if (spa) {
      subscriptions.add(ctx.appEvents.on('reload', () => take(messages.controllers.tours)));
      take(messages.controllers.tours);
      return;
    }
    subscriptions.add(ctx.pageEvents.on('content', (record) => take(isObject(record) ? (record as HandOffItem) : undefined)));
    // The shell shows this page again after a walk's overview closes: a download may have landed.
    subscriptions.add(ctx.pageEvents.on('pageLoad', () => void refreshMarks()));
    notification.send('loaded');
  }

  /** Single-page mode, on every entry: back from an overview, its download may have landed. */
  function entered(): void {
    if (!disposed && toRaw(state.search) !== null) void refreshMarks();
  }

  function dispose(): void {
    disposed = true;
    generation++;
    marking++;
    subscriptions.dispose();
  }

  return { state, start, dispose, entered, take, nextPage, showItem, refreshMarks };
}

export type ToursScreen = ReturnType<typeof createTours>;
