/*
 * Runs the start screen against a faked transport, store, shell and clock, and checks what it
 * loads, in which order, and what a tap hands to the next page. `started` covers the plain case,
 * where the answers are in place before the screen starts; other tests build the context
 * themselves to store earlier answers, hold a route or replace the clock before that point.
 * `flush` lets pending work settle before a check. A later `on` for a path takes the place of the
 * earlier route, which is how tests turn a good answer into a new, held or failing one.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../app/testing';
import type { HostingMode } from '../../services/contracts';
import { at, type JsonValue } from '../../core/json';
import { flush } from '../../platform/fakes';
import type { HttpResponse, TimerId } from '../../platform/ports';
import { makeBlock, makeListed, makeNotifications, makePackage, makePackages, makeStart, startAnswers } from './fixtures';
import { createStart } from './start';

/**
 * The order matters: tests turn URLs and log lines into positions in this list and compare those.
 */
const PATHS = ['app/v2/start', 'app/v1/notifications', 'app/v1/tours', 'app/v1/saved', 'lumo/v1/all-packages'];

function answerAll(t: TestContext, answers: Record<string, JsonValue>): void {
  for (const [path, body] of Object.entries(answers)) t.transport.on(path, body);
}

/** Stored answers keyed by the start page's own paths (the booking entry's key is its whole URL). */
function stored(t: TestContext, answers: Record<string, JsonValue>): void {
  // This screen is built just to read its paths and is not started, so it loads nothing. The test
  // creates its own screen afterwards, once the store is filled.
  for (const entry of Object.values(createStart(t.ctx).page.content)) {
    // Answers are given by URL ending, so the entry's full path is matched with `endsWith`.
    // Entries without a match are skipped and stay unstored.
    const key = Object.keys(answers).find((suffix) => entry.path.endsWith(suffix));
    if (key !== undefined) t.nativeStore.values.set(entry.path, JSON.stringify(answers[key]));
  }
}

/**
 * Without a language the settings are left empty, so the screen runs with the default one.
 */
async function started(options: { mode?: HostingMode; language?: string; answers?: Record<string, JsonValue> } = {}) {
  const t = createTestContext({ mode: options.mode ?? 'spa', settings: options.language ? { language: options.language } : {} });
  answerAll(t, options.answers ?? startAnswers());
  const screen = createStart(t.ctx);
  await screen.start();
  await flush();
  return { t, screen };
}

/** A route that answers only when told to. */
function heldRoute() {
  let release: (body: JsonValue) => void = () => {};
  // The promise runs its callback at once, so `release` is the real function before `heldRoute`
  // returns. Requests to this route share the one promise, and a release before the request is not
  // lost.
  const answered = new Promise<HttpResponse>((resolve) => {
    release = (body) => resolve({ status: 200, text: JSON.stringify(body) });
  });
  return { route: () => answered, release: (body: JsonValue) => release(body) };
}

