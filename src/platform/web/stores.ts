import { createStore, get, set, setMany, type UseStore } from 'idb-keyval';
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
 * The native store on IndexedDB. Values are kept as JSON text, so a value that cannot be read
 * back (damaged, or written by something else) counts as missing instead of crashing a screen.
 */
export function createIndexedDbStore(name = 'brekkvik', storeName = 'native'): NativeStore {
  let db: UseStore | undefined;
  const use = (): UseStore => (db ??= createStore(name, storeName));
  return {
    async get(key) {
      const raw: unknown = await get(key, use());
      if (typeof raw !== 'string') throw new MissingKeyError(key);
      try {
        return JSON.parse(raw) as JsonValue;
      } catch {
        throw new MissingKeyError(key);
      }
    },
    async set(key, value: JsonValue) {
      await set(key, JSON.stringify(value), use());
    },
    async setMany(entries) {
      await setMany(
        entries.map(([key, value]) => [key, JSON.stringify(value)] as [string, string]),
        use(),
      );
    },
  } satisfies NativeStore;
}
