import { at, type JsonValue } from '../../core/json';
import { MissingKeyError, type NativeStore, type SettingsStore, type StorePart } from '../ports';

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
 * The native store on IndexedDB. `native` holds every answer and single value as JSON text.
 * `parts` holds, per answer, where its list elements sit inside it; a multi-entry index finds an
 * element by its own key, and it is read out of the answer's text. Storing an answer with 500
 * elements thus writes its text once, in one transaction. Each record carries a write number: the
 * later of two writes of a key wins. An element that a new answer no longer holds is kept as a
 * value of its own, since stored values are never dropped. A value that cannot be read back
 * (damaged, or written by something else) counts as missing.
 */
export function createIndexedDbStore(name = 'brekkvik', marks: Storage | undefined = globalThis.localStorage): NativeStore {
  let opened: Promise<IDBDatabase> | undefined;
  // A browser that never had the database holds nothing in it: until it exists (or this page
  // stores an answer) reads need not wait for its creation, the slow part of a first launch.
  // The mark is noted once it opens; without the mark's storage, reads always ask the database.
  const madeKey = `${name}.store-made`;
  let storedAnswers = false;
  const made = (): boolean => {
    try {
      return !marks || marks.getItem(madeKey) === '1';
    } catch {
      return true;
    }
  };
  const noteMade = () => {
    try {
      marks?.setItem(madeKey, '1');
    } catch {
      // Reads keep asking the database.
    }
  };
  // Write numbers follow the clock, so writes of several pages (one per screen in shell mode)
  // order by when they were made; the counter keeps them apart within a millisecond.
  let sequence = 0;
  const next = () => (sequence = Math.max(sequence + 1, Date.now() * 1000));

  let kept: IDBDatabase | undefined;

  // A connection handed out is dropped as soon as a newer page asks to upgrade the store, so
  // that page is never held up; the next read opens afresh (and fails over to the network when
  // the store is now newer than this page).
  function keep(db: IDBDatabase): IDBDatabase {
    db.onversionchange = () => {
      db.close();
      if (kept === db) {
        kept = undefined;
        opened = undefined;
      }
    };
    kept = db;
    return db;
  }

  function open(): Promise<IDBDatabase> {
    return (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 4);
      let blocked = false;
      // An older page still holds the store open: reads fail at once and fall back to the
      // network instead of waiting for it (a second open would only queue behind this one).
      // Should the upgrade go through later, that connection serves the reads from then on.
      request.onblocked = () => {
        blocked = true;
        reject(new Error('the store is held open by an older page'));
      };
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(NATIVE)) db.createObjectStore(NATIVE);
        // Earlier forms of the element records are dropped; their lists store them again.
        if (db.objectStoreNames.contains(PARTS)) db.deleteObjectStore(PARTS);
        db.createObjectStore(PARTS).createIndex(BY_KEY, 'keys', { multiEntry: true });
      };
      request.onsuccess = () => {
        noteMade();
        const db = keep(request.result);
        if (blocked) opened = Promise.resolve(db);
        else resolve(db);
      };
      request.onerror = () => {
        opened = undefined;
        reject(request.error ?? new Error('the store did not open'));
      };
    }));
  }

  function done(tx: IDBTransaction): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('store failed'));
      tx.onabort = () => reject(tx.error ?? new Error('store aborted'));
    });
  }

  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('store request failed'));
    });

  /** The newest value of `key` within an open transaction over both stores, or undefined. */
  async function newest(tx: IDBTransaction, key: string): Promise<{ t: number; value: () => JsonValue } | undefined> {
    const [direct, batches] = await Promise.all([
      request(tx.objectStore(NATIVE).get(key)),
      request(tx.objectStore(PARTS).index(BY_KEY).getAll(key)),
    ]);
    let best: { t: number; value: () => JsonValue } | undefined;
    if (isStored(direct)) best = { t: direct.t, value: () => JSON.parse(direct.v) as JsonValue };
    for (const batch of (batches as unknown[]).filter(isBatch)) {
      // An element's copy is as new as the answer that holds it.
      const owner = await request(tx.objectStore(NATIVE).get(batch.owner));
      const path = pathsOf(batch)[key];
      if (!isStored(owner) || !path || (best && best.t >= owner.t)) continue;
      best = {
        t: owner.t,
        value: () => {
          const found = at(JSON.parse(owner.v), ...path);
          if (found === undefined) throw new Error(`no ${key} inside ${batch.owner}`);
          return found as JsonValue;
        },
      };
    }
    return best;
  }

  /** Writes `key` in `tx`, first keeping the elements its old answer had and the new one drops. */
  async function replace(tx: IDBTransaction, key: string, value: JsonValue, parts: ReadonlyArray<StorePart>, single = false): Promise<void> {
    const nativeStore = tx.objectStore(NATIVE);
    const partsStore = tx.objectStore(PARTS);
    const paths: Record<string, ReadonlyArray<string | number>> = {};
    for (const part of parts) paths[part.key] = part.path;
    const layout = JSON.stringify(paths);
    const text = JSON.stringify(value);
    if (single) {
      // A single value written again unchanged (the identifier at every start) is left as it is.
      const current: unknown = await request(nativeStore.get(key));
      if (isStored(current) && current.v === text && (await newest(tx, key))?.t === current.t) return;
    }
    const old = await request(partsStore.get(key));
    const same = isBatch(old) && old.paths === layout;
    if (isBatch(old) && !same) {
      const kept = new Set(Object.keys(paths));
      const dropped = old.keys.filter((k) => !kept.has(k));
      if (dropped.length > 0) {
        const oldAnswer = await request(nativeStore.get(key));
        if (isStored(oldAnswer)) {
          const oldValue = JSON.parse(oldAnswer.v) as JsonValue;
          for (const partKey of dropped) {
            const current = await newest(tx, partKey);
            const element = at(oldValue, ...(pathsOf(old)[partKey] ?? []));
            // Only where this answer held the newest copy of the element.
            if (element !== undefined && current?.t === oldAnswer.t) {
              nativeStore.put({ t: oldAnswer.t, v: JSON.stringify(element) } satisfies Stored, partKey);
            }
          }
        }
      }
    }
    // Lists mostly keep their shape from one refresh to the next: then the layout and its
    // index entries stay as they are.
    if (parts.length > 0 && !same) {
      partsStore.put({ owner: key, keys: Object.keys(paths), paths: layout } satisfies Batch, key);
    } else if (parts.length === 0 && old !== undefined) {
      partsStore.delete(key);
    }
    nativeStore.put({ t: next(), v: text } satisfies Stored, key);
  }

  async function write(key: string, value: JsonValue, parts: ReadonlyArray<StorePart>, single = false): Promise<void> {
    const tx = (await open()).transaction([NATIVE, PARTS], 'readwrite', { durability: 'relaxed' });
    const finished = done(tx);
    try {
      await replace(tx, key, value, parts, single);
    } catch (error) {
      tx.abort();
      await finished.catch(() => {});
      throw error;
    }
    await finished;
  }

  // The single values this page wrote (the identifier above all): while the database is held
  // by another page or replaced by a newer one they still serve this page, so its reads go to
  // the network instead of failing for want of an identifier.
  const singles = new Map<string, string>();
  const fromMemory = (key: string): JsonValue => {
    const raw = singles.get(key);
    if (raw === undefined) throw new MissingKeyError(key);
    return JSON.parse(raw) as JsonValue;
  };

  /** A read transaction, or undefined when the database cannot be had. */
  async function reading(): Promise<IDBTransaction | undefined> {
    try {
      return (await open()).transaction([NATIVE, PARTS], 'readonly');
    } catch {
      return undefined;
    }
  }

  return {
    async get(key) {
      if (!storedAnswers && !made()) return fromMemory(key);
      const tx = await reading();
      if (!tx) return fromMemory(key);
      const found = await newest(tx, key);
      if (!found) return fromMemory(key);
      try {
        return found.value();
      } catch {
        throw new MissingKeyError(key);
      }
    },
    async set(key, value) {
      singles.set(key, JSON.stringify(value));
      let db: IDBDatabase;
      try {
        db = await open();
      } catch {
        return; // Kept for this page; the database is another page's for now.
      }
      if (db !== kept) return;
      await write(key, value, [], true);
    },
    setWithParts: (key, value, parts) => {
      storedAnswers = true;
      return write(key, value, parts);
    },
  } satisfies NativeStore;
}

const NATIVE = 'native';
const PARTS = 'parts';
const BY_KEY = 'byKey';

interface Stored {
  t: number;
  v: string;
}

/** Where an answer's elements sit inside it. */
interface Batch {
  owner: string;
  keys: string[];
  /** JSON of key → path: one text clones far faster than hundreds of small lists. */
  paths: string;
}

function pathsOf(batch: Batch): Record<string, Array<string | number> | undefined> {
  try {
    return JSON.parse(batch.paths) as Record<string, Array<string | number>>;
  } catch {
    return {};
  }
}

function isStored(value: unknown): value is Stored {
  return typeof value === 'object' && value !== null && typeof (value as Stored).t === 'number' && typeof (value as Stored).v === 'string';
}

function isBatch(value: unknown): value is Batch {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Batch).owner === 'string' &&
    typeof (value as Batch).paths === 'string' &&
    Array.isArray((value as Batch).keys)
  );
}
