// The news list (`notifications`): the news posts and reminders the server keeps for this
// device, the unread ones in bold. It takes its first page from the record handed to it (or
// reads it itself when the record came without the news), pages further posts in, refreshes the
// unread marks when a post has been read, and registers the device for push notices when it opens.

import { reactive } from 'vue';
import { Subscriptions } from '../../core/events';
import { at, isObject, textAt, type JsonObject, type JsonValue } from '../../core/json';
import { copyPage, copySources, type PageSource, type Sources } from '../../core/sources';
import { slideRow } from '../../services/click';
import type { AppContext, HandOffItem, Receiver } from '../../services/contracts';
import { rawRows, rowField } from '../../services/list-rows';
import { createPagedList, type ListFailure } from '../../services/paged-list';
import { PAGE_SIZE, type PagingStatus } from '../../services/paging';

/** Not translated: reminders read the same in both languages. */
export const REMINDER_PREFIX = 'Påminnelse till: ';

export type Post = JsonObject;

export interface NotificationsState {
  /** The shown posts, kept raw (`rawRows`). */
  list: Post[];
  /** Put into [PAGE] by the next further-page request. */
  page: number;
  /** `done` until a record arrives; `error` after a failed page, which stops paging. */
  paging: PagingStatus;
  /** A further page failed: the list says so and offers a retry. */
  failure: ListFailure;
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
  const { cache, click, handoff, notification, pushToken, server } = ctx.services;
  const subscriptions = new Subscriptions();
  const sources: Sources = copySources();
  const pageRecord: PageSource = copyPage('notifications');
  // The first page: what the start screen hands on, read here when it handed none.
  const newsEntry = sources.pages.start.content.notifications;
  let disposed = false;
  let receiver: Receiver | null = null;
  let shown: HandOffItem | null = null;

  const state = reactive<NotificationsState>({ list: [], page: 2, paging: 'done', failure: null, fromStart: false });
  // The rows are raw (`rawRows`); their unread marks change after they landed and are drawn.
  const unread = rowField<Post, 'unread'>('unread');
  // Every record that lands starts the list over; pages asked for an older one are dropped.
  const list = createPagedList<Post>({
    target: state,
    page: () => pageRecord,
    read: async (entry) => (await cache.get(entry, sources)).result,
    itemsOf: (answer) => posts(answer),
    append: (added) => {
      state.list = rawRows([...state.list, ...added]);
    },
    replace: (first) => {
      state.list = rawRows(first);
    },
    // Read only for a record handed without the news (below): the start page's news answer.
    ...(newsEntry && {
      first: {
        entry: () => newsEntry,
        itemsOf: (answer: JsonValue) => posts(at(answer, 'notifications')),
        count: () => PAGE_SIZE,
      },
    }),
    log: (line) => ctx.log(`notifications: ${line}`),
  });

  function report(what: string) {
    return (error: unknown) => ctx.log(`notifications: ${what}: ${String(error)}`);
  }

  /** Opening the list registers the device for push notices; where a token means they are allowed, both go on. */
  async function registerForNotices(): Promise<void> {
    let token: string;
    try {
      token = await pushToken.read();
    } catch (error) {
      // No registration id or token: nothing is registered and the list still shows.
      report('no push token')(error);
      return;
    }
    server.registerToken(token).catch(report('token not registered'));
    if (!pushToken.allowsNotices) return;
    server.updateSetting('news', true).catch(report('news setting not sent'));
    server.updateSetting('saved', true).catch(report('saved setting not sent'));
  }

  function take(record: HandOffItem): void {
    shown = record;
    // The shell draws its own bar, so only the app's bar reads it.
    state.fromStart = record.fromStart === true;
    const first = at(record, 'items');
    if (isObject(first)) {
      state.list = rawRows(posts(first.notifications));
      // The first page comes from another route than the further ones: whatever its length,
      // one further page is asked for.
      list.reset(PAGE_SIZE);
    } else {
      // Handed before the start page had read the news (the shell reads what the page holds at
      // that moment, a first launch holds none): the list reads them itself, showing its spinner.
      state.list = [];
      void list.reload();
    }
    void registerForNotices();
  }

  const nextPage = (): Promise<void> => list.next();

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
      if (shown && isObject(fresh) && Object.hasOwn(fresh, 'unread')) unread.set(shown, fresh.unread ?? null);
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

  /** The close button of the app's bar slides the list down to the start screen (B6). */
  function closeNotifications(): Promise<void> {
    return slideRow(click, 'B6');
  }

  async function start(): Promise<void> {
    await ctx.ready;
    if (disposed) return;
    // Both: single-page mode broadcasts it, the shell fires it into the page.
    subscriptions.add(ctx.appEvents.on('unread', () => void refreshUnread()));
    subscriptions.add(ctx.pageEvents.on('unread', () => void refreshUnread()));
    receiver = handoff.receive('notifications', { current: () => shown, take });
    // The shell waits for it after "loaded"; on the single page nobody listens.
    notification.send('notificationsLoaded');
  }

  function dispose(): void {
    disposed = true;
    list.dispose();
    subscriptions.dispose();
    receiver?.dispose();
  }

  /** The visitor asks again for the page that failed. */
  const retry = (): Promise<void> => list.retry();

  /** A shown row's mark, followed by the layout when a refresh changes it. */
  const rowUnread = (post: Post): boolean => unread.get(post) === true;

  return { state, start, dispose, entered: () => receiver?.entered(), take, nextPage, refreshUnread, rowUnread, showItem, closeNotifications, retry };
}

export type NotificationsScreen = ReturnType<typeof createNotifications>;
