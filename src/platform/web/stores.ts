import type { JsonValue } from '../../core/json';
import { MissingKeyError, type NativeStore, type SettingsStore } from '../ports';

/** The settings store on localStorage; a browser that refuses storage keeps values for this page only. */
export function createLocalSettingsStore(storage: Storage | undefined = globalThis.localStorage): SettingsStore {
  const memory = new Map<string, string>();
  return {
    get(key) {
      try {
        return storage ? storage.getItem(key) : (memory.get(key) ?? null);
      } catch {
        return memory.get(key) ?? null;
      }
    },
    set(key, value) {
      memory.set(key, value);
      try {
        storage?.setItem(key, value);
      } catch {
        // Private mode or full quota: the in-memory copy still serves this launch.
      }
    },
  } satisfies SettingsStore;
}

/**
 * The native store on IndexedDB, in two object stores: `native` for answers and single values,
 * `parts` for the list elements stored beside an answer. Writing parts in their own store lets
 * the answer's own write finish without waiting for hundreds of element writes. Each value is
 * kept as JSON text with a write number, so the later of two writes of a key wins, and a value
 * that cannot be read back (damaged, or written by something else) counts as missing.
 */
export function createIndexedDbStore(name = 'brekkvik'): NativeStore {
  let opened: Promise<IDBDatabase> | undefined;
  let sequence = Date.now() * 1000;
  const next = () => ++sequence;

  function open(): Promise<IDBDatabase> {
    return (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        for (const store of [NATIVE, PARTS]) {
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the store did not open'));
    }));
  }

  function write(db: IDBDatabase, store: string, entries: ReadonlyArray<readonly [string, JsonValue]>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite', { durability: 'relaxed' });
      const target = tx.objectStore(store);
      for (const [key, value] of entries) target.put({ t: next(), v: JSON.stringify(value) } satisfies Stored, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('store write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('store write aborted'));
    });
  }

  return {
    async get(key) {
      const db = await open();
      const [direct, part] = await new Promise<[unknown, unknown]>((resolve, reject) => {
        const tx = db.transaction([NATIVE, PARTS], 'readonly');
        const a = tx.objectStore(NATIVE).get(key);
        const b = tx.objectStore(PARTS).get(key);
        tx.oncomplete = () => resolve([a.result, b.result]);
        tx.onerror = () => reject(tx.error ?? new Error('store read failed'));
      });
      const found = [direct, part].filter(isStored).sort((x, y) => y.t - x.t)[0];
      if (!found) throw new MissingKeyError(key);
      try {
        return JSON.parse(found.v) as JsonValue;
      } catch {
        throw new MissingKeyError(key);
      }
    },
    async set(key, value) {
      await write(await open(), NATIVE, [[key, value]]);
    },
    async setWithParts(key, value, parts) {
      const db = await open();
      // Issued first; a separate store, so the answer's write need not wait for it.
      const partsWritten = parts.length > 0 ? write(db, PARTS, parts) : Promise.resolve();
      partsWritten.catch(() => {
        // A lost element costs only a later store of the same list.
      });
      await write(db, NATIVE, [[key, value]]);
    },
  } satisfies NativeStore;
}

const NATIVE = 'native';
const PARTS = 'parts';

interface Stored {
  t: number;
  v: string;
}

function isStored(value: unknown): value is Stored {
  return typeof value === 'object' && value !== null && typeof (value as Stored).t === 'number' && typeof (value as Stored).v === 'string';
}
