/*
 * Checks the table that says what content each page loads and how it looks: its records and
 * entries, the paths entries share, the settings, and the filling of path templates. The
 * structural tests read a table built from two example addresses, so the expected paths don't
 * depend on the build's settings. The shared table and its copies are then tested for
 * independence. Many expected lists are in table order, so moving a page or an entry can fail a
 * test even when its content is unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSources,
  copyPage,
  copySources,
  fillEntry,
  pageNames,
  sources,
  type ContentEntry,
  type PageName,
  type Sources,
} from './sources';
import { screenOfPage } from './screens';

/**
 * The first address comes back unchanged as base_url. The second shows up inside the absolute path
 * of the packages entries, whereas the other paths listed below are relative.
 */
const built = buildSources('https://content.example/wp-json/', 'https://booking.example/');
const pages = built.pages;
/** The pages in the content table's own order. */
const tableOrder = Object.keys(pages) as PageName[];

/**
 * Throws with the page and key, so a renamed entry is reported by name instead of as a failed read
 * of undefined.
 */
function entryOf(source: Readonly<Sources>, page: PageName, key: string): ContentEntry {
  const found = source.pages[page].content[key];
  if (!found) throw new Error(`${page} has no ${key} entry`);
  return found;
}

describe('source table', () => {
  it('has a record for each page name of the screen table and no other', () => {
    // Both sides are sorted because only membership counts here. The names are the 14 screens plus
    // "saved", a further look of the search screen.
    expect([...Object.keys(pages)].sort()).toEqual([...pageNames].sort());
    expect(built.base_url).toBe('https://content.example/wp-json/');
  });

  it.each<[PageName, string[]]>([
    ['menu', ['menu', 'notifications', 'saved', 'tours', 'savedItems']],
    ['start', ['items', 'notifications', 'tours', 'saved', 'packages']],
    ['search', ['search']],
    ['saved', ['search']],
    ['item', ['item']],
    ['filter', ['item']],
    ['page', ['item']],
    ['tours', ['search']],
    ['tour', []],
    ['tour-item', []],
    ['map', []],
    ['settings', ['settings']],
    ['book', ['packages']],
    ['notifications', ['notifications']],
    ['notification', ['settings']],
  ])('%s has the entries %j in that order', (page, keys) => {
    expect(Object.keys(pages[page].content)).toEqual(keys);
  });

  it('names every entry after the field it fills', () => {
    for (const page of pageNames) {
      for (const [key, entry] of Object.entries(pages[page].content)) expect(entry.scope).toBe(key);
    }
  });

  // Sharing depends on identical path text: a change to one user's path alone drops it from its
  // row. The notifications page is absent from the first row because its own entry has a different
  // path.
  it.each([
    ['app/v1/notifications', [['menu', 'notifications'], ['start', 'notifications']]],
    ['app/v1/tours', [['menu', 'tours'], ['start', 'tours'], ['tours', 'search']]],
    ['app/v1/saved', [['menu', 'saved'], ['start', 'saved']]],
    ['app/v1/saved-items', [['menu', 'savedItems'], ['saved', 'search']]],
    ['https://booking.example/wp-json/lumo/v1/all-packages', [['start', 'packages'], ['book', 'packages']]],
  ])('entries that share %s share its store key', (path, users) => {
    const found = tableOrder.flatMap((page) =>
      Object.entries(pages[page].content)
        .filter(([, entry]) => entry.path === path)
        .map(([key]) => [page, key]),
    );
    expect(found).toEqual(users);
  });

  it('keeps further-page paths only on the paged lists, each with [PAGE]', () => {
    // Entries without a further-page path yield an empty list, which flatMap drops, so a page that
    // gains or loses one changes the result.
    const paged = tableOrder.flatMap((page) =>
      Object.values(pages[page].content).flatMap((entry) => (entry.more === undefined ? [] : [[page, entry.more]])),
    );
    expect(paged).toEqual([
      ['search', 'app/v1/search/[CAT]/[AREA]/[TIME]/[PAGE]'],
      ['saved', 'app/v1/saved-items/[PAGE]'],
      ['tours', 'app/v1/tours/[PAGE]'],
      ['notifications', 'wp/v2/posts/[PAGE]'],
    ]);
    // The news list reads its whole answer; the other paged lists read "items".
    expect(pages.notifications.content.notifications?.itempath).toBeUndefined();
    expect(pages.search.content.search?.itempath).toBe('items');
  });

  it('saved differs from search only in its content entry and background alpha', () => {
    const { content: savedContent, settings: savedSettings } = copyPage('saved');
    const { content: searchContent, settings: searchSettings } = copyPage('search');
    expect(savedContent).not.toEqual(searchContent);
    expect(savedSettings.background.alpha).toBe(0.0);
    expect(searchSettings.background.alpha).toBe(1.0);
    // With the alpha levelled, all other settings must match, including the page file: both say
    // "search.html", since saved is shown by the search screen.
    expect({ ...savedSettings, background: { ...savedSettings.background, alpha: 1.0 } }).toEqual(searchSettings);
    // toEqual disregards key order, so the order of the settings is compared separately.
    expect(Object.keys(savedSettings)).toEqual(Object.keys(searchSettings));
  });

  it('gives every page the shared settings', () => {
    for (const page of pageNames) {
      const { settings } = pages[page];
      expect(settings.bounces).toBe(false);
      expect(settings.page).toBe(`${screenOfPage(page)}.html`);
      const { red, green, blue } = settings.navbar;
      // Channels are fractions of 1, not 0 to 255: 0.098 is 25/255, 0.165 is 42/255 and 0.4 is
      // 102/255.
      expect([red, green, blue]).toEqual([0.09803921569, 0.1647058824, 0.4]);
      // Covers every value of both groups, so a setting there that is not a number from 0 to 1
      // fails too.
      for (const value of [...Object.values(settings.navbar), ...Object.values(settings.background)]) {
        expect(value).toBeGreaterThanOrEqual(0);
        expect(value).toBeLessThanOrEqual(1);
      }
    }
  });

  it.each<[PageName, number]>([
    ['menu', 0.0], ['start', 0.0], ['search', 1.0], ['saved', 1.0], ['item', 0.0], ['filter', 1.0],
    ['page', 0.0], ['tours', 1.0], ['tour', 0.0], ['tour-item', 0.0], ['map', 0.0],
    ['settings', 1.0], ['book', 1.0], ['notifications', 1.0], ['notification', 1.0],
  ])('%s has navbar alpha %d', (page, alpha) => {
    expect(pages[page].settings.navbar.alpha).toBe(alpha);
  });

  it('names only real pages as follow-on screens', () => {
    for (const page of pageNames) {
      const { next, nextViews = [], page_next, page_settings, page_notifications } = pages[page].settings;
      const named = [next, ...nextViews, page_next, page_settings, page_notifications];
      // These settings may be absent or hold something other than text, so only strings are looked
      // up among the page names.
      for (const name of named) {
        if (typeof name === 'string') expect(pageNames).toContain(name);
      }
    }
    // The two settings the app's logic reads.
    expect([pages.menu.settings.next, pages.start.settings.next, pages.search.settings.next, pages.saved.settings.next]).toEqual([
      'search', 'search', 'item', 'item',
    ]);
    expect(pages.menu.settings.page_next).toBe('page');
  });
});

