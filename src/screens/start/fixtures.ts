// Small builders of the server answers the start, menu and booking screens read.

import type { JsonObject, JsonValue } from '../../core/json';

/**
 * Passing null gives `thumbnail: false`, an item without a picture. Otherwise the item image is
 * the same address with the first 'list' replaced by 'item': `a-list.jpg` becomes `a-item.jpg`.
 */
export function makeListed(listImage: string | null = 'https://content.test/media/item-list.jpg'): JsonObject {
  return { id: 11, title: 'Hamnfest', thumbnail: listImage === null ? false : { list_image: { url: listImage }, item_image: { url: listImage.replace('list', 'item') } } };
}

/**
 * `extra` is spread last, so it can add fields or overwrite the ones above it. An empty `items` is
 * kept, because `??` falls back on null or undefined alone.
 */
export function makeBlock(options: { title?: string; items?: JsonValue[]; background?: string; extra?: JsonObject } = {}): JsonObject {
  return {
    title: options.title ?? 'Händer i <strong>Brekkvik</strong>',
    image_background: { large: { url: options.background ?? 'https://content.test/media/block.jpg' } },
    content: { items: options.items ?? [makeListed()] },
    ...options.extra,
  };
}

export function makeStart(blocks: JsonValue[] = [makeBlock()]): JsonObject {
  return { blocks };
}

/**
 * The default applies to undefined only, so a null passed in stays null in the answer.
 */
export function makeNotifications(unread: JsonValue = 2): JsonObject {
  return { unread, notifications: [{ id: 1001, title: { rendered: 'Välkommen' } }] };
}

export function makeTours(firstImage = 'https://content.test/media/walk-list.jpg'): JsonObject {
  return { title: 'Vandringar', content: { items: [{ id: 501, title: 'Hamnen', thumbnail: { list_image: { url: firstImage } } }] } };
}

/**
 * The name is encoded for the address: 'Weekend vid havet' gives `Weekend%20vid%20havet.jpg`.
 */
export function makePackage(name: string, url: string): JsonObject {
  return { name, url, thumbnail: { large: { url: `https://booking.test/media/${encodeURIComponent(name)}.jpg` } } };
}

export function makePackages(packages: JsonValue[] = [makePackage('Weekend vid havet', '/paket/weekend/')]): JsonObject {
  return { acf: { packages } };
}

/** Every answer of the start page, keyed by the end of its URL. */
export function startAnswers(overrides: Partial<Record<'start' | 'notifications' | 'tours' | 'saved' | 'packages', JsonValue>> = {}): Record<string, JsonValue> {
  // An override of null gives the default as well, while an empty list is kept.
  return {
    'app/v2/start': overrides.start ?? makeStart(),
    'app/v1/notifications': overrides.notifications ?? makeNotifications(),
    'app/v1/tours': overrides.tours ?? makeTours(),
    'app/v1/saved': overrides.saved ?? [7, 9],
    'lumo/v1/all-packages': overrides.packages ?? makePackages(),
  };
}
