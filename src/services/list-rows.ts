// The rows of a long list, kept out of Vue's deep reactivity: a reactive list wraps every record
// it hands out, and each nested object the tiles read, in a proxy with a map of its dependencies,
// which a list of thousands keeps for as long as the records live. The screens replace their
// list arrays rather than change them in place, and what a row's record gets written after it
// landed (the media cache's notes, a tapped row's hand-off fields) is not drawn by the list;
// a field that is drawn goes through a `RowField`.
//
// A page the list read itself is kept as tile rows (`tileRows`): only the fields the tiles draw
// stay as objects, and the page's whole records are kept compressed until a tile is tapped.
// Thousands of records' texts and objects are most of a long list's memory, and nothing but the
// tapped tile needs them.
import { markRaw, shallowReactive } from 'vue';
import type { JsonObject } from '../core/json';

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

/** One page's records, held as compressed JSON once packed. */
interface Page {
  records: JsonObject[] | null;
  packed: ArrayBuffer | null;
}

const FORMAT = 'deflate-raw';

async function pack(records: JsonObject[]): Promise<ArrayBuffer> {
  const stream = new Blob([JSON.stringify(records)]).stream().pipeThrough(new CompressionStream(FORMAT));
  return new Response(stream).arrayBuffer();
}

async function unpack(bytes: ArrayBuffer): Promise<JsonObject[]> {
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream(FORMAT));
  return JSON.parse(await new Response(stream).text()) as JsonObject[];
}

/** Rows that keep only what their tiles draw; a tapped row's whole record comes back. */
export interface TileRows<T extends JsonObject> {
  /**
   * The rows of a page read by the list: each keeps the record's `fields` (the same values), and
   * the records are packed. Where the page cannot compress, the rows are the records.
   */
  rows(records: T[]): T[];
  /**
   * The whole record of a row with what was written on the row since it landed (the media
   * cache's notes, a changed mark); a row that is a record is its own. The same row tapped
   * again gets the same record.
   */
  record(row: T): Promise<T>;
  /** Settles once the pages handed so far are packed (or were left unpacked). */
  whenPacked(): Promise<void>;
}

export function tileRows<T extends JsonObject>(fields: readonly string[]): TileRows<T> {
  const pages = new WeakMap<T, { page: Page; index: number }>();
  // The last tapped row's record: a second tap hands the same record on, as before.
  let last: { row: T; record: T } | null = null;
  let packing: Promise<void> = Promise.resolve();

  return {
    rows(records) {
      if (records.length === 0 || typeof CompressionStream !== 'function') return records;
      const page: Page = { records, packed: null };
      const packed = pack(records).then(
        (bytes) => {
          page.packed = bytes;
          page.records = null;
        },
        () => {
          // Not packed: the page keeps its records, as a list did before.
        },
      );
      packing = Promise.all([packing, packed]).then(() => undefined);
      return records.map((record, index) => {
        const row = {} as T;
        for (const field of fields) if (Object.hasOwn(record, field)) (row as JsonObject)[field] = record[field]!;
        pages.set(row, { page, index });
        return row;
      });
    },

    async record(row) {
      const kept = pages.get(row);
      if (!kept) return row;
      let record: T;
      if (last?.row === row) record = last.record;
      else {
        const { page, index } = kept;
        const records = page.records ?? (await unpack(page.packed!));
        record = records[index] as T;
      }
      Object.assign(record, row);
      last = { row, record };
      return record;
    },

    whenPacked: () => packing,
  };
}
