// The rows of a long list, kept out of Vue's deep reactivity: a reactive list wraps every record
// it hands out, and each nested object the tiles read, in a proxy with a map of its dependencies,
// which a list of thousands keeps for as long as the records live. The screens replace their
// list arrays rather than change them in place, and what a row's record gets written after it
// landed (the media cache's notes, a tapped row's hand-off fields) is not drawn by the list;
// a field that is drawn goes through a `RowField`.
import { markRaw, shallowReactive } from 'vue';

/** The array kept raw: the screen's state reacts to a new array, not to the records in it. */
export function rawRows<T extends object>(rows: T[]): T[] {
  return markRaw(rows);
}

/** A field of raw rows that the list draws and the screen changes after the row landed. */
export interface RowField<T extends object, K extends keyof T> {
  /** The field's value, read so that the layout follows `set`. */
  get(row: T): T[K];
  /** Written on the record itself (a handed record carries it) and noted for the layout. */
  set(row: T, value: T[K]): void;
}

export function rowField<T extends object, K extends keyof T>(field: K): RowField<T, K> {
  // Only rows whose field changed since they landed are in it, and only while they live.
  const changed = shallowReactive(new WeakMap<T, T[K]>());
  return {
    get: (row) => (changed.has(row) ? (changed.get(row) as T[K]) : row[field]),
    set: (row, value) => {
      row[field] = value;
      changed.set(row, value);
    },
  };
}