describe('start: loading', () => {
  it('registers, loads the five entries in order with their log lines and publishes them', async () => {
    const { t, screen } = await started();
    expect(t.transport.requests[0]?.url).toMatch(/app\/v1\/register$/);
    const sourcesLines = t.logs.filter((l) => l.startsWith('get from sources: '));
    // A line with an unknown path would give -1, so this checks the order and also that no other
    // source is read.
    expect(sourcesLines.map((l) => PATHS.findIndex((p) => l.endsWith(p)))).toEqual([0, 1, 2, 3, 4]);
    for (const path of PATHS) {
      // The path is looked for inside the line, not right after the prefix, because the booking
      // entry is logged under its whole URL.
      expect(t.logs.some((l) => l.startsWith('get from cache: ') && l.includes(path) && l.endsWith(' type: get'))).toBe(true);
      expect(t.logs.some((l) => l.startsWith('get from web: ') && l.endsWith(path))).toBe(true);
    }
    expect(screen.blocks).toHaveLength(1);
    expect(screen.packages.map((p) => p.name)).toEqual(['Weekend vid havet']);
    expect(screen.state.saved).toEqual([7, 9]);
    // The splash is told to hide once per answer, five in all.
    expect(t.splash.hidden).toBe(5);
    // Every network answer is stored for the next launch.
    expect(t.nativeStore.peek('app/v2/start')).toEqual(makeStart());
  });

  it('in shell mode sends "loaded" once per answer and never touches the splash', async () => {
    const { t } = await started({ mode: 'shell' });
    // Shell mode counts the same five answers as notices instead of splash calls.
    expect(t.shell.notices.filter((n) => n.name === 'loaded')).toHaveLength(5);
    expect(t.splash.hidden).toBe(0);
  });

  it('reads the blocks first; the other entries and the registration wait for the first paint', async () => {
    // The promise's callback runs at once, so `painted` is set before the screen exists and the
    // test can choose the moment of the first paint.
    let painted!: () => void;
    const t = createTestContext({ firstPaint: new Promise<void>((resolve) => (painted = resolve)) });
    answerAll(t, startAnswers());
    const screen = createStart(t.ctx);
    await screen.start();
    await flush();
    // Comparing the whole list shows that neither the registration nor another entry has been
    // requested before the paint.
    expect(t.transport.requests.map((r) => r.url)).toEqual([expect.stringMatching(/app\/v2\/start$/)]);
    expect(screen.blocks).toHaveLength(1);
    expect(t.splash.hidden).toBe(1);
    expect(screen.tours).toBeNull();
    painted();
    await flush();
    const asked = t.transport.requests.map((r) => PATHS.findIndex((p) => r.url.endsWith(p)));
    // The first request, for the blocks, is cut off by `slice`. The registration is not in `PATHS`
    // and gives -1, so `i > 0` drops it, and sorting leaves the order of the other four open.
    expect(asked.slice(1).filter((i) => i > 0).sort()).toEqual([1, 2, 3, 4]);
    expect(t.transport.requests.some((r) => r.url.endsWith('app/v1/register'))).toBe(true);
    expect(screen.tours).not.toBeNull();
    expect(screen.packages).toHaveLength(1);
  });

  it('without the blocks the other entries are read at once, before any paint', async () => {
    // This paint does not come at all, so the other entries can load only if the failed blocks
    // release them.
    const t = createTestContext({ firstPaint: new Promise<void>(() => {}) });
    answerAll(t, startAnswers());
    t.transport.on('app/v2/start', () => ({ status: 500, text: '' }));
    const screen = createStart(t.ctx);
    await screen.start();
    await flush();
    expect(screen.tours).not.toBeNull();
    expect(screen.state.saved).toEqual([7, 9]);
  });

  it('shows stored answers without waiting for the network, and an entry nobody gives stays empty', async () => {
    const t = createTestContext();
    stored(t, { 'app/v2/start': makeStart([makeBlock({ title: 'Sparad' })]) });
    // Paths without a route get no answer, so whatever shows must come from the store.
    t.transport.fallback = () => 'hang';
    const screen = createStart(t.ctx);
    await screen.start();
    await flush();
    expect(screen.blocks.map((b) => b.title)).toEqual(['Sparad']);
    // `type: db` marks an entry found in the store; the first launch above logs `type: get`
    // instead.
    expect(t.logs).toContain('get from cache: app/v2/start type: db');
    expect(screen.packages).toEqual([]);
    expect(screen.tours).toBeNull();
    // One stored answer was published, so the splash is hidden once rather than five times.
    expect(t.splash.hidden).toBe(1);
  });
});

describe('start: what the tiles show', () => {
  // Zero gives no badge, as a number or as text, and neither does a missing count. Other counts
  // come out as text, so 3 becomes '3'.
  it.each([
    [0, null],
    ['0', null],
    [3, '3'],
    ['12', '12'],
    [null, null],
  ])('unread %j gives the badge %j', async (unread, badge) => {
    const { screen } = await started({ answers: startAnswers({ notifications: makeNotifications(unread) }) });
    expect(screen.badge).toBe(badge);
  });

  // The address gets a single slash after the host whether or not the package's URL begins with
  // one, and `?app=1` at the end. An empty URL gives no address.
  it.each([
    ['/paket/weekend/', 'http://localhost:8082/paket/weekend/?app=1'],
    ['paket/fiske', 'http://localhost:8082/paket/fiske?app=1'],
    ['', null],
  ])('package url %j opens %j', async (url, address) => {
    const { t, screen } = await started({ answers: startAnswers({ packages: makePackages([makePackage('Paket', url)]) }) });
    const pkg = screen.packages[0]!;
    expect(screen.bookingAddress(pkg)).toBe(address);
    await screen.bookPackage(pkg);
    // Without an address `bookPackage` resolves and opens no browser.
    expect(t.outward.browsed).toEqual(
      address === null
        ? []
        : [{ url: address, options: { hideUrlBar: true, toolbarColor: '#172c65', zoom: false, navigationButtonColor: '#ffffff', closeButtonColor: '#ffffff', clearSession: true } }],
    );
  });

  it('in shell mode a package opens through the shell', async () => {
    const { t, screen } = await started({ mode: 'shell' });
    await screen.bookPackage(screen.packages[0]!);
    // The address is the same as in single-page mode, but it goes to the shell as an argument and
    // the app's own browser stays unused.
    expect(t.shell.calls.at(-1)).toEqual({ target: 'safariviewcontroller', operation: 'book', args: ['http://localhost:8082/paket/weekend/?app=1'] });
    expect(t.outward.browsed).toEqual([]);
  });
});

