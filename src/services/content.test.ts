/*
 * Runs the content cache, the echo step and the answer-shape check together over in-memory fakes
 * of the transport, the stores, the image cache and the network. Most tests set a route on the
 * transport, read an entry with cache.get or getLive, pass the result and its type ("db" or "get")
 * to echo, then look at the screen, the requests and the store. Echo can complete before its write
 * is done, so tests await flush() before checking the store. Tests build their own setup, so
 * requests and stored values do not carry over from one to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildSources, type ContentEntry, type Sources } from '../core/sources';
import type { JsonValue } from '../core/json';
import { FakeImageCache, FakeNetwork, FakeTransport, MemoryNativeStore, MemorySettingsStore, flush } from '../platform/fakes';
import type { ContentCache, HostingMode, Screen } from './contracts';
import { createCache } from './cache';
import { createEcho } from './echo';
import { answerFits } from './answer-shape';
import { createHttp } from './http';

/**
 * The trailing slash matters: a relative path is appended to this directly, and a self link that
 * begins with it is stored under what remains, so BASE + 'app/v1/item/1' has the key
 * 'app/v1/item/1'.
 */
const BASE = 'https://content.test/wp-json/';
const BOOKING = 'https://booking.test/';

/**
 * Destructuring defaults replace only undefined. Leaving an option out gives 'dev-1' or 'sv',
 * while an explicit null gets through and leaves that key out of its store altogether.
 */
function setup(mode: HostingMode = 'shell', { identifier = 'dev-1' as string | null, language = 'sv' as string | null } = {}) {
  const transport = new FakeTransport();
  const store = new MemoryNativeStore(identifier === null ? {} : { identifier });
  const settingsStore = new MemorySettingsStore(language === null ? {} : { language });
  const imageCache = new FakeImageCache();
  const network = new FakeNetwork();
  const cache: ContentCache = createCache({
    http: createHttp(transport),
    nativeStore: store,
    settingsStore,
    imageCache,
    baseUrl: BASE,
    // Rejects, so code that tried to download an item would meet an error instead of an invented
    // answer.
    downloadItem: () => Promise.reject(new Error('not here')),
  });
  const echo = createEcho({ mode, cache, network });
  const sources: Sources = buildSources(BASE, BOOKING);
  // A factory and not a shared constant, because echo writes last_result onto the entry it is
  // given. A reused entry would bring the answer of an earlier read into the next one.
  const entry = (): ContentEntry => ({ scope: 'settings', path: 'app/v1/settings', database: 'settings' });
  return { transport, store, settingsStore, imageCache, network, cache, echo, sources, entry };
}

/** A screen whose published fields are counted. */
function countingScreen() {
  // Logs assignments in order, including one that sets an equal value, so a needless second
  // publication shows up as an extra row. Changes made inside a published record do not pass
  // through the proxy and are not counted.
  const published: Array<[string, unknown]> = [];
  const screen = new Proxy<Screen>(
    {},
    {
      set(target, key, value) {
        published.push([String(key), value]);
        target[String(key)] = value;
        // A set trap that does not return true makes the assignment throw a TypeError in strict
        // mode, which module code uses.
        return true;
      },
    },
  );
  return { screen, published };
}

describe('cache.readAhead', () => {
  it('starts the reads at once; the next get of each path takes its answer without reading again, once', async () => {
    const t = setup();
    t.transport.on('app/v1/settings', { news: false });
    // The menu is already stored and the settings are not, so reading both ahead should cost
    // exactly one request.
    await t.store.set('app/v1/menu', { items: [] });
    const menu: ContentEntry = { scope: 'menu', path: 'app/v1/menu', database: 'start' };
    // These entry objects are not the ones passed to get further down. The answers must therefore
    // be matched by path and not by object identity.
    t.cache.readAhead([t.entry(), menu], t.sources);
    await flush();
    expect(t.transport.requests).toHaveLength(1);
    // The screen's own copies of the entries are what the results carry.
    const [settings, stored] = [t.entry(), { ...menu }];
    const results = await Promise.all([t.cache.get(settings, t.sources), t.cache.get(stored, t.sources)]);
    expect(results).toEqual([
      { content: settings, result: { news: false }, type: 'get' },
      { content: stored, result: { items: [] }, type: 'db' },
    ]);
    // toEqual above would accept a copy. This checks that the result carries the caller's own
    // object, not the one given to readAhead.
    expect(results[0].content).toBe(settings);
    expect(t.transport.requests).toHaveLength(1);
    // Taken once: the next get reads again.
    await t.cache.get(t.entry(), t.sources);
    expect(t.transport.requests).toHaveLength(2);
  });

  it('hands a failed read to the get that takes it, and the next get tries again', async () => {
    const t = setup();
    t.transport.on('app/v1/settings', () => 'fail');
    t.cache.readAhead([t.entry()], t.sources);
    // The read fails here while nobody is waiting for it. The failure has to be held for the get
    // that takes it; left unhandled, the rejection could be reported by Vitest as an error of the
    // run.
    await flush();
    await expect(t.cache.get(t.entry(), t.sources)).rejects.toThrow();
    // Replaces the failing route. The second get succeeds only if the held failure was used up by
    // the first one and not kept for the path.
    t.transport.on('app/v1/settings', { news: true });
    await expect(t.cache.get(t.entry(), t.sources)).resolves.toMatchObject({ result: { news: true }, type: 'get' });
  });
});

