/*
 * Checks the server's test mode, in which rules posted to an admin route make chosen requests
 * fail, stall or come back altered, and in which requests and device registrations can be looked
 * up. One server with faults switched on is shared; its rules and request log are emptied before
 * each test, so a test posts its rules, sends ordinary requests and reads the effect. Admin calls
 * go to the site root, app calls to the content base below it. Tests that need a server without
 * test mode start their own and close it again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, removeData, type Running, start } from './helpers.ts';

let srv: Running;
let root: string;
/**
 * Reads root when called, not when defined, so it works only once beforeAll has run.
 */
const admin = (method: string, path: string, body?: unknown) => call(root, path, { method, body });

beforeAll(async () => {
  srv = await start({ faults: true });
  // Strips the trailing wp-json/ because the test routes and the uploads lie beside the API, not
  // under it.
  root = srv.contentBase.replace(/wp-json\/$/, '');
});
afterAll(async () => {
  await srv.close();
  removeData(srv);
});
beforeEach(async () => {
  // A rule without times stays in force until deleted, so one left over would break the next test;
  // the log is emptied so that counts start from zero.
  await admin('DELETE', '__test/faults');
  await admin('DELETE', '__test/requests');
});

/**
 * Costs one request to app/v1/tours, which shows up in the log and would use up a fault set on
 * that path. Call it before posting such a fault.
 */
const audioUrl = async () => (await call(srv.contentBase, 'app/v1/tours')).json.content.items[0].acf.points[0].audio as string;