describe('start: hand-offs', () => {
  it.each([
    ['a listed item with a thumbnail', [makeListed('https://content.test/media/a-list.jpg')], undefined, 'https://content.test/media/a-list.jpg'],
    ['the pre-cached copy first', [makeListed()], 'file:///cache/a-list.jpg', 'file:///cache/a-list.jpg'],
    ['no listed items', [], undefined, undefined],
    ['a first item without thumbnail', [makeListed(null)], undefined, undefined],
  ])('a block with %s is handed with the right image', async (_case, items, cacheImgFull, image) => {
    // The block arrives with an `image` of its own, so the test shows that the tap replaces it, or
    // removes it when the first item has no picture.
    const block = makeBlock({ items, extra: { image: 'https://stale.test/old.jpg' } });
    const { t, screen } = await started({ answers: startAnswers({ start: makeStart([block]) }) });
    const tile = screen.blocks[0]!;
    // The cached copy is set on the tile after loading and before the tap, and it wins over the
    // item's network address.
    if (cacheImgFull) tile.cacheImgFull = cacheImgFull;
    await screen.showItem(tile);
    const handed = t.ctx.services.messages.controllers.search!;
    // The tile itself is handed over, not a copy, so the fields the tap adds can be seen on the
    // screen's block too.
    expect(handed).toBe(tile);
    // `toBe(undefined)` below would also pass for a key that holds undefined; this line requires
    // the key to be gone.
    expect('image' in handed).toBe(image !== undefined);
    expect(handed.image).toBe(image);
    expect(handed.controller).toBe('search');
    expect(handed.saved).toEqual([7, 9]);
    expect(t.transitions.slides.at(-1)).toMatchObject({ href: '#app/search', androiddelay: -1 });
    expect(t.ctx.nativeTransitionsDirections).toEqual(['right']);
  });

  it.each([
    ['sv', 'Guidade vandringar'],
    ['en', 'Guided walks'],
  ])('the walks tile in %s hands the walks titled %j', async (language, title) => {
    const { t, screen } = await started({ language });
    await screen.guidedTours();
    // The title follows the app's language and not the answer, whose own title is 'Vandringar'.
    // The image is the list image of the first walk.
    expect(t.ctx.services.messages.controllers.tours).toMatchObject({
      controller: 'tours',
      customPage: true,
      title,
      image: 'https://content.test/media/walk-list.jpg',
    });
  });

  it('the bell slides the news list up with the notifications answer', async () => {
    const { t, screen } = await started();
    await screen.showNotifications();
    // `items` holds the whole notifications answer, with its unread count, not just the list
    // inside it.
    expect(t.ctx.services.messages.controllers.notifications).toEqual({ fromStart: true, items: makeNotifications() });
    expect(t.transitions.slides.at(-1)).toEqual({ href: '#app/notifications', duration: 350, androiddelay: -1, direction: 'up', slowdownfactor: -1 });
    // The page slides up and the direction recorded is the opposite one, just as a block's tap
    // records 'right'.
    expect(t.ctx.nativeTransitionsDirections).toEqual(['down']);
    expect(screen.getNotifications()).toEqual({ items: makeNotifications() });
  });
});

describe('start: a tap before the answer it hands on', () => {
  // The last two columns do the tap and read back the handed value. The tap returns its promise,
  // so the test can look at the screen while it is still waiting.
  it.each([
    ['the bell', 'app/v1/notifications', makeNotifications(), (screen: ReturnType<typeof createStart>) => screen.showNotifications(), (t: TestContext) => t.ctx.services.messages.controllers.notifications?.items],
    ['a block', 'app/v1/saved', [7, 9], (screen: ReturnType<typeof createStart>) => screen.showItem(screen.blocks[0]!), (t: TestContext) => t.ctx.services.messages.controllers.search?.saved],
  ])('%s waits for it and hands it on', async (_what, path, body, tap, handed) => {
    const t = createTestContext();
    answerAll(t, startAnswers());
    const held = heldRoute();
    // Set after `answerAll`, so this one path is held while the others answer.
    t.transport.on(path, held.route);
    const screen = createStart(t.ctx);
    await screen.start();
    await flush();
    // Awaiting the tap here would block the test, because it does not finish until the route below
    // is released.
    const opening = tap(screen);
    await flush();
    // No slide yet: the page must not open before it has its data.
    expect(t.transitions.slides).toHaveLength(0);
    held.release(body);
    await opening;
    expect(handed(t)).toEqual(body);
    expect(t.transitions.slides).toHaveLength(1);
  });
});

