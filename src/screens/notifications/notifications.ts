// The news list (`notifications`): the news posts and reminders the server keeps for this
// device, the unread ones in bold. It takes its first page from the record handed to it, pages
// further posts in, refreshes the unread marks when a post has been read, and registers the
// device for push notices when it opens.

import { reactive } from 'vue';
import type { AppContext, HandOffItem } from '../../app/context';
import { Subscriptions } from '../../core/events';
import { at, isObject, textAt, type JsonObject, type JsonValue } from '../../core/json';
import { copyPage, copySources, fillEntry, type PageSource, type Sources } from '../../core/sources';
import { slideRow } from '../../services/click';
import { readPushToken } from '../../services/push-token';

/** A page of exactly this many posts means there may be another one. */
export const PAGE_SIZE = 12;

/** Not translated: reminders read the same in both languages. */
export const REMINDER_PREFIX = 'Påminnelse till: ';

export type Post = JsonObject;

export interface NotificationsState {
  list: Post[];
  /** Put into [PAGE] by the next further-page request. */
  page: number;
  mayPage: boolean;
  loading: boolean;
  busy: boolean;
  /** Opened from the start screen's bell: a close button instead of the menu button. */
  fromStart: boolean;
}

/** The row's heading: the title, behind the reminder prefix for a reminder. */
export function rowTitle(post: unknown): string {
  const title = textAt(post, 'title') ?? textAt(post, 'title', 'rendered') ?? '';
  return at(post, 'custom') === true ? REMINDER_PREFIX + title : title;
}

/** The date of `modified` as year-month-day, for example 2019-05-02; empty when unreadable. */
export function rowDate(post: unknown): string {
  const modified = textAt(post, 'modified');
  if (modified === undefined) return '';
  // The server writes local times ("2019-05-02T09:15:00"): the day is the text's own.
  const written = /^(\d{4})-(\d{2})-(\d{2})/.exec(modified);
  if (written) return `${written[1]}-${written[2]}-${written[3]}`;
  const parsed = new Date(modified);
  if (Number.isNaN(parsed.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${parsed.getFullYear()}-${pad(parsed.getMonth() + 1)}-${pad(parsed.getDate())}`;
}

export function isUnread(post: unknown): boolean {
  return at(post, 'unread') === true;
}

/** The post's image URL, which the row pre-caches for the news item screen. */
export function postImage(post: unknown): string | undefined {
  return textAt(post, 'thumbnail', 'item_image', 'url');
}

function posts(value: unknown): Post[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** The screens a post may name as its own `controller`. */
const POST_SCREENS = new Set(['notification', 'item']);

export function createNotifications(ctx: AppContext) {
  const { cache, click, messages, notification, server } = ctx.services;
  const spa = ctx.mode === 'spa';
  const subscriptions = new Subscriptions();
  const sources: Sources = copySources();
  const pageRecord: PageSource = copyPage('notifications');
  // Every record that lands starts a new generation; pages asked for an older one are dropped.
  let generation = 0;
  let disposed = false;

  const state = reactive<NotificationsState>({ list: [], page: 2, mayPage: false, loading: false, busy: false, fromStart: false });

  function report(what: string) {
    return (error: unknown) => ctx.log(`notifications: ${what}: ${String(error)}`);
  }

  const tokenDeps = () => ({ mode: ctx.mode, nativeStore: ctx.platform.nativeStore, shell: ctx.services.shell, server });

  /** Opening the list registers the device for push notices; in shell mode both notices go on. */
  async function registerForNotices(): Promise<void> {
    let token: string;
    try {
      token = await readPushToken(tokenDeps());
    } catch (error) {
      // No registration id or token: nothing is registered and the list still shows.
      report('no push token')(error);
      return;
    }
    server.registerToken(token).catch(report('token not registered'));
    if (spa) return;
    server.updateSetting('news', true).catch(report('news setting not sent'));
    server.updateSetting('saved', true).catch(report('saved setting not sent'));
  }

  function take(record: HandOffItem | undefined): void {
    if (!record) return;
    generation++;
    state.list = posts(at(record, 'items', 'notifications'));
    if (spa) state.fromStart = record.fromStart === true;
    state.mayPage = true;
    state.page = 2;
    state.loading = false;
    state.busy = false;
    void registerForNotices();
  }

  async function nextPage(): Promise<void> {
    if (!state.mayPage || state.busy) return;
    const mine = generation;
    state.busy = true;
    for (const entry of Object.values(pageRecord.content)) {
      if (entry.more === undefined) continue;
      state.loading = true;
      const filled = fillEntry(entry, { page: state.page }, 'more');
      state.page++;
      let answer: JsonValue;
      try {
        ({ result: answer } = await cache.get(filled, sources));
      } catch {
        // Paging stays blocked: no further page is asked for.
        if (mine === generation) state.loading = false;
        continue;
      }
      if (disposed || mine !== generation) return;
      const added = posts(answer);
      state.list = [...state.list, ...added];
      state.loading = false;
      state.busy = added.length !== PAGE_SIZE;
    }
  }

  /** A post was read: the marks of the shown list follow the first page by position. */
  async function refreshUnread(): Promise<void> {
    const entry = pageRecord.content.notifications;
    if (!entry) return;
    let answer: JsonValue;
    try {
      ({ result: answer } = await cache.getLive(entry, sources));
    } catch {
      // The marks stay as they were.
      return;
    }
    if (disposed || !Array.isArray(answer)) return;
    answer.forEach((fresh, index) => {
      const shown = state.list[index];
      if (shown && isObject(fresh) && Object.hasOwn(fresh, 'unread')) shown.unread = fresh.unread ?? null;
    });
  }

  function showItem(post: Post): Promise<void> {
    const record = post as HandOffItem;
    if (isObject(record.thumbnail)) {
      const cached = typeof record.cacheImgFull === 'string' && record.cacheImgFull !== '' ? record.cacheImgFull : postImage(record);
      if (cached !== undefined) record.image = cached;
    }
    record.fromStart = false;
    record.customPage = true;
    // Each post names its screen; one naming no screen of ours opens as a news item.
    if (typeof record.controller !== 'string' || !POST_SCREENS.has(record.controller)) record.controller = 'notification';
    return click.item(record);
  }

  /** Single-page mode: the close button slides the list down to the start screen (B6). */
  function closeNotifications(): Promise<void> {
    return spa ? slideRow(click, 'B6') : Promise.resolve();
  }

  async function start(): Promise<void> {
    await ctx.ready;
    if (disposed) return;
    if (spa) {
      subscriptions.add(ctx.appEvents.on('unread', () => void refreshUnread()));
      take(messages.controllers.notifications);
      return;
    }
    subscriptions.add(ctx.pageEvents.on('unread', () => void refreshUnread()));
    subscriptions.add(ctx.pageEvents.on('content', (record) => take(isObject(record) ? (record as HandOffItem) : undefined)));
    notification.send('loaded');
    notification.send('notificationsLoaded');
  }

  function dispose(): void {
    disposed = true;
    generation++;
    subscriptions.dispose();
  }

  return { state, start, dispose, take, nextPage, refreshUnread, showItem, closeNotifications };
}

export type NotificationsScreen = ReturnType<typeof createNotifications>;
