/*
 * Tests push set-up and what becomes of an arriving notice, on a test context whose transport,
 * popups, stores and slides are fakes. `setUp` builds a push service over that context, and most
 * cases then call `arrive` directly with a notice made by `notice`. A notice with an action goes
 * through a read, a question if the app is in front, a record left in `messages` and a slide
 * upward; the checks look at each of these stages. Cases about order hold a read open by hand and
 * answer it later.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../app/testing';
import { flush } from '../platform/fakes';
import type { PushDelivery } from '../platform/ports';
import { sources } from '../core/sources';
import type { JsonValue } from '../core/json';
import { createHttp } from './http';
import { createPush, readNotice } from './push';

const POST = { id: 5, title: { rendered: 'Hamnfesten flyttas' }, content: { rendered: '<p>Till lördag.</p>' } };
const EVENT = { id: 7, title: 'Sillens dag', thumbnail: { item_image: { url: 'https://content.test/uploads/sill.jpg' } } };
const PLACE_WITHOUT_IMAGE = { id: 8, title: 'Fyren' };

/**
 * Without an action the key is left out altogether instead of being set to undefined, so the
 * text-only cases get extra data that holds `foreground` alone.
 */
function notice(message: string, foreground: boolean, action?: JsonValue): PushDelivery {
  return { message, additionalData: action === undefined ? { foreground } : { foreground, action } };
}

/**
 * The three routes answer the reads that the sample notices lead to; a test may register a route
 * again to change its answer. Popups, messages and history come from the same context `t`, so what
 * the service does can be read back from there.
 */
function setUp(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options);
  t.transport.on('wp/v2/posts/5', POST);
  t.transport.on('wp/v2/events/7', EVENT);
  t.transport.on('wp/v2/places/8', PLACE_WITHOUT_IMAGE);
  const push = createPush({
    push: t.push,
    senderId: '104857600042',
    http: createHttp(t.transport),
    baseUrl: sources.base_url,
    settingsStore: t.settingsStore,
    nativeStore: t.nativeStore,
    server: t.ctx.services.server,
    popups: t.popups,
    messages: t.ctx.services.messages,
    click: t.ctx.services.click,
    history: t.ctx.services.history,
    log: (line) => t.logs.push(line),
  });
  return { t, push };
}

/** Requests other than those of start-up (the test context's own platform-ready steps). */
function pushRequests(t: TestContext) {
  return t.transport.requests.filter((r) => r.url.includes('wp/v2/') || r.url.includes('error-reporting'));
}