describe('cache.get and getLive', () => {
  it('reads the store first and sends no request for a stored answer', async () => {
    const t = setup();
    await t.store.set('app/v1/settings', { news: true });
    const e = t.entry();
    const result = await t.cache.get(e, t.sources);
    expect(result).toEqual({ content: e, result: { news: true }, type: 'db' });
    // Identity matters beyond equality, since echo records last_result on this object and a copy
    // would lose it for the caller.
    expect(result.content).toBe(e);
    expect(t.transport.requests).toHaveLength(0);
  });

  it('fetches with the app headers and does not store the body', async () => {
    const t = setup();
    t.transport.on('app/v1/settings', { news: false });
    const result = await t.cache.get(t.entry(), t.sources);
    expect(result.type).toBe('get');
    const request = t.transport.last()!;
    expect(request.url).toBe(BASE + 'app/v1/settings');
    expect(request.headers).toEqual({
      'X-App-Identifier': 'dev-1',
      'X-App-Language': 'sv',
      'Cache-Control': 'no-cache',
      Pragma: 'no-cache',
    });
    // Reading alone writes nothing. A network answer reaches the store through echo or cache.add,
    // so a caller that skips them will fetch again next time.
    expect(t.store.peek('app/v1/settings')).toBeUndefined();
  });

  // The last column is the number of requests expected. Without an identifier the read rejects
  // before anything is sent (0); without a language it is sent all the same (1), with the language
  // header left out.
  it.each([
    ['no identifier stored', { identifier: null }, 0],
    ['no language stored', { language: null }, 1],
  ])('with %s', async (_name, options, requests) => {
    const t = setup('shell', options);
    t.transport.on('app/v1/settings', { news: false });
    const outcome = t.cache.getLive(t.entry(), t.sources);
    if (requests === 0) await expect(outcome).rejects.toThrow();
    else await outcome;
    expect(t.transport.requests).toHaveLength(requests);
    if (requests) expect(t.transport.last()!.headers).not.toHaveProperty('X-App-Language');
  });

  // Nothing is stored in these cases, so get has no copy to fall back on and must reject.
  it.each([
    ['an error status', () => ({ status: 500, text: '{}' })],
    ['a failed request', () => 'fail' as const],
    ['a body that is not JSON', () => ({ status: 200, text: '{"news":' })],
  ])('fails on %s', async (_name, route) => {
    const t = setup();
    t.transport.on('app/v1/settings', route);
    await expect(t.cache.get(t.entry(), t.sources)).rejects.toThrow();
  });

  it('treats a stored value that cannot be read as missing', async () => {
    const t = setup();
    // Puts raw text straight into the map, so that the read meets JSON that does not parse. Such a
    // value must lead to a request, not to a failed read.
    t.store.values.set('app/v1/settings', '{broken');
    t.transport.on('app/v1/settings', { news: true });
    expect((await t.cache.get(t.entry(), t.sources)).type).toBe('get');
  });

  it('requests an absolute path unchanged and keys it by the whole URL', async () => {
    const t = setup();
    const url = BOOKING + 'wp-json/lumo/v1/all-packages';
    t.transport.on(url, { acf: { packages: [] } });
    const e: ContentEntry = { scope: 'packages', path: url, database: 'start' };
    const { result, type } = await t.cache.get(e, t.sources);
    // The echo call is what stores the answer; get only fetched it. The entry's path, here a whole
    // URL, serves as the store key without BASE being added or removed.
    await t.echo({}, result, e, t.sources, type);
    expect(t.transport.last()!.url).toBe(url);
    await flush();
    expect(t.store.peek(url)).toEqual({ acf: { packages: [] } });
  });
});

