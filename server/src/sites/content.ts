// The content site: the app's read routes, write routes and media, under its public base.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_SIZE, type Row, type Store, type TimeWord } from '../db.ts';
import { Faults, installFaults } from '../faults.ts';
import { type MediaStore, sendMediaFile, sendRanged } from '../media/store.ts';
import { API, type BlockDef, FIRST_POST_ID, type Lang, MEDIA } from '../town/build.ts';
import { todayKey, tomorrowKey } from '../town/dates.ts';
import { benchWalk, EXTRA_WALKS_MAX, extraWalk, isBenchWalk } from '../town/bench-walks.ts';
import { madeUpEvents, madeUpPosts, madeUpWalks, readLongLists, type LongLists } from '../town/long-lists.ts';
import { isTile, TileCache } from '../media/tiles.ts';
import { ALL_AREAS_EN, ALL_AREAS_SV, AREAS, CATEGORIES } from '../town/terms.ts';
import { badRequest, createSite } from './common.ts';

/**
 * The object is kept by reference and publicRoot is read at each use, so it may be filled in after
 * contentSite has returned. The origins are copied into a set while the site is built, so later
 * changes to them have no effect. The faults flag is read both while building and during requests,
 * so it must keep one value throughout.
 */
export interface ContentContext {
  store: Store;
  media: MediaStore;
  /** Public root of the content site, ending in "/"; set once the port is known. */
  publicRoot: string;
  allowedOrigins: string[];
  faults: boolean;
}

type Json = Record<string, unknown>;

/**
 * The type TimeWord is gone at run time, so this list is what the search route checks its time
 * segment against.
 */
const TIME_WORDS: TimeWord[] = ['all', 'today', 'tomorrow', 'later'];

/**
 * Only the exact word counts, after trimming and lower-casing: " EN " gives English, while
 * "en-US", an unknown language or a missing header gives Swedish.
 */
function language(request: FastifyRequest): Lang {
  return String(request.headers['x-app-language'] ?? '').trim().toLowerCase() === 'en' ? 'en' : 'sv';
}

/**
 * A blank or over-long value gives null instead of an error, so the read routes still answer a
 * device they cannot identify. Writes that need an owner go through requireIdentifier, which turns
 * the null into a 400.
 */
function headerIdentifier(request: FastifyRequest): string | null {
  const v = request.headers['x-app-identifier'];
  const id = (Array.isArray(v) ? v[0] : v)?.trim();
  return id && id.length <= 200 ? id : null;
}

function requireIdentifier(request: FastifyRequest): string {
  const id = headerIdentifier(request);
  if (!id) throw badRequest('the X-App-Identifier header is missing', 'X-App-Identifier');
  return id;
}

// ---- body checks ----

function bodyObject(body: unknown): Json {
  // typeof says "object" for null and for arrays too, hence the two extra tests. An empty body
  // arrives from the JSON parser as undefined and is refused here as well.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('the body must be a JSON object', 'body');
  return body as Json;
}

/**
 * The value is returned exactly as sent, outer spaces included, and its length is counted the same
 * way; trimming serves only to refuse blank text.
 */
function text(b: Json, field: string, max = 4096): string {
  const v = b[field];
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(`${field} must be a non-empty text`, field);
  if (v.length > max) throw badRequest(`${field} is too long`, field);
  return v;
}

/**
 * The comparison is exact and case-sensitive, which is what makes the cast to T hold.
 */
function oneOf<T extends string>(b: Json, field: string, values: readonly T[]): T {
  const v = b[field];
  if (typeof v !== 'string' || !values.includes(v as T)) throw badRequest(`${field} must be one of ${values.join(', ')}`, field);
  return v as T;
}

function wholeNumber(b: Json, field: string): number {
  const v = b[field];
  // Ids may arrive as digit strings from records that hold them as text.
  const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : v;
  // A string that is not one to nine digits is still a string here and fails the type test: "790"
  // becomes 790, but "12.5" and "-1" are refused. Zero passes, so callers that need an existing
  // record look it up themselves.
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw badRequest(`${field} must be a whole number`, field);
  return n;
}

