/*
 * Drives the walk list through a test context whose transport answers are scripted per path, then
 * checks both the screen state and the requests sent. Records are built by `record`, delivered by
 * `opened` in the way the chosen mode delivers them, and further pages are registered on the
 * transport before `nextPage` asks for them. The record itself counts as page 1, so page requests
 * start at 2. Work that the screen starts without awaiting it, such as marking offline walks,
 * needs a `flush` before its result can be read.
 */
import { describe, expect, it } from 'vitest';
import type { HandOffItem } from '../../services/contracts';
import { createTestContext } from '../../app/testing';
import type { JsonObject } from '../../core/json';
import { cacheFileName } from '../../core/text';
import { flush } from '../../platform/fakes';
import { makeWalk } from '../tour/fixtures';
import { createTours } from './tours';

/**
 * Ids run on from `first`, so `walksFrom(13, 3)` gives 13, 14 and 15 and joins a first page of
 * twelve without a gap.
 */
function walksFrom(first: number, count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => makeWalk(first + i, [{}]));
}

/**
 * `extra` is spread last, so it can replace the title as well as add fields such as `is_saved`.
 */
function record(count: number, extra: JsonObject = {}): JsonObject {
  return { title: 'Guidade vandringar', content: { items: walksFrom(1, count) }, ...extra };
}

/**
 * The order differs by mode: the single-page record must lie in `messages` before `start`
 * registers the receiver, while the shell's event is emitted after `start`, since an earlier one
 * would find no listener. With `first` null the screen starts without a record.
 */
async function opened(first: JsonObject | null, mode: 'spa' | 'shell' = 'spa') {
  const t = createTestContext({ mode });
  if (mode === 'spa' && first) t.ctx.services.messages.set('tours', first as HandOffItem);
  const screen = createTours(t.ctx);
  await screen.start();
  if (mode === 'shell' && first) t.ctx.pageEvents.emit('content', first);
  await flush();
  return { ...t, screen };
}

/**
 * Only addresses with a number after `tours/` or `saved-items/` count, which leaves out requests
 * for a first page or for files; the host and prefix are cut off.
 */
