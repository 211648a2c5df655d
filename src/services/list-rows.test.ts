/*
 * Checks the two ways a long list stays cheap. Raw rows keep the array out of Vue's proxies while
 * a replaced array, or a field written through `rowField`, still reaches computed values. Tile
 * rows hold a few fields and get the whole record back from a packed page, so those cases differ
 * mainly in whether `whenPacked` was awaited before `record` is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, isReactive, reactive, toRaw } from 'vue';
import type { JsonObject } from '../core/json';
import { rawRows, rowField, tileRows } from './list-rows';

type Row = { id: number; unread?: boolean | null; thumbnail?: { url: string } };

describe('list rows', () => {
  it('a reactive state hands out the rows of a raw list unwrapped, and reacts to a new list', () => {
    const rows: Row[] = [{ id: 1, thumbnail: { url: 'a' } }, { id: 2 }];
    const state = reactive({ list: rawRows(rows) });
    // Identity is the point here: a reactive state would otherwise hand out a proxy, not `rows`
    // itself.
    expect(state.list).toBe(rows);
    expect(isReactive(state.list[0])).toBe(false);
    expect(isReactive(state.list[0]?.thumbnail)).toBe(false);
    const ids = computed(() => state.list.map((row) => row.id));
    expect(ids.value).toEqual([1, 2]);
    // The spread makes a new array without the raw mark, so it has to be marked again before it is
    // stored.
    state.list = rawRows([...state.list, { id: 3 }]);
    expect(ids.value).toEqual([1, 2, 3]);
  });

  it('a raw list leaves its records free to be made reactive where they are handed', () => {
    const row: Row = { id: 1 };
    const state = reactive({ list: rawRows([row]) });
    // The raw mark sits on the array, not on its records, so a single record can still be wrapped.
    const handed = reactive(state.list[0]!);
    expect(isReactive(handed)).toBe(true);
    expect(toRaw(handed)).toBe(row);
  });

  it('a row field reads the record, writes it on the record and is followed by the layout', () => {
    const first: Row = { id: 1, unread: true };
    const second: Row = { id: 2, unread: true };
    const unread = rowField<Row, 'unread'>('unread');
    const shown = computed(() => [unread.get(first), unread.get(second)]);
    expect(shown.value).toEqual([true, true]);
    // The first row was not among the changed ones when `shown` was computed. Asking whether it
    // was is tracked too, so this first write makes `shown` compute again.
    unread.set(first, false);
    expect(first.unread).toBe(false);
    expect(shown.value).toEqual([false, true]);
    // Null counts as a written value, because the lookup asks whether the row is there, not what
    // it holds.
    unread.set(second, null);
    expect(shown.value).toEqual([false, null]);
  });
});

describe('tile rows', () => {
  afterEach(() => {
    // The last cases replace the global `CompressionStream`; left in place, the stub would reach
    // whatever runs next.
    vi.unstubAllGlobals();
  });

  const FIELDS = ['id', 'title', 'thumbnail', 'unread'] as const;
  // Texts past Latin-1 too (a dash, an emoji): the packed form must give back every character.
  const page = (): JsonObject[] => [
    { id: 1, title: 'Sillens guldår', thumbnail: { list_image: { url: 'l1' } }, content: { rendered: '<p>Pågår 26 oktober – 25 mars 🐟</p>' }, unread: true, acf: { object_place: { lat: 58.35, lng: 11.22 } } },
    { id: 2, title: 'Utan bild', content: { rendered: '' }, calendar_dates: [{ startTime: '2026-12-25 10:00:00' }], flag: null, zero: 0 },
    { id: 3, title: { rendered: 'Titel i ett fält' }, thumbnail: false, list: [1, 'två', [3]] },
  ];

  it('keeps of each record only the named fields it has, with their values', () => {
    const records = page();
    // A field is kept by its presence, not its truth: record 3 keeps `thumbnail: false`.
    const rows = tileRows(FIELDS).rows(records);
    expect(rows).toEqual([
      { id: 1, title: 'Sillens guldår', thumbnail: { list_image: { url: 'l1' } }, unread: true },
      { id: 2, title: 'Utan bild' },
      { id: 3, title: { rendered: 'Titel i ett fält' }, thumbnail: false },
    ]);
  });

  it('gives back each whole record from the packed page, not the objects it was handed', async () => {
    const records = page();
    const tiles = tileRows(FIELDS);
    const rows = tiles.rows(records);
    // Until packing is done the page still holds the handed objects, and `record` would return
    // those.
    await tiles.whenPacked();
    // The answer's objects are no longer the list's: what happens to them does not reach a tap.
    for (const record of records) record.changed = true;
    for (const [index, row] of rows.entries()) {
      const record = await tiles.record(row);
      expect(record).not.toBe(records[index]);
      // The mark is split off so that the rest can be compared with the unpacked record, which was
      // serialised before the mark was set.
      const { changed, ...asHanded } = records[index]!;
      expect(changed).toBe(true);
      expect(record).toEqual(asHanded);
    }
  });

  it('a tapped record carries what was written on its row since; the same row twice is the same record', async () => {
    const tiles = tileRows(FIELDS);
    const [first, second] = tiles.rows(page());
    await tiles.whenPacked();
    const unread = rowField<JsonObject, 'unread'>('unread');
    // Both writes go to the slim row; `record` copies the row's fields over the unpacked record,
    // so they win over the packed values.
    unread.set(first!, false);
    first!.cacheImgFull = 'local://cache/item-1.png';
    const record = await tiles.record(first!);
    expect(record).toMatchObject({ id: 1, unread: false, cacheImgFull: 'local://cache/item-1.png', content: { rendered: '<p>Pågår 26 oktober – 25 mars 🐟</p>' } });
    record.controller = 'item';
    // The last tapped record is remembered, so it comes back as the same object, with `controller`
    // on it, instead of being unpacked again.
    expect(await tiles.record(first!)).toBe(record);
    expect(await tiles.record(second!)).toMatchObject({ id: 2, calendar_dates: [{ startTime: '2026-12-25 10:00:00' }] });
  });

  it('a tap before the page is packed gets the record at once', async () => {
    const records = page();
    const tiles = tileRows(FIELDS);
    const rows = tiles.rows(records);
    // Packing is still under way, so the answer is the handed object itself.
    expect(await tiles.record(rows[1]!)).toBe(records[1]);
    await tiles.whenPacked();
    // Row 1 was the last one tapped and keeps its object after packing. Row 2 is unpacked, hence
    // equal but not identical.
    expect(await tiles.record(rows[1]!)).toBe(records[1]);
    expect(await tiles.record(rows[2]!)).toEqual(records[2]);
  });

  it.each([
    ['cannot compress', () => vi.stubGlobal('CompressionStream', undefined)],
    ['fails to compress', () => vi.stubGlobal('CompressionStream', class { constructor() { throw new Error('no deflate'); } })],
  ])('where the page %s, the rows stay whole and taps still get the records', async (_what, stub) => {
    // The stub must be in place before `rows` is called, which is when compression is looked for
    // and started.
    stub();
    const records = page();
    const tiles = tileRows(FIELDS);
    const rows = tiles.rows(records);
    await tiles.whenPacked();
    // Identity holds in both cases by different routes: without the class the rows are the
    // records, and after a failed pack the page keeps its records.
    for (const [index, row] of rows.entries()) expect(await tiles.record(row)).toBe(records[index]);
  });
});