describe('start: re-hand after a refresh', () => {
  // Taps a block shown from the store, then lets the network bring a newer version. The old
  // 'Händer' block has no items and so no image, while the fresh one has an item, so an image on
  // the handed block proves that it comes from the refresh.
  async function tapBeforeRefresh(mode: HostingMode) {
    const t = createTestContext({ mode });
    const old = makeStart([makeBlock({ title: 'Händer', items: [] }), makeBlock({ title: 'Mat' })]);
    const fresh = makeStart([makeBlock({ title: 'Händer', items: [makeListed('https://content.test/media/new-list.jpg')] }), makeBlock({ title: 'Mat' })]);
    stored(t, { 'app/v2/start': old, 'app/v1/saved': [7] });
    const start = heldRoute();
    t.transport.on('app/v2/start', start.route);
    // The remaining entries hang, so the saved list stays at the stored [7].
    t.transport.fallback = () => 'hang';
    const screen = createStart(t.ctx);
    await screen.start();
    await flush();
    await screen.showItem(screen.blocks[0]!);
    let reloads = 0;
    // Listening starts after the tap, so the count covers the refresh alone.
    t.ctx.appEvents.on('reload', () => reloads++);
    start.release(fresh);
    await flush();
    return { t, screen, reloads: () => reloads };
  }

  it('single-page mode stores the refreshed block, with the tap fields, under search and broadcasts reload', async () => {
    const { t, screen, reloads } = await tapBeforeRefresh('spa');
    const handed = t.ctx.services.messages.controllers.search!;
    // The record under `search` is the refreshed block now on the screen, not the one that was
    // tapped.
    expect(handed).toBe(screen.blocks[0]);
    expect(handed).toMatchObject({ title: 'Händer', controller: 'search', saved: [7], image: 'https://content.test/media/new-list.jpg' });
    expect(reloads()).toBe(1);
  });

  it('shell mode passes the refreshed block, with the tap fields, to update of viewcontroller', async () => {
    const { t, reloads } = await tapBeforeRefresh('shell');
    const updates = t.shell.calls.filter((c) => c.target === 'viewcontroller' && c.operation === 'update');
    expect(updates).toHaveLength(1);
    expect(updates[0]!.args[0]).toMatchObject({ title: 'Händer', controller: 'search', saved: [7], image: 'https://content.test/media/new-list.jpg' });
    // The shell gets the block through `update`, so there is no `reload` event on top of it.
    expect(reloads()).toBe(0);
  });

  it('single-page mode leaves a listing alone that was handed another record since the tap', async () => {
    const t = createTestContext();
    stored(t, { 'app/v2/start': makeStart([makeBlock({ title: 'Händer' })]) });
    const start = heldRoute();
    t.transport.on('app/v2/start', start.route);
    t.transport.fallback = () => 'hang';
    const screen = createStart(t.ctx);
    await screen.start();
    await flush();
    await screen.showItem(screen.blocks[0]!);
    const favourites = { title: 'Dina favoriter', is_saved: true, controller: 'search' };
    // Stands for another page having taken over the `search` slot between the tap and the refresh.
    // The refreshed block must not overwrite that record.
    t.ctx.services.messages.set('search', favourites);
    let reloads = 0;
    t.ctx.appEvents.on('reload', () => reloads++);
    start.release(makeStart([makeBlock({ title: 'Händer' })]));
    await flush();
    expect(t.ctx.services.messages.controllers.search).toEqual(favourites);
    // No reload either, since the listing would otherwise redraw for nothing.
    expect(reloads).toBe(0);
  });

  it('shell mode marks the re-hand, so that only the page still showing the block takes it', async () => {
    const { t } = await tapBeforeRefresh('shell');
    const update = t.shell.calls.find((c) => c.operation === 'update')!;
    expect(update.args[0]).toMatchObject({ refreshOf: 'Händer' });
  });

  it('a block tapped after every refresh has completed is not handed again', async () => {
    const { t, screen } = await started({ mode: 'shell' });
    // `started` has already let the network answers settle, so no later answer can replace the
    // tapped block.
    await screen.showItem(screen.blocks[0]!);
    await flush();
    expect(t.shell.calls.filter((c) => c.operation === 'update')).toEqual([]);
  });
});

