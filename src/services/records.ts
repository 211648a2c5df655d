// Reading the server records that several screens show: start blocks, menu entries, packages, detail pictures.

import { at, isObject, textAt, type JsonObject } from '../core/json';
import type { Chrome, HandOffItem } from './contracts';
import type { InAppBrowserOptions } from '../platform/ports';

/** A start block, menu entry or walks record: server fields plus what the screens set on it. */
export type TileRecord = HandOffItem & { cacheImgFull?: string; title?: unknown };

export function objectsIn(list: unknown): TileRecord[] {
  return Array.isArray(list) ? (list.filter(isObject) as TileRecord[]) : [];
}

/** The list image of a record's first listed item, when that item has a thumbnail. */
export function firstListImage(record: unknown): string | undefined {
  const items = at(record, 'content', 'items');
  if (!Array.isArray(items) || items.length === 0) return undefined;
  const first: unknown = items[0];
  if (at(first, 'thumbnail') === false) return undefined;
  return textAt(first, 'thumbnail', 'list_image', 'url');
}

/**
 * The header image of the next screen: the tile's pre-cached copy, else the first listed
 * item's list image; with neither the field is removed, so a stale one never travels on.
 */
export function applyImageRule(record: TileRecord): void {
  const image = nonEmpty(record.cacheImgFull) ?? firstListImage(record);
  if (image === undefined) delete record.image;
  else record.image = image;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The pre-cached copy if there is one, else the given remote or local picture. */
export function cachedOr(record: TileRecord, fallback: unknown): string | undefined {
  return nonEmpty(record.cacheImgFull) ?? nonEmpty(fallback);
}

/** A block's tile background. */
export function blockBackground(block: unknown): string | undefined {
  return textAt(block, 'image_background', 'large', 'url');
}

/** The blocks of the start answer, in the server's order. */
export function blocksOf(items: unknown): TileRecord[] {
  return objectsIn(at(items, 'blocks'));
}

export type BookingPackage = JsonObject;

/** The packages of the booking site's answer, in the server's order. */
export function packagesOf(answer: unknown): BookingPackage[] {
  return objectsIn(at(answer, 'acf', 'packages')) as BookingPackage[];
}

export function packageImage(pkg: unknown): string | undefined {
  return textAt(pkg, 'thumbnail', 'large', 'url');
}

/**
 * The booking page of a package: the site's root, the package's path without its leading
 * "/" (the root already ends in one), then "?app=1". Null for a package without a path.
 */
export function bookingAddress(root: string, pkg: unknown): string | null {
  const path = at(pkg, 'url');
  if (typeof path !== 'string' || path === '') return null;
  const base = root.endsWith('/') ? root : root + '/';
  return base + path.replace(/^\//, '') + '?app=1';
}

/** In-app browser options of the booking pages; the start screen also clears the session. */
export const BOOKING_BROWSER: Omit<InAppBrowserOptions, 'clearSession'> = {
  hideUrlBar: true,
  toolbarColor: '#172c65',
  zoom: false,
  navigationButtonColor: '#ffffff',
  closeButtonColor: '#ffffff',
};

/**
 * The picture at the top of a detail screen (item, page). Where the app draws its own bars it
 * shows the picture the tapping screen prepared (`image`, a pre-cached copy where there is
 * one); under the shell's bar the page shows the record's own item picture.
 */
export function detailImage(record: unknown, chrome: Chrome): string {
  return (chrome === 'app' ? textAt(record, 'image') : textAt(record, 'thumbnail', 'item_image', 'url')) ?? '';
}
