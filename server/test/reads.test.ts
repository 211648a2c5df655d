/*
 * Reads one running server, started on fresh data with faults off, and checks that its answers
 * have the shape and content the app's screens rely on. The expect functions near the top hold the
 * rules for a single item, block, post or walk, and a table of paths applies them to real answers.
 * Later tests follow lists from page to page and compare ids between requests, which finds lost or
 * repeated entries that one answer can't show. Dates are compared as local calendar days, because
 * the sample events must lie around the day of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, removeData, type Running, start } from './helpers.ts';

let srv: Running;
const get = (path: string, lang?: 'sv' | 'en', device?: string) => call(srv.contentBase, path, { lang, device });

beforeAll(async () => {
  srv = await start();
});
afterAll(async () => {
  await srv.close();
  removeData(srv);
});

/**
 * A media address has a year folder, a month folder and a plain lower-case file name; the port is
 * left open because each run gets another one.
 */
const isUrl = (v: unknown) => typeof v === 'string' && /^http:\/\/localhost:\d+\/wp-content\/uploads\/\d{4}\/\d{2}\/[a-z0-9-]+\.(png|wav)$/.test(v);
const dayOf = (stamp: string) => stamp.slice(0, 10);
/**
 * The Date constructor carries days over month ends: on 31 January an offset of 1 asks for day 32
 * and gives 1 February. The parts are read in local time, since toISOString would give the UTC
 * day, which differs near midnight. Zero padding makes the strings sort in date order, so tests
 * can compare them with < and >.
 */
const localDay = (offset: number) => {
  const d = new Date();
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
};