describe('start: unread and saved refreshes', () => {
  it('on unread only the unread count changes; a failed live read changes nothing', async () => {
    const { t, screen } = await started();
    t.transport.on('app/v1/notifications', { unread: 5, notifications: [] });
    t.ctx.appEvents.emit('unread');
    await flush();
    // The live answer has an empty list, yet the old notifications stay: just `unread` is taken
    // from it, going from 2 to 5.
    expect(screen.state.notifications).toEqual({ ...makeNotifications(), unread: 5 });
    expect(screen.badge).toBe('5');

    t.transport.on('app/v1/notifications', () => 'fail');
    t.ctx.appEvents.emit('unread');
    await flush();
    // The failed read leaves the 5 from the earlier one, neither clearing it nor going back to 2.
    expect(screen.badge).toBe('5');
  });

  it('shell mode: the shell\'s unread page event refreshes the count it reads with getNotifications', async () => {
    const { t, screen } = await started({ mode: 'shell' });
    t.transport.on('app/v1/notifications', { unread: 1, notifications: [] });
    // The shell's event comes through `pageEvents`, while the test above uses `appEvents`; the
    // screen has to listen to both.
    t.ctx.pageEvents.emit('unread');
    await flush();
    expect(at(screen.getNotifications().items, 'unread')).toBe(1);
  });

  it.each([
    ['the reloadSave app event', (t: TestContext) => t.ctx.appEvents.emit('reloadSave')],
    ['the notification:reloadSave page event', (t: TestContext) => t.ctx.pageEvents.emit('notification:reloadSave')],
  ])('%s replaces the saved list; a block opened earlier keeps its own', async (_name, fire) => {
    const { t, screen } = await started();
    const opened = screen.blocks[0]!;
    await screen.showItem(opened);
    t.transport.on('app/v1/saved', [7, 9, 12]);
    fire(t);
    await flush();
    expect(screen.state.saved).toEqual([7, 9, 12]);
    // The opened block keeps the list it was given at the tap. Adding 12 to the old array in
    // place, instead of replacing the list, could change an opened block as well.
    expect(opened.saved).toEqual([7, 9]);
  });

  it('listens to nothing once disposed', async () => {
    const { t, screen } = await started();
    screen.dispose();
    // Both emitters are counted for the two kinds of refresh, as a listener left behind would keep
    // a closed screen reloading.
    expect([t.ctx.appEvents.count('unread'), t.ctx.pageEvents.count('unread'), t.ctx.appEvents.count('reloadSave'), t.ctx.pageEvents.count('notification:reloadSave')]).toEqual([0, 0, 0, 0]);
  });
});

describe('start: a first launch without a network', () => {
  it.each(['spa', 'shell'] as const)('%s mode: says so once every read has failed, and loads when the network is back', async (mode) => {
    const t = createTestContext({ mode });
    // No routes are set, so the fallback makes each read fail.
    t.transport.fallback = () => 'fail';
    t.network.type = 'none';
    const screen = createStart(t.ctx);
    await screen.start();
    await flush();
    expect(screen.state.failed).toBe(true);
    expect(screen.blocks).toEqual([]);
    // The message can be seen: the splash is lifted, or the shell is told the page has loaded.
    if (mode === 'spa') expect(t.splash.hidden).toBe(1);
    else expect(t.shell.notices.filter((n) => n.name === 'loaded')).toHaveLength(1);

    // The routes must be in place before `reconnect`, because that event starts the new load.
    answerAll(t, startAnswers());
    t.network.reconnect();
    await flush();
    expect(screen.state.failed).toBe(false);
    expect(screen.blocks).toHaveLength(1);
  });

  it('a read that hangs lifts the splash with the message once the time limit has passed', async () => {
    const t = createTestContext();
    const timers: Array<() => void> = [];
    // Timers are kept instead of run, so the limit passes when the test says so. Their lengths are
    // not recorded, as the test fires whatever is waiting.
    t.ctx.platform.clock = { now: () => 0, setTimeout: (fn) => (timers.push(fn), undefined as unknown as TimerId), clearTimeout: () => {} };
    t.transport.fallback = () => 'hang';
    const screen = createStart(t.ctx);
    await screen.start();
    await flush();
    // While the read may still answer, there is no message and the splash stays up.
    expect([screen.state.failed, t.splash.hidden]).toEqual([false, 0]);
    // `forEach` does not visit timers added while it runs, so a timer set by one of these
    // callbacks would not fire here.
    timers.forEach((fire) => fire());
    await flush();
    expect([screen.state.failed, t.splash.hidden]).toEqual([true, 1]);
  });
});
