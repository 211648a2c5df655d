// Builders of the side menu's answers.

import type { JsonObject, JsonValue } from '../../core/json';
import { makeBlock, makeListed, makeNotifications, makeTours } from '../start/fixtures';

/**
 * The picture sits at `thumbnail.item_image.url`, where the menu reads it; encoding turns 'Om
 * Brekkvik' into `Om%20Brekkvik-item.jpg`.
 */
export function makeInfoPage(title: string, image = `https://content.test/media/${encodeURIComponent(title)}-item.jpg`): JsonObject {
  return { id: 300, title, thumbnail: { item_image: { url: image } } };
}

/**
 * `??` fills in just the lists left out, so an empty array stays empty and gives a menu without
 * those rows.
 */
export function makeMenu(options: { top?: JsonValue[]; notifications?: JsonValue[]; pages?: JsonValue[] } = {}): JsonObject {
  return {
    top: options.top ?? [makeBlock({ title: 'Händer i <strong>Brekkvik</strong>' }), makeBlock({ title: 'Äta & <strong>dricka</strong>' })],
    notifications: options.notifications ?? [makeBlock({ title: 'Nytt i <strong>Brekkvik</strong>' })],
    pages: options.pages ?? [makeInfoPage('Om Brekkvik')],
  };
}

/**
 * The `content` key is what makes the favourites row appear. `id` comes after the spread, so it
 * wins over one from `makeListed`.
 */
export function makeSavedItems(ids: number[] = [7]): JsonObject {
  return { title: 'Dina favoriter', content: { items: ids.map((id) => ({ ...makeListed(`https://content.test/media/saved-${id}-list.jpg`), id })) } };
}

/** Every answer of the menu page, keyed by the end of its URL. */
export function menuAnswers(overrides: Partial<Record<'menu' | 'notifications' | 'saved' | 'tours' | 'savedItems', JsonValue>> = {}): Record<string, JsonValue> {
  // The default `savedItems` has no `content`, so a menu on these answers starts without a
  // favourites row.
  return {
    'app/v2/menu': overrides.menu ?? makeMenu(),
    'app/v1/notifications': overrides.notifications ?? makeNotifications(),
    'app/v1/saved': overrides.saved ?? [7],
    'app/v1/tours': overrides.tours ?? makeTours(),
    'app/v1/saved-items': overrides.savedItems ?? { title: 'Dina favoriter', is_saved: true, filter: false },
  };
}
