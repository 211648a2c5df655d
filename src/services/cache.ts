// `cache`: reads a content entry's answer from the native store or the content server,
// and stores answers (with their self-linked list elements) in the native store.

import { at, isObject, type JsonValue } from '../core/json';
import type { ContentEntry, Sources } from '../core/sources';
import type { ContentCache, FetchResult, StoreRecord } from './contracts';
import type { ImageFileCache, NativeStore, SettingsStore, StorePart } from '../platform/ports';
import { appHeaders, readIdentifier, type AppHttp } from './http';
import { AnswerShapeError, answerFits } from './answer-shape';

export interface CacheDeps {
  http: AppHttp;
  nativeStore: NativeStore;
  settingsStore: SettingsStore;
  imageCache: ImageFileCache;
  /** The shared table's base URL, removed from self links to make store keys. */
  baseUrl: string;
  downloadItem: ContentCache['downloadItem'];
  log?: (line: string) => void;
}

/** The URL of an entry: absolute paths are used unchanged, others hang off the copy's base URL. */
export function entryUrl(path: string, sources: Pick<Sources, 'base_url'>): string {
  return path.includes('http://') || path.includes('https://') ? path : sources.base_url + path;
}

// The app's own values share the native store with the answers (and with the shell): a self
// link that comes out as one of these names must never overwrite or shadow it.
const APP_KEYS = new Set(['identifier', 'testMode', 'registrationId', 'language']);

/** The store key of a self-linked element, or undefined when it has no usable self link. */
export function selfKey(element: JsonValue, baseUrl: string): string | undefined {
  const href = at(element, '_links', 'self', 0, 'href');
  if (typeof href !== 'string' || href === '') return undefined;
  const key = href.replace(baseUrl, '');
  return key === '' || APP_KEYS.has(key) ? undefined : key;
}

function truthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function createCache(deps: CacheDeps): ContentCache {
  const { http, nativeStore, settingsStore, imageCache, baseUrl } = deps;
  const log = deps.log ?? (() => {});

  async function networkRead(entry: Pick<ContentEntry, 'path'>, sources: Sources): Promise<JsonValue> {
    const identifier = await readIdentifier(nativeStore);
    const body = await http.request({
      method: 'GET',
      url: entryUrl(entry.path, sources),
      headers: appHeaders(settingsStore, identifier),
    });
    // A broken answer is a failed read: nobody shows or stores it.
    if (!answerFits(entry.path, body)) throw new AnswerShapeError(entry.path);
    return body;
  }

  function precache(url: unknown): void {
    if (typeof url !== 'string' || url === '') return;
    imageCache.precache(url).catch(() => {
      // A failed pre-cache only costs a later download.
    });
  }

  /** Collects the self-linked elements of `items` and `sub_pages`, deepest first. */
  function collect(data: JsonValue, path: Array<string | number>, out: StorePart[]): void {
    if (!isObject(data)) return;
    const lists: Array<[string, JsonValue | undefined, (el: JsonValue) => unknown]> = [
      [
        'items',
        Object.hasOwn(data, 'items') ? data.items : undefined,
        (el) => (truthy(at(el, 'featured_image', 'size')) ? at(el, 'featured_image', 'sizes', 'xs-12', 'file') : undefined),
      ],
      [
        'sub_pages',
        Object.hasOwn(data, 'sub_pages') ? data.sub_pages : undefined,
        (el) => at(el, 'acf', 'secondary-post-thumbnail', 'sizes', 'xs-12', 'file'),
      ],
    ];
    for (const [name, list, imageOf] of lists) {
      if (!Array.isArray(list)) continue;
      list.forEach((element, index) => {
        if (!isObject(element) || !Object.hasOwn(element, '_links')) return;
        const key = selfKey(element, baseUrl);
        if (key === undefined) return;
        precache(imageOf(element));
        const at = [...path, name, index];
        collect(element, at, out);
        out.push({ key, path: at, value: element });
      });
    }
  }

  async function read(entry: ContentEntry, sources: Sources): Promise<Omit<FetchResult, 'content'>> {
    let stored: JsonValue | undefined;
    try {
      stored = await nativeStore.get(entry.path);
    } catch {
      stored = undefined;
    }
    // A stored copy in the wrong shape (written before answers were checked) counts as missing.
    if (stored !== undefined && answerFits(entry.path, stored)) return { result: stored, type: 'db' };
    const body = await networkRead(entry, sources);
    return { result: body, type: 'get' };
  }

  // Reads started ahead of their screen, each taken by the next `get` of its path.
  const ahead = new Map<string, Promise<Omit<FetchResult, 'content'>>>();

  return {
    async get(entry, sources): Promise<FetchResult> {
      const started = ahead.get(entry.path);
      ahead.delete(entry.path);
      return { content: entry, ...(await (started ?? read(entry, sources))) };
    },

    readAhead(entries, sources) {
      for (const entry of entries) {
        const started = read(entry, sources);
        // Its failure reaches the `get` that takes it.
        started.catch(() => {});
        ahead.set(entry.path, started);
      }
    },

    async getLive(entry, sources): Promise<FetchResult> {
      const body = await networkRead(entry, sources);
      return { content: entry as ContentEntry, result: body, type: 'get' };
    },

    // The answer and its self-linked elements are one batched write, elements first.
    async add(record: StoreRecord): Promise<void> {
      const parts: StorePart[] = [];
      collect(record.data, [], parts);
      try {
        await nativeStore.setWithParts(record.id, record.data, parts);
      } catch (error) {
        log(`store write failed for ${record.id}: ${String(error)}`);
        throw error;
      }
    },

    downloadItem: (url, onProgress, signal, knownMissing, storedOnly) => deps.downloadItem(url, onProgress, signal, knownMissing, storedOnly),
  };
}
