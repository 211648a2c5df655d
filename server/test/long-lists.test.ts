// Test mode's long lists: one device's listing, news list and walk list hold the made-up entries
// it asked for, page by page, while other devices keep the sample town's; a normal start has none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, removeData, type Running, start } from './helpers.ts';

let test: Running;
let plain: Running;
beforeAll(async () => {
  // Just the first server has faults on; the last test expects the /__test route to answer 404 on
  // the other.
  [test, plain] = await Promise.all([start({ faults: true }), start()]);
});
afterAll(async () => {
  await Promise.all([test.close(), plain.close()]);
  removeData(test);
  removeData(plain);
});

/**
 * The route lies at the root of the origin, so the path part of contentBase is dropped. The raw
 * Response is returned because some tests need just the status and others the body too.
 */
const set = (r: Running, body: unknown) =>
  fetch(`${new URL(r.contentBase).origin}/__test/long-lists`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

const ids = (items: Array<{ id: number }>) => items.map((e) => e.id);

describe('long lists for one device (test mode)', () => {
  it('page the made-up entries to their count, for that device only, and go with 0', async () => {
    expect((await set(test, { identifier: 'long', events: 30, posts: 14, walks: 13 })).status).toBe(200);
    try {
      const get = (path: string, device = 'long') => call(test.contentBase, path, { device });
      const start = await get('app/v2/start');
      const block = start.json.blocks[0].content.items;
      const pages = await Promise.all([1, 2, 3, 4].map((p) => get(`app/v1/search/21,22//all/${p}`)));
      // With 12 entries to a page, 30 make 12 + 12 + 6, and page 4 is an empty list, not an error.
      expect(pages.map((p) => p.json.items.length)).toEqual([12, 12, 6, 0]);
      const all = pages.flatMap((p) => p.json.items);
      // The start screen's first block and page 1 of the search for categories 21 and 22 must show
      // the same entries in the same order.
      expect(ids(block)).toEqual(ids(all.slice(0, 12)));
      expect(new Set(ids(all)).size).toBe(30);
      expect(all[29].title).toMatch(/ 30$/);
      expect(all[29]._links.self[0].href).toBe(`${test.contentBase}app/v1/item/${all[29].id}`);
      expect(typeof all[29].thumbnail.list_image.url).toBe('string');

      const news = await get('app/v1/notifications');
      const posts2 = await get('wp/v2/posts/2');
      expect([news.json.notifications.length, posts2.json.length, (await get('wp/v2/posts/3')).json.length]).toEqual([12, 2, 0]);
      // 14 posts fill one page of 12 and one of 2; 14 distinct ids mean that page 2 repeats
      // nothing from page 1.
      expect(new Set([...ids(news.json.notifications), ...ids(posts2.json)]).size).toBe(14);

      const walks = await get('app/v1/tours');
      const walks2 = await get('app/v1/tours/2');
      // 13 walks split into 12 and 1. The first page nests its items under content, the next has
      // them at the top level.
      expect([walks.json.content.items.length, walks2.json.items.length]).toEqual([12, 1]);

      // Another device sees the town.
      const other = await get('app/v1/search/21,22//all/4', 'someone-else');
      expect(other.json.items.length).toBe(0);
      expect((await get('app/v1/tours', 'someone-else')).json.content.items.map((w: { id: number }) => w.id).slice(0, 4)).toEqual([700, 701, 702, 703]);
    } finally {
      // Leaving out the counts clears the lists, and finally does it even after a failed
      // expectation, so the made-up entries don't reach later steps.
      expect((await set(test, { identifier: 'long' })).status).toBe(200);
    }
    const back = await call(test.contentBase, 'app/v1/search/21,22//all/3', { device: 'long' });
    expect(back.json.items.every((e: { id: number }) => e.id < 10_000)).toBe(true);
  });

  it.each([
    [{ events: 1 }, 'identifier'],
    [{ identifier: 'x', events: 5001 }, 'events'],
    [{ identifier: 'x', posts: -1 }, 'posts'],
    [{ identifier: 'x', walks: 61 }, 'walks'],
    [{ identifier: 'x', events: 2.5 }, 'events'],
  ])('refuses %j (field %s)', async (body, field) => {
    const answer = await set(test, body);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { field: string }).field).toBe(field);
  });

  it('is not there on a normal start', async () => {
    expect((await set(plain, { identifier: 'long', events: 30 })).status).toBe(404);
  });
});
