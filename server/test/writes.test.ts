/*
 * Tests the routes by which a device writes to the content server: which bodies are accepted,
 * which are refused and with what field name, and whether the data stays separate per device and
 * outlives a restart. Requests go through `api`, which sends them to the server held in `srv`.
 * Tests share that server and its database, so those that read back what they wrote use device
 * names of their own. The last test replaces the server with a new one on the same data folder and
 * then looks into the SQLite file directly.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, removeData, type Running, start } from './helpers.ts';

/**
 * Not a constant, since the persistence test puts a restarted server here. `api` reads it at each
 * call and so follows the change.
 */
let srv: Running;
const api = (path: string, c: Parameters<typeof call>[2] = {}) => call(srv.contentBase, path, c);

beforeAll(async () => {
  srv = await start();
});
afterAll(async () => {
  await srv.close();
  removeData(srv);
});

const dev = 'device-a';
/**
 * One acceptable request per route, as method, path and body. The names serve as test titles and
 * let the header test further down pick out single requests.
 */
const good: Record<string, [string, string, unknown]> = {
  register: ['POST', 'app/v1/register', { identifier: dev, platform: 'android', test_token: 0 }],
  token: ['PUT', 'app/v1/token', { token: 'reg-123', identifier: dev, platform: 'android' }],
  settings: ['PUT', 'app/v1/settings', { identifier: dev, setting: 'news', value: true }],
  save: ['PUT', 'app/v1/saved', { object_id: 101 }],
  unsave: ['DELETE', 'app/v1/saved', { object_id: 101 }],
  unread: ['DELETE', 'app/v1/unread', { type: 'news', id: 1001 }],
  logTour: ['POST', 'app/v1/log-tour', { tourId: 700, index: 0, onLocation: 0, pointType: 'download' }],
  geo: ['POST', 'app/v1/geo-all-sync', [{ id: 1, time: 1700000000000, latitude: 58.349, longitude: 11.22, tour: 700, walk: 3, lat: 58.349, lng: 11.22 }]],
  error: ['POST', 'app/v1/error-reporting', { identifier: dev, platform: 'android', error: { message: 'push failed' } }],
};

