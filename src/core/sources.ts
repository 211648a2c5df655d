// Where every screen's content comes from, plus the app's constants.
// The table is frozen: screens work on copies (copySources, copyPage), and the content cache
// attaches last_result to those copies only.

import { deepCopy, type JsonValue } from './json';
import { settings } from './config';

export const version = '2.4.2';
export const build = '1';
export const appName = 'strandglimt';

// The page names come from the screen table: each screen's own page, and its further looks.
export { isPageName, pageNames, type PageName } from './screens';
import type { PageName } from './screens';

/** Store group; travels with each store write and changes neither key nor place. */
export type Database = 'start' | 'saved' | 'notifications' | 'settings';

export interface ContentEntry {
  /** Screen field that receives the answer. */
  scope: string;
  /** Relative to base_url unless it holds "http://" or "https://"; also the store key. */
  path: string;
  /**
   * The same path can appear under different groups: 'app/v1/notifications' is 'start' on the menu
   * and 'notifications' on the start screen. As the path is the key, both entries share one stored
   * answer.
   */
  database: Database;
  /** Further pages of a paged list; holds [PAGE]. */
  more?: string;
  /** List field inside a paged answer. */
  itempath?: string;
  /** Set at run time by the content cache, on copies only. */
  last_result?: JsonValue;
}

/**
 * Channels are fractions from 0 to 1, not 0 to 255: the navbar red 0.09803921569 is 25/255.
 */
