/*
 * Tests a list that loads further pages on demand, with its reads answered from a script by path.
 * `reset` is given the length of the first page, `next` appends a page, `reload` replaces the
 * whole list and `retry` repeats the read that failed. The shared state moves between `idle`,
 * `loading`, `done` and `error`, and `page` is the next page to ask for. Answers overtaken by a
 * reset, a newer reload or `dispose` must leave that state alone.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { JsonValue } from '../core/json';
import type { ContentEntry, PageSource } from '../core/sources';
import { createPagedList, type PagedListFields, type PagedListOptions } from './paged-list';
import { PAGE_SIZE } from './paging';

const PAGE: PageSource = {
  settings: {},
  content: {
    plain: { scope: 'plain', path: 'app/v1/list', database: 'start' },
    list: { scope: 'list', path: 'app/v1/list', more: 'app/v1/list/[PAGE]', database: 'start' },
  },
} as unknown as PageSource;

type Answer = JsonValue | Error | 'hang';

/** A list over scripted answers by path; each read takes the next answer for its path. */
function rig(script: Record<string, Answer[]> = {}, first?: PagedListOptions<number>['first']) {
  // The list starts out as `done`, in which `next` asks for nothing. Tests of further pages
  // therefore call `reset` with a full page first, which makes it `idle`.
  const state = reactive<PagedListFields & { items: number[] }>({ items: [], paging: 'done', page: 2, failure: null });
  const asked: string[] = [];
  // A read scripted as `hang` leaves its resolver here, so a test can let the answer land after
  // something else has overtaken it.
  const pending: Array<(value: JsonValue) => void> = [];
  const list = createPagedList<number>({
    target: state,
    page: () => PAGE,
    read: (entry: ContentEntry) => {
      asked.push(entry.path);
      // Each answer is used up once. A read beyond the script fails at once instead of hanging, so
      // one request too many shows up as an error.
      const answer = script[entry.path]?.shift() ?? new Error('no answer scripted');
      if (answer === 'hang') return new Promise((resolve) => pending.push(resolve));
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    // Throws on an answer that is no array; the list has to treat that like a failed read.
    itemsOf: (answer) => {
      if (!Array.isArray(answer)) throw new Error('no list');
      return answer.filter((n): n is number => typeof n === 'number');
    },
    append: (added) => state.items.push(...added),
    replace: (found) => state.items.splice(0, state.items.length, ...found),
    ...(first && { first }),
  });
  return { state, list, asked, pending };
}

/**
 * One full page of numbers counting up: `twelve(13)` gives 13 to 24.
 */
const twelve = (from: number) => Array.from({ length: PAGE_SIZE }, (_, i) => from + i);

describe('paged list: further pages', () => {
  it.each([
    ['a page of twelve lets the next be asked for', [twelve(13), [25]], ['app/v1/list/2', 'app/v1/list/3'], 25, 'done'],
    ['a short page ends the list', [[13, 14]], ['app/v1/list/2'], 14, 'done'],
    ['an empty page ends it', [[]], ['app/v1/list/2'], 12, 'done'],
  ] as Array<[string, JsonValue[], string[], number, string]>)('%s', async (_, pages, asked, count, status) => {
    const t = rig({ 'app/v1/list/2': [pages[0]!], 'app/v1/list/3': pages[1] !== undefined ? [pages[1]] : [] });
    t.list.reset(PAGE_SIZE);
    t.state.items.push(...twelve(1));
    // Three calls are made though two reads at most are expected; the spare ones show that a
    // finished list asks for nothing. In the first case the entries add up to 12 + 12 + 1 = 25.
    for (let i = 0; i < 3; i++) await t.list.next();
    expect(t.asked).toEqual(asked);
    expect(t.state.items).toHaveLength(count);
    expect(t.state.paging).toBe(status);
  });

  it('asks for one page at a time', async () => {
    const t = rig({ 'app/v1/list/2': ['hang'] });
    t.list.reset(PAGE_SIZE);
    void t.list.next();
    // The first read is still hanging, so this call meets the status `loading` and must not start
    // a read of its own.
    void t.list.next();
    expect(t.asked).toEqual(['app/v1/list/2']);
    expect(t.state.paging).toBe('loading');
  });

  it.each([
    ['a failed read', new Error('offline')],
    ['an answer without a list', { items: 'none' }],
  ])('%s says the further page failed; the retry asks for the same page and takes it', async (_, bad) => {
    const t = rig({ 'app/v1/list/2': [bad, [13, 14]] });
    t.list.reset(PAGE_SIZE);
    await t.list.next();
    expect(t.state).toMatchObject({ paging: 'error', failure: 'more' });
    // Nothing more is asked for until the visitor retries.
    await t.list.next();
    expect(t.asked).toEqual(['app/v1/list/2']);
    const again = t.list.retry();
    // Checked before the retry is awaited: the old failure must be gone and `loading` set at once,
    // not when the answer arrives.
    expect(t.state).toMatchObject({ paging: 'loading', failure: null });
    await again;
    // The same path twice: a failed read must not move `page` on, or the entries of page 2 would
    // be skipped.
    expect(t.asked).toEqual(['app/v1/list/2', 'app/v1/list/2']);
    expect(t.state).toMatchObject({ items: [13, 14], paging: 'done', failure: null });
  });

  it('a retry with nothing failed asks for nothing', async () => {
    const t = rig();
    t.list.reset(PAGE_SIZE);
    await t.list.retry();
    expect(t.asked).toEqual([]);
    expect(t.state.paging).toBe('idle');
  });

  it('a page that lands after the list started over, or after dispose, is dropped and fails nothing', async () => {
    const t = rig({ 'app/v1/list/2': ['hang', 'hang'] });
    t.list.reset(PAGE_SIZE);
    void t.list.next();
    const before = t.list.generation;
    t.list.reset(PAGE_SIZE);
    expect(t.list.generation).not.toBe(before);
    t.pending.shift()!(twelve(100));
    // The read was started without keeping its promise, so two microtask turns give the late
    // answer time to pass through.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.state).toMatchObject({ items: [], paging: 'idle', page: 2, failure: null });

    void t.list.next();
    t.list.dispose();
    t.pending.shift()!(twelve(200));
    await Promise.resolve();
    await Promise.resolve();
    expect(t.state.items).toEqual([]);
    await t.list.next();
    // Both reads were started before `dispose`; the `next` after it adds none.
    expect(t.asked).toHaveLength(2);
  });
});

describe('paged list: the first page read anew', () => {
  it('replaces the list and pages on from page 2', async () => {
    // Page 2 is scripted twice, for the read before the reload and the one after it. The second
    // answer is short, so the list ends with 12 + 1 = 13 entries.
    const t = rig({ 'app/v1/list': [twelve(50)], 'app/v1/list/2': [twelve(13), [62]] });
    t.list.reset(PAGE_SIZE);
    await t.list.next();
    expect(t.state.page).toBe(3);
    const reload = t.list.reload();
    expect(t.state.paging).toBe('loading');
    await reload;
    expect(t.state).toMatchObject({ items: twelve(50), paging: 'idle', page: 2 });
    await t.list.next();
    expect(t.asked.slice(-2)).toEqual(['app/v1/list', 'app/v1/list/2']);
    expect(t.state.items).toHaveLength(13);
  });

  it('a failed first page says so; the retry reads the first page, not a further one', async () => {
    const t = rig({ 'app/v1/list': [new Error('500'), [7]] });
    await t.list.reload();
    // `failure` is `page` for the first page and `more` for a further one, and the retry has to
    // repeat the matching read.
    expect(t.state).toMatchObject({ paging: 'error', failure: 'page' });
    await t.list.retry();
    expect(t.asked).toEqual(['app/v1/list', 'app/v1/list']);
    expect(t.state).toMatchObject({ items: [7], paging: 'done', failure: null });
  });

  it('a first page of another route: its entry is read, its entries taken, and paging goes on from its count', async () => {
    const entry = { scope: 'first', path: 'app/v1/first', database: 'start' } as ContentEntry;
    const t = rig(
      { 'app/v1/first': [{ posts: [1, 2] }], 'app/v1/list/2': [[3]] },
      { entry: () => entry, itemsOf: (answer) => (answer as { posts: number[] }).posts, count: () => PAGE_SIZE },
    );
    // Only two entries are taken, but `count` reports a full page, so the list stays `idle`.
    // Judged by the two entries alone, it would count as a short page and end there.
    await t.list.reload();
    expect(t.state).toMatchObject({ items: [1, 2], paging: 'idle', page: 2 });
    await t.list.next();
    expect(t.asked).toEqual(['app/v1/first', 'app/v1/list/2']);
    expect(t.state.items).toEqual([1, 2, 3]);
  });

  it('a newer reload wins over an older one that lands later', async () => {
    const t = rig({ 'app/v1/list': ['hang', [1, 2]] });
    const older = t.list.reload();
    await t.list.reload();
    // The older answer lands last, with three entries. Its read has been overtaken, so the two
    // entries of the newer one must stay.
    t.pending.shift()!([9, 9, 9]);
    await older;
    expect(t.state.items).toEqual([1, 2]);
  });
});
