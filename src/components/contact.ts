// The contact box of the item screen and the information page: the address lines and one
// row per contact field the record has.

import type { Click } from '../services/contracts';
import type { Literal } from './live-markup';
import { at, isObject } from '../core/json';

export type ContactKind = 'phone' | 'facebook' | 'website' | 'email' | 'directions';

export interface ContactRow {
  kind: ContactKind;
  label: string;
  open: () => Promise<void>;
}

export interface ContactBox {
  /** Address lines, empty ones left out. */
  address: string[];
  rows: ContactRow[];
}

function field(acf: unknown, name: string): string | undefined {
  const value = at(acf, name);
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function place(acf: unknown): { lat: number | string; lng: number | string } | undefined {
  const value = at(acf, 'object_place');
  if (!isObject(value)) return undefined;
  const { lat, lng } = value;
  const ok = (v: unknown): v is number | string => (typeof v === 'number' || typeof v === 'string') && String(v).trim() !== '';
  return ok(lat) && ok(lng) ? { lat, lng } : undefined;
}

// The screen takes out the first space and `click.phone` the next one: the dialer gets the
// number with its first two spaces removed, from a contact row and from the body alike.
function dial(click: Click, number: string): Promise<void> {
  return click.phone(number.replace(' ', ''));
}

/** What a detail screen's body markup may call, with literal arguments only. */
export function markupActions(click: Click) {
  return {
    web: (url: Literal) => click.web(String(url)),
    mail: (address: Literal) => click.mail(String(address)),
    phone: (number: Literal) => dial(click, String(number)),
    map: (lat: Literal, lng: Literal) => click.directions({ lat: String(lat), lng: String(lng) }),
  };
}

/** The information page shows the box only when the record has a name or an address part. */
export function hasAddress(acf: unknown): boolean {
  return ['company_name', 'object_address', 'object_zipcode', 'object_locality'].some((name) => field(acf, name) !== undefined);
}

export function contactBox(acf: unknown, click: Click, t: (key: string) => string): ContactBox {
  const company = field(acf, 'company_name');
  const street = field(acf, 'object_address');
  const zip = field(acf, 'object_zipcode');
  const locality = field(acf, 'object_locality');
  const address = [company ?? '', street ?? '', zip || locality ? `${zip ?? ''} ${locality ?? ''}`.trim() : ''].filter((line) => line !== '');

  const rows: ContactRow[] = [];
  const phone = field(acf, 'object_phone');
  if (phone) rows.push({ kind: 'phone', label: phone, open: () => dial(click, phone) });
  const facebook = field(acf, 'facebook');
  if (facebook) rows.push({ kind: 'facebook', label: 'Facebook', open: () => click.facebook(field(acf, 'facebook_id') ?? '', facebook) });
  const website = field(acf, 'object_website');
  if (website) rows.push({ kind: 'website', label: t('Hemsida'), open: () => click.web(website) });
  const email = field(acf, 'object_email');
  if (email) rows.push({ kind: 'email', label: t('E-post'), open: () => click.mail(email) });
  const position = place(acf);
  if (position) rows.push({ kind: 'directions', label: t('Vägbeskrivning'), open: () => click.directions(position) });
  return { address, rows };
}
