/*
 * Checks over HTTP what the content server gives out for walks: the records, the files and tiles
 * they lead to, and the benchmark walks and list padding of test mode. Two servers run for the
 * whole file, `plain` as normally started and `test` with faults switched on, and several tests
 * send both the same request to show that a feature exists on one only. URLs are taken from the
 * records or built from the server's base address and then fetched. The servers are shared, so a
 * test that changes one has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, removeData, type Running, start } from './helpers.ts';

let plain: Running;
let test: Running;

beforeAll(async () => {
  [plain, test] = await Promise.all([start(), start({ faults: true })]);
});
afterAll(async () => {
  await Promise.all([plain.close(), test.close()]);
  removeData(plain);
  removeData(test);
});

/**
 * Files, tiles and the test controls lie beside `wp-json/`, not under it, so the API suffix is cut
 * off. The result keeps its trailing slash, and callers append paths without a leading one.
 */
const root = (r: Running) => r.contentBase.replace(/wp-json\/$/, '');
const isText = (v: unknown) => typeof v === 'string';

/**
 * A stop without photographs may carry false or leave the field out; both count as 0. Anything
 * else must be an array whose entries each have an image URL, a text and a photographer, though
 * the texts may be empty.
 */
function expectPhotoList(list: unknown) {
  if (list === false || list === undefined) return 0;
  expect(Array.isArray(list)).toBe(true);
  for (const p of list as any[]) {
    // The URL has to be absolute, with host and port, since the tests fetch it as it stands.
    expect(p.image.guide_image.url).toMatch(/^http:\/\/localhost:\d+\/wp-content\//);
    expect(isText(p.image_text)).toBe(true);
    expect(isText(p.photographer)).toBe(true);
  }
  return (list as unknown[]).length;
}

describe('walk records', () => {
  it.each([700, 701, 702, 703])('walk %i carries every field the walk screens read, in both languages', async (id) => {
    for (const lang of ['sv', 'en'] as const) {
      const { status, json: w } = await call(plain.contentBase, `app/v1/tour/${id}`, { lang });
      expect(status).toBe(200);
      expect(w.id).toBe(id);
      expect(isText(w.title)).toBe(true);
      expect(w.thumbnail.item_image.url).toMatch(/\.png$/);
      expect(w.thumbnail.list_image.url).toMatch(/\.png$/);
      expect(w.content.rendered).toMatch(/^<p>/);
      expect(typeof w.acf.radius).toBe('number');
      expect(Array.isArray(w.acf.accessibility)).toBe(true);
      expect(isText(w.acf.accessibility_text)).toBe(true);
      // A walk with no accessibility entries must say something in the text instead, so that the
      // two fields are not both empty.
      if (w.acf.accessibility.length === 0) expect(w.acf.accessibility_text).not.toBe('');
      expect(isText(w.acf.time)).toBe(true);
      expect(isText(w.acf.distance)).toBe(true);
      expect(w.acf.points.length).toBeGreaterThan(0);
      for (const p of w.acf.points) {
        expect(isText(p.name) && isText(p.text)).toBe(true);
        // Latitude is sent as a string in a stop's position, whereas the pairs in `route_points`
        // must be numbers. Code that reads both has to parse the first kind.
        expect(typeof p.position.lat).toBe('string');
        expect(Number.isFinite(Number.parseFloat(p.position.lat)) && Number.isFinite(Number.parseFloat(p.position.lng))).toBe(true);
        // An empty string means that the stop has no recording.
        expect(p.audio === '' || /\.wav$/.test(p.audio)).toBe(true);
        expectPhotoList(p.images_present_day);
        expectPhotoList(p.images_past);
        expectPhotoList(p.images_above);
      }
      // The route may have extra points between the stops, but not fewer points than there are
      // stops.
      expect(w.route_points.length).toBeGreaterThanOrEqual(w.acf.points.length);
      for (const pair of w.route_points) expect(pair.every((v: unknown) => typeof v === 'number')).toBe(true);
    }
  });

  it('serves the files a walk points at', async () => {
    const { json: w } = await call(plain.contentBase, 'app/v1/tour/700');
    const p = w.acf.points[0];
    for (const url of [p.audio, p.images_present_day[0].image.guide_image.url]) {
      const r = await fetch(url);
      expect(r.status).toBe(200);
      expect(Number(r.headers.get('content-length'))).toBe((await r.arrayBuffer()).byteLength);
    }
  });
});

describe('walk file sizes asked ahead', () => {
  it('HEAD of a walk file, a photograph, a test file and a tile gives the GET body\'s length, readable across origins', async () => {
    const { json: w } = await call(test.contentBase, 'app/v1/tour/700');
    const point = w.acf.points[0];
    const urls = [
      point.audio,
      point.images_present_day[0].image.guide_image.url,
      `${root(test)}wp-content/uploads/test/walk-790-stop-1-audio-8mb.bin`,
      test.tileUrl.replace('{z}', '15').replace('{x}', '17405').replace('{y}', '9600'),
    ];
    for (const url of urls) {
      // The Origin header makes this look like a request from a page on another origin, for which
      // the CORS header checked below matters.
      const head = await fetch(url, { method: 'HEAD', headers: { Origin: 'http://localhost:5173' } });
      expect(head.status, url).toBe(200);
      expect(head.headers.get('access-control-allow-origin')).toBe('*');
      const length = Number(head.headers.get('content-length'));
      // The size of the test file is known from its name, 8 * 1024 * 1024 = 8388608 bytes, so it
      // is not downloaded. The other bodies are fetched and counted.
      const body = url.endsWith('8mb.bin') ? 8 * 1024 * 1024 : (await (await fetch(url)).arrayBuffer()).byteLength;
      expect(length, url).toBe(body);
    }
  });
});

describe('map tiles', () => {
  it('answers a tile as a 256 px PNG with its length, long caching and CORS, the same bytes every time', async () => {
    // The harbour's tile, and below it the shore and the sea.
    const url = plain.tileUrl.replace('{z}', '15').replace('{x}', '17405').replace('{y}', '9809');
    // The later tests build tile addresses by hand from this pattern, so it is pinned to the
    // server's own template here.
    expect(url).toBe(`${root(plain)}wp-content/tiles/15/17405/9809.png`);
    const a = await fetch(url, { headers: { Origin: 'http://localhost:5173' } });
    const bytes = Buffer.from(await a.arrayBuffer());
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('image/png');
    expect(Number(a.headers.get('content-length'))).toBe(bytes.length);
    // Four digits or more, so a cache may keep the tile for at least 1000 seconds.
    expect(a.headers.get('cache-control')).toMatch(/max-age=\d{4,}/);
    expect(a.headers.get('access-control-allow-origin')).toBe('*');
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Width and height are the first fields of IHDR: 8 signature bytes, 4 of length and 4 of type
    // put them at bytes 16 and 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([256, 256]);
    const again = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(again.equals(bytes)).toBe(true);
    // The tile one row further south must differ, which a server sending one fixed picture for
    // every address would fail.
    const other = Buffer.from(await (await fetch(url.replace('9809.png', '9810.png'))).arrayBuffer());
    expect(other.equals(bytes)).toBe(false);
  });

  // Zoom 2 has 4 tiles each way, numbered 0 to 3, so 4 is the first number outside. The slashes of
  // the path step are written as %2F because fetch would otherwise resolve the dots itself and
  // send another path.
  it.each([
    ['zoom above 20', '21/0/0.png'],
    ['x beyond the zoom', '2/4/0.png'],
    ['y beyond the zoom', '2/0/4.png'],
    ['not a number', '2/a/0.png'],
    ['another format', '2/0/0.jpg'],
    ['a path step', '2/..%2F..%2Fdb/0.png'],
  ])('refuses %s', async (_, path) => {
    expect((await fetch(`${root(plain)}wp-content/tiles/${path}`)).status).toBe(404);
  });

  it('answers the top tile of the world', async () => {
    expect((await fetch(`${root(plain)}wp-content/tiles/0/0/0.png`)).status).toBe(200);
  });
});

describe('benchmark walks', () => {
  it.each([790, 791, 792, 793])('walk %i exists only in test mode', async (id) => {
    expect((await call(plain.contentBase, `app/v1/tour/${id}`)).status).toBe(404);
    expect((await call(test.contentBase, `app/v1/tour/${id}`)).status).toBe(200);
  });

  // Asked of the test server, where these walks do exist, so their absence from the list means
  // something.
  it('are not in the walk list', async () => {
    const { json } = await call(test.contentBase, 'app/v1/tours');
    expect(json.content.items.map((w: any) => w.id)).toEqual([700, 701, 702, 703]);
  });

  it.each([
    [791, 25],
    [792, 200],
    [793, 1000],
  ])('walk %i has %i stops on its route', async (id, n) => {
    const { json: w } = await call(test.contentBase, `app/v1/tour/${id}`);
    expect(w.acf.points).toHaveLength(n);
    expect(w.route_points).toHaveLength(n);
    // Positions are joined into strings because a Set compares objects by identity. The size
    // equals the number of stops only if no two share a place.
    expect(new Set(w.acf.points.map((p: any) => `${p.position.lat},${p.position.lng}`)).size).toBe(n);
  });

  it('walk 790 has 40 distinct files of 200 MiB in all, streamed with their lengths', async () => {
    const { json: w } = await call(test.contentBase, 'app/v1/tour/790');
    const urls: string[] = w.acf.points.flatMap((p: any) => [
      p.audio,
      ...[p.images_present_day, p.images_past, p.images_above].flatMap((l: any[]) => l.map((e) => e.image.guide_image.url)),
    ]);
    expect(urls).toHaveLength(40);
    expect(new Set(urls).size).toBe(40);
    let total = 0;
    for (const url of urls) {
      // Asking for one byte gives a 206 whose Content-Range ends in the full size, as in `bytes
      // 0-0/4194304`. The sizes can be added up without downloading 200 MiB; a missing header
      // turns the total into NaN and fails the test.
      const r = await fetch(url, { headers: { Range: 'bytes=0-0' } });
      expect(r.status).toBe(206);
      await r.arrayBuffer();
      total += Number(/\/(\d+)$/.exec(r.headers.get('content-range') ?? '')?.[1]);
    }
    expect(total).toBe(200 * 1024 * 1024);
    // One file is fetched whole, to show that the body really has its size and not just a header
    // that says so.
    const whole = await fetch(urls[1]!);
    expect((await whole.arrayBuffer()).byteLength).toBe(4 * 1024 * 1024);
  });

  // Both servers get the same body, so only the mode can explain the different answers.
  it('takes walk logs for them in test mode only', async () => {
    const body = { tourId: 790, index: 0, onLocation: 0, pointType: 'download' };
    expect((await call(test.contentBase, 'app/v1/log-tour', { method: 'POST', device: 'dev-1', body })).status).toBe(200);
    expect((await call(plain.contentBase, 'app/v1/log-tour', { method: 'POST', device: 'dev-1', body })).status).toBe(400);
  });
});

describe('extra walks in the list (test mode)', () => {
  it('pad the list so that it pages to its end, and go again with 0; a normal start has no such control', async () => {
    const set = (r: Running, extra: unknown) =>
      fetch(`${root(r)}__test/walk-list`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ extra }) });
    expect((await set(plain, 20)).status).toBe(404);
    // A number that is too large is refused with 400, unlike the 404 above, where the route itself
    // does not exist.
    expect((await set(test, 61)).status).toBe(400);
    expect((await set(test, 20)).status).toBe(200);
    try {
      const first = await call(test.contentBase, 'app/v1/tours');
      const second = await call(test.contentBase, 'app/v1/tours/2');
      const third = await call(test.contentBase, 'app/v1/tours/3');
      // The 4 ordinary walks and 20 extra make 24, two full pages of 12, and the page after them
      // is empty rather than an error. The first page has its items under `content`, later pages
      // at the top level.
      expect([first.json.content.items.length, second.json.items.length, third.json.items.length]).toEqual([12, 12, 0]);
      const ids = [...first.json.content.items, ...second.json.items].map((w: any) => w.id);
      // The extra walks come after the ordinary ones, with ids from 800.
      expect(ids.slice(0, 5)).toEqual([700, 701, 702, 703, 800]);
      expect(new Set(ids).size).toBe(24);
      expect(second.json.items[11].acf.points).toHaveLength(1);
    } finally {
      // Runs even when a check above fails, because the padding stays on the shared server and
      // would change the list for other tests.
      await set(test, 0);
    }
    expect((await call(test.contentBase, 'app/v1/tours')).json.content.items).toHaveLength(4);
  });
});