describe('reads in flight', () => {
  it('one request serves identical reads made together, each with a copy of its own', async () => {
    const t = setup();
    // The no-op is replaced only when the route runs and its promise executor assigns resolve.
    // That is why flush() comes before answer(): called too early, it would do nothing and both
    // reads would hang.
    let answer: (value: { status: number; text: string }) => void = () => {};
    t.transport.on('app/v1/tours', () => new Promise((resolve) => (answer = resolve)));
    const a = t.cache.getLive({ path: 'app/v1/tours' }, t.sources);
    const b = t.cache.getLive({ path: 'app/v1/tours' }, t.sources);
    await flush();
    answer({ status: 200, text: '{"content":{"items":[{"id":1,"title":"Hamnen"}]}}' });
    const [ra, rb] = await Promise.all([a, b]);
    expect(t.transport.requests).toHaveLength(1);
    expect(ra.result).toEqual(rb.result);
    // Equal content in separate objects: screens may change the record they receive, and with a
    // shared object one reader's change would show up in the other's.
    expect(ra.result).not.toBe(rb.result);
    // Once answered, the next read asks again.
    t.transport.on('app/v1/tours', { content: { items: [{ id: 2, title: 'Fyren' }] } });
    await t.cache.getLive({ path: 'app/v1/tours' }, t.sources);
    expect(t.transport.requests).toHaveLength(2);
  });

  it.each([
    ['after a write has answered', true],
    ['while a write is under way', false],
  ])('a read made %s never joins a read sent before the write', async (_name, writeAnswered) => {
    const t = setup();
    // Calls the HTTP client directly, because this test needs a PUT between two GETs to the same
    // URL.
    const http = createHttp(t.transport);
    let answerOld: (value: { status: number; text: string }) => void = () => {};
    let answerWrite: (value: { status: number; text: string }) => void = () => {};
    t.transport.on('app/v1/saved', () => new Promise((resolve) => (answerOld = resolve)), 'GET');
    t.transport.on('app/v1/saved', () => new Promise((resolve) => (answerWrite = resolve)), 'PUT');
    const url = BASE + 'app/v1/saved';
    const before = http.request({ method: 'GET', url });
    await flush();
    const write = http.request({ method: 'PUT', url, json: { object_id: 8 } });
    await flush();
    if (writeAnswered) {
      answerWrite({ status: 200, text: '{"ok":true}' });
      await write;
    }
    // Changes the answer for later GETs only. The first GET has already run the old route and
    // still waits on answerOld.
    t.transport.on('app/v1/saved', [7, 8], 'GET');
    const after = http.request({ method: 'GET', url });
    await flush();
    // The old read is released last, with the list as it was before the write. Had the second GET
    // joined it, that one would also give [7] and not [7, 8].
    answerOld({ status: 200, text: '[7]' });
    expect(await before).toEqual([7]);
    expect(await after).toEqual([7, 8]);
    expect(t.transport.requests.map((r) => r.method)).toEqual(['GET', 'PUT', 'GET']);
    // In the first case the write has already been answered and resolving it again has no effect.
    // In the second this lets the pending PUT finish, so the await below can return.
    answerWrite({ status: 200, text: '{"ok":true}' });
    await write;
  });

  it('a read in another language is not shared', async () => {
    const t = setup();
    // The first read never answers, so it is still in flight when the language changes. The
    // promises are deliberately not awaited.
    t.transport.on('app/v1/tours', () => 'hang');
    void t.cache.getLive({ path: 'app/v1/tours' }, t.sources);
    await flush();
    t.settingsStore.set('language', 'en');
    void t.cache.getLive({ path: 'app/v1/tours' }, t.sources);
    await flush();
    expect(t.transport.requests.map((r) => r.headers['X-App-Language'])).toEqual(['sv', 'en']);
  });
});

