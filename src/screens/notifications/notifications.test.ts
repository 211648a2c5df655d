/*
 * Opens the news list with a handed record and checks its rows, device registration, paging,
 * unread refresh and the hand-over of a tapped post. `opened` sets the answers, starts the screen
 * and delivers the record through `messages` or the `content` event, so that a test begins with a
 * screen that has taken its record. The tests then drive the screen by its methods or by events
 * and compare `list`, `paging` and `failure` with the requests the transport recorded. An answer
 * has to be set before the call that triggers its read; setting the same path again changes what
 * the next read gets.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext, type TestContextOptions } from '../../app/testing';
import type { HandOffItem } from '../../services/contracts';
import type { JsonObject, JsonValue } from '../../core/json';
import { flush } from '../../platform/fakes';
import type { HttpResponse } from '../../platform/ports';
import { plainJson } from '../../platform/shell/bridge';
import { startAnswers } from '../start/fixtures';
import { createStart } from '../start/start';
import { createNotifications, postImage, rowDate, rowTitle } from './notifications';

/**
 * `extra` is spread last, so a test can override a default such as `controller` or `unread` as
 * well as add fields.
 */
function makePost(id: number, extra: JsonObject = {}): JsonObject {
  return { id, title: `Nyhet ${id}`, modified: '2019-05-02T09:15:00', unread: false, custom: false, controller: 'notification', ...extra };
}
/**
 * Ids run on from `from`, so `makePosts(2, 2000)` gives 2000 and 2001; a different start for each
 * page keeps the posts of two pages apart.
 */
function makePosts(count: number, from = 1000): JsonObject[] {
  return Array.from({ length: count }, (_, i) => makePost(from + i));
}
/**
 * The unread count is derived from the posts, so the two agree. `extra` lands beside `items`,
 * where `fromStart` belongs, and not inside it.
 */
function listRecord(first: JsonObject[], extra: JsonObject = {}): JsonObject {
  return { items: { unread: first.filter((p) => p.unread === true).length, notifications: first }, ...extra };
}

/** A route that answers only when told to. */
function heldRoute() {
  // The empty function is a placeholder for the type checker: a promise runs its executor at once,
  // so `release` is the real resolver before `heldRoute` returns.
  let release: (response: HttpResponse) => void = () => {};
  const answered = new Promise<HttpResponse>((resolve) => {
    release = resolve;
  });
  // Each request to the route gets the same promise, and a promise settles once. After `answer` or
  // `fail` the outcome is fixed, so a test that needs a different second answer has to register
  // the path anew.
  return { route: () => answered, answer: (body: JsonValue) => release({ status: 200, text: JSON.stringify(body) }), fail: () => release({ status: 500, text: '{}' }) };
}

/**
 * `routes` runs before the screen exists because a record without news makes the screen read them
 * as soon as it is taken; a route added after `opened` returns would come too late for that read.
 */