function pageRequests(t: { transport: { requests: Array<{ url: string }> } }): string[] {
  return t.transport.requests.map((r) => r.url).filter((u) => /tours\/\d+|saved-items\/\d+/.test(u)).map((u) => u.replace(/^.*wp-json\//, ''));
}

describe('tours: paging', () => {
  it.each([
    ['a second page of 12 lets page 3 be asked for', 12, [{ items: walksFrom(13, 12) }, { items: walksFrom(25, 2) }], ['app/v1/tours/2', 'app/v1/tours/3'], 26],
    ['a page of 11 ends the paging', 12, [{ items: walksFrom(13, 11) }], ['app/v1/tours/2'], 23],
    ['an answer without items ends it', 12, [{ other: [] }], ['app/v1/tours/2'], 12],
    ['a short first page asks for nothing', 4, [], [], 4],
  ])('%s', async (_, firstCount, pages, asked, shown) => {
    const t = await opened(record(firstCount));
    // Index 0 answers page 2, because page 1 came with the record.
    pages.forEach((page, i) => t.transport.on(`app/v1/tours/${i + 2}`, page));
    // Four calls are more than any row has pages, so a request sent after the paging ended would
    // show up in `asked`. In the first row 12 + 12 + 2 gives 26, and the short third page stops
    // the rest.
    for (let i = 0; i < 4; i++) {
      await t.screen.nextPage();
      await flush();
    }
    expect(pageRequests(t)).toEqual(asked);
    // `search` is false for an empty list, which has no length to read.
    expect(t.screen.state.search === false ? 0 : t.screen.state.search?.length).toBe(shown);
    expect(t.screen.state.paging).toBe('done');
  });

  it('a failed page appends nothing and pauses paging until a new record; reload starts at page 2 again', async () => {
    const t = await opened(record(12));
    t.transport.on('app/v1/tours/2', () => 'fail');
    await t.screen.nextPage();
    // The second call must send nothing: after a failure the list stays in `error` until a retry
    // or a new record.
    await t.screen.nextPage();
    expect(pageRequests(t)).toEqual(['app/v1/tours/2']);
    expect(t.screen.state.paging).toBe('error');
    t.transport.on('app/v1/tours/2', { items: walksFrom(13, 1) });
    // The new record has to be in place before `reload` is emitted. It replaces the list instead
    // of adding to it, hence 12 + 1 = 13 walks below.
    t.ctx.services.messages.set('tours', record(12) as HandOffItem);
    t.ctx.appEvents.emit('reload');
    await t.screen.nextPage();
    expect(pageRequests(t)).toEqual(['app/v1/tours/2', 'app/v1/tours/2']);
    expect(t.screen.state.search).toHaveLength(13);
  });

  it('shell mode: nothing before the first record; is_saved pages through the saved items', async () => {
    const t = await opened(null, 'shell');
    await t.screen.nextPage();
    expect(t.screen.state.search).toBeNull();
    expect(pageRequests(t)).toEqual([]);
    expect(t.shell.notices).toEqual([{ name: 'loaded' }]);
    // The page source is chosen anew for each shell record, so the later record without `is_saved`
    // must lead back to the `tours` path.
    t.ctx.pageEvents.emit('content', record(12, { is_saved: true }));
    t.transport.on('app/v1/saved-items/2', { items: [] });
    await t.screen.nextPage();
    t.ctx.pageEvents.emit('content', record(12));
    t.transport.on('app/v1/tours/2', { items: [] });
    await t.screen.nextPage();
    expect(pageRequests(t)).toEqual(['app/v1/saved-items/2', 'app/v1/tours/2']);
  });

  it('an empty first page shows no results', async () => {
    const t = await opened(record(0));
    // False means a record came and was empty; null would mean that none has come yet.
    expect(t.screen.state.search).toBe(false);
  });
});

describe('tours: tiles', () => {
  it.each([
    ['the pre-cached copy', 'local://cache/full.jpg', 'local://cache/full.jpg'],
    ['the remote picture', undefined, 'https://content.test/wp-content/uploads/walks/w1-full.jpg'],
  ])('a tap hands the walk on to the overview with %s', async (_, cached, image) => {
    const t = await opened(record(1));
    const walk = (t.screen.state.search as JsonObject[])[0]!;
    // Without this field `showItem` falls back to the walk's own `item_image` address, which the
    // second row expects.
    if (cached) walk.cacheImgFull = cached;
    await t.screen.showItem(walk);
    expect(t.ctx.services.messages.controllers.tour).toMatchObject({ controller: 'tour', image, id: 1 });
    expect(t.transitions.last()).toMatchObject({ href: '#app/tour' });
  });

  // Walk 1 has both its sound and its photograph stored, walk 2 lacks the photograph and nothing
  // is stored for walk 3. One missing file is enough to leave a walk unmarked.
  it('marks the walks whose every file is on the phone, looked up afresh on entry', async () => {
    const first = makeWalk(1, [{ present: 1 }]);
    const url = (w: number, name: string) => cacheFileName(`https://content.test/wp-content/uploads/walks/w${w}-${name}`);
    const t = createTestContext();
    t.files.data.put(url(1, 's0.mp3'));
    t.files.data.put(url(1, 's0-present-0.jpg'));
    t.files.data.put(url(2, 's0.mp3'));
    t.ctx.services.messages.set('tours', { content: { items: [first, makeWalk(2, [{ present: 1 }]), makeWalk(3, [{ audio: false }])] } } as HandOffItem);
    const screen = createTours(t.ctx);
    await screen.start();
    await flush();
    expect(screen.state.offline).toEqual({ 1: true, 2: false, 3: false });
    t.files.data.put(url(2, 's0-present-0.jpg'));
    // Storing the file changes no mark by itself; `entered` starts a new look at the files, and
    // the flush waits for it.
    screen.entered();
    await flush();
    expect(screen.state.offline).toEqual({ 1: true, 2: true, 3: false });
  });
});

describe('tours: a further page that fails', () => {
  it.each(['spa', 'shell'] as const)('%s: says so with a retry that asks for the same page and appends it', async (mode) => {
    const t = await opened(record(12), mode);
    t.transport.on('app/v1/tours/2', () => 'fail');
    await t.screen.nextPage();
    expect(t.screen.state).toMatchObject({ paging: 'error', failure: 'more' });
    expect(t.screen.state.search).toHaveLength(12);

    t.transport.on('app/v1/tours/2', { items: walksFrom(13, 3) });
    // The failed page did not move the page number on, so the retry asks for 2 again. Its three
    // walks make a short page, which ends the paging.
    await t.screen.retry();
    await flush();
    expect(pageRequests(t)).toEqual(['app/v1/tours/2', 'app/v1/tours/2']);
    expect(t.screen.state).toMatchObject({ paging: 'done', failure: null });
    // Comparing ids 1 to 15 in order also catches walks that were lost, doubled or put in the
    // wrong place.
    expect((t.screen.state.search as JsonObject[]).map((w) => w.id)).toEqual([...Array(15).keys()].map((i) => i + 1));
  });
});

describe('tours: the heading', () => {
  // An empty title and one that is not text both give the fallback. Its capital V sets it apart
  // from the default title in `record`.
  it.each([
    ['spa', { title: 'Vandringar i Brekkvik' }, 'Vandringar i Brekkvik'],
    ['shell', { title: 'Vandringar i Brekkvik' }, 'Vandringar i Brekkvik'],
    ['spa', { title: '' }, 'Guidade Vandringar'],
    ['shell', { title: 7 }, 'Guidade Vandringar'],
  ] as const)('%s mode, a record with %j, is named %j', async (mode, extra, title) => {
    // Under the shell's bar the title is the page's hidden heading, never an empty one.
    const t = await opened(record(2, extra as JsonObject), mode);
    expect(t.screen.state.title).toBe(title);
  });
});
