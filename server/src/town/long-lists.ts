// Long lists for one device, test mode only: its listing, news list and walk list hold as many
// made-up entries as a test or benchmark asks for, 12 a page, copied from the town's own records
// under ids of their own, so that a list can be paged and scrolled far past the sample town.
import { EXTRA_WALKS_MAX, extraWalk } from './bench-walks.ts';

type Json = Record<string, unknown>;

export interface LongLists {
  events: number;
  posts: number;
  walks: number;
}

export const LONG_LIST_MAX = { events: 5000, posts: 1000, walks: EXTRA_WALKS_MAX } as const;
export const MADE_UP_EVENT_FIRST_ID = 10_000;
export const MADE_UP_POST_FIRST_ID = 50_000;

/** One page of a made-up list of `count`, each entry copied from a template (an answer's record) in turn. */
function made(templates: Json[], count: number, page: number, size: number, firstId: number, self: string): Json[] {
  if (templates.length === 0) return [];
  const from = (page - 1) * size;
  const out: Json[] = [];
  for (let k = from; k < Math.min(count, from + size); k++) {
    const template = templates[k % templates.length]!;
    const id = firstId + k;
    const title = typeof template.title === 'string' ? template.title : '';
    out.push({ ...template, id, title: `${title} ${k + 1}`, _links: { self: [{ href: `${self}${id}` }] } });
  }
  return out;
}

/** `api`: the content base the answers name (ends in "wp-json/"). */
export function madeUpEvents(templates: Json[], count: number, page: number, size: number, api: string): Json[] {
  return made(templates, count, page, size, MADE_UP_EVENT_FIRST_ID, `${api}app/v1/item/`);
}

export function madeUpPosts(templates: Json[], count: number, page: number, size: number, api: string): Json[] {
  return made(templates, count, page, size, MADE_UP_POST_FIRST_ID, `${api}wp/v2/posts/`);
}

export function madeUpWalks(count: number, page: number, size: number, lang: 'sv' | 'en'): Json[] {
  const from = (page - 1) * size;
  return Array.from({ length: Math.max(0, Math.min(count, from + size) - from) }, (_, k) => extraWalk(from + k, lang));
}

/** The body of `POST /__test/long-lists`, or the field that is wrong. */
export function readLongLists(body: unknown): { identifier: string; lists: LongLists } | { field: string } {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Json;
  if (typeof b.identifier !== 'string' || b.identifier === '') return { field: 'identifier' };
  const lists: LongLists = { events: 0, posts: 0, walks: 0 };
  for (const key of ['events', 'posts', 'walks'] as const) {
    const v = b[key] ?? 0;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > LONG_LIST_MAX[key]) return { field: key };
    lists[key] = v;
  }
  return { identifier: b.identifier, lists };
}
