import { describe, expect, it } from 'vitest';
import { computed, isReactive, reactive, toRaw } from 'vue';
import { rawRows, rowField } from './list-rows';

type Row = { id: number; unread?: boolean | null; thumbnail?: { url: string } };

describe('list rows', () => {
  it('a reactive state hands out the rows of a raw list unwrapped, and reacts to a new list', () => {
    const rows: Row[] = [{ id: 1, thumbnail: { url: 'a' } }, { id: 2 }];
    const state = reactive({ list: rawRows(rows) });
    expect(state.list).toBe(rows);
    expect(isReactive(state.list[0])).toBe(false);
    expect(isReactive(state.list[0]?.thumbnail)).toBe(false);
    const ids = computed(() => state.list.map((row) => row.id));
    expect(ids.value).toEqual([1, 2]);
    state.list = rawRows([...state.list, { id: 3 }]);
    expect(ids.value).toEqual([1, 2, 3]);
  });

  it('a raw list leaves its records free to be made reactive where they are handed', () => {
    const row: Row = { id: 1 };
    const state = reactive({ list: rawRows([row]) });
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
    unread.set(first, false);
    expect(first.unread).toBe(false);
    expect(shown.value).toEqual([false, true]);
    unread.set(second, null);
    expect(shown.value).toEqual([false, null]);
  });
});