// The fields the detail and listing screens read from an event or place.
function expectItem(o: any) {
  expect(Number.isInteger(o.id)).toBe(true);
  expect(['events', 'exhibitions', 'places']).toContain(o.type);
  expect(typeof o.title).toBe('string');
  expect(typeof o.preamble).toBe('string');
  expect(o.content.rendered).toMatch(/^<p>/);
  // The detail screen shows the lead above the body: the body does not say it again.
  expect(o.content.rendered).not.toContain(`<p>${o.preamble}</p>`);
  // An item without a picture has thumbnail set to false rather than left out; item 305 is one.
  // Otherwise both sizes must be there.
  if (o.thumbnail !== false) {
    expect(isUrl(o.thumbnail.item_image.url)).toBe(true);
    expect(isUrl(o.thumbnail.list_image.url)).toBe(true);
  }
  expect(typeof o.acf).toBe('object');
  if (o.acf.object_place) {
    expect(typeof o.acf.object_place.lat).toBe('number');
    expect(typeof o.acf.object_place.lng).toBe('number');
  }
  // The phone number is optional, but when present it is grouped as four digits and three pairs,
  // as in 0000 00 00 00.
  if (o.acf.object_phone) expect(o.acf.object_phone).toMatch(/^\d{4} \d{2} \d{2} \d{2}$/);
  // Places have no dates at all, so the field must be absent and not an empty list, while events
  // and exhibitions need at least one date.
  if (o.type === 'places') {
    expect(o.calendar_dates).toBeUndefined();
  } else {
    expect(typeof o.daterange).toBe('string');
    expect(typeof o.daterange_full).toBe('string');
    expect(o.calendar_dates.length).toBeGreaterThan(0);
    for (const c of o.calendar_dates) {
      // Event times have a space between day and time, unlike the T in a post's modified field.
      // dayOf relies on the day filling the first ten characters.
      expect(c.startTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(c.endTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    expect(typeof o.unread).toBe('boolean');
  }
  expect(Array.isArray(o.categories) && Array.isArray(o.areas)).toBe(true);
}

/**
 * The filter flag and filter_settings go together: a block that can be filtered must carry the
 * settings with all choices unchecked, and one that can't must not have the field.
 */
function expectBlock(b: any) {
  expect(typeof b.title).toBe('string');
  expect(isUrl(b.image_background.large.url)).toBe(true);
  expect(typeof b.filter).toBe('boolean');
  b.content.items.forEach(expectItem);
  const fs = b.filter_settings;
  if (b.filter) {
    for (const k of ['areas', 'dates', 'categories']) expect(typeof fs[k]).toBe('boolean');
    for (const a of fs.filter_areas) expect(Number.isInteger(a.term_id) && typeof a.name === 'string').toBe(true);
    for (const c of fs.filter_categories) expect(c).toMatchObject({ term_id: expect.any(Number), name: expect.any(String), checked: false });
  } else {
    expect(fs).toBeUndefined();
  }
  // Category, area and time are more than labels: a later test builds the search path for the
  // block's further pages from them.
  expect(Array.isArray(b.category) && Array.isArray(b.area)).toBe(true);
  expect(b.time).toBe('all');
}

function expectPost(p: any) {
  expect(p.id).toBeGreaterThanOrEqual(1000);
  expect(typeof p.title).toBe('string');
  expect(typeof p.content.rendered).toBe('string');
  expect(p.modified).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  expect(typeof p.unread).toBe('boolean');
  expect(typeof p.custom).toBe('boolean');
  expect(['notification', 'item']).toContain(p.controller);
  if (p.thumbnail) expect(isUrl(p.thumbnail.item_image.url)).toBe(true);
}

/**
 * Positions come in two forms in a walk: route_points are pairs of numbers, while each stop has
 * its lat and lng as decimal strings.
 */
function expectWalk(w: any) {
  expect(Number.isInteger(w.id)).toBe(true);
  expect(typeof w.title).toBe('string');
  expect(isUrl(w.thumbnail.item_image.url) && isUrl(w.thumbnail.list_image.url)).toBe(true);
  expect(w.acf.radius).toBe(40);
  expect(Array.isArray(w.acf.accessibility)).toBe(true);
  // A walk that lists no accessibility marks must explain itself in the text instead, so the two
  // can't both be empty.
  if (w.acf.accessibility.length === 0) expect(w.acf.accessibility_text).not.toBe('');
  expect(typeof w.acf.time).toBe('string');
  expect(typeof w.acf.distance).toBe('string');
  expect(w.route_points.length).toBeGreaterThanOrEqual(w.acf.points.length);
  // Route points must lie between 58.30 and 58.40 north and between 11.12 and 11.32 east. A pair
  // in the wrong order fails at once, since 11.22 is far from 58.35.
  for (const [lat, lng] of w.route_points) expect(Math.abs(lat - 58.35) < 0.05 && Math.abs(lng - 11.22) < 0.1).toBe(true);
  for (const p of w.acf.points) {
    expect(typeof p.name).toBe('string');
    expect(p.text).toMatch(/^<p>/);
    expect(p.position.lat).toMatch(/^\d+\.\d+$/);
    expect(p.position.lng).toMatch(/^\d+\.\d+$/);
    expect(p.audio === '' || isUrl(p.audio)).toBe(true);
    for (const key of ['images_present_day', 'images_past', 'images_above']) {
      const list = p[key];
      // A picture list may be missing or false, and both mean that the stop has none of that kind;
      // looping over false would throw.
      if (list === undefined || list === false) continue;
      for (const ph of list) {
        expect(isUrl(ph.image.guide_image.url)).toBe(true);
        expect(typeof ph.image_text).toBe('string');
        expect(typeof ph.photographer).toBe('string');
      }
    }
  }
}

describe('content reads', () => {
  // Each row pairs a path with the check for its answer. The requests name no language, so the
  // texts expected here are the Swedish ones.
  const shapes: [string, (j: any) => void][] = [
    ['app/v2/start', (j) => {
      expect(j.blocks.length).toBeGreaterThanOrEqual(5);
      j.blocks.forEach(expectBlock);
      expect(j.blocks.some((b: any) => b.filter) && j.blocks.some((b: any) => !b.filter)).toBe(true);
    }],
    ['app/v2/menu', (j) => {
      j.top.forEach(expectBlock);
      j.notifications.forEach(expectBlock);
      // expectBlock accepts a block without items, so this line is what makes sure that the menu's
      // news block has something in it.
      expect(j.notifications[0].content.items.length).toBeGreaterThan(0);
      expect(j.pages).toHaveLength(3);
      for (const p of j.pages) {
        expect(typeof p.title).toBe('string');
        expect(isUrl(p.thumbnail.item_image.url)).toBe(true);
        expect(typeof p.content.rendered).toBe('string');
      }
    }],
    ['app/v1/search///all', (j) => { expect(j.items).toHaveLength(12); j.items.forEach(expectItem); }],
    ['app/v1/item/100', (j) => { expectItem(j); expect(j.id).toBe(100); }],
    ['app/v1/item/305', (j) => { expectItem(j); expect(j.thumbnail).toBe(false); }],
    ['wp/v1/page/500', (j) => expect(j.content.rendered).toContain('<span data-bind="deviceId"></span>')],
    ['wp/v1/page/501', (j) => expect(j.content.rendered).toContain(`data-action="web" data-args='["https://example.org/"]'`)],
    ['app/v1/notifications', (j) => { expect(j.unread).toBe(30); expect(j.notifications).toHaveLength(12); j.notifications.forEach(expectPost); }],
    ['wp/v2/posts', (j) => { expect(j).toHaveLength(12); j.forEach(expectPost); }],
    ['wp/v2/posts/1007', (j) => { expectPost(j); expect(j).toMatchObject({ custom: true, controller: 'item' }); }],
    ['wp/v2/events/100', (j) => expect(j).toMatchObject({ id: 100, type: 'events' })],
    ['wp/v2/places/300', (j) => expect(j).toMatchObject({ id: 300, type: 'places' })],
    ['app/v1/tours', (j) => {
      expect(j.title).toBe('Guidade vandringar');
      expect(j.content.items.length).toBeGreaterThanOrEqual(3);
      j.content.items.forEach(expectWalk);
    }],
    ['app/v1/saved', (j) => expect(j).toEqual([])],
    ['app/v1/saved-items', (j) => expect(j).toEqual({ title: 'Dina favoriter', is_saved: true, filter: false })],
    ['app/v1/settings', (j) => expect(j).toEqual({ news: false, saved: false })],
    ['app/v1/filter', (j) => expect(j.filter_areas[0]).toEqual({ term_id: 16, name: 'Hela Brekkvik' })],
    ['', (j) => expect(j.home).toBe(srv.contentBase)],
  ];
  it.each(shapes)('%s has the fields the screens read', async (path, check) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    check(r.json);
  });

  it('gives the sample town its promised variety', async () => {
    const all: any[] = [];
    // Page 1 is asked for without a number. The loop ends at the first page with fewer than 12
    // items, so the 90 items take eight requests, seven full pages and one of 6; an exact multiple
    // of 12 would end on an empty page.
    for (let page = 1; ; page++) {
      const r = await get(`app/v1/search///all${page > 1 ? `/${page}` : ''}`);
      all.push(...r.json.items);
      if (r.json.items.length < 12) break;
    }
    const events = all.filter((i) => i.type !== 'places');
    const places = all.filter((i) => i.type === 'places');
    expect(events).toHaveLength(60);
    expect(places).toHaveLength(30);
    expect(events.filter((e) => e.type === 'exhibitions').length).toBeGreaterThanOrEqual(3);
    expect(places.some((p) => p.thumbnail === false)).toBe(true);
    expect(places.some((p) => p.acf.object_phone === undefined)).toBe(true);
    // The data must hold both forms of a missing featured image, the absent field and the one with
    // an empty size, so that a reader meets each of them.
    expect(all.some((i) => i.featured_image === undefined) && all.some((i) => i.featured_image?.size === '')).toBe(true);
    // An event can have several dates, so all start days go into one list. The checks below need
    // one today, one tomorrow, one more than 20 days back and one more than 40 days ahead.
    const days = events.flatMap((e) => e.calendar_dates.map((c: any) => dayOf(c.startTime)));
    expect(days).toContain(localDay(0));
    expect(days).toContain(localDay(1));
    expect(days.some((d) => d < localDay(-20))).toBe(true);
    expect(days.some((d) => d > localDay(40))).toBe(true);

    const walks = (await get('app/v1/tours')).json.content.items;
    expect(walks.some((w: any) => w.acf.points.length > 25)).toBe(true);
    expect(walks.filter((w: any) => w.acf.points.length >= 5 && w.acf.points.length <= 12).length).toBeGreaterThanOrEqual(3);
    expect(walks.flatMap((w: any) => w.acf.points).filter((p: any) => p.audio === '')).toHaveLength(1);
    expect(walks.some((w: any) => w.acf.distance === '')).toBe(true);

    // The 30 posts come as pages of 12, 12 and 6, so three requests fetch them all.
    const posts = [...(await get('wp/v2/posts')).json, ...(await get('wp/v2/posts/2')).json, ...(await get('wp/v2/posts/3')).json];
    expect(posts).toHaveLength(30);
    expect(posts.filter((p) => p.custom)).toHaveLength(5);
  });

  it('gives every list element a self link under the content base that reads the element back', async () => {
    const start = (await get('app/v2/start')).json;
    const lists: any[][] = [
      ...start.blocks.map((b: any) => b.content.items),
      (await get('app/v1/notifications')).json.notifications,
      (await get('app/v1/tours')).json.content.items,
      (await get('app/v2/menu')).json.pages,
    ];
    for (const list of lists) {
      // The first three entries of each list stand for the rest, which keeps the number of
      // requests small.
      for (const el of list.slice(0, 3)) {
        const href: string = el._links.self[0].href;
        expect(href.startsWith(srv.contentBase)).toBe(true);
        // get puts contentBase in front of its path, so the base is cut off the link first;
        // otherwise it would be there twice.
        const back = await get(href.slice(srv.contentBase.length));
        expect(back.status).toBe(200);
        expect(back.json.id).toBe(el.id);
      }
    }
  });

  it('pages hold 12 entries while more follow, then fewer, then none', async () => {
    // Each row has the path of page 1, the start of the path for later pages, and the expected
    // page sizes. Search gives 7 × 12 + 6 = 90 entries, posts 30 and walks 4, and one page past
    // the end answers with an empty list.
    const table: [string, string, number[]][] = [
      ['app/v1/search///all', 'app/v1/search///all/', [12, 12, 12, 12, 12, 12, 12, 6, 0]],
      ['wp/v2/posts', 'wp/v2/posts/', [12, 12, 6, 0]],
      ['app/v1/tours', 'app/v1/tours/', [4, 0]],
    ];
    for (const [first, more, sizes] of table) {
      const seen = new Set<number>();
      for (let page = 1; page <= sizes.length; page++) {
        const r = await get(page === 1 ? first : `${more}${page}`);
        // Lists arrive in three shapes: posts as a bare array, search pages and later walk pages
        // under items, and the first walk page under content.items.
        const list = Array.isArray(r.json) ? r.json : r.json.items ?? r.json.content.items;
        expect(list.length, `${more}${page}`).toBe(sizes[page - 1]);
        for (const el of list) seen.add(el.id);
      }
      // The set drops repeated ids, so its size equals the sum of the page sizes just when no
      // entry shows up on two pages.
      expect(seen.size).toBe(sizes.reduce((a, b) => a + b, 0));
    }
  });

  it('starts every block with the first page of its own search, so further pages continue it', async () => {
    for (const b of (await get('app/v2/start')).json.blocks) {
      // An empty category or area list joins to an empty path segment, which means no filter: a
      // block with neither asks for app/v1/search///all.
      const page1 = (await get(`app/v1/search/${b.category.join(',')}/${b.area.join(',')}/${b.time}`)).json.items;
      expect(b.content.items.map((i: any) => i.id)).toEqual(page1.map((i: any) => i.id));
    }
  });

  it('filters by categories, areas and time words', async () => {
    // Collects all pages of one search, stopping at the first short page, so the comparison below
    // covers the whole result and not just its first 12 entries.
    const everything = async (cat: string, area: string, time: string) => {
      const out: any[] = [];
      for (let page = 1; ; page++) {
        const r = await get(`app/v1/search/${cat}/${area}/${time}${page > 1 ? `/${page}` : ''}`);
        expect(r.status).toBe(200);
        out.push(...r.json.items);
        if (r.json.items.length < 12) return out;
      }
    };
    const all = await everything('', '', 'all');
    // Sorting removes the order from the comparison. Without a comparator the numbers sort as
    // text, which does no harm as both sides are sorted the same way.
    const ids = (l: any[]) => l.map((i) => i.id).sort();
    // A date range counts on each day it touches: one from the 3rd to the 5th covers the 4th,
    // because it starts on or before that day and ends on or after it.
    const covers = (e: any, day: string) => e.calendar_dates.some((c: any) => dayOf(c.startTime) <= day && dayOf(c.endTime) >= day);
    // The last column states which entries of the unfiltered list a search must return. Ids joined
    // by a comma mean either one, while category, area and time must all hold. Areas 16 and 105
    // stand for the whole town and lift the area filter, even beside another area as in 16,17.
    // Later means that some date ends after tomorrow, so an exhibition running now can count as
    // today and later alike. An unknown category gives an empty result, not an error.
    const cases: [string, string, string, (i: any) => boolean][] = [
      ['27', '', 'all', (i) => i.categories.includes(27)],
      ['21,23', '', 'all', (i) => i.categories.includes(21) || i.categories.includes(23)],
      ['', '17', 'all', (i) => i.areas.includes(17)],
      ['', '17,19', 'all', (i) => i.areas.includes(17) || i.areas.includes(19)],
      ['', '16', 'all', () => true],
      ['', '105', 'all', () => true],
      ['', '16,17', 'all', () => true],
      ['', '', 'today', (i) => i.type !== 'places' && covers(i, localDay(0))],
      ['', '', 'tomorrow', (i) => i.type !== 'places' && covers(i, localDay(1))],
      ['', '', 'later', (i) => i.type !== 'places' && i.calendar_dates.some((c: any) => dayOf(c.endTime) > localDay(1))],
      ['21', '18', 'later', (i) => i.categories.includes(21) && i.areas.includes(18) && i.calendar_dates.some((c: any) => dayOf(c.endTime) > localDay(1))],
      ['999', '', 'all', () => false],
    ];
    for (const [cat, area, time, keep] of cases) {
      const got = await everything(cat, area, time);
      expect(ids(got), `${cat}/${area}/${time}`).toEqual(ids(all.filter(keep)));
    }
    // Two empty lists would also count as equal above, so these lines make sure that today and
    // tomorrow really have events.
    expect((await everything('', '', 'today')).length).toBeGreaterThan(0);
    expect((await everything('', '', 'tomorrow')).length).toBeGreaterThan(0);
  });

  it.each([
    ['app/v1/search///soon', 'time'],
    ['app/v1/search/music//all', 'categories'],
    ['app/v1/search//1;2/all', 'areas'],
    ['app/v1/search///all/0', 'page'],
    ['app/v1/search///all/x', 'page'],
    ['app/v1/search//all', 'path'],
  ])('rejects the search %s naming %s', async (path, field) => {
    const r = await get(path);
    expect(r.status).toBe(400);
    // The answer must name the part that was wrong. A path with a segment too few has no single
    // bad part and is reported as path.
    expect(r.json.field).toBe(field);
  });

  it.each(['app/v1/item/999', 'app/v1/item/abc', 'wp/v1/page/1', 'wp/v2/posts/1999', 'wp/v2/places/100', 'wp/v2/users/1', 'app/v1/nothing'])('answers %s with 404', async (path) => {
    // The id must belong to the type in the path: 100 is an event, so asking for it under places
    // is a 404 as well.
    expect((await get(path)).status).toBe(404);
  });

  it('answers in the language of X-App-Language, Swedish unless it is "en"', async () => {
    // Each row has a path, the value to pick from the answer, and what that value must be in
    // Swedish and in English. The whole-town area even changes its id, from 16 to 105.
    const pairs: [string, (j: any) => unknown, unknown, unknown][] = [
      ['app/v1/item/100', (j) => j.title, 'Visor på kajen', 'Songs on the Quay'],
      ['app/v1/tours', (j) => j.title, 'Guidade vandringar', 'Guided walks'],
      ['app/v1/filter', (j) => j.filter_areas[0].term_id, 16, 105],
      ['app/v2/start', (j) => j.blocks[0].filter_settings.filter_areas[0], { term_id: 16, name: 'Hela Brekkvik' }, { term_id: 105, name: 'All of Brekkvik' }],
      ['app/v1/saved-items', (j) => j.title, 'Dina favoriter', 'Your favourites'],
      ['wp/v1/page/500', (j) => j.title, 'Om appen', 'About the app'],
      ['app/v1/tours', (j) => j.content.items[0].acf.points[0].name, 'Hamnplan', 'The Harbour Square'],
    ];
    for (const [path, pick, sv, en] of pairs) {
      expect(pick((await get(path)).json)).toEqual(sv);
      expect(pick((await get(path, 'sv')).json)).toEqual(sv);
      // get accepts just sv and en, so an unsupported language has to be sent as a raw header
      // through call; it must fall back to Swedish.
      expect(pick((await call(srv.contentBase, path, { headers: { 'X-App-Language': 'de' } })).json)).toEqual(sv);
      expect(pick((await get(path, 'en')).json)).toEqual(en);
    }
    // The booking site is a separate server with its own root, so its choice of language is
    // checked on its own.
    const pkgs = async (lang?: 'en') => (await call(srv.bookingRoot, 'wp-json/lumo/v1/all-packages', { lang })).json.acf.packages.map((p: any) => p.name);
    expect(await pkgs()).toContain('Skärgårdspaket');
    expect(await pkgs('en')).toContain('Archipelago package');
  });
});