describe('push set-up', () => {
  it('initialises with the sender id, registers and writes the id to both stores', async () => {
    const { t, push } = setUp();
    t.push.registrationId = 'reg-123';
    await push.setUp();
    expect(t.push.senderIds).toEqual(['104857600042']);
    expect(t.settingsStore.get('registrationId')).toBe('reg-123');
    expect(t.nativeStore.peek('registrationId')).toBe('reg-123');
  });

  // The first case leaves `registrationId` unset, which is enough to make initialisation fail,
  // hence an arrangement that does nothing. The second gets an id and then fails at registering,
  // so an id that was obtained but not registered must not be stored either.
  it.each([
    ['initialisation', (t: TestContext) => void t],
    ['registration', (t: TestContext) => ((t.push.registrationId = 'reg-1'), (t.push.failRegister = true))],
  ])('a failed %s stores nothing but the handlers are attached', async (_what, arrange) => {
    const { t, push } = setUp();
    arrange(t);
    await expect(push.setUp()).rejects.toThrow();
    expect(t.settingsStore.get('registrationId')).toBeNull();
    expect(t.nativeStore.peek('registrationId')).toBeUndefined();
    expect(t.push.handlers).toBe(2);
    // Delivering a notice after the failed set-up proves that the handlers work and are not merely
    // counted.
    t.push.deliver(notice('Hej', false));
    await flush();
    expect(t.popups.shown).toEqual([{ kind: 'alert', template: 'Hej' }]);
  });

  it('start-up in single-page mode sets push up and stores the id; shell mode leaves it alone', async () => {
    const spa = createTestContext();
    spa.push.registrationId = 'reg-spa';
    await spa.ctx.ready;
    // Polled because `ready` may resolve before the id has been written; a plain check straight
    // after it could come too early.
    await expect.poll(() => spa.nativeStore.peek('registrationId')).toBe('reg-spa');
    expect(spa.settingsStore.get('registrationId')).toBe('reg-spa');

    const shell = createTestContext({ mode: 'shell' });
    shell.push.registrationId = 'reg-shell';
    await shell.ctx.ready;
    await flush();
    expect(shell.push.senderIds).toEqual([]);
    expect(shell.nativeStore.peek('registrationId')).toBeUndefined();
  });

  it('an error push messaging reports goes to the error report, and a failed report is swallowed', async () => {
    const { t, push } = setUp();
    // No registration id is set, so set-up rejects here; the rejection is swallowed because the
    // error handler is attached all the same, and that handler is what this test needs.
    await push.setUp().catch(() => {});
    t.transport.on('app/v1/error-reporting', { ok: true }, 'POST');
    t.push.fail('SERVICE_NOT_AVAILABLE');
    await flush();
    const sent = pushRequests(t).filter((r) => r.url.endsWith('app/v1/error-reporting'));
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!.body!)).toEqual({ identifier: 'device-1', platform: 'android', error: 'SERVICE_NOT_AVAILABLE' });
    expect(sent[0]!.headers['X-App-Identifier']).toBe('device-1');

    // Registering the route again replaces the successful answer. The second error then cannot be
    // reported, and the only trace must be a log line, not an unhandled rejection.
    t.transport.on('app/v1/error-reporting', () => 'fail', 'POST');
    t.push.fail(new Error('again'));
    await flush();
    expect(t.logs.some((line) => line.includes('error report not sent'))).toBe(true);
  });
});