async function opened(record: JsonObject, mode: 'spa' | 'shell' = 'spa', options: TestContextOptions = {}, routes: (t: TestContext) => void = () => {}) {
  const t = createTestContext({ mode, ...options });
  t.shell.answer = (_target, operation) => (operation === 'requestToken' ? 'shell-token-1' : null);
  t.transport.on('app/v1/token', { ok: true }, 'PUT');
  t.transport.on('app/v1/settings', { news: true, saved: true }, 'PUT');
  routes(t);
  const screen = createNotifications(t.ctx);
  if (mode === 'spa') t.ctx.services.messages.set('notifications', record as HandOffItem);
  await screen.start();
  if (mode === 'shell') t.ctx.pageEvents.emit('content', record);
  await flush();
  const sent = (method: string, path: string) =>
    t.transport.requests.filter((r) => r.method === method && r.url.endsWith(path)).map((r) => JSON.parse(r.body ?? 'null') as JsonValue);
  // Cuts the address down to what follows `wp-json/` and keeps the order of the requests, so a
  // comparison with a list of paths also proves that nothing was read twice.
  const reads = () => t.transport.requests.filter((r) => r.method === 'GET').map((r) => r.url.replace(/^.*wp-json\//, ''));
  return { ...t, screen, sent, reads };
}

describe('news list: rows', () => {
  // A title may be a plain string or an object with `rendered`; `custom: true` puts the reminder
  // prefix before either. A post with no title gives an empty heading instead of failing.
  it.each([
    [{ title: 'Hamnfesten', custom: false }, 'Hamnfesten'],
    [{ title: 'Hamnfesten', custom: true }, 'Påminnelse till: Hamnfesten'],
    [{ title: { rendered: 'Sillens dag' }, custom: true }, 'Påminnelse till: Sillens dag'],
    [{ custom: false }, ''],
  ])('%j is headed %j', (post, heading) => {
    expect(rowTitle(post)).toBe(heading);
  });

  // The date part is shown as written, so 23:59:59 on the last day of the year stays on that day.
  // Text that is no date and a missing field both give an empty string.
  it.each([
    ['2019-05-02T09:15:00', '2019-05-02'],
    ['2019-12-31T23:59:59', '2019-12-31'],
    ['2026-01-07', '2026-01-07'],
    ['not a date', ''],
    [undefined, ''],
  ])('modified %j shows as %j', (modified, shown) => {
    expect(rowDate(modified === undefined ? {} : { modified })).toBe(shown);
  });

  it('a reminder reads the same in English', async () => {
    const t = await opened(listRecord([makePost(1, { title: 'Sillens dag', custom: true })]), 'spa', { settings: { language: 'en' } });
    expect(rowTitle(t.screen.state.list[0])).toBe('Påminnelse till: Sillens dag');
  });
});

describe('news list: taking a record', () => {
  it.each([
    [{ fromStart: true }, true],
    [{}, false],
  ])('single-page mode: %j gives fromStart %j, and the stored registration id is registered', async (extra, fromStart) => {
    const t = await opened(listRecord(makePosts(3), extra), 'spa', { stored: { registrationId: 'reg-9' } });
    expect(t.screen.state.list.map((p) => p.id)).toEqual([1000, 1001, 1002]);
    expect(t.screen.state.fromStart).toBe(fromStart);
    expect(t.sent('PUT', 'app/v1/token')).toEqual([{ token: 'reg-9', identifier: 'device-1', platform: 'android' }]);
    // Registering the token and switching the notices on are separate steps: single-page mode does
    // the first and leaves the settings alone.
    expect(t.sent('PUT', 'app/v1/settings')).toEqual([]);
  });

  it('single-page mode without a registration id registers nothing and still shows the list', async () => {
    const t = await opened(listRecord(makePosts(2)));
    expect(t.screen.state.list).toHaveLength(2);
    expect(t.sent('PUT', 'app/v1/token')).toEqual([]);
  });

  it('shell mode: says loaded, then asks the shell for its token, registers it and turns both notices on', async () => {
    const t = await opened(listRecord(makePosts(2), { fromStart: true }), 'shell');
    expect(t.shell.notices.map((n) => n.name)).toEqual(['loaded', 'notificationsLoaded']);
    expect(t.shell.calls.map((c) => `${c.target}.${c.operation}`)).toEqual(['notification.requestToken']);
    expect(t.sent('PUT', 'app/v1/token')).toEqual([{ token: 'shell-token-1', identifier: 'device-1', platform: 'ios' }]);
    expect(t.sent('PUT', 'app/v1/settings')).toEqual([
      { identifier: 'device-1', setting: 'news', value: true },
      { identifier: 'device-1', setting: 'saved', value: true },
    ]);
  });

  it('shell mode without a token registers and switches nothing', async () => {
    const t = createTestContext({ mode: 'shell' });
    // Asking for the token can be refused by the shell. The refusal must not keep the list from
    // showing, and without a token neither PUT may go out.
    t.shell.answer = () => Promise.reject(new Error('no token'));
    const screen = createNotifications(t.ctx);
    await screen.start();
    t.ctx.pageEvents.emit('content', listRecord(makePosts(2)));
    await flush();
    expect(screen.state.list).toHaveLength(2);
    expect(t.transport.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });
});

describe('news list: handed no news', () => {
  it('shell mode: the bell before the start page has read the news opens a list that reads them itself', async () => {
    // The start page on a first launch: its blocks are shown, its news are still on the way.
    const home = createTestContext({ mode: 'shell' });
    for (const [path, body] of Object.entries(startAnswers())) home.transport.on(path, body);
    // The news request is left open here, so that the record read from the start page below is
    // taken before its news have arrived.
    home.transport.on('app/v1/notifications', () => 'hang');
    const start = createStart(home.ctx);
    await start.start();
    await flush();
    expect(start.blocks).toHaveLength(1);
    // What the shell reads at that moment, as the bridge sends it, presented as the host does.
    const record = { ...(plainJson(start.getNotifications()) as JsonObject), fromStart: true, controller: 'notifications' };

    const news = heldRoute();
    const t = await opened(record, 'shell', {}, (t) => t.transport.on('app/v1/notifications', news.route));
    // The record carried no news, so the screen has asked for them by itself. With the answer
    // still held, the list is empty and `paging` is `loading`.
    expect(t.reads()).toEqual(['app/v1/notifications']);
    expect(t.screen.state.list).toEqual([]);
    expect(t.screen.state.paging).toBe('loading');
    news.answer({ unread: 1, notifications: makePosts(3) });
    await flush();
    expect(t.screen.state.list.map((p) => p.id)).toEqual([1000, 1001, 1002]);
    expect(t.screen.state.failure).toBeNull();
    // As with a handed first page, one further page is asked for whatever its length.
    t.transport.on('wp/v2/posts/2', makePosts(2, 2000));
    await t.screen.nextPage();
    await flush();
    expect(t.reads()).toEqual(['app/v1/notifications', 'wp/v2/posts/2']);
    // The 3 posts of the screen's own first read and the 2 of page 2 make 5.
    expect(t.screen.state.list).toHaveLength(5);
    expect(t.sent('PUT', 'app/v1/token')).toEqual([{ token: 'shell-token-1', identifier: 'device-1', platform: 'ios' }]);
  });

  it.each(['spa', 'shell'] as const)('%s: a failed read of its own shows the failure of the list, and the retry reads the news again', async (mode) => {
    const news = heldRoute();
    const t = await opened({ fromStart: true }, mode, {}, (t) => t.transport.on('app/v1/notifications', news.route));
    news.fail();
    await flush();
    expect(t.screen.state.failure).toBe('page');
    expect(t.screen.state.paging).toBe('error');
    // Replaces the held route, whose promise has already settled as a failure; the retry would
    // otherwise get the same 500 again.
    t.transport.on('app/v1/notifications', { unread: 0, notifications: makePosts(2) });
    await t.screen.retry();
    await flush();
    expect(t.reads()).toEqual(['app/v1/notifications', 'app/v1/notifications']);
    expect(t.screen.state.list).toHaveLength(2);
    expect(t.screen.state.failure).toBeNull();
  });

  it('a stored answer is taken without a request, and a handed empty list is shown as it is', async () => {
    const stored = await opened({}, 'shell', { stored: { 'app/v1/notifications': { unread: 0, notifications: makePosts(4) } } });
    expect(stored.screen.state.list).toHaveLength(4);
    expect(stored.reads()).toEqual([]);
    // An empty list is still a handed list: `items` is there, so the screen shows no rows, stays
    // `idle` and reads nothing. The bare `{}` above has no `items` and sends the screen to the
    // store or the network.
    const empty = await opened(listRecord([]), 'shell');
    expect(empty.screen.state.list).toEqual([]);
    expect(empty.screen.state.paging).toBe('idle');
    expect(empty.reads()).toEqual([]);
  });

  it('a record with the news that lands during its own read wins over the late answer', async () => {
    const news = heldRoute();
    const t = await opened({}, 'shell', {}, (t) => t.transport.on('app/v1/notifications', news.route));
    // Lands while the screen's own read is still open. The ids from 5000 show which source won:
    // the answer released afterwards carries 1000 to 1002 and must be dropped, and `paging` must
    // not stay at `loading`.
    t.ctx.pageEvents.emit('content', listRecord(makePosts(2, 5000)));
    news.answer({ unread: 0, notifications: makePosts(3) });
    await flush();
    expect(t.screen.state.list.map((p) => p.id)).toEqual([5000, 5001]);
    expect(t.screen.state.paging).toBe('idle');
  });
});

describe('news list: further pages', () => {
  // A short further page ends the paging, but a short first page does not. In the first row 5
  // posts still lead to page 2, whose 3 posts end it: 5 + 3 = 8, and two of the three calls ask
  // for nothing. In the second, 12 + 12 + 4 = 28 and the fourth call is idle. The third makes two
  // calls and meets no short page, so 12 + 12 + 12 = 36.
  it.each([
    // first page, further pages the server gives, nextPage calls → pages asked for, shown posts
    [5, [3], 3, ['2'], 8],
    [12, [12, 4], 4, ['2', '3'], 28],
    [12, [12, 12], 2, ['2', '3'], 36],
  ])('first page %i, further pages %j, %i calls → asks %j and shows %i', async (first, further, calls, asked, shown) => {
    const t = await opened(listRecord(makePosts(first)));
    // Further pages start at 2, so index 0 answers page 2 with ids from 2000 and index 1 answers
    // page 3 with ids from 2100.
    further.forEach((count, i) => t.transport.on(`wp/v2/posts/${i + 2}`, makePosts(count, 2000 + 100 * i)));
    for (let i = 0; i < calls; i++) {
      await t.screen.nextPage();
      await flush();
    }
    expect(t.reads()).toEqual(asked.map((p) => `wp/v2/posts/${p}`));
    expect(t.screen.state.list).toHaveLength(shown);
    expect(t.screen.state.paging).not.toBe('loading');
  });

  it('a failed page stops paging for good and hides the spinner', async () => {
    const t = await opened(listRecord(makePosts(12)));
    t.transport.on('wp/v2/posts/2', () => 'fail');
    await t.screen.nextPage();
    await flush();
    // The page would now succeed, so the single recorded read proves that `nextPage` refused to
    // ask after the error, and not that it asked and failed again.
    t.transport.on('wp/v2/posts/2', makePosts(12, 3000));
    await t.screen.nextPage();
    expect(t.reads()).toEqual(['wp/v2/posts/2']);
    expect(t.screen.state.paging).toBe('error');
    // The visitor's retry asks for the same page again and takes it.
    await t.screen.retry();
    await flush();
    expect(t.reads()).toEqual(['wp/v2/posts/2', 'wp/v2/posts/2']);
    expect(t.screen.state.paging).toBe('idle');
    // The 12 posts handed on and the 12 of the retried page make 24.
    expect(t.screen.state.list).toHaveLength(24);
  });

  it('nothing is asked for before a record arrives', async () => {
    const t = createTestContext();
    const screen = createNotifications(t.ctx);
    await screen.start();
    // The screen has started but holds no record, so there is no first page for another one to
    // follow.
    await screen.nextPage();
    expect(t.transport.requests.filter((r) => r.url.includes('wp/v2/posts'))).toEqual([]);
  });
});

describe('news list: unread refresh', () => {
  it.each(['spa', 'shell'] as const)('%s: the marks follow the first page by position, nothing else', async (mode) => {
    const first = [makePost(1, { unread: true }), makePost(2, { unread: true }), makePost(3, { unread: true })];
    const t = await opened(listRecord(first), mode);
    // Matching goes by index. The first entry clears the mark of `Nyhet 1`, while its changed
    // title is ignored. The second is no object and the third has no `unread`, so both marks stay.
    // The fourth has no row in a list of three and is not added.
    t.transport.on('wp/v2/posts', [{ ...makePost(1), title: 'Ändrad', unread: false }, 'not a record', { id: 9 }, makePost(4)]);
    // The same signal comes by a different channel in each mode: the app's own events in
    // single-page mode, the page events in shell mode.
    if (mode === 'spa') t.ctx.appEvents.emit('unread');
    else t.ctx.pageEvents.emit('unread');
    await flush();
    expect(t.screen.state.list.map((p) => [p.title, p.unread])).toEqual([
      ['Nyhet 1', false],
      ['Nyhet 2', true],
      ['Nyhet 3', true],
    ]);
  });

  it('a failed live read leaves the marks', async () => {
    const t = await opened(listRecord([makePost(1, { unread: true })]));
    t.transport.on('wp/v2/posts', () => 'fail');
    t.ctx.appEvents.emit('unread');
    await flush();
    expect(t.screen.state.list[0]?.unread).toBe(true);
  });

  it('stops listening when it goes', async () => {
    const t = await opened(listRecord(makePosts(1)));
    // The count before `dispose` matters: without it the zero below would also hold for a screen
    // that had never listened.
    expect(t.ctx.appEvents.count('unread')).toBe(1);
    t.screen.dispose();
    expect(t.ctx.appEvents.count('unread')).toBe(0);
  });
});

describe('news list: opening a post', () => {
  const thumbnail = { item_image: { url: 'https://content.test/uploads/news.jpg' } };

  it.each([
    ['a pre-cached image', { thumbnail, cacheImgFull: 'local://cache/news.jpg' }, 'local://cache/news.jpg'],
    ['a remote image', { thumbnail }, thumbnail.item_image.url],
    ['no thumbnail', {}, undefined],
  ])('with %s it hands the post on to its own screen', async (_what, extra, image) => {
    // Naming `item` instead of the default `notification` shows that the post's own `controller`
    // picks the screen; the record is then found under that name in `messages`.
    const post = makePost(7, { ...extra, controller: 'item' });
    const t = await opened(listRecord([post]));
    await t.screen.showItem(t.screen.state.list[0]!);
    const handed = t.ctx.services.messages.controllers.item;
    expect(handed).toMatchObject({ id: 7, fromStart: false, customPage: true, controller: 'item' });
    expect(handed?.image).toBe(image);
    // Reading a missing key and a key set to `undefined` gives the same result, so the line above
    // cannot tell them apart. This one requires that a post without a picture has no `image` key
    // at all.
    expect(Object.hasOwn(handed ?? {}, 'image')).toBe(image !== undefined);
    expect(t.transitions.last()?.href).toBe('#app/item');
  });

  it('a post naming no screen of ours opens as a news item', async () => {
    // A `controller` that matches none of the app's screens falls back to `notification`, so the
    // tap still opens the post.
    const t = await opened(listRecord([makePost(7, { controller: 'tour-item' })]));
    await t.screen.showItem(t.screen.state.list[0]!);
    expect(t.transitions.last()?.href).toBe('#app/notification');
  });

  it('the close button slides down to the start screen', async () => {
    const t = await opened(listRecord(makePosts(1), { fromStart: true }));
    // Stands for the direction noted when the list was opened; closing has to take it off again,
    // which the empty array at the end checks.
    t.ctx.nativeTransitionsDirections.push('down');
    await t.screen.closeNotifications();
    expect(t.transitions.last()).toEqual({ href: '#app/start', duration: 350, androiddelay: -1, direction: 'down', slowdownfactor: -1 });
    expect(t.ctx.nativeTransitionsDirections).toEqual([]);
  });

  it('reads the image it pre-caches', () => {
    expect(postImage({ thumbnail })).toBe(thumbnail.item_image.url);
    expect(postImage({})).toBeUndefined();
  });
});