describe('cache.add', () => {
  // Builds an element whose self link yields a predictable key: el(4) is stored under
  // 'app/v1/item/4'.
  const el = (id: number, extra: Record<string, JsonValue> = {}): JsonValue => ({
    id,
    _links: { self: [{ href: `${BASE}app/v1/item/${id}` }] },
    ...extra,
  });

  it('stores self-linked elements of items and sub_pages at any depth in one transaction, then the answer', async () => {
    const t = setup();
    const nested = el(3, { items: [el(4)] });
    // Covers the ways an element is met: directly in items or sub_pages, nested inside another
    // element (4 within 3), and without a self link. The one with id 9 has no link to take a key
    // from, so it must not be among the stored keys.
    const data = {
      items: [el(1, { featured_image: { size: 'full', sizes: { 'xs-12': { file: 'https://img/1.png' } } } }), nested, { id: 9 }],
      sub_pages: [el(5, { acf: { 'secondary-post-thumbnail': { sizes: { 'xs-12': { file: 'https://img/5.png' } } } } }), el(6)],
    };
    await t.cache.add({ id: 'app/v2/start', data, db: 'start' });
    // One write for the five elements and one for the answer. The answer goes last, so once it can
    // be read, its elements have already been written.
    expect(t.store.writes).toHaveLength(2);
    const [keys, answer] = t.store.writes as [string[], string[]];
    expect(answer).toEqual(['app/v2/start']);
    expect(new Set(keys)).toEqual(new Set(['app/v1/item/1', 'app/v1/item/3', 'app/v1/item/4', 'app/v1/item/5', 'app/v1/item/6']));
    // A nested element comes before the one that holds it. The order among siblings is left open,
    // which is why the keys are compared as sets above.
    expect(keys.indexOf('app/v1/item/4')).toBeLessThan(keys.indexOf('app/v1/item/3'));
    expect(t.store.peek('app/v1/item/4')).toEqual(el(4));
    // The file is taken from the 'xs-12' size of either featured_image or the acf thumbnail. The
    // list is sorted because the order of pre-caching is not part of the contract.
    expect(t.imageCache.precached.sort()).toEqual(['https://img/1.png', 'https://img/5.png']);
  });

  // A falsy size on featured_image means there is no image to fetch, even though a file is listed
  // under sizes. The element itself must still be stored.
  it.each([
    ['empty', ''],
    ['zero', 0],
    ['false', false],
    ['null', null],
  ])('does not pre-cache an image whose size is %s', async (_name, size) => {
    const t = setup();
    await t.cache.add({ id: 'k', data: { items: [el(1, { featured_image: { size, sizes: { 'xs-12': { file: 'x' } } } })] }, db: 'start' });
    expect(t.imageCache.precached).toEqual([]);
    expect(t.store.peek('app/v1/item/1')).toBeDefined();
  });

  it('keeps a link on another host whole, and survives failing pre-caches', async () => {
    const t = setup();
    // Pre-caching is a side effect whose failure must not reject add or keep the element from
    // being stored, unlike a failing store write, which must reach the caller.
    t.imageCache.failing = true;
    const other = { _links: { self: [{ href: 'https://elsewhere.test/x/1' }] }, featured_image: { size: 'full', sizes: { 'xs-12': { file: 'f' } } } };
    await t.cache.add({ id: 'k', data: { items: [other] }, db: 'start' });
    expect(t.store.peek('https://elsewhere.test/x/1')).toEqual(other);
  });

  // Answers share one key space with the app's own values. A self link of BASE + 'identifier'
  // comes out as 'identifier', and storing that element would overwrite the value sent as
  // X-App-Identifier.
  it.each(['identifier', 'testMode', 'registrationId', 'language', ''])(
    'never stores an element whose self link comes out as the app key %j',
    async (name) => {
      const t = setup();
      await t.store.set('testMode', '1');
      const own = { _links: { self: [{ href: BASE + name }] }, id: 666 };
      await t.cache.add({ id: 'app/v2/start', data: { blocks: [], items: [own, el(1)] }, db: 'start' });
      expect(t.store.peek('identifier')).toBe('dev-1');
      expect(t.store.peek('testMode')).toBe('1');
      expect(t.store.peek(name)).not.toEqual(own);
      // Only the offending element is skipped; its neighbour in the same list is still stored.
      expect(t.store.peek('app/v1/item/1')).toEqual(el(1));
      // Later reads still carry the identifier.
      t.transport.on('app/v1/settings', { news: true });
      await t.cache.getLive({ path: 'app/v1/settings' }, t.sources);
      expect(t.transport.last()!.headers['X-App-Identifier']).toBe('dev-1');
    },
  );

  it('fails when the store write fails', async () => {
    const t = setup();
    t.store.failWrites = true;
    await expect(t.cache.add({ id: 'k', data: {}, db: 'start' })).rejects.toThrow();
  });
});