describe('write routes', () => {
  it.each(Object.entries(good))('accepts a good %s body', async (_name, [method, path, body]) => {
    const r = await api(path, { method, body, device: dev });
    expect(r.status).toBe(200);
  });

  // The last column is the field that the answer must name. `body` stands for a body of the wrong
  // shape as a whole, and list entries are named by position, so a bad second entry is `[1]` and a
  // bad latitude in the first is `[0].latitude`. Well-formed ids are refused too when they do not
  // fit: 100 is used as an event further down, and here it is rejected as news.
  const bad: [string, string, unknown, string][] = [
    ['POST', 'app/v1/register', { platform: 'android', test_token: 0 }, 'identifier'],
    ['POST', 'app/v1/register', { identifier: dev, platform: 'windows', test_token: 0 }, 'platform'],
    ['POST', 'app/v1/register', { identifier: dev, platform: 'ios', test_token: 'x' }, 'test_token'],
    ['POST', 'app/v1/register', { identifier: dev, platform: 'ios', test_token: 1.5 }, 'test_token'],
    ['POST', 'app/v1/register', 'not json', 'body'],
    ['POST', 'app/v1/register', [1, 2], 'body'],
    ['PUT', 'app/v1/token', { identifier: dev, platform: 'ios' }, 'token'],
    ['PUT', 'app/v1/token', { token: 't', identifier: '', platform: 'ios' }, 'identifier'],
    ['PUT', 'app/v1/settings', { identifier: dev, setting: 'sound', value: true }, 'setting'],
    ['PUT', 'app/v1/settings', { identifier: dev, setting: 'news', value: 'yes' }, 'value'],
    ['PUT', 'app/v1/saved', {}, 'object_id'],
    ['PUT', 'app/v1/saved', { object_id: 'abc' }, 'object_id'],
    ['PUT', 'app/v1/saved', { object_id: 99999 }, 'object_id'],
    ['DELETE', 'app/v1/saved', { object_id: -1 }, 'object_id'],
    ['DELETE', 'app/v1/unread', { type: 'place', id: 100 }, 'type'],
    ['DELETE', 'app/v1/unread', { type: 'news', id: null }, 'id'],
    ['DELETE', 'app/v1/unread', { type: 'news', id: 100 }, 'id'],
    ['POST', 'app/v1/log-tour', { tourId: 1, index: 0, onLocation: 0, pointType: 'start' }, 'tourId'],
    ['POST', 'app/v1/log-tour', { tourId: 700, onLocation: 0, pointType: 'start' }, 'index'],
    ['POST', 'app/v1/log-tour', { tourId: 700, index: 1, onLocation: 'here', pointType: 'start' }, 'onLocation'],
    ['POST', 'app/v1/log-tour', { tourId: 700, index: 1, onLocation: true, pointType: 'pause' }, 'pointType'],
    ['POST', 'app/v1/geo-all-sync', { latitude: 1, longitude: 2 }, 'body'],
    ['POST', 'app/v1/geo-all-sync', [{ latitude: 58.3, longitude: 11.2 }, 'x'], '[1]'],
    ['POST', 'app/v1/geo-all-sync', [{ latitude: 'north', longitude: 11.2 }], '[0].latitude'],
    ['POST', 'app/v1/error-reporting', { identifier: dev, platform: 'android' }, 'error'],
  ];
  it.each(bad)('rejects %s %s %j naming %s', async (method, path, body, field) => {
    const r = await api(path, { method, body, device: dev });
    expect(r.status).toBe(400);
    // `toMatchObject` lets the answer carry further fields, so only the error text's type and the
    // field name are fixed.
    expect(r.json).toMatchObject({ error: expect.any(String), field });
  });

  // These bodies are accepted above when a device is given, so the missing header is the only
  // cause of the refusal. The requests left out of the list carry an `identifier` in the body.
  it.each(['save', 'unsave', 'unread', 'logTour', 'geo'])('asks for X-App-Identifier on %s', async (name) => {
    const [method, path, body] = good[name]!;
    const r = await api(path, { method, body });
    expect(r.status).toBe(400);
    expect(r.json.field).toBe('X-App-Identifier');
  });

  it('reads a DELETE body without a Content-Type as JSON', async () => {
    const d = 'device-bare';
    await api('app/v1/saved', { method: 'PUT', body: { object_id: 300 }, device: d });
    await api('app/v1/saved', { method: 'PUT', body: { object_id: 301 }, device: d });
    const r = await api('app/v1/saved', { method: 'DELETE', body: { object_id: 300 }, device: d, bare: true });
    expect(r.status).toBe(200);
    // Item 301 was saved only to be left over: it shows that the DELETE read its body and removed
    // just the item named there.
    expect((await api('app/v1/saved', { device: d })).json).toEqual([301]);
  });

  it('keeps saved items, settings and read marks per device', async () => {
    // Device b writes nothing, so its answers show the starting state beside those of device a.
    const [a, b] = ['iso-a', 'iso-b'];
    await api('app/v1/saved', { method: 'PUT', body: { object_id: 100 }, device: a });
    // The id goes in as a string and comes back below as the number 305, so numeric strings are
    // accepted and converted.
    await api('app/v1/saved', { method: 'PUT', body: { object_id: '305' }, device: a });
    await api('app/v1/settings', { method: 'PUT', body: { identifier: a, setting: 'saved', value: true }, device: a });
    await api('app/v1/unread', { method: 'DELETE', body: { type: 'news', id: 1000 }, device: a });
    await api('app/v1/unread', { method: 'DELETE', body: { type: 'event', id: 100 }, device: a });

    // 305 was saved after 100 and is listed before it; the saved-items route must give the same
    // order.
    expect((await api('app/v1/saved', { device: a })).json).toEqual([305, 100]);
    expect((await api('app/v1/saved', { device: b })).json).toEqual([]);
    expect((await api('app/v1/saved-items', { device: a })).json.content.items.map((i: any) => i.id)).toEqual([305, 100]);
    // With nothing saved, the first page has no `content` at all, while a page past the end has an
    // empty `items`. A reader has to cope with both.
    expect((await api('app/v1/saved-items', { device: b })).json.content).toBeUndefined();
    expect((await api('app/v1/saved-items/2', { device: a })).json).toEqual({ items: [] });
    // `news` was not set by this device and reads as false, so unset switches are still present in
    // the answer.
    expect((await api('app/v1/settings', { device: a })).json).toEqual({ news: false, saved: true });
    expect((await api('app/v1/settings', { device: b })).json).toEqual({ news: false, saved: false });

    const notes = async (d: string) => (await api('app/v1/notifications', { device: d })).json;
    // Device a made two read marks, one on news and one on an event, but the count falls only from
    // 30 to 29: the event mark does not lower it.
    expect((await notes(a)).unread).toBe(29);
    expect((await notes(a)).notifications[0]).toMatchObject({ id: 1000, unread: false });
    expect((await notes(b)).unread).toBe(30);
    // The read mark must show in every route that gives the item, so the post list, the single
    // post and the item route are each asked.
    expect((await api('wp/v2/posts', { device: a })).json[0].unread).toBe(false);
    expect((await api('wp/v2/posts/1000', { device: b })).json.unread).toBe(true);
    expect((await api('app/v1/item/100', { device: a })).json.unread).toBe(false);
    expect((await api('app/v1/item/100', { device: b })).json.unread).toBe(true);
  });

  it('pages the favourites 12 at a time', async () => {
    const d = 'many-saves';
    const ids = Array.from({ length: 15 }, (_, k) => 300 + k);
    for (const id of ids) await api('app/v1/saved', { method: 'PUT', body: { object_id: id }, device: d });
    const first = (await api('app/v1/saved-items', { device: d })).json.content.items;
    const second = (await api('app/v1/saved-items/2', { device: d })).json.items;
    expect(first).toHaveLength(12);
    expect(second).toHaveLength(3);
    // `sort()` without a comparer orders numbers as text, which is right here because the ids, 300
    // to 314, all have three digits. The check is that the two pages together hold each id once,
    // not in which order they come.
    expect([...first, ...second].map((i: any) => i.id).sort()).toEqual(ids);
  });
});

