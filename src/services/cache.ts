// `cache`: reads a content entry's answer from the native store or the content server,
// and stores answers (with their self-linked list elements) in the native store.

import { at, isObject, type JsonValue } from '../core/json';
import type { ContentEntry, Sources } from '../core/sources';
import type { ContentCache, FetchResult, StoreRecord } from './contracts';
import type { ImageFileCache, NativeStore, SettingsStore, StorePart } from '../platform/ports';
import { appHeaders, readIdentifier, type AppHttp } from './http';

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

/** The store key of a self-linked element, or undefined when it has no usable self link. */
export function selfKey(element: JsonValue, baseUrl: string): string | undefined {
  const href = at(element, '_links', 'self', 0, 'href');
  if (typeof href !== 'string' || href === '') return undefined;
  return href.replace(baseUrl, '');
}

function truthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function createCache(deps: CacheDeps): ContentCache {
  const { http, nativeStore, settingsStore, imageCache, baseUrl } = deps;
  const log = deps.log ?? (() => {});

  async function networkRead(entry: Pick<ContentEntry, 'path'>, sources: Sources): Promise<JsonValue> {
    const identifier = await readIdentifier(nativeStore);
    return http.request({
      method: 'GET',
      url: entryUrl(entry.path, sources),
      headers: appHeaders(settingsStore, identifier),
    });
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

  return {
    async get(entry, sources): Promise<FetchResult> {
      let stored: JsonValue | undefined;
      try {
        stored = await nativeStore.get(entry.path);
      } catch {
        stored = undefined;
      }
      if (stored !== undefined) return { content: entry, result: stored, type: 'db' };
      const body = await networkRead(entry, sources);
      return { content: entry, result: body, type: 'get' };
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

    downloadItem: (url, onProgress) => deps.downloadItem(url, onProgress),
  };
}