describe('fault injection in test mode', () => {
  it('answers with an injected status as often as asked, then normally', async () => {
    await admin('POST', '__test/faults', { path: 'app/v1/tours', status: 503, times: 2 });
    const statuses = [];
    for (let k = 0; k < 3; k++) statuses.push((await call(srv.contentBase, 'app/v1/tours')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('matches exact paths, prefixes ending in * and * for everything', async () => {
    // Each row is pattern, requested path and whether the fault should hit. A miss expects 200, so
    // the path must be one that normally answers. A pattern may be written with or without the
    // leading /wp-json/.
    const cases: [string, string, boolean][] = [
      ['app/v1/item/100', 'app/v1/item/100', true],
      ['app/v1/item/100', 'app/v1/item/101', false],
      ['/wp-json/app/v1/item/*', 'app/v1/item/101', true],
      ['app/v1/search/*', 'app/v1/search///all/2', true],
      ['app/v1/search/*', 'app/v1/saved', false],
      ['*', 'app/v2/menu', true],
    ];
    for (const [pattern, path, hit] of cases) {
      await admin('DELETE', '__test/faults');
      await admin('POST', '__test/faults', { path: pattern, status: 500 });
      expect((await call(srv.contentBase, path)).status, `${pattern} on ${path}`).toBe(hit ? 500 : 200);
    }
    // The last row left a * rule behind. Without this, audioUrl would get that 500 instead of the
    // walks.
    await admin('DELETE', '__test/faults');
    await admin('POST', '__test/faults', { path: '/wp-content/uploads/*', status: 404 });
    expect((await fetch(await audioUrl())).status).toBe(404);
  });

  it('sends malformed JSON, drops connections and cuts files short', async () => {
    await admin('POST', '__test/faults', [
      { path: 'app/v2/start', malformedJson: true },
      { path: 'app/v1/settings', drop: true },
      { path: 'app/v1/saved', delayMs: 20, times: 1 },
    ]);
    // This local start hides the imported function of the same name for the rest of the test.
    const start = await fetch(`${srv.contentBase}app/v2/start`);
    expect(start.status).toBe(200);
    const text = await start.text();
    expect(() => JSON.parse(text)).toThrow();
    await expect(fetch(`${srv.contentBase}app/v1/settings`)).rejects.toThrow();
    expect((await call(srv.contentBase, 'app/v1/saved')).json).toEqual([]);

    const url = await audioUrl();
    const size = Number((await fetch(url)).headers.get('content-length'));
    await admin('POST', '__test/faults', { path: new URL(url).pathname, truncate: true, times: 1 });
    const cut = await fetch(url);
    // The header still promises the full size while the body stops early, which is how the client
    // notices the cut and rejects. The rule is used up after this one answer, so the next fetch
    // succeeds.
    expect(Number(cut.headers.get('content-length'))).toBe(size);
    await expect(cut.arrayBuffer()).rejects.toThrow();
    expect((await fetch(url)).status).toBe(200);
  });

  it('sends bodies of its own, generated answers, patched answers and cuts at a chosen share', async () => {
    await admin('POST', '__test/faults', [
      { path: 'app/v1/settings', body: '<html><body>Fel</body></html>', contentType: 'text/html', times: 1 },
      { path: 'app/v1/saved', generate: 'deep', times: 1 },
      { path: 'app/v1/tours', patch: [{ path: ['content', 'items', '*', 'title'], value: 7 }, { path: ['content', 'items', '*', 'acf'], remove: true }], times: 1 },
    ]);
    const html = await fetch(`${srv.contentBase}app/v1/settings`);
    expect([html.status, html.headers.get('content-type'), await html.text()]).toEqual([200, 'text/html', '<html><body>Fel</body></html>']);
    const deep = await (await fetch(`${srv.contentBase}app/v1/saved`)).text();
    expect(deep.length).toBe(20000);
    const tours = (await call(srv.contentBase, 'app/v1/tours')).json.content.items as Array<Record<string, unknown>>;
    expect(tours.length).toBeGreaterThan(0);
    expect(tours.every((t) => t.title === 7 && !('acf' in t))).toBe(true);

    const url = `${root}wp-content/uploads/test/2mb.bin`;
    await admin('POST', '__test/faults', { path: new URL(url).pathname, truncate: true, cutAt: 0.1, times: 1 });
    // Reads chunk by chunk to count what arrived before the break; arrayBuffer would reject
    // without telling. If the stream ended normally, the loop would break and the expected
    // rejection would fail the test. The count is the floor of 2097152 * 0.1, which is 209715.
    const reader = (await fetch(url)).body!.getReader();
    let got = 0;
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          got += value.length;
        }
      })(),
    ).rejects.toThrow();
    expect(got).toBe(Math.floor(2 * 1024 * 1024 * 0.1));
  });

  // A query narrows the deletion: a path removes the rules for that path, and a path with an
  // identifier removes that device's rule. The remaining rules must come back as posted and in the
  // same order.
  it.each([
    ['a path', '?path=%2Fwp-content%2Fuploads%2Ftest%2F5mb.bin', [{ path: 'app/v1/tours', status: 500 }, { path: '/wp-content/uploads/test/6mb.bin', drop: true }, { path: 'app/v1/saved', status: 500, identifier: 'phone-a' }]],
    ['a path of one device', '?path=app%2Fv1%2Fsaved&identifier=phone-a', [{ path: 'app/v1/tours', status: 500 }, { path: '/wp-content/uploads/test/5mb.bin', truncate: true }, { path: '/wp-content/uploads/test/6mb.bin', drop: true }]],
  ])('clears the faults of %s and keeps the others', async (_what, query, left) => {
    await admin('POST', '__test/faults', [
      { path: 'app/v1/tours', status: 500 },
      { path: '/wp-content/uploads/test/5mb.bin', truncate: true },
      { path: '/wp-content/uploads/test/6mb.bin', drop: true },
      { path: 'app/v1/saved', status: 500, identifier: 'phone-a' },
    ]);
    await admin('DELETE', `__test/faults${query}`);
    expect((await admin('GET', '__test/faults')).json.rules).toEqual(left);
  });

  it('keeps a fault with an identifier to the requests of that device', async () => {
    await admin('POST', '__test/faults', { path: 'app/v1/tours', status: 500, identifier: 'phone-a' });
    const statuses = [];
    // The last round sends no device at all, showing that a rule with an identifier also spares
    // anonymous requests.
    for (const device of ['phone-a', 'phone-b', undefined]) statuses.push((await call(srv.contentBase, 'app/v1/tours', device ? { device } : {})).status);
    expect(statuses).toEqual([500, 200, 200]);
    await admin('POST', '__test/faults', { path: 'app/v1/saved', status: 500 });
    await admin('DELETE', '__test/faults?identifier=phone-a');
    expect((await admin('GET', '__test/faults')).json.rules).toEqual([{ path: 'app/v1/saved', status: 500 }]);
    // The remaining rule on app/v1/saved has no method and would also hit the GET, so it has to go
    // before the PUT rule is tried.
    await admin('DELETE', '__test/faults');
    await admin('POST', '__test/faults', { path: 'app/v1/saved', status: 503, method: 'PUT' });
    expect((await call(srv.contentBase, 'app/v1/saved')).status).toBe(200);
    expect((await call(srv.contentBase, 'app/v1/saved', { method: 'PUT', body: { object_id: 1 }, device: 'phone-a' })).status).toBe(503);
  });

  it('counts the requests seen per path', async () => {
    const url = await audioUrl();
    const path = new URL(url).pathname;
    await fetch(url).then((r) => r.arrayBuffer());
    // The count is exact, so asking the log does not add to it. A range request counts like a
    // whole one, and requests are listed in the order they came.
    expect((await admin('GET', `__test/requests?path=${encodeURIComponent(path)}`)).json.count).toBe(1);
    await fetch(url, { headers: { Range: 'bytes=0-9' } }).then((r) => r.arrayBuffer());
    const log = (await admin('GET', `__test/requests?path=${encodeURIComponent(path)}`)).json;
    expect(log.count).toBe(2);
    expect(log.requests[1].range).toBe('bytes=0-9');
    // This one request was made by audioUrl at the top of the test.
    expect((await admin('GET', '__test/requests?path=app/v1/tours')).json.count).toBe(1);
    expect((await admin('GET', '__test/requests?path=app/v1/never')).json.count).toBe(0);
  });

  it('streams large deterministic test files with ranges', async () => {
    const url = `${root}wp-content/uploads/test/2mb.bin`;
    const a = await fetch(url);
    const bytes = new Uint8Array(await a.arrayBuffer());
    expect(a.headers.get('content-length')).toBe(String(2 * 1024 * 1024));
    expect(bytes.length).toBe(2 * 1024 * 1024);
    const part = await fetch(url, { headers: { Range: 'bytes=1000000-1000099' } });
    expect(part.status).toBe(206);
    // The range covers 100 bytes, 1000000 to 1000099 inclusive. Equality with the slice shows that
    // the generated content is the same on every request.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(1000000, 1000100));
    await admin('POST', '__test/faults', { path: '/wp-content/uploads/test/*', truncate: true });
    await expect(fetch(url).then((r) => r.arrayBuffer())).rejects.toThrow();
    // The wildcard rule still covers this path, yet a size of 201 MB gives 404 and not a cut file.
    expect((await fetch(`${root}wp-content/uploads/test/201mb.bin`)).status).toBe(404);
  });

  // Each rule has one field that is missing or out of bounds, and the answer must name it: times 0
  // would never fire, cutAt 2 is more than the whole file, and the patch entry gives its path as a
  // string instead of a list.
  it.each([
    [{ status: 500 }, 'path'],
    [{ path: 'x', delayMs: -1 }, 'delayMs'],
    [{ path: 'x', status: 42 }, 'status'],
    [{ path: 'x', drop: 'yes' }, 'drop'],
    [{ path: 'x', times: 0 }, 'times'],
    [{ path: 'x', cutAt: 2 }, 'cutAt'],
    [{ path: 'x', method: 'PATCH' }, 'method'],
    [{ path: 'x', generate: 'big' }, 'generate'],
    [{ path: 'x', patch: [{ path: 'a' }] }, 'patch'],
  ])('rejects the fault %j naming %s', async (rule, field) => {
    const r = await admin('POST', '__test/faults', rule);
    expect(r.status).toBe(400);
    expect(r.json.field).toBe(field);
  });
});