function boolean(b: Json, field: string): boolean {
  const v = b[field];
  if (typeof v !== 'boolean') throw badRequest(`${field} must be true or false`, field);
  return v;
}

/**
 * Decoding comes before splitting, so "12%2C7" gives [12, 7] just as "12,7" does. Empty entries
 * are dropped, so an empty text gives an empty list, which for areas means no restriction. Order
 * and duplicates are kept.
 */
function idList(text: string, field: string): number[] {
  const parts = decodeURIComponent(text).split(',').map((s) => s.trim()).filter((s) => s !== '');
  return parts.map((p) => {
    if (!/^\d{1,9}$/.test(p)) throw badRequest(`${field} must be a comma-separated list of ids`, field);
    return Number(p);
  });
}

/**
 * A missing or empty page means the first one, so a search path may end without it. "0" and "-1"
 * are refused instead of being turned into 1, which keeps the offset (page - 1) * 12 in walkPage
 * from going negative.
 */
function pageNumber(text: string | undefined, field = 'page'): number {
  if (text === undefined || text === '') return 1;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw badRequest('the page must be a whole number from 1', field);
  return Number(text);
}

/**
 * Builds the site without starting to listen. The handlers are closures over the store, the
 * context and the test-mode state declared below (longLists, extraWalks), so that state belongs to
 * one site instance and lasts as long as it does.
 */