describe('persistence', () => {
  it('keeps what devices wrote across a restart on the same data folder', async () => {
    const d = 'persist-device';
    // The version travels in a header, not in the body, and is expected in the `app_version`
    // column after the restart.
    await api('app/v1/register', { method: 'POST', body: { identifier: d, platform: 'ios', test_token: 1 }, device: d, headers: { 'X-App-Version': '2.4.2' } });
    await api('app/v1/token', { method: 'PUT', body: { token: 'tok-1', identifier: d, platform: 'ios' }, device: d });
    await api('app/v1/settings', { method: 'PUT', body: { identifier: d, setting: 'news', value: true }, device: d });
    await api('app/v1/saved', { method: 'PUT', body: { object_id: 110 }, device: d });
    await api('app/v1/unread', { method: 'DELETE', body: { type: 'news', id: 1005 }, device: d });
    await api('app/v1/log-tour', { method: 'POST', body: { tourId: 701, index: 2, onLocation: true, pointType: 'ongoing' }, device: d });
    await api('app/v1/geo-all-sync', { method: 'POST', body: [{ latitude: 58.35, longitude: 11.21 }, { latitude: 58.351, longitude: 11.211 }], device: d });
    await api('app/v1/error-reporting', { method: 'POST', body: { identifier: d, platform: 'ios', error: 'no token' }, device: d });

    // The first server is closed before the second opens the same folder, so the two do not hold
    // the database at once. Assigning the new one to `srv` also makes `afterAll` close the one
    // that is running.
    await srv.close();
    srv = await start({ dataDir: srv.dataDir });

    expect((await api('app/v1/saved', { device: d })).json).toEqual([110]);
    expect((await api('app/v1/settings', { device: d })).json).toEqual({ news: true, saved: false });
    // One read mark was made before the restart, so 30 - 1 = 29 are left.
    expect((await api('app/v1/notifications', { device: d })).json.unread).toBe(29);

    // Tokens, logs, positions and error reports are not read back through a route here, so the
    // tables are queried instead. The connection is read-only because the restarted server still
    // has the same database in use.
    const db = new Database(join(srv.dataDir, 'brekkvik.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT platform, app_version, test_token FROM devices WHERE identifier = ?').get(d)).toEqual({ platform: 'ios', app_version: '2.4.2', test_token: 1 });
      expect(db.prepare('SELECT token FROM push_tokens WHERE identifier = ?').get(d)).toEqual({ token: 'tok-1' });
      // `onLocation: true` is stored as 1, SQLite having no boolean type. `all` rather than `get`
      // also proves that the walk log was written just once.
      expect(db.prepare('SELECT tour_id, stop_index, on_location, point_type FROM tour_logs WHERE identifier = ?').all(d)).toEqual([{ tour_id: 701, stop_index: 2, on_location: 1, point_type: 'ongoing' }]);
      // Each position in the synced list becomes a row of its own.
      expect(db.prepare('SELECT COUNT(*) AS n FROM position_syncs WHERE identifier = ?').get(d)).toEqual({ n: 2 });
      // The error is kept as JSON text, so a plain string keeps its quotation marks, and an object
      // can be stored in the same column.
      expect(db.prepare('SELECT error FROM error_reports WHERE identifier = ?').get(d)).toEqual({ error: '"no token"' });
    } finally {
      // Closed even after a failed check, so that no connection is left open when `afterAll` calls
      // `removeData`.
      db.close();
    }
  });
});