describe('a normal start', () => {
  it('has no test routes and no test files', async () => {
    const normal = await start();
    try {
      const base = normal.contentBase.replace(/wp-json\/$/, '');
      const probes: [string, string][] = [
        ['POST', '__test/faults'],
        ['DELETE', '__test/faults'],
        ['GET', '__test/requests?path=*'],
        ['GET', 'wp-content/uploads/test/1mb.bin'],
      ];
      for (const [method, path] of probes) {
        // The POST carries a well-formed rule, so a 404 can only mean that the route is absent,
        // not that the body was refused.
        expect((await call(base, path, { method, body: method === 'POST' ? { path: '*', status: 500 } : undefined })).status).toBe(404);
      }
      expect((await call(normal.contentBase, 'app/v1/tours')).status).toBe(200);
    } finally {
      await normal.close();
      removeData(normal);
    }
  });
});

describe('what a device registered, in test mode', () => {
  it('shows the token and notice settings a device sent, and nothing for another', async () => {
    const d = 'device-probe';
    await call(srv.contentBase, 'app/v1/token', { method: 'PUT', body: { token: 'reg-55', identifier: d, platform: 'android' }, device: d });
    await call(srv.contentBase, 'app/v1/settings', { method: 'PUT', body: { identifier: d, setting: 'saved', value: true }, device: d });
    // The news setting was not sent and reads as false, so unset notices count as off.
    expect((await admin('GET', `__test/device?identifier=${d}`)).json).toEqual({ token: { token: 'reg-55', platform: 'android' }, settings: { news: false, saved: true } });
    // An unknown device is no error: it gets a null token and the default settings. Only a missing
    // identifier is answered with 400.
    expect((await admin('GET', '__test/device?identifier=someone-else')).json).toEqual({ token: null, settings: { news: false, saved: false } });
    expect((await admin('GET', '__test/device')).status).toBe(400);
  });

  it('is absent outside test mode', async () => {
    const plain = await start();
    try {
      const base = plain.contentBase.replace(/wp-json\/$/, '');
      // The identifier is given so that the answer cannot be confused with the 400 for a missing
      // one.
      expect((await call(base, '__test/device?identifier=x')).status).toBe(404);
    } finally {
      await plain.close();
      removeData(plain);
    }
  });
});