export interface Colour {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

/** Presentation values carried for the shell; the app itself reads only next and page_next. */
export interface PageSettings {
  bounces: false;
  page: string;
  /**
   * `false` and an absent key are different values: `page` sets false, while `item` leaves the key
   * out. Being a plain string, the name isn't checked against PageName as those in nextViews are.
   */
  next?: string | false;
  nextViews?: PageName[];
  title?: string;
  menu?: boolean;
  filter?: boolean;
  navigationBarHidden?: boolean;
  splash?: boolean;
  contentinset?: boolean;
  image_background?: boolean;
  image_fixed?: boolean;
  background: Colour;
  navbar: Colour;
  is_menu?: boolean;
  hidesnav?: boolean;
  swapbutton?: boolean;
  page_next?: PageName;
  page_settings?: PageName;
  page_notifications?: PageName;
  image?: string;
  favorite?: boolean;
}

export interface PageSource {
  settings: PageSettings;
  /** Screens walk the entries in key order. */
  content: Record<string, ContentEntry>;
}

/**
 * The Record over PageName keeps the table complete: a name added to the screen table without an
 * entry here stops the compile.
 */
export interface Sources {
  base_url: string;
  pages: Record<PageName, PageSource>;
}

function colour(red: number, green: number, blue: number, alpha: number): Colour {
  return { red, green, blue, alpha };
}

function navbar(alpha: number): Colour {
  return colour(0.09803921569, 0.1647058824, 0.4, alpha);
}

/**
 * Being a function, it gives each screen a Colour object of its own, so a change to one screen's
 * background can't show up in another's.
 */
const white = (alpha: number): Colour => colour(1.0, 1.0, 1.0, alpha);
const grey = (): Colour => colour(0.937254902, 0.937254902, 0.9568627451, 1.0);

function entry(scope: string, path: string, database: Database, more?: string, itempath?: string): ContentEntry {
  const made: ContentEntry = { scope, path, database };
  if (more !== undefined) made.more = more;
  if (itempath !== undefined) made.itempath = itempath;
  return made;
}

/**
 * Leaves out the four keys that pageSettings sets from its own arguments, so that neither `rest`
 * nor `further` can name them and override those values.
 */
type Rest = Omit<PageSettings, 'bounces' | 'page' | 'background' | 'navbar'>;

/**
 * Spread order decides: `further` comes last and wins over `rest` on a shared key. The menu's two
 * sets have no key in common, so they simply end up side by side.
 */
function pageSettings(page: string, rest: Rest, background: Colour, navbarAlpha: number, further: Rest = {}): PageSettings {
  return { bounces: false, page, ...rest, background, navbar: navbar(navbarAlpha), ...further };
}

/**
 * Builds a new, unfrozen table on each call from two roots: contentBaseUrl is kept as base_url for
 * the relative paths, while bookingRootUrl is written into the package entries themselves.
 */
export function buildSources(contentBaseUrl: string, bookingRootUrl: string): Sources {
  // Plain concatenation, so the root has to end in "/": 'x/' gives
  // 'x/wp-json/lumo/v1/all-packages'. The scheme that comes with the root is what marks this path
  // as absolute and keeps base_url off it.
  const packagesUrl = bookingRootUrl + 'wp-json/lumo/v1/all-packages';
  const searchPath = 'app/v1/search/[CAT]/[AREA]/[TIME]';

  return {
    base_url: contentBaseUrl,
    pages: {
      menu: {
        settings: pageSettings(
          'menu.html',
          {
            next: 'search',
            nextViews: ['search', 'page', 'settings', 'notifications', 'book', 'tours'],
            navigationBarHidden: true,
            splash: true,
            contentinset: true,
            image_background: true,
            image_fixed: true,
          },
          colour(0.09, 0.17, 0.4, 1.0),
          0.0,
          {
            is_menu: true,
            hidesnav: true,
            swapbutton: true,
            page_next: 'page',
            page_settings: 'settings',
            page_notifications: 'notifications',
          },
        ),
        content: {
          menu: entry('menu', 'app/v2/menu', 'start'),
          notifications: entry('notifications', 'app/v1/notifications', 'start'),
          saved: entry('saved', 'app/v1/saved', 'saved'),
          tours: entry('tours', 'app/v1/tours', 'start'),
          savedItems: entry('savedItems', 'app/v1/saved-items', 'saved'),
        },
      },
      start: {
        settings: pageSettings(
          'start.html',
          { next: 'search', nextViews: ['tours'], title: '', menu: true, navigationBarHidden: true, splash: true, contentinset: true },
          white(1.0),
          0.0,
          { image: 'start-2019' },
        ),
        content: {
          items: entry('items', 'app/v2/start', 'start'),
          notifications: entry('notifications', 'app/v1/notifications', 'notifications'),
          tours: entry('tours', 'app/v1/tours', 'start'),
          saved: entry('saved', 'app/v1/saved', 'saved'),
          packages: entry('packages', packagesUrl, 'start'),
        },
      },
      search: {
        settings: pageSettings(
          'search.html',
          { next: 'item', title: '', menu: true, filter: true, navigationBarHidden: false, splash: false, contentinset: true, image_background: true },
          white(1.0),
          1.0,
        ),
        content: {
          search: entry('search', searchPath, 'start', searchPath + '/[PAGE]', 'items'),
        },
      },
      saved: {
        settings: pageSettings(
          'search.html',
          { next: 'item', title: '', menu: true, filter: true, navigationBarHidden: false, splash: false, contentinset: true, image_background: true },
          white(0.0),
          1.0,
        ),
        content: {
          search: entry('search', 'app/v1/saved-items', 'start', 'app/v1/saved-items/[PAGE]', 'items'),
        },
      },
      item: {
        settings: pageSettings(
          'item.html',
          { title: '', menu: false, navigationBarHidden: true, splash: false, contentinset: true },
          white(1.0),
          0.0,
          { favorite: true },
        ),
        content: {
          item: entry('item', 'app/v1/item/[ID]', 'start'),
        },
      },
      filter: {
        settings: pageSettings(
          'filter.html',
          { title: 'Filter', menu: false, navigationBarHidden: false, splash: false, contentinset: true },
          white(1.0),
          1.0,
          { is_menu: true },
        ),
        content: {
          item: entry('item', 'app/v1/filter', 'start'),
        },
      },
      page: {
        settings: pageSettings(
          'page.html',
          { next: false, title: '', menu: true, navigationBarHidden: true, splash: false, contentinset: true },
          white(1.0),
          0.0,
        ),
        content: {
          item: entry('item', 'wp/v1/page/[ID]', 'start'),
        },
      },
      tours: {
        settings: pageSettings(
          'tours.html',
          { next: 'tour', title: '', menu: true, filter: false, navigationBarHidden: false, splash: false, contentinset: true, image_background: true },
          white(1.0),
          1.0,
        ),
        content: {
          search: entry('search', 'app/v1/tours', 'start', 'app/v1/tours/[PAGE]', 'items'),
        },
      },
      tour: {
        settings: pageSettings(
          'tour.html',
          { nextViews: ['map', 'tour-item'], title: '', menu: false, navigationBarHidden: true, splash: false, contentinset: true, image_background: true },
          white(1.0),
          0.0,
        ),
        content: {},
      },
      'tour-item': {
        settings: pageSettings(
          'tour-item.html',
          { nextViews: ['map'], title: '', menu: false, navigationBarHidden: true, splash: false, contentinset: false, image_background: true },
          colour(0.97, 0.97, 0.97, 1.0),
          0.0,
        ),
        content: {},
      },
      map: {
        settings: pageSettings(
          'map.html',
          { title: '', menu: false, navigationBarHidden: true, splash: false, contentinset: true },
          white(1.0),
          0.0,
        ),
        content: {},
      },
      settings: {
        settings: pageSettings(
          'settings.html',
          { next: false, title: '', menu: true, filter: false, navigationBarHidden: false, splash: false, contentinset: true, image_background: true, image_fixed: true },
          grey(),
          1.0,
        ),
        content: {
          settings: entry('settings', 'app/v1/settings', 'settings'),
        },
      },
      book: {
        settings: pageSettings(
          'book.html',
          { next: false, title: '', menu: true, filter: false, navigationBarHidden: false, splash: false, contentinset: true, image_background: true, image_fixed: true },
          grey(),
          1.0,
        ),
        content: {
          packages: entry('packages', packagesUrl, 'start'),
        },
      },
      notifications: {
        settings: pageSettings(
          'notifications.html',
          {
            next: 'notification',
            nextViews: ['notification', 'item'],
            title: 'Notiser',
            menu: true,
            filter: false,
            navigationBarHidden: false,
            splash: false,
            contentinset: true,
            image_background: true,
            image_fixed: true,
          },
          grey(),
          1.0,
        ),
        content: {
          notifications: entry('notifications', 'wp/v2/posts', 'start', 'wp/v2/posts/[PAGE]'),
        },
      },
      notification: {
        settings: pageSettings(
          'notification.html',
          { next: false, title: '', menu: false, filter: false, navigationBarHidden: false, splash: false, contentinset: true, image_background: true, image_fixed: true },
          white(1.0),
          1.0,
        ),
        content: {
          settings: entry('settings', 'wp/v2/posts/[ID]', 'start'),
        },
      },
    },
  };
}

/**
 * Freezes the object in place and returns that same object, not a copy. Arrays count as objects
 * and are frozen with their elements; primitives and null pass straight through.
 */
function deepFreeze<T>(value: T): Readonly<T> {
  // An object that is already frozen is skipped along with everything below it. buildSources hands
  // over new, unfrozen objects, so here the walk reaches the whole table.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Frozen before its children are visited: an object that refers back to itself then meets the
    // isFrozen test, and the recursion ends.
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * Built once, when the module loads, so both addresses in settings must be set by then; later
 * changes to them don't reach this table. Readonly covers the top level alone: writing to a nested
 * field compiles, but throws a TypeError at run time because modules run in strict mode.
 */
export const sources: Readonly<Sources> = deepFreeze(buildSources(settings.contentBaseUrl, settings.bookingRootUrl));

export function copySources(): Sources {
  return deepCopy(sources);
}

/**
 * Copies one screen without the rest of the table. base_url isn't part of the result, so a caller
 * that resolves relative paths has to get it elsewhere.
 */
export function copyPage(name: PageName): PageSource {
  return deepCopy(sources.pages[name]);
}

/**
 * Values for the placeholders. cat and area are joined with commas, so [3, 5] becomes "3,5". There
 * is no field for [ID], which fillEntry therefore leaves in the path as it stands.
 */
export interface EntryFill {
  cat?: ReadonlyArray<string | number>;
  area?: ReadonlyArray<string | number>;
  time?: string;
  page?: number;
}

// A function replacer, so that "$" in a value is taken literally.
function replaceOnce(text: string, placeholder: string, value: string): string {
  // Replaces the first occurrence alone and returns the text unchanged when the placeholder isn't
  // in it, which lets fillEntry run the same steps over paths with and without placeholders.
  return text.replace(placeholder, () => value);
}

/**
 * A new entry with the placeholders of `path` (or of `more`) filled, each once.
 * [CAT] and [AREA] are always filled (an absent list is empty); [TIME] and [PAGE] only when given.
 */
export function fillEntry(entry: ContentEntry, fill: EntryFill, from: 'path' | 'more' = 'path'): ContentEntry {
  // `path` is required, so the error below can only mean that a further page was asked of an entry
  // without `more`.
  const template = from === 'more' ? entry.more : entry.path;
  if (template === undefined) throw new Error(`content entry "${entry.scope}" has no further-page path`);

  // For the search path with cat [3, 5], no area and time "60" the result is
  // 'app/v1/search/3,5//60': the empty list leaves its segment empty but keeps both slashes, so
  // the time stays in its position.
  let path = replaceOnce(template, '[CAT]', (fill.cat ?? []).join(','));
  path = replaceOnce(path, '[AREA]', (fill.area ?? []).join(','));
  // Compared with undefined, not tested for truth: an empty time still replaces [TIME], and page 0
  // gives "0". Without a value the placeholder stays in the path as text.
  if (fill.time !== undefined) path = replaceOnce(path, '[TIME]', fill.time);
  if (fill.page !== undefined) path = replaceOnce(path, '[PAGE]', String(fill.page));

  // `more` and last_result aren't carried over, so take further pages from the original entry;
  // calling fillEntry with 'more' on a filled one throws. As the path is also the store key, each
  // different filled path has a key of its own.
  const filled: ContentEntry = { scope: entry.scope, path, database: entry.database };
  if (entry.itempath !== undefined) filled.itempath = entry.itempath;
  return filled;
}