export async function contentSite(ctx: ContentContext): Promise<FastifyInstance> {
  const app = await createSite({ allowedOrigins: ctx.allowedOrigins });
  const { store } = ctx;

  if (ctx.faults) installFaults(app, new Faults());

  // A function and not a constant, because publicRoot may still be unset when this line runs.
  const api = () => `${ctx.publicRoot}wp-json/`;
  // Records carry markers instead of addresses, so that every answer names this site's public base.
  const parse = (json: string): Json => JSON.parse(json.replaceAll(MEDIA, ctx.publicRoot).replaceAll(API, api())) as Json;

  // What one request knows about its caller. The read marks are fetched once and handed to every
  // record of the answer, so a start page with many blocks does not look them up again for each
  // item.
  interface Device { id: string | null; reads: ReturnType<Store['readIds']> }
  const device = (request: FastifyRequest): Device => {
    const id = headerIdentifier(request);
    return { id, reads: store.readIds(id) };
  };

  const item = (row: Row & { type: string }, d: Device): Json => {
    // Each call parses the stored text anew, so setting unread changes this answer's own object
    // and cannot leak to another device.
    const o = parse(row.json);
    // Exhibitions share the "event" read marks with events. Other types, such as places, get no
    // unread field at all.
    if (row.type === 'events' || row.type === 'exhibitions') o.unread = !d.reads.event.has(row.id);
    return o;
  };
  const post = (row: Row, d: Device): Json => {
    const o = parse(row.json);
    // A mark of either kind makes a post read, because the unread route accepts a post's id under
    // "event" as well as under "news". The unread count in the notifications route repeats this
    // test, so change both together.
    o.unread = !d.reads.news.has(row.id) && !d.reads.event.has(row.id);
    return o;
  };

  // Test mode: one device's lists made long (POST /__test/long-lists), other devices see the town's.
  const longLists = new Map<string, LongLists>();
  // Gives undefined outside test mode and for a device without an identifier, so callers then fall
  // through to the town's own lists.
  const longFor = (d: Device): LongLists | undefined => (ctx.faults && d.id ? longLists.get(d.id) : undefined);

  const townSearch = (lang: Lang, d: Device, categories: number[], areas: number[], time: TimeWord, page: number) => {
    // 16 and 105 stand for the whole town: no area restriction.
    const real = areas.includes(ALL_AREAS_SV) || areas.includes(ALL_AREAS_EN) ? [] : areas;
    // One clock reading serves both keys; two readings on either side of midnight could give days
    // that are not consecutive.
    const now = new Date();
    return store.search({ categories, areas: real, time, page, today: todayKey(now), tomorrow: tomorrowKey(now) }, lang).map((r) => item(r, d));
  };
  const search = (lang: Lang, d: Device, categories: number[], areas: number[], time: TimeWord, page: number) => {
    const long = longFor(d);
    // The made-up list takes the first page of the unfiltered town search as its source, so the
    // requested categories, areas and time have no effect here. The requested page goes to
    // madeUpEvents, not to the store.
    if (long?.events) return madeUpEvents(townSearch(lang, d, [], [], 'all', 1), long.events, page, PAGE_SIZE, api());
    return townSearch(lang, d, categories, areas, time, page);
  };

  // Without a block, areas and dates are offered and categories are not. The filter route relies
  // on this when the store has no blocks.
  const filterSettings = (def: BlockDef | undefined, lang: Lang): Json => {
    const cats = def?.filterCategories ?? [];
    return {
      areas: def ? def.filterAreas : true,
      dates: def ? def.filterDates : true,
      categories: cats.length > 0,
      filter_areas: [
        lang === 'en' ? { term_id: ALL_AREAS_EN, name: 'All of Brekkvik' } : { term_id: ALL_AREAS_SV, name: 'Hela Brekkvik' },
        ...AREAS.map((a) => ({ term_id: a.id, name: lang === 'en' ? a.en : a.sv })),
      ],
      filter_categories: cats.map((id) => {
        // The assertion makes a rule for the data: every id in a block's filterCategories must
        // exist in CATEGORIES. An id without a match would throw on the next line and fail the
        // whole start, menu or filter answer.
        const t = CATEGORIES.find((c) => c.id === id)!;
        return { term_id: id, name: lang === 'en' ? t.en : t.sv, checked: false };
      }),
    };
  };

  // Each block runs a search of its own for page 1 of its categories, without limits on area or
  // time, so the cost of the start and menu answers grows with the number of blocks.
  const block = (def: BlockDef, lang: Lang, d: Device): Json => ({
    id: def.key,
    title: lang === 'en' ? def.en : def.sv,
    image_background: { large: { url: def.image.replace(MEDIA, ctx.publicRoot) } },
    content: { items: search(lang, d, def.category, [], 'all', 1) },
    filter: def.filter,
    // A list that cannot be filtered has nothing to set up: its title opens no filter.
    ...(def.filter ? { filter_settings: filterSettings(def, lang) } : {}),
    category: def.category,
    area: [],
    time: 'all',
  });

  const J = '/wp-json/';

  // ---- reads ----

  // A small index, handy for checking that the site is up.
  app.get(J, async () => ({ name: 'Brekkvik', description: 'Brekkviks besöksguide', url: ctx.publicRoot, home: api() }));

  app.get(`${J}app/v2/start`, async (request) => {
    const lang = language(request);
    const d = device(request);
    return { blocks: store.blocks().map((b) => block(b, lang, d)) };
  });

  app.get(`${J}app/v1/search/*`, async (request) => {
    const rest = (request.params as { '*': string })['*'];
    const parts = rest.split('/');
    // A trailing slash leaves an empty last part: "12/16/today/" splits into four and is cut back
    // to three. Only a fourth part is dropped this way, so "12/16/" keeps its empty time and fails
    // the check below. An empty segment in the middle survives, so "12//today" searches without an
    // area restriction.
    if (parts.length > 3 && parts[parts.length - 1] === '') parts.pop();
    if (parts.length < 3 || parts.length > 4) throw badRequest('the search path is [CAT]/[AREA]/[TIME] with an optional page', 'path');
    const [cat, area, time, page] = parts as [string, string, string, string | undefined];
    if (!TIME_WORDS.includes(time as TimeWord)) throw badRequest(`time must be one of ${TIME_WORDS.join(', ')}`, 'time');
    return { items: search(language(request), device(request), idList(cat, 'categories'), idList(area, 'areas'), time as TimeWord, pageNumber(page)) };
  });

  // Without a type, an item of any type is returned. With one, an id that belongs to another type
  // gives the same 404 as an unknown id, so a place cannot be fetched under the events address.
  const oneItem = async (request: FastifyRequest, reply: FastifyReply, type?: string) => {
    const { id } = request.params as { id: string };
    if (!/^\d{1,9}$/.test(id)) return reply.code(404).send({ error: 'no such item' });
    const row = store.item(Number(id), language(request));
    if (!row || (type && row.type !== type)) return reply.code(404).send({ error: 'no such item' });
    return item(row, device(request));
  };
  app.get(`${J}app/v1/item/:id`, (request, reply) => oneItem(request, reply));

  app.get(`${J}wp/v1/page/:id`, async (request, reply) => {
    const { id } = request.params as { id: string };
    // A malformed id skips the lookup and ends in the same 404 as an unknown one.
    const row = /^\d{1,9}$/.test(id) ? store.doc('page', Number(id), language(request)) : undefined;
    if (!row) return reply.code(404).send({ error: 'no such page' });
    return parse(row.json);
  });

  app.get(`${J}app/v2/menu`, async (request) => {
    const lang = language(request);
    const d = device(request);
    // The blocks are read once and split by their menu value; a block with any other value appears
    // in neither list. The pages come whole, without paging.
    const blocks = store.blocks();
    return {
      top: blocks.filter((b) => b.menu === 'top').map((b) => block(b, lang, d)),
      pages: store.allDocs('page', lang).map((r) => parse(r.json)),
      notifications: blocks.filter((b) => b.menu === 'notifications').map((b) => block(b, lang, d)),
    };
  });

  const postsPage = (request: FastifyRequest, page: number) => {
    const d = device(request);
    const long = longFor(d);
    // The source is page 1 of the town's posts whatever page was asked for; madeUpPosts receives
    // the requested page and the wanted length.
    if (long?.posts) return madeUpPosts(store.docs('post', language(request), 1).map((r) => post(r, d)), long.posts, page, PAGE_SIZE, api());
    return store.docs('post', language(request), page).map((r) => post(r, d));
  };

  app.get(`${J}app/v1/notifications`, async (request) => {
    const d = device(request);
    const all = store.allDocs('post', language(request));
    // Counted over all posts, not just the first page sent below, so the number can be larger than
    // the count of unread entries in the list.
    const unread = all.filter((r) => !d.reads.news.has(r.id) && !d.reads.event.has(r.id)).length;
    if (longFor(d)?.posts) return { unread, notifications: postsPage(request, 1) };
    return { unread, notifications: all.slice(0, PAGE_SIZE).map((r) => post(r, d)) };
  });

  app.get(`${J}wp/v2/posts`, async (request) => postsPage(request, 1));

  // One address serves two purposes, told apart by the size of the number, so pages of the list
  // can be reached only up to FIRST_POST_ID - 1.
  app.get(`${J}wp/v2/posts/:n`, async (request, reply) => {
    const { n } = request.params as { n: string };
    if (!/^\d{1,9}$/.test(n) || Number(n) < 1) return reply.code(404).send({ error: 'no such post or page' });
    const v = Number(n);
    // Below FIRST_POST_ID the number is a page of the list; from it up, a post id.
    if (v < FIRST_POST_ID) return postsPage(request, v);
    const row = store.doc('post', v, language(request));
    if (!row) return reply.code(404).send({ error: 'no such post' });
    return post(row, device(request));
  });

  // The router prefers a fixed segment to a parameter, so addresses under posts go to the route
  // above and do not arrive here with type "posts".
  app.get(`${J}wp/v2/:type/:id`, async (request, reply) => {
    const { type } = request.params as { type: string };
    if (!['events', 'places', 'exhibitions'].includes(type)) return reply.code(404).send({ error: 'no such type' });
    return oneItem(request, reply, type);
  });

  const walksTitle = (lang: Lang) => (lang === 'en' ? 'Guided walks' : 'Guidade vandringar');
  // Test mode: extra walks after the town's own (POST /__test/walk-list { extra }), so the list pages.
  let extraWalks = 0;
  // The sources are tried in order: the device's own long list, then the town's walks as the store
  // pages them, and with extra walks set, both joined and cut here. With 5 town walks and 10
  // extra, page 2 is slice(12, 24) and holds the last 3.
  const walkPage = (lang: Lang, page: number, d: Device) => {
    const long = longFor(d);
    // Made-up walks are objects that may hold address markers. Turning them into text and back
    // through parse replaces the markers just as for stored records.
    if (long?.walks) return madeUpWalks(long.walks, page, 12, lang).map((w) => parse(JSON.stringify(w)));
    if (extraWalks === 0) return store.docs('walk', lang, page).map((r) => parse(r.json));
    const all = [...store.allDocs('walk', lang).map((r) => parse(r.json)), ...Array.from({ length: extraWalks }, (_, k) => parse(JSON.stringify(extraWalk(k, lang))))];
    return all.slice((page - 1) * 12, page * 12);
  };
  app.get(`${J}app/v1/tours`, async (request) => {
    const lang = language(request);
    return { title: walksTitle(lang), content: { items: walkPage(lang, 1, device(request)) } };
  });
  // The first page comes with a title and wraps its items in content; a page asked for by number
  // is a bare list of items, page 1 included.
  app.get(`${J}app/v1/tours/:page`, async (request) => {
    const { page } = request.params as { page: string };
    return { items: walkPage(language(request), pageNumber(page), device(request)) };
  });
  if (ctx.faults) {
    app.post('/__test/walk-list', async (request) => {
      // The optional chaining covers an empty body, which arrives as undefined: extra is then
      // undefined too and gets the 400 below instead of a crash.
      const extra = (request.body as { extra?: unknown } | null)?.extra;
      if (typeof extra !== 'number' || !Number.isInteger(extra) || extra < 0 || extra > EXTRA_WALKS_MAX) throw badRequest(`extra must be a whole number from 0 to ${EXTRA_WALKS_MAX}`, 'extra');
      // One number for the whole site, seen by every device that has no long walk list of its own.
      // Setting 0 restores the town's list.
      extraWalks = extra;
      return { extra };
    });
    app.post('/__test/long-lists', async (request) => {
      const read = readLongLists(request.body);
      if ('field' in read) throw badRequest(`${read.field} is missing or out of range`, read.field);
      // All counts at 0 remove the device's entry, and it sees the town's lists again.
      if (read.lists.events + read.lists.posts + read.lists.walks === 0) longLists.delete(read.identifier);
      else longLists.set(read.identifier, read.lists);
      return read.lists;
    });
  }
  app.get(`${J}app/v1/tour/:id`, async (request, reply) => {
    const { id } = request.params as { id: string };
    // The store is asked first, so a stored walk wins over a benchmark walk with the same id.
    const row = /^\d{1,9}$/.test(id) ? store.doc('walk', Number(id), language(request)) : undefined;
    if (!row) {
      // Test mode only: the benchmark walks, made from their id.
      const bench = ctx.faults && /^\d{1,9}$/.test(id) ? benchWalk(Number(id), language(request)) : null;
      if (bench) return parse(JSON.stringify(bench));
      return reply.code(404).send({ error: 'no such walk' });
    }
    return parse(row.json);
  });

  app.get(`${J}app/v1/saved`, async (request) => store.savedIds(headerIdentifier(request)));

  // A caller without an identifier owns nothing, so it gets an empty list without a store query;
  // the first-page route then leaves out content.
  const savedPage = (request: FastifyRequest, page: number) => {
    const d = device(request);
    return d.id ? store.savedItems(d.id, language(request), page).map((r) => item(r, d)) : [];
  };
  app.get(`${J}app/v1/saved-items`, async (request) => {
    const lang = language(request);
    const items = savedPage(request, 1);
    // Without saved items the record has no content: the menu then leaves out the favourites entry.
    return {
      title: lang === 'en' ? 'Your favourites' : 'Dina favoriter',
      is_saved: true,
      filter: false,
      ...(items.length > 0 ? { content: { items } } : {}),
    };
  });
  app.get(`${J}app/v1/saved-items/:page`, async (request) => {
    const { page } = request.params as { page: string };
    return { items: savedPage(request, pageNumber(page)) };
  });

  app.get(`${J}app/v1/settings`, async (request) => store.settings(headerIdentifier(request)));

  // The general filter follows the first block in the store's order, so reordering the blocks
  // changes this answer.
  app.get(`${J}app/v1/filter`, async (request) => filterSettings(store.blocks()[0], language(request)));

  // ---- writes ----

  const PLATFORMS = ['ios', 'android'] as const;
  const ok = { ok: true };

  app.post(`${J}app/v1/register`, async (request) => {
    const b = bodyObject(request.body);
    const identifier = text(b, 'identifier', 200);
    const platform = oneOf(b, 'platform', PLATFORMS);
    // A missing test_token and an explicit null both end as null. Unlike the ids read by
    // wholeNumber, a digit string is refused here.
    let testToken: number | null = null;
    if (b.test_token !== undefined && b.test_token !== null) {
      if (typeof b.test_token !== 'number' || !Number.isInteger(b.test_token)) throw badRequest('test_token must be a whole number or null', 'test_token');
      testToken = b.test_token;
    }
    const version = request.headers['x-app-version'];
    // The device is registered under the identifier in the body, and the header is not consulted.
    // A version longer than 50 characters is cut, not refused.
    store.register(identifier, platform, typeof version === 'string' ? version.slice(0, 50) : null, testToken);
    return ok;
  });

  app.put(`${J}app/v1/token`, async (request) => {
    const b = bodyObject(request.body);
    const token = text(b, 'token');
    const identifier = text(b, 'identifier', 200);
    const platform = oneOf(b, 'platform', PLATFORMS);
    // The header's identifier wins over the body's, yet the body must still carry a valid one,
    // since it is checked before this line. The settings and error-reporting routes follow the
    // same rule.
    store.setToken(headerIdentifier(request) ?? identifier, token, platform);
    return ok;
  });

  app.put(`${J}app/v1/settings`, async (request) => {
    const b = bodyObject(request.body);
    const identifier = text(b, 'identifier', 200);
    const setting = oneOf(b, 'setting', ['news', 'saved'] as const);
    const value = boolean(b, 'value');
    const id = headerIdentifier(request) ?? identifier;
    store.setSetting(id, setting, value);
    // Answers with the settings read back after the write, under the same id the write used.
    return store.settings(id);
  });

  // Saving and removing share every check, so removing an id the store does not know is a 400 as
  // well. Both answer with the device's full list of saved ids, which lets the caller replace its
  // copy.
  const savedWrite = (request: FastifyRequest, save: boolean) => {
    const id = requireIdentifier(request);
    const b = bodyObject(request.body);
    const objectId = wholeNumber(b, 'object_id');
    if (!store.itemExists(objectId)) throw badRequest('object_id names no event or place', 'object_id');
    if (save) store.save(id, objectId);
    else store.unsave(id, objectId);
    return store.savedIds(id);
  };
  app.put(`${J}app/v1/saved`, async (request) => savedWrite(request, true));
  app.delete(`${J}app/v1/saved`, async (request) => savedWrite(request, false));

  app.delete(`${J}app/v1/unread`, async (request) => {
    const id = requireIdentifier(request);
    const b = bodyObject(request.body);
    const kind = oneOf(b, 'type', ['event', 'news'] as const);
    const objectId = wholeNumber(b, 'id');
    // The item screen clears "event" marks also for reminders it opens, which are posts.
    const known = kind === 'news' ? store.docExists('post', objectId) : store.itemExists(objectId) || store.docExists('post', objectId);
    if (!known) throw badRequest(`id names no ${kind === 'news' ? 'news post' : 'event, place or post'}`, 'id');
    // The mark is stored under the kind the caller sent, even when the id is a post sent as
    // "event"; post() makes up for that by looking in both sets.
    store.markRead(id, kind, objectId);
    return ok;
  });

  app.post(`${J}app/v1/log-tour`, async (request) => {
    const id = requireIdentifier(request);
    const b = bodyObject(request.body);
    const tourId = wholeNumber(b, 'tourId');
    // Benchmark walks are not in the store, so they are admitted by id, and in test mode only.
    if (!store.docExists('walk', tourId) && !(ctx.faults && isBenchWalk(tourId))) throw badRequest('tourId names no walk', 'tourId');
    const index = wholeNumber(b, 'index');
    const on = b.onLocation;
    // Both notations are accepted, 0 or 1 and false or true; the call below folds them into one
    // boolean. Any other number, such as 2, is refused.
    if (on !== 0 && on !== 1 && typeof on !== 'boolean') throw badRequest('onLocation must be 0 or true or false', 'onLocation');
    const pointType = oneOf(b, 'pointType', ['download', 'start', 'ongoing', 'end'] as const);
    store.logTour(id, tourId, index, on === true || on === 1, pointType);
    return ok;
  });

  if (ctx.faults) {
    // Test mode: what a device has logged of its walks, so browser tests can find it.
    app.get('/__test/tour-logs', async (request) => {
      const identifier = (request.query as { identifier?: unknown }).identifier;
      // A parameter repeated in the query arrives as an array, which the type test refuses.
      if (typeof identifier !== 'string' || identifier === '') throw badRequest('identifier is required', 'identifier');
      return { logs: store.tourLogs(identifier) };
    });
  }

  app.post(`${J}app/v1/geo-all-sync`, async (request) => {
    const id = requireIdentifier(request);
    if (!Array.isArray(request.body)) throw badRequest('the body must be a JSON list of positions', 'body');
    // The whole list is checked before anything is stored, so one bad position rejects the batch
    // and no part of it is written. The field names the culprit by its index from 0:
    // "[3].latitude" is the fourth position.
    const records = request.body.map((r: unknown, i: number) => {
      if (typeof r !== 'object' || r === null || Array.isArray(r)) throw badRequest('each position must be a JSON object', `[${i}]`);
      const p = r as Json;
      // Either spelling is accepted, the long one first. The ?? operator falls back only on null
      // or undefined, so a latitude of 0 is kept; || would discard it.
      const lat = p.latitude ?? p.lat;
      const lng = p.longitude ?? p.lng;
      if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) throw badRequest('latitude must be a number of degrees', `[${i}].latitude`);
      if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) throw badRequest('longitude must be a number of degrees', `[${i}].longitude`);
      // Tour, walk and time go on unchecked, undefined when absent, and raw keeps the position as
      // it was sent.
      return { tour: p.tour, walk: p.walk, lat, lng, time: p.time, raw: p };
    });
    store.addPositions(id, records);
    return { ok: true, received: records.length };
  });

  app.post(`${J}app/v1/error-reporting`, async (request) => {
    const b = bodyObject(request.body);
    const identifier = text(b, 'identifier', 200);
    const platform = oneOf(b, 'platform', PLATFORMS);
    // Only a missing error is refused; null, false and an empty text are accepted as reports.
    if (b.error === undefined) throw badRequest('error is missing', 'error');
    store.addErrorReport(headerIdentifier(request) ?? identifier, platform, b.error);
    return ok;
  });

  if (ctx.faults) {
    // Test mode: what a device has registered, for tests of the app's token registration.
    app.get('/__test/device', async (request, reply) => {
      const identifier = (request.query as Record<string, string | undefined>).identifier;
      if (typeof identifier !== 'string' || identifier === '') return reply.code(400).send({ error: 'identifier is missing' });
      // JSON leaves out undefined values, so the fallback to null keeps the token key in the
      // answer for a device without one.
      return { token: store.token(identifier) ?? null, settings: store.settings(identifier) };
    });
  }

  // ---- media ----

  // Media go out as they are: byte ranges and download progress count the file's own bytes.
  app.get('/wp-content/uploads/:year/:month/:name', { compress: false }, async (request, reply) => {
    const { year, month, name } = request.params as { year: string; month: string; name: string };
    // Only names the town's records point at are served: the registry is the whitelist.
    const rel = `${year}/${month}/${name}`;
    // The patterns admit no slash, and no dot but the one before the extension, so a decoded
    // parameter cannot step out of its folder. The registry then decides whether the file is
    // known.
    if (!/^\d{4}$/.test(year) || !/^\d{2}$/.test(month) || !/^[a-z0-9-]+\.(png|wav)$/.test(name) || !ctx.media.has(rel)) {
      return reply.code(404).send({ error: 'no such file' });
    }
    return sendMediaFile(request, reply, await ctx.media.get(rel));
  });

  // ---- map tiles ----

  const tiles = new TileCache();
  app.get('/wp-content/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
    // The digit limits keep the numbers small and whole before isTile judges whether they form a
    // tile. A file name that does not match leaves y undefined and gives the same 404.
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || y === undefined || !isTile(Number(z), Number(x), Number(y))) {
      return reply.code(404).send({ error: 'no such tile' });
    }
    const tile = tiles.get(Number(z), Number(x), Number(y));
    reply.header('Content-Type', 'image/png');
    // This length stays right because image/png is outside COMPRESSIBLE, so the body is not
    // compressed after the header is set.
    reply.header('Content-Length', tile.length);
    // A tile never changes: the same address always gives the same bytes.
    reply.header('Cache-Control', 'public, max-age=86400');
    return reply.send(tile);
  });

  if (ctx.faults) {
    // Large files for download benchmarks: deterministic bytes, streamed, never held in memory.
    const pattern = Buffer.alloc(64 * 1024);
    // The second term shifts each run of 256 bytes by 7: byte 0 is 0, byte 1 is 31 and byte 256 is
    // 7. Without it the pattern would repeat every 256 bytes and hide data misplaced by a multiple
    // of that.
    for (let i = 0; i < pattern.length; i++) pattern[i] = (i * 31 + (i >> 8) * 7) & 0xff;
    app.get('/wp-content/uploads/test/:file', { compress: false }, async (request, reply) => {
      // "<n>mb.bin", or with a name before it ("walk-790-stop-1-audio-8mb.bin") for files that must differ by address.
      const m = /^(?:[a-z0-9-]{1,80}-)?(\d{1,3})mb\.bin$/.exec((request.params as { file: string }).file);
      const n = m ? Number(m[1]) : 0;
      if (n < 1 || n > 200) return reply.code(404).send({ error: 'no such file' });
      const size = n * 1024 * 1024;
      const truncate = request.truncateBody === true;
      return sendRanged(request, reply, size, 'application/octet-stream', (start, end) => {
        // The end is inclusive and stop is exclusive, hence the + 1. For bytes 0 to 1023, stop is
        // 1024; a truncated answer without its own fraction stops at 512.
        const stop = truncate ? start + Math.floor((end - start + 1) * (request.truncateAt ?? 0.5)) : end + 1;
        let pos = start;
        const stream = new Readable({
          read() {
            if (pos >= stop) {
              // A truncated body must not end with null, which would finish the stream normally.
              // The socket is destroyed instead, on a later turn of the event loop, so the client
              // sees a broken connection.
              if (truncate) setImmediate(() => request.raw.socket.destroy());
              else this.push(null);
              return;
            }
            // The offset follows the position in the file, not in the range, so a resumed download
            // gets the same bytes as a full one. A range from 70000 starts at pattern byte 4464
            // and first sends 61072 bytes, up to the pattern's end.
            const off = pos % pattern.length;
            const len = Math.min(pattern.length - off, stop - pos);
            // subarray shares the pattern's memory instead of copying it, so the pattern must stay
            // unchanged once filled; all test downloads read from it.
            this.push(pattern.subarray(off, off + len));
            pos += len;
          },
        });
        return stream;
      });
    });
  }

  return app;
}