describe('echo', () => {
  let t: ReturnType<typeof setup>;
  // A fresh setup in shell mode for each test. Tests that need another mode replace t before they
  // use it.
  beforeEach(() => {
    t = setup();
  });

  it('first launch: publishes the network answer once and stores it; next get is from the store', async () => {
    t = setup('shell');
    t.transport.on('app/v1/settings', { news: true });
    const { screen, published } = countingScreen();
    const e = t.entry();
    const first = await t.cache.get(e, t.sources);
    const done = await t.echo(screen, first.result, e, t.sources, first.type);
    expect(done.type).toBe('get');
    expect(published).toEqual([['settings', { news: true }]]);
    expect(e.last_result).toEqual({ news: true });
    // Echo resolves without waiting for its write, so the store has to be given time before the
    // next get can answer from it.
    await flush();
    expect((await t.cache.get(t.entry(), t.sources)).type).toBe('db');
  });

  it('stores a network answer only once the first paint has settled', async () => {
    // A promise executor runs synchronously, so painted is assigned before createEcho receives the
    // promise.
    let painted!: () => void;
    const echo = createEcho({ mode: 'spa', cache: t.cache, network: t.network, storeAfter: new Promise<void>((resolve) => (painted = resolve)) });
    t.transport.on('app/v1/settings', { news: true });
    const { screen, published } = countingScreen();
    const e = t.entry();
    const first = await t.cache.get(e, t.sources);
    // Echo completes and publishes while storeAfter is still pending. Only the write is held back,
    // so a late first paint delays nothing the visitor sees.
    await echo(screen, first.result, e, t.sources, first.type);
    await flush();
    expect(published).toEqual([['settings', { news: true }]]);
    expect(t.store.peek('app/v1/settings')).toBeUndefined();
    painted();
    await flush();
    expect(t.store.peek('app/v1/settings')).toEqual({ news: true });
  });

  // Columns are mode, stored answer, server answer and publications. The stored answer is
  // published first, so { a: 1 } followed by { a: 2 } gives 2, while a refresh with the same
  // content adds none. Key order does not count as a difference, as the first row shows.
  it.each<[HostingMode, JsonValue, JsonValue, number]>([
    ['shell', { a: 1, b: 2 }, { b: 2, a: 1 }, 1],
    ['shell', { a: 1 }, { a: 2 }, 2],
    ['spa', { a: 1 }, { a: 1 }, 1],
    ['spa', { a: 1 }, { a: 2 }, 2],
  ])('%s mode, stored %j, server %j: published %i times', async (mode, stored, fresh, times) => {
    t = setup(mode);
    await t.store.set('app/v1/settings', stored);
    t.transport.on('app/v1/settings', fresh);
    const { screen, published } = countingScreen();
    const e = t.entry();
    const r = await t.cache.get(e, t.sources);
    // For a "db" result echo goes on to refresh and completes with the fresh answer, which is why
    // done has type "get" although r.type is "db".
    const done = await t.echo(screen, r.result, e, t.sources, r.type);
    expect(done).toEqual({ content: e, result: fresh, type: 'get' });
    expect(published).toHaveLength(times);
    expect(screen.settings).toEqual(fresh);
    await flush();
    expect(t.store.peek('app/v1/settings')).toEqual(fresh);
  });

  it('offline with a stored answer completes at once with "db" and still tries the refresh', async () => {
    t.network.type = 'none';
    await t.store.set('app/v1/settings', { news: true });
    t.transport.on('app/v1/settings', () => 'fail');
    const screen: Screen = {};
    const e = t.entry();
    // With no network, echo does not wait for the refresh before completing. The request is still
    // sent, and its failure must leave the published answer alone.
    const done = await t.echo(screen, { news: true }, e, t.sources, 'db');
    expect(done.type).toBe('db');
    await flush();
    expect(t.transport.requests).toHaveLength(1);
    expect(screen.settings).toEqual({ news: true });
  });

  it('a failed refresh online never completes and leaves the stored answer', async () => {
    t.transport.on('app/v1/settings', () => ({ status: 503, text: '' }));
    const screen: Screen = {};
    let settled = false;
    // This promise never settles, so awaiting it would run into the test timeout. A flag set in
    // then() shows that it is still pending after the flush.
    void t.echo(screen, { news: true }, t.entry(), t.sources, 'db').then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    expect(screen.settings).toEqual({ news: true });
    // The answer was handed to echo directly and never put in the store, so a single write here
    // would have to come from the failed refresh.
    expect(t.store.writes).toHaveLength(0);
  });

  it('a second echo of an equal "get" answer publishes nothing in shell mode but stores again', async () => {
    const { screen, published } = countingScreen();
    const e = t.entry();
    await t.echo(screen, { n: 1 }, e, t.sources, 'get');
    // The same entry is used twice, so its last_result already equals the new answer and nothing
    // is published. The write is not skipped for a "get" answer, hence two writes.
    await t.echo(screen, { n: 1 }, e, t.sources, 'get');
    await flush();
    expect(published).toHaveLength(1);
    expect(t.store.writes).toHaveLength(2);
  });

  it('a refresh that equals a visitor-changed field leaves the field alone', async () => {
    t.transport.on('app/v1/settings', { news: false });
    const screen: Record<string, { news: boolean }> = {};
    const e = t.entry();
    // Echo publishes the stored answer synchronously, so screen.settings exists on the next line
    // without an await.
    const done = t.echo(screen, { news: false }, e, t.sources, 'db');
    screen.settings!.news = true; // the visitor flips the toggle before the refresh lands
    await done;
    // The refresh has to be compared with the last answer received, not with the live field.
    // Measured against the field, { news: false } would differ from the visitor's { news: true }
    // and undo the change.
    expect(screen.settings!.news).toBe(true);
    expect(e.last_result).toEqual({ news: false });
  });

  // Both entries have the same path and scope, so a last answer remembered by path would mix them
  // up. It is kept on the entry object instead.
  it('two screens loading the same page keep their own last answers', async () => {
    const a = t.entry();
    const b = t.entry();
    await t.echo({}, { v: 1 }, a, t.sources, 'get');
    await t.echo({}, { v: 2 }, b, t.sources, 'get');
    expect([a.last_result, b.last_result]).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('after a language change the refresh is asked in the new language', async () => {
    t.settingsStore.set('language', 'en');
    t.transport.on('app/v1/settings', { lang: 'en' });
    const screen: Screen = {};
    await t.echo(screen, { lang: 'sv' }, t.entry(), t.sources, 'db');
    // The language is read when the request is made, not when the client is created; the setup
    // started with 'sv'.
    expect(t.transport.last()!.headers['X-App-Language']).toBe('en');
    expect(screen.settings).toEqual({ lang: 'en' });
  });
});

describe('answers not in the shape they are read', () => {
  // One well-formed answer for each path. The keys also serve as the list of paths that the broken
  // answers are tried on.
  const good: Record<string, JsonValue> = {
    'app/v2/start': { blocks: [{ title: 'Evenemang' }] },
    'app/v2/menu': { top: [], pages: [{ title: 'Om Brekkvik' }], notifications: [] },
    'app/v1/notifications': { unread: 2, notifications: [{ id: 1, title: 'Båtarna' }] },
    'app/v1/saved': [7, 8],
    'app/v1/saved-items': { title: 'Dina favoriter', is_saved: true, content: { items: [{ id: 7 }] } },
    'app/v1/tours': { title: 'Guidade vandringar', content: { items: [{ id: 3, title: 'Hamnen' }] } },
    'app/v1/settings': { news: true, saved: false },
    [BOOKING + 'wp-json/lumo/v1/all-packages']: { acf: { packages: [{ name: 'Paket' }] } },
  };
  // All come with status 200, so they have to be refused for their body and not for a failed
  // request.
  const broken: Array<[string, { status: number; text: string }]> = [
    ['an empty body', { status: 200, text: '' }],
    ['null', { status: 200, text: 'null' }],
    ['{}', { status: 200, text: '{}' }],
    ['[]', { status: 200, text: '[]' }],
    ['a list given as an object', { status: 200, text: '{"0":{"id":1}}' }],
  ];
  // Pairs 8 paths with 5 broken answers, 40 cases; the filter below takes out the two combinations
  // that are acceptable, leaving 38.
  const cases = Object.keys(good).flatMap((path) => broken.map(([name, answer]) => [path, name, answer] as const));
  // A list answer given as [] is a genuinely empty list (checked below); the settings are one
  // record and read no list.
  const hostile = cases.filter(
    ([path, name]) => !(path === 'app/v1/saved' && name === '[]') && !(path === 'app/v1/settings' && name === 'a list given as an object'),
  );

  it.each(hostile)('%s answering %s keeps the stored copy shown and stored', async (path, _name, answer) => {
    for (const mode of ['shell', 'spa'] as const) {
      const t = setup(mode);
      await t.store.set(path, good[path]!);
      t.transport.on(path, () => answer);
      const e: ContentEntry = { scope: 'field', path, database: 'start' };
      const { screen, published } = countingScreen();
      const r = await t.cache.get(e, t.sources);
      // Not awaited, because echo does not complete when the refresh fails. The flush gives the
      // refused answer time to arrive and do harm if it could.
      void t.echo(screen, r.result, e, t.sources, r.type);
      await flush();
      expect(t.transport.requests).toHaveLength(1);
      expect(published).toEqual([['field', good[path]]]);
      expect(t.store.peek(path)).toEqual(good[path]);
      // Nor does a live read hand it to anybody.
      await expect(t.cache.getLive(e, t.sources)).rejects.toThrow();
    }
  });

  it.each(hostile)('%s answering %s on a first launch is neither published nor stored', async (path, _name, answer) => {
    const t = setup();
    t.transport.on(path, () => answer);
    const e: ContentEntry = { scope: 'field', path, database: 'start' };
    await expect(t.cache.get(e, t.sources)).rejects.toThrow();
    // Handed to echo all the same, it is kept out.
    const screen: Screen = {};
    // Skips the check made by get and hands echo the bad answer directly, so echo must refuse it
    // on its own. An empty body becomes null here because JSON.parse('') throws.
    void t.echo(screen, answer.text === '' ? null : (JSON.parse(answer.text) as JsonValue), e, t.sources, 'get');
    await flush();
    expect(screen).toEqual({});
    expect(t.store.peek(path)).toBeUndefined();
  });

  it('a broken stored copy counts as missing and is replaced by a good answer', async () => {
    const t = setup();
    // The stored null parses well but is not in the shape this path is read in, so get must go on
    // to the network and not return it as "db".
    await t.store.set('app/v2/start', null);
    t.transport.on('app/v2/start', good['app/v2/start']!);
    const e: ContentEntry = { scope: 'items', path: 'app/v2/start', database: 'start' };
    const r = await t.cache.get(e, t.sources);
    expect(r).toMatchObject({ type: 'get', result: good['app/v2/start'] });
  });

  // The counterpart of the broken answers: an empty list is a real answer and must replace older
  // content. Refusing it would keep, for example, saved items on show after the last one was
  // removed.
  it.each<[string, JsonValue]>([
    ['app/v2/start', { blocks: [] }],
    ['app/v1/saved', []],
    ['app/v1/saved-items', { title: 'Dina favoriter', is_saved: true, filter: false }],
    ['app/v1/search/1/2/all', { items: [] }],
    ['app/v1/tours/2', { items: [] }],
    ['wp/v2/posts', []],
  ])('%s answering the empty %j is taken', async (path, empty) => {
    const t = setup();
    // A stale copy is stored first, so the final check proves a replacement. getLive is used
    // because it asks the server even when something is stored.
    await t.store.set(path, { stale: true });
    t.transport.on(path, empty);
    const e: ContentEntry = { scope: 'field', path, database: 'start' };
    const screen: Screen = {};
    await t.echo(screen, (await t.cache.getLive(e, t.sources)).result, e, t.sources, 'get');
    await flush();
    expect(screen.field).toEqual(empty);
    expect(t.store.peek(path)).toEqual(empty);
  });
});

describe('answers nested deeper than any record the screens read', () => {
  const nested = (levels: number): JsonValue => {
    // The tours answer is itself 4 levels down to an entry's fields.
    let value: JsonValue = 'botten';
    // The outer object, content, items and the entry make 4 levels, so nested(64) adds 60 arrays
    // around the text. The loop builds even 10000 levels without deep recursion.
    for (let level = 0; level < levels - 4; level++) value = [value];
    return { title: 'Guidade vandringar', content: { items: [{ id: 3, title: 'Hamnen', acf: value }] } };
  };

  it.each([
    [64, true],
    [65, false],
    [10000, false],
  ])('%i levels: taken %s', (levels, taken) => {
    expect(answerFits('app/v1/tours', nested(levels))).toBe(taken);
    // The item wraps the value in one more object, so nested(64) is 65 deep here and is refused.
    // All three rows therefore expect false on this line, though the first is taken as a tours
    // answer.
    expect(answerFits('app/v1/item/3', { id: 3, acf: nested(levels) })).toBe(levels < 64);
  });

  it.each(['shell', 'spa'] as const)('%s: one 100 deep is neither published nor stored; the stored copy stays', async (mode) => {
    const t = setup(mode);
    const good: JsonValue = { title: 'Guidade vandringar', content: { items: [{ id: 3, title: 'Hamnen' }] } };
    await t.store.set('app/v1/tours', good);
    // At 100 levels the answer is past the limit of 64 but otherwise well formed, so depth alone
    // must keep it out.
    t.transport.on('app/v1/tours', nested(100));
    const e: ContentEntry = { scope: 'search', path: 'app/v1/tours', database: 'start' };
    const { screen, published } = countingScreen();
    const r = await t.cache.get(e, t.sources);
    void t.echo(screen, r.result, e, t.sources, r.type);
    await flush();
    expect(t.transport.requests).toHaveLength(1);
    expect(published).toEqual([['search', good]]);
    expect(t.store.peek('app/v1/tours')).toEqual(good);
  });
});

describe('answers whose entries all have fields of the wrong type', () => {
  // Each: the path, a good entry, the same entry with titles as numbers, ids as words and booleans as "no", and where the list sits.
  const wrap: Record<string, (entries: JsonValue[]) => JsonValue> = {
    'app/v2/start': (blocks) => ({ blocks }),
    'app/v2/menu': (pages) => ({ top: [], pages, notifications: [] }),
    'app/v1/notifications': (notifications) => ({ unread: 1, notifications }),
    'wp/v2/posts': (posts) => posts,
    'app/v1/tours': (items) => ({ title: 'Guidade vandringar', content: { items } }),
    [BOOKING + 'wp-json/lumo/v1/all-packages']: (packages) => ({ acf: { packages } }),
  };
  // Each pair is a good entry and a bad one. What counts as good depends on the path: a tour id
  // may be the text '3' but not 'tre', a start block may have a word as its id, and a post has its
  // title under rendered.
  const entries: Record<string, [JsonValue, JsonValue]> = {
    'app/v2/start': [{ id: 'events', title: 'Händer', filter: true }, { id: 7, title: 42, filter: 'no' }],
    'app/v2/menu': [{ id: 500, title: 'Om appen' }, { id: 'femhundra', title: 7, custom: 'no' }],
    'app/v1/notifications': [{ id: 1000, title: 'Båtarna', unread: true }, { id: 'tusen', title: 9, unread: 'no' }],
    'wp/v2/posts': [{ id: 1000, title: { rendered: 'Båtarna' }, custom: false }, { id: 'tusen', title: { rendered: 3 }, custom: 'no' }],
    'app/v1/tours': [{ id: '3', title: 'Hamnen' }, { id: 'tre', title: 3 }],
    [BOOKING + 'wp-json/lumo/v1/all-packages']: [{ name: 'Skärgårdspaket', url: '/paket/' }, { name: 5, url: 6 }],
  };
  const paths = Object.keys(wrap);

  it.each(paths)('%s: every entry wrong is a misfit; one wrong entry among good ones is taken', (path) => {
    const [good, bad] = entries[path]!;
    const of = wrap[path]!;
    expect(answerFits(path, of([good]))).toBe(true);
    // Entries that are not objects, such as text or null, do not count as good ones and cannot
    // save the list.
    expect(answerFits(path, of([bad, bad, 'text', null]))).toBe(false);
    // One good entry among three is enough, so a single faulty record does not hide the rest of
    // the list.
    expect(answerFits(path, of([bad, good, bad]))).toBe(true);
    // An empty list has no good entry either, but it must not be taken for one in which every
    // entry is wrong.
    expect(answerFits(path, of([]))).toBe(true);
  });

  it.each(paths)('%s: all wrong on a refresh keeps the good stored copy, in both modes', async (path) => {
    for (const mode of ['shell', 'spa'] as const) {
      const t = setup(mode);
      const [good, bad] = entries[path]!;
      const kept = wrap[path]!([good]);
      await t.store.set(path, kept);
      // The list sits where it belongs and is not empty; only the fields inside its entries are
      // wrong. The check has to look into the entries to refuse this.
      t.transport.on(path, wrap[path]!([bad, bad]));
      const e: ContentEntry = { scope: 'field', path, database: 'start' };
      const { screen, published } = countingScreen();
      const r = await t.cache.get(e, t.sources);
      void t.echo(screen, r.result, e, t.sources, r.type);
      await flush();
      expect(published).toEqual([['field', kept]]);
      expect(t.store.peek(path)).toEqual(kept);
    }
  });
});

describe('a refresh equal to the stored answer', () => {
  const stored: JsonValue = { title: 'Guidade vandringar', content: { items: [{ id: 3, title: 'Hamnen', _links: { self: [{ href: BASE + 'wp/v2/tours/3' }] } }] } };

  it.each(['shell', 'spa'] as const)('%s: is not written again; a changed one is, once', async (mode) => {
    const t = setup(mode);
    await t.store.set('app/v1/tours', stored);
    // The count is taken after the answer has been stored, so the comparisons below concern only
    // what echo writes.
    const writes = t.store.writes.length;
    const e: ContentEntry = { scope: 'search', path: 'app/v1/tours', database: 'start' };
    t.transport.on('app/v1/tours', stored);
    const screen: Screen = {};
    const r = await t.cache.get(e, t.sources);
    const done = t.echo(screen, r.result, e, t.sources, r.type);
    // The screen changes the record it was given before the refresh lands; the store holds what was read.
    (screen.search as { controller?: string }).controller = 'tours';
    await done;
    await flush();
    expect(t.transport.requests).toHaveLength(1);
    // The published record now has an extra controller field. Comparing the refresh with that
    // record would find a difference and cause a needless write.
    expect(t.store.writes.length).toBe(writes);

    const changed = { ...(stored as object), title: 'Vandringar' } as JsonValue;
    t.transport.on('app/v1/tours', changed);
    const again: ContentEntry = { scope: 'search', path: 'app/v1/tours', database: 'start' };
    const next = await t.cache.get(again, t.sources);
    await t.echo({}, next.result, again, t.sources, next.type);
    await flush();
    // Only the top-level title changed. The tour in the list has a self link but is the same as
    // before, so no separate write of elements is expected, just the one for the answer.
    expect(t.store.writes.slice(writes)).toEqual([['app/v1/tours']]);
    expect(t.store.peek('app/v1/tours')).toEqual(changed);
  });
});
