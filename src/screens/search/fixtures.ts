// Small builders for listing and detail tests.

import type { JsonObject } from '../../core/json';

/**
 * `extra` is spread last and wins, but the title and image addresses are built from `id`:
 * `makeEntry(5, { id: 6 })` has id 6 and still the images of 5.
 */
export function makeEntry(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    type: 'events',
    title: `Evenemang ${id}`,
    daterange: '12 juli',
    thumbnail: {
      list_image: { url: `https://media.test/list-${id}.png` },
      item_image: { url: `https://media.test/item-${id}.png` },
    },
    ...extra,
  };
}

/** `count` entries with ids from `first`. */
export function makePage(count: number, first = 1): JsonObject[] {
  // `makePage(3, 50)` gives the ids 50, 51 and 52.
  return Array.from({ length: count }, (_, i) => makeEntry(first + i));
}

/**
 * Twelve items make a full first page, so a further page may be asked for; a test of an ended list
 * passes fewer.
 */
export function makeBlock(extra: JsonObject = {}): JsonObject {
  return {
    title: 'Evenemang',
    filter: true,
    filter_settings: makeFilterSettings(),
    content: { items: makePage(12) },
    category: [21, 22],
    area: [16],
    time: 'all',
    saved: [],
    ...extra,
  };
}

/**
 * The merge is shallow: a `filter_areas` in `extra` replaces the whole list.
 */
export function makeFilterSettings(extra: JsonObject = {}): JsonObject {
  return {
    areas: true,
    dates: true,
    categories: true,
    filter_areas: [
      { term_id: 16, name: 'Hela Brekkvik' },
      { term_id: 17, name: 'Hamnen' },
    ],
    filter_categories: [
      { term_id: 21, name: 'Musik', checked: false },
      { term_id: 22, name: 'Marknader', checked: false },
      { term_id: 23, name: 'Båtturer', checked: false },
    ],
    ...extra,
  };
}
