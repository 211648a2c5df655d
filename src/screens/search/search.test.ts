/*
 * Drives `createSearch` through a fake transport whose routes each test sets, then checks the
 * state, the paths asked for and what was sent to the shell or handed to the next screen. The
 * first page comes inside the record, so requests begin only with paging, a filter run or a
 * favourites reload. `opened` brings a screen to that point in either mode. Event handlers do not
 * return their work to the emitter, so tests call `flush` before looking at results; a check
 * placed before `flush` looks at the state while the request is still under way.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../app/testing';
import type { HandOffItem } from '../../services/contracts';
import type { FilterChoice } from '../../platform/shell/bridge';
import type { JsonObject } from '../../core/json';
import { flush } from '../../platform/fakes';
import type { TimerId } from '../../platform/ports';
import { createSearch, REQUEST_TIME_LIMIT, rowKeys } from './search';
import { makeBlock, makeEntry, makePage } from './fixtures';

/**
 * The order differs by mode: in spa mode the record must lie in the messages before `start`, which
 * picks it up, while in shell mode the `content` event can only be heard once `start` has set up
 * the receiver.
 */
async function opened(record: JsonObject, mode: 'spa' | 'shell' = 'spa') {
  const t = createTestContext({ mode });
  const screen = createSearch(t.ctx);
  if (mode === 'spa') t.ctx.services.messages.set('search', record as HandOffItem);
  await screen.start();
  if (mode === 'shell') t.ctx.pageEvents.emit('content', record);
  // A function, not a list, so that each call sees the requests made up to then. Host and
  // everything up to `wp-json/` are cut off, and failed requests are listed too.
  const paths = () => t.transport.requests.map((r) => new URL(r.url).pathname.replace(/^.*wp-json\//, ''));
  return { ...t, screen, paths };
}

describe('listing: taking a record', () => {
  it.each([
    ['spa', 'Evenemang ▾'],
    ['shell', ''],
  ] as const)('%s mode shows the first page and the title', async (mode, title) => {
    const { screen, shell } = await opened(makeBlock(), mode);
    expect(screen.state.list).toHaveLength(12);
    // The title is set only where the app draws its own bar, so it stays empty in shell mode; the
    // arrow comes from `filter: true` in the block.
    expect(screen.state.title).toBe(title);
    expect(shell.notices.map((n) => n.name)).toEqual(mode === 'shell' ? ['loaded'] : []);
  });

  it('an empty first page is "no results" at once', async () => {
    const { screen } = await opened(makeBlock({ content: { items: [] } }));
    // `false` is the "no results" mark; an empty array would mean a list still being loaded or one
    // that failed.
    expect(screen.state.list).toBe(false);
  });

  it('reads its record again on reload', async () => {
    const { screen, ctx } = await opened(makeBlock());
    ctx.services.messages.set('search', makeBlock({ title: 'Platser', filter: false, content: { items: makePage(3) } }) as HandOffItem);
    ctx.appEvents.emit('reload');
    expect(screen.state.title).toBe('Platser');
    expect(screen.state.list).toHaveLength(3);
  });
});

describe('listing: further pages', () => {
  it.each([
    // first page, further pages the server gives, nextPage calls → pages asked for
    [11, [], 2, []],
    [12, [12, 12], 3, ['2', '3', '4']],
    [12, [12, 5], 3, ['2', '3']],
    [12, [], 1, ['2']],
  ])('first page %i, further pages %j, %i taps → asks %j', async (first, further, calls, asked) => {
    // The three filter values become the path's segments in the order category, area, time, with
    // the page number last.
    const t = await opened(makeBlock({ content: { items: makePage(first) }, category: [21], area: [17], time: 'today' }));
    // Further pages start at number 2, since page 1 came with the record. Index 0 serves page 2
    // with ids from 100, index 1 serves page 3 with ids from 200, so no id repeats the first
    // page's.
    further.forEach((count, i) =>
      t.transport.on(`app/v1/search/21/17/today/${i + 2}`, { items: makePage(count, 100 * (i + 1)) }),
    );
    // More taps than pages show where paging stops: after 12 and 5 entries the third tap asks for
    // nothing, as a page shorter than twelve ends the list, while after 12 and 12 it still asks
    // for page 4.
    for (let i = 0; i < calls; i++) {
      await t.screen.nextPage();
      await flush();
    }
    expect(t.paths()).toEqual(asked.map((p) => `app/v1/search/21/17/today/${p}`));
    // Only pages that were asked for count. With a first page of 12 and further pages of 12 and 12
    // the list holds 36; page 4 has no route and adds nothing.
    expect(t.screen.state.list).toHaveLength(first + further.slice(0, asked.length).reduce((a, b) => a + b, 0));
  });

  it('a failed page says so, blocks paging, and the retry asks for the same page again', async () => {
    const t = await opened(makeBlock());
    t.transport.on('/2', () => 'fail');
    await t.screen.nextPage();
    // `busy` without `loading` is the failed state: nothing is on its way, yet `nextPage` is held
    // back until a retry.
    expect(t.screen.state).toMatchObject({ loading: false, busy: true, failed: true });
    await t.screen.nextPage();
    expect(t.paths()).toHaveLength(1);
    t.transport.on('/2', { items: makePage(3, 80) });
    await t.screen.retry();
    // The same number twice: a failure does not move the page counter on.
    expect(t.paths()).toEqual(['app/v1/search/21,22/16/all/2', 'app/v1/search/21,22/16/all/2']);
    expect(t.screen.state).toMatchObject({ failed: false, loading: false });
    expect(t.screen.state.list).toHaveLength(15);
  });

  it('in saved mode only the page number is filled', async () => {
    // The null category and area are read as empty lists, and the saved path has no place for
    // them.
    const t = await opened(makeBlock({ is_saved: true, category: null, area: null }));
    t.transport.on('app/v1/saved-items/2', { items: makePage(2, 50) });
    await t.screen.nextPage();
    expect(t.paths()).toEqual(['app/v1/saved-items/2']);
    expect(t.screen.state.list).toHaveLength(14);
  });
});

describe('listing: filter', () => {
  it.each([
    // mode, choice categories, expected [CAT]
    ['spa', [23], '23'],
    ['spa', [], '21,22'], // no chip ticked: the record's own categories, not the previous run's
    ['shell', [23], '23'],
    ['shell', [], '21,22'],
  ] as const)('%s mode, choice %j → [CAT] %s', async (mode, categories, cat) => {
    const t = await opened(makeBlock(), mode);
    // The screen listens for `filter` on both channels; each mode uses its own here.
    const bus = { emit: (name: 'filter', choice: FilterChoice) => (mode === 'spa' ? t.ctx.appEvents.emit(name, choice) : t.ctx.pageEvents.emit(name, choice)) };
    // Full pages of twelve, so that the list has not ended and `nextPage` below may ask for page
    // 2.
    t.transport.on('today', { items: makePage(12, 40) });
    t.transport.on('later', { items: makePage(12, 40) });
    // This first run leaves category 23 in effect. Without it, a second run with no category could
    // not show that the record's 21,22 come back rather than the last choice.
    bus.emit('filter', { areas: [17], time: 'today', categories: [23] });
    await flush();
    bus.emit('filter', { areas: [17, 18], time: 'later', categories: [...categories] });
    await flush();
    expect(t.paths().at(-1)).toBe(`app/v1/search/${cat}/17,18/later`);
    await t.screen.nextPage();
    // A further page carries the filter in effect, and the counter starts again at 2 after a run.
    expect(t.paths().at(-1)).toBe(`app/v1/search/${cat}/17,18/later/2`);
  });

  it('a run shows its list, and in shell mode tells the shell its first image', async () => {
    const t = await opened(makeBlock(), 'shell');
    t.transport.on('app/v1/search/21/17/all', { items: makePage(3, 70) });
    t.ctx.pageEvents.emit('filter', { areas: [17], time: 'all', categories: [21] });
    // Checked before `flush`: the old list is emptied as soon as the choice arrives, not when the
    // answer lands.
    expect(t.screen.state).toMatchObject({ list: [], loading: true });
    await flush();
    expect((t.screen.state.list as JsonObject[]).map((e) => e.id)).toEqual([70, 71, 72]);
    expect(t.screen.state.loading).toBe(false);
    // The image is that of the first entry found, in its list size and not the item size.
    expect(t.shell.notices.at(-1)).toEqual({ name: 'updateImage', payload: 'https://media.test/list-70.png' });
  });

  it('a run that finds nothing shows "no results" and blocks paging', async () => {
    const t = await opened(makeBlock());
    t.transport.on('app/v1/search/21/17/all', { items: [] });
    t.ctx.appEvents.emit('filter', { areas: [17], time: 'all', categories: [21] });
    await flush();
    // `list: false` with `failed` unset tells an empty answer from a failed one; `busy` stays true
    // because an empty page ends the list.
    expect(t.screen.state).toMatchObject({ list: false, loading: false, busy: true });
    await t.screen.nextPage();
    expect(t.paths()).toHaveLength(1);
  });

  // The second row answers with status 200, but its `items` is an object and not an array. Such an
  // answer counts as a failure, since showing "no results" would claim that the server had found
  // nothing.
  it.each([
    ['fails', () => 'fail' as const],
    ['answers without a list', () => ({ status: 200, text: '{"items":{"0":{}}}' })],
  ])('a run whose request %s says the list could not be loaded, and the retry runs it again', async (_name, route) => {
    const t = await opened(makeBlock());
    t.transport.on('app/v1/search/21/17/all', route);
    t.ctx.appEvents.emit('filter', { areas: [17], time: 'all', categories: [21] });
    await flush();
    expect(t.screen.state).toMatchObject({ list: [], loading: false, failed: true });
    t.transport.on('app/v1/search/21/17/all', { items: makePage(2, 90) });
    await t.screen.retry();
    expect(t.screen.state).toMatchObject({ loading: false, failed: false });
    expect((t.screen.state.list as JsonObject[]).map((e) => e.id)).toEqual([90, 91]);
  });

  it('a run that hangs counts as failed once the time limit has passed', async () => {
    const t = await opened(makeBlock());
    const timers: Array<{ fn: () => void; ms: number }> = [];
    // The clock can be swapped after the screen has started because `read` looks it up for each
    // request. Timers are only collected here, so the test decides when the limit passes.
    t.ctx.platform.clock = { now: () => 0, setTimeout: (fn, ms) => (timers.push({ fn, ms }), undefined as unknown as TimerId), clearTimeout: () => {} };
    t.transport.on('app/v1/search/21/17/all', () => 'hang');
    t.ctx.appEvents.emit('filter', { areas: [17], time: 'all', categories: [21] });
    await flush();
    expect(t.screen.state).toMatchObject({ loading: true, failed: false });
    // One timer for the one request: the first page came with the record and needed none.
    expect(timers.map((x) => x.ms)).toEqual([REQUEST_TIME_LIMIT]);
    // Firing the timer by hand rejects the read while the transport still hangs.
    timers[0]!.fn();
    await flush();
    expect(t.screen.state).toMatchObject({ loading: false, failed: true });
  });

  it('the title opens the filter with the record\'s filter settings (F4)', async () => {
    const block = makeBlock();
    const t = await opened(block);
    await t.screen.showFilter();
    // `toBe` asks for the very object, not a copy or a reactive wrapper: the filter record is kept
    // outside the reactive state for this.
    expect(t.ctx.services.messages.controllers.filter).toBe(block.filter_settings);
    expect(t.ctx.nativeTransitionsDirections).toEqual(['down']);
    expect(t.transitions.slides).toEqual([{ href: '#app/filter', duration: 350, androiddelay: -1, direction: 'up', slowdownfactor: -1 }]);
  });
});

describe('listing: opening an entry', () => {
  // Row by row: the thumbnail's item image serves when nothing is cached, a cached full image goes
  // before it, and id 6 is not among the saved ids 5 and 9, though its image address is still
  // built from 5.
  it.each([
    [{}, 'https://media.test/item-5.png', true],
    [{ cacheImgFull: 'file:///cache/item-5.png' }, 'file:///cache/item-5.png', true],
    [{ id: 6 }, 'https://media.test/item-5.png', false],
  ])('%j → image %s, saved %s', async (extra, image, saved) => {
    const entry = makeEntry(5, extra);
    const t = await opened(makeBlock({ content: { items: [entry] }, saved: [5, 9] }));
    await t.screen.showItem((t.screen.state.list as JsonObject[])[0]!);
    const handed = t.ctx.services.messages.controllers.item;
    expect(handed).toMatchObject({ image, saved, controller: 'item' });
    expect(t.transitions.slides.at(-1)?.href).toBe('#app/item');
  });
});

describe('listing: a page read here', () => {
  // A record the tile does not draw, with nested fields and text past Latin-1.
  const whole = (id: number): JsonObject =>
    makeEntry(id, {
      content: { rendered: `<p>Pågår 26 oktober – 25 mars, plats ${id}</p>` },
      calendar_dates: [{ startTime: '2026-12-25 10:00:00', endTime: '2026-12-25 12:00:00', title: `Evenemang ${id}` }],
      acf: { company_name: 'Sillmagasinet', object_place: { lat: 58.34735, lng: 11.213 } },
      _links: { self: [{ href: `https://content.test/wp-json/app/v1/item/${id}` }] },
    });

  it.each([
    ['a further page', async (t: Awaited<ReturnType<typeof opened>>) => {
      t.transport.on('/2', { items: [whole(101), whole(102)] });
      await t.screen.nextPage();
    }],
    ['a filter run', async (t: Awaited<ReturnType<typeof opened>>) => {
      t.transport.on('app/v1/search/21/17/all', { items: [whole(101), whole(102)] });
      await t.screen.onFilter({ areas: [17], time: 'all', categories: [21] });
    }],
  ])('%s keeps only what its tiles draw, and a tap hands on the whole record', async (_what, read) => {
    const t = await opened(makeBlock({ saved: [102] }));
    await read(t);
    await flush();
    const list = t.screen.state.list as JsonObject[];
    const row = list.find((e) => e.id === 102)!;
    // `toEqual` on the whole row shows what was left out: `type`, `content`, `calendar_dates`,
    // `acf` and `_links` are not on the tile's row.
    expect(row).toEqual({ id: 102, title: 'Evenemang 102', daterange: '12 juli', thumbnail: whole(102).thumbnail });
    // The cached image is written on the row after the record was packed away, so the tap must
    // join the row's later fields with the full record.
    row.cacheImgFull = 'file:///cache/item-102.png';
    await t.screen.showItem(row);
    // `image` follows the cached file, and `saved` is true because 102 is among the block's saved
    // ids.
    expect(t.ctx.services.messages.controllers.item).toEqual({ ...whole(102), cacheImgFull: 'file:///cache/item-102.png', image: 'file:///cache/item-102.png', controller: 'item', saved: true });
    expect(t.transitions.slides.at(-1)?.href).toBe('#app/item');
  });
});

describe('listing: favourites reload', () => {
  const favourites = () => makeBlock({ title: 'Dina favoriter', is_saved: true, filter: false, content: { items: makePage(1) }, saved: [1] });

  it.each([
    ['spa', 'reloadSave'],
    ['shell', 'notification:reloadSave'],
  ] as const)('%s: the last favourite gone → "no results"', async (mode, event) => {
    const t = await opened(favourites(), mode);
    // In saved mode a reload reads two things, the saved ids and the favourites list. Both need a
    // route, as nothing changes when either read fails.
    t.transport.on('app/v1/saved', []);
    t.transport.on('app/v1/saved-items', { content: { items: [] } });
    if (event === 'reloadSave') t.ctx.appEvents.emit(event);
    else t.ctx.pageEvents.emit(event);
    await flush();
    expect(t.screen.state.list).toBe(false);
    expect(t.screen.state.savedIds).toEqual([]);
    // The screen asks for `removeImage` in both modes, but a notice reaches the shell only in
    // shell mode.
    expect(t.shell.notices.map((n) => n.name)).toEqual(mode === 'shell' ? ['loaded', 'removeImage'] : []);
  });

  it('a new favourite refreshes the list', async () => {
    const t = await opened(favourites(), 'shell');
    t.transport.on('app/v1/saved', [1, 8]);
    t.transport.on('app/v1/saved-items', { content: { items: [makeEntry(8), makeEntry(1)] } });
    t.ctx.pageEvents.emit('notification:reloadSave');
    await flush();
    // The order is the server's: the new favourite 8 comes first, and its image is the one the
    // shell is told.
    expect((t.screen.state.list as JsonObject[]).map((e) => e.id)).toEqual([8, 1]);
    expect(t.shell.notices.at(-1)).toEqual({ name: 'updateImage', payload: 'https://media.test/list-8.png' });
  });

  it.each([
    // favourites reload answer → ids shown once the page under way answers
    ['fail', [...makePage(12), ...makePage(3, 50)].map((e) => e.id)],
    [{ content: { items: [makeEntry(8)] } } as JsonObject, [8]],
  ] as const)('a page under way, then a reload answering %j → %j', async (reload, shown) => {
    // Saved mode with a full first page, so that page 2 can be under way when the reload comes.
    const t = await opened(makeBlock({ is_saved: true, filter: false, saved: [1] }));
    // Takes the resolver of page 2's request, which holds that answer back until the reload has
    // been dealt with.
    let answer: (response: { status: number; text: string }) => void = () => {};
    t.transport.on('app/v1/saved-items/2', () => new Promise((resolve) => (answer = resolve)));
    t.transport.on('app/v1/saved', reload === 'fail' ? () => 'fail' : [8]);
    t.transport.on('app/v1/saved-items', reload === 'fail' ? () => 'fail' : reload);
    const paging = t.screen.nextPage();
    await flush();
    t.ctx.appEvents.emit('reloadSave');
    await flush();
    // Page 2 answers last. After a failed reload it is still wanted and joins the list, 12 + 3 =
    // 15 entries; after a landed reload it belongs to an older list and is dropped, leaving only
    // 8.
    answer({ status: 200, text: JSON.stringify({ items: makePage(3, 50) }) });
    await paging;
    expect((t.screen.state.list as JsonObject[]).map((e) => e.id)).toEqual(shown);
    expect(t.screen.state.loading).toBe(false);
  });

  // The failed read comes first, so the ids [1] must survive it before [1, 2] replaces them.
  it('in search mode only the saved ids change; a failed read changes nothing', async () => {
    const t = await opened(makeBlock({ saved: [1] }));
    t.transport.on('app/v1/saved', () => 'fail');
    t.ctx.appEvents.emit('reloadSave');
    await flush();
    expect(t.screen.state.savedIds).toEqual([1]);
    t.transport.on('app/v1/saved', [1, 2]);
    t.ctx.appEvents.emit('reloadSave');
    await flush();
    expect(t.screen.state.savedIds).toEqual([1, 2]);
    expect(t.screen.state.list).toHaveLength(12);
    // The favourites list is not even requested outside saved mode.
    expect(t.paths()).not.toContain('app/v1/saved-items');
  });

  it('stops listening when the screen goes away', async () => {
    const t = await opened(makeBlock());
    t.screen.dispose();
    t.ctx.services.messages.set('search', makeBlock({ title: 'Annat' }) as HandOffItem);
    t.ctx.appEvents.emit('reload');
    t.ctx.appEvents.emit('reloadSave');
    expect(t.screen.state.title).toBe('Evenemang ▾');
    // No request at all: the first page came with the record, and after `dispose` neither event
    // starts a read.
    expect(t.transport.requests).toHaveLength(0);
  });
});

describe('listing: entered again', () => {
  it('takes a record handed since, and keeps its pages for the same record', async () => {
    const t = await opened(makeBlock());
    t.transport.on('/2', { items: makePage(12, 200) });
    await t.screen.nextPage();
    t.screen.entered();
    // 12 + 12 entries are still there: entering again with the record already taken does not start
    // the list over.
    expect(t.screen.state.list).toHaveLength(24);
    t.ctx.services.messages.set('search', makeBlock({ title: 'Dina favoriter', is_saved: true, filter: false, content: { items: makePage(2) } }) as HandOffItem);
    t.screen.entered();
    // The earlier list had moved its counter past 2; a new record sets it back, along with the
    // title and the mode.
    expect(t.screen.state).toMatchObject({ title: 'Dina favoriter', savedMode: true, page: 2 });
    expect(t.screen.state.list).toHaveLength(2);
  });
});

describe('listing: row keys', () => {
  it('are unique when a later page repeats an id, and entries without an id keep their place', () => {
    // The number 4 and the string '4' share the key base `id-4`, so their repeats are counted
    // together: the first has no suffix, then come -1, -2 and -3. The entry without an id is named
    // by its index, 3.
    expect(rowKeys([{ id: 4 }, { id: 5 }, { id: 4 }, {}, { id: '4' }, { id: 4 }])).toEqual(['id-4', 'id-5', 'id-4-1', 'at-3', 'id-4-2', 'id-4-3']);
  });
});