describe('push: arriving notices', () => {
  const UP = { duration: 350, androiddelay: -1, direction: 'up', slowdownfactor: -1 };
  const news = { page: 'notification', id: 5 };
  const event = { page: 'item', type: 'events', id: 7 };

  // Background notices open directly, since the visitor has already tapped them; in front the
  // visitor is asked first. Either way there is a single read, and the path depends on the
  // action's page and type.
  it.each([
    { name: 'background, news', foreground: false, action: news, read: 'wp/v2/posts/5', screen: 'notification', asked: false },
    { name: 'background, event', foreground: false, action: event, read: 'wp/v2/events/7', screen: 'item', asked: false },
    { name: 'front, news', foreground: true, action: news, read: 'wp/v2/posts/5', screen: 'notification', asked: true },
    { name: 'front, event', foreground: true, action: event, read: 'wp/v2/events/7', screen: 'item', asked: true },
  ])('$name: reads without app headers, marks and opens upward', async ({ foreground, action, read, screen, asked }) => {
    const { t, push } = setUp();
    await push.arrive(notice('Nytt från hamnen', foreground, action));
    const reads = pushRequests(t);
    expect(reads.map((r) => [r.method, r.url])).toEqual([['GET', sources.base_url + read]]);
    // The exact header list shows that the app's identifier is not sent with these reads, unlike
    // the error report, which carries X-App-Identifier.
    expect(Object.keys(reads[0]!.headers).sort()).toEqual(['Cache-Control', 'Pragma']);
    expect(t.popups.shown).toEqual(asked ? [{ kind: 'confirm', template: 'Nytt från hamnen', okText: 'Visa', cancelText: 'Avbryt' }] : []);
    const record = t.ctx.services.messages.controllers[screen];
    // News goes on as it was read, plus `fromStart`. An event also gets `image`, lifted out of its
    // nested thumbnail, and `saved`, so a change to either shape has to be made per screen.
    if (screen === 'notification') expect(record).toEqual({ ...POST, fromStart: true });
    else expect(record).toEqual({ ...EVENT, fromStart: true, image: EVENT.thumbnail.item_image.url, saved: true });
    expect(t.transitions.slides).toEqual([{ href: `#app/${screen}`, ...UP }]);
    // The slide goes up, and one 'down' is left on the direction list for each screen opened.
    expect(t.ctx.nativeTransitionsDirections).toEqual(['down']);
  });

  it.each([false, true])('without an action the text shows in a plain popup (in front: %s)', async (foreground) => {
    const { t, push } = setUp();
    await push.arrive(notice('Välkommen till Brekkvik', foreground));
    expect(t.popups.shown).toEqual([{ kind: 'alert', template: 'Välkommen till Brekkvik' }]);
    expect(pushRequests(t)).toEqual([]);
    expect(t.transitions.slides).toEqual([]);
  });

  // The language is set to English on purpose: the two button texts are fixed Swedish and do not
  // pass through the translations.
  it('in front, "Avbryt" opens nothing; the words stay Swedish in English', async () => {
    const { t, push } = setUp({ settings: { language: 'en' } });
    t.popups.accept = false;
    await push.arrive(notice('News', true, news));
    expect(t.popups.shown).toEqual([{ kind: 'confirm', template: 'News', okText: 'Visa', cancelText: 'Avbryt' }]);
    expect(t.ctx.services.messages.controllers.notification).toBeUndefined();
    expect(t.transitions.slides).toEqual([]);
  });

  it('asks only once the read has arrived', async () => {
    const { t, push } = setUp();
    // Assigned only when the transport handles the request, so the `flush` below must come before
    // `answer()` is called. It also gives a popup shown too early the time to appear.
    let answer!: () => void;
    t.transport.on('wp/v2/posts/5', () => new Promise((resolve) => (answer = () => resolve({ status: 200, text: JSON.stringify(POST) }))));
    const handled = push.arrive(notice('Nytt', true, news));
    await flush();
    expect(t.popups.shown).toEqual([]);
    answer();
    await handled;
    expect(t.popups.shown.map((p) => p.kind)).toEqual(['confirm']);
  });

  // With a 500 answer there is no record to open, so not even the notice's text is shown, in front
  // or in the background.
  it.each([false, true])('a failed read drops the notice (in front: %s)', async (foreground) => {
    const { t, push } = setUp();
    t.transport.on('wp/v2/posts/5', () => ({ status: 500, text: '{}' }));
    await push.arrive(notice('Nytt', foreground, news));
    expect(t.popups.shown).toEqual([]);
    expect(t.transitions.slides).toEqual([]);
    expect(t.ctx.services.messages.controllers.notification).toBeUndefined();
  });

  it('an event or place without a thumbnail opens without an image, shown as saved', async () => {
    const { t, push } = setUp();
    // The id is given as text, '8', and still leads to the read of places/8: whole numbers are
    // taken in either form.
    await push.arrive(notice('Fyren', false, { page: 'item', type: 'places', id: '8' }));
    expect(t.ctx.services.messages.controllers.item).toEqual({ ...PLACE_WITHOUT_IMAGE, fromStart: true, saved: true });
  });

  // Type and id end up in the request path, so only a lower-case word and a whole, non-negative
  // number get through. The notices are sent as in front, where one that slipped past would show
  // up as a read and a popup.
  it.each([
    ['a type that climbs out', { page: 'item', type: '../app/v1/saved', id: 7 }],
    ['a type with a slash', { page: 'item', type: 'events/7?x=', id: 7 }],
    ['an upper-case type', { page: 'item', type: 'Events', id: 7 }],
    ['no type for an event', { page: 'item', id: 7 }],
    ['an id with a path', { page: 'notification', id: '5/../../app/v1/saved' }],
    ['a fractional id', { page: 'notification', id: 5.5 }],
    ['a negative id', { page: 'item', type: 'events', id: -7 }],
    ['an action that is not a record', 'wp/v2/posts/5'],
  ])('drops a notice with %s: no read, no popup', async (_what, action) => {
    const { t, push } = setUp();
    await push.arrive(notice('Hej', true, action as JsonValue));
    expect(pushRequests(t)).toEqual([]);
    expect(t.popups.shown).toEqual([]);
    expect(t.transitions.slides).toEqual([]);
  });

  it('reads the notice forms push messaging gives', () => {
    expect(readNotice({ message: 'x', additionalData: { foreground: true, action: { page: 'notification', id: '12' } } })).toEqual({
      message: 'x',
      foreground: true,
      action: { screen: 'notification', path: 'wp/v2/posts/12' },
    });
    // Extra data missing: a notice from the tray with only its text.
    expect(readNotice({ message: 'x', additionalData: undefined })).toEqual({ message: 'x', foreground: false, action: null });
    // A message that is not text makes the whole notice unreadable and gives null, whereas missing
    // extra data only falls back to the background form without an action.
    expect(readNotice({ message: 42, additionalData: {} })).toBeNull();
  });

  it.each([
    ['news', { page: 'notification', id: 6 }, 'wp/v2/posts/6', 'notification'],
    ['event', { page: 'item', type: 'events', id: 9 }, 'wp/v2/events/9', 'item'],
  ] as const)('a %s notice for the screen already showing hands its record to it where it stands', async (_what, action, read, screen) => {
    // The first notice opens the screen and the second finds it showing. The new record must then
    // replace the old one in `messages`, with a 'reload' event telling the screen to take it,
    // because no slide will bring it in.
    const { t, push } = setUp();
    const other = { id: 9, title: 'Ett annat', controller: screen };
    t.transport.on(read, other);
    await push.arrive(notice('a', false, screen === 'notification' ? news : event));
    // The router's part: the slide made it the shown screen.
    t.transitions.stack.push(`/app/${screen}`);
    const first = t.ctx.services.messages.controllers[screen];
    let reloads = 0;
    t.ctx.appEvents.on('reload', () => reloads++);
    await push.arrive(notice('b', false, action));
    // Compared by identity: a new object has to be in place, not the first record with changed
    // fields.
    expect(t.ctx.services.messages.controllers[screen]).not.toBe(first);
    expect(t.ctx.services.messages.controllers[screen]).toMatchObject({ ...other, fromStart: true });
    expect(reloads).toBe(1);
    // One slide up for the first; the second has nowhere to slide.
    expect(t.transitions.slides.map((s) => s.href)).toEqual([`#app/${screen}`]);
  });

  // The last answer to land wins, not the last notice sent. The slow news therefore replaces the
  // quick one on the screen that is already showing, and the slide list stays at one entry.
  it('a slow read sent before a fast one: the fast one opens, then the slow one replaces it', async () => {
    const { t, push } = setUp();
    const fast = { id: 6, title: 'Snabb', controller: 'notification' };
    t.transport.on('wp/v2/posts/6', fast);
    let answerSlow!: () => void;
    t.transport.on('wp/v2/posts/5', () => new Promise((resolve) => (answerSlow = () => resolve({ status: 200, text: JSON.stringify(POST) }))));
    const slow = push.arrive(notice('a', false, news));
    await push.arrive(notice('b', false, { page: 'notification', id: 6 }));
    t.transitions.stack.push('/app/notification');
    expect(t.ctx.services.messages.controllers.notification).toMatchObject({ title: 'Snabb' });
    answerSlow();
    await slow;
    expect(t.ctx.services.messages.controllers.notification).toMatchObject({ id: 5, title: POST.title, fromStart: true });
    expect(t.transitions.slides.map((s) => s.href)).toEqual(['#app/notification']);
  });

  // Neither notice waits for the other: the event's read answers first, so its screen slides in
  // first although its notice came second. Both slide because they lead to different screens,
  // which leaves two 'down' entries.
  it('notices arriving together each open, in the order their reads answer', async () => {
    const { t, push } = setUp();
    let answerNews!: () => void;
    t.transport.on('wp/v2/posts/5', () => new Promise((resolve) => (answerNews = () => resolve({ status: 200, text: JSON.stringify(POST) }))));
    const first = push.arrive(notice('a', false, news));
    const second = push.arrive(notice('b', false, event));
    await second;
    answerNews();
    await first;
    expect(t.transitions.slides.map((s) => s.href)).toEqual(['#app/item', '#app/notification']);
    expect(t.ctx.nativeTransitionsDirections).toEqual(['down', 'down']);
  });
});