describe('the shared table', () => {
  it('cannot be written to, and copies are independent', () => {
    const first = copySources();
    const second = copySources();
    // Writes a result into one copy; neither the other copy nor the shared table may show it.
    entryOf(first, 'start', 'items').last_result = { shown: true };
    expect(second.pages.start.content.items?.last_result).toBeUndefined();
    expect(sources.pages.start.content.items?.last_result).toBeUndefined();
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // silently ignored.
    expect(() => {
      (sources.pages.start.content as Record<string, unknown>).items = null;
    }).toThrow(TypeError);
    // The navbar lies several levels down, so freezing only the outer object would not pass.
    expect(Object.isFrozen(sources.pages.menu.settings.navbar)).toBe(true);
  });
});

describe('fillEntry', () => {
  const search = entryOf(built, 'search', 'search');

  // Lists are joined with commas, so [3, 14] becomes "3,14". A missing field leaves an empty
  // segment: with only a time, the path is "search///all". The "$&" row guards against replacement
  // patterns: String.replace reads "$&" in replacement text as the matched placeholder, which
  // would put "[CAT]" back into the path.
  it.each([
    ['path', { cat: [3, 14], area: ['7'], time: 'today' }, 'app/v1/search/3,14/7/today'],
    ['path', { time: 'all' }, 'app/v1/search///all'],
    ['more', { cat: [1], area: [2, 5], time: 'later', page: 2 }, 'app/v1/search/1/2,5/later/2'],
    ['more', { cat: ['$&'], time: 'all', page: 3 }, 'app/v1/search/$&//all/3'],
  ] as const)('fills the %s template with %j', (from, fill, path) => {
    expect(fillEntry(search, fill, from)).toEqual({ scope: 'search', path, database: 'start', itempath: 'items' });
  });

  it('fills only [PAGE] of a walk-list page and leaves the table alone', () => {
    const tours = entryOf(sources, 'tours', 'search');
    // A text snapshot of the whole shared table shows afterwards that filling wrote to no part of
    // it.
    const before = JSON.stringify(sources);
    const filled = fillEntry(tours, { page: 4 }, 'more');
    expect(filled).toEqual({ scope: 'search', path: 'app/v1/tours/4', database: 'start', itempath: 'items' });
    expect(filled).not.toBe(tours);
    expect(JSON.stringify(sources)).toBe(before);
  });

  it('replaces each placeholder once and keeps itempath only when present', () => {
    const odd = { scope: 'x', path: '[PAGE]/[PAGE]', database: 'start' as const };
    // Only the first [PAGE] is filled, so a template must not repeat a placeholder.
    expect(fillEntry(odd, { page: 2 })).toEqual({ scope: 'x', path: '2/[PAGE]', database: 'start' });
    // Asking for the further-page path of an entry that has none throws instead of returning an
    // unusable path.
    expect(() => fillEntry(odd, { page: 2 }, 'more')).toThrow();
  });
});
