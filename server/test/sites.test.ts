/*
 * Runs the content, booking and app sites together and checks what lies beyond the JSON shapes:
 * media bytes and ranges, CORS headers, booking pages, and static files with their cache rules.
 * The setup must write the app folder's files before the tests ask for them, and the teardown
 * closes the servers before it deletes the folder they use. Media addresses are taken from content
 * answers and then fetched directly, because status, headers and raw bytes are what counts. Tables
 * of cases drive many of the tests, each row giving a request and the answer it must get.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type Servers } from '../src/index.ts';
import { call } from './helpers.ts';

let srv: Servers;
let dataDir: string;
let appDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brekkvik-sites-'));
  appDir = join(dataDir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Brekkvik</title>');
  writeFileSync(join(appDir, 'shell.html'), '<!doctype html><title>Shell</title>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  mkdirSync(join(appDir, 'floor', 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'floor', 'index.html'), '<!doctype html><title>Floor</title>');
  writeFileSync(join(appDir, 'floor', 'assets', 'floor.js'), 'console.log(2)');
  mkdirSync(join(appDir, 'images'), { recursive: true });
  // The file name contains the word assets but the file lies outside an assets folder; the cache
  // test uses it to show that the folder decides, not the name.
  writeFileSync(join(appDir, 'images', 'assets.svg'), '<svg/>');
  // This file lies one level above appDir, where a path that climbs out of the app folder would
  // find it. Its text is what the app site tests search for in each answer.
  writeFileSync(join(dataDir, 'secret.txt'), 'outside the app folder');
  srv = await startServers({ dataDir, appDir, appPort: 0, contentPort: 0, bookingPort: 0 });
});
afterAll(async () => {
  await srv.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Fetches the walk anew for each test, since the ports, and with them the media addresses, are
 * known only once the servers run.
 */
async function firstWalk() {
  return (await call(srv.contentBase, 'app/v1/tours')).json.content.items[0];
}

describe('media', () => {
  it('serves generated pictures and audio with their length and type', async () => {
    const walk = await firstWalk();
    const stop = walk.acf.points[0];
    const files: [string, string][] = [
      [walk.thumbnail.item_image.url, 'image/png'],
      [stop.images_present_day[0].image.guide_image.url, 'image/png'],
      [stop.images_past[0].image.guide_image.url, 'image/png'],
      [stop.images_above[0].image.guide_image.url, 'image/png'],
      [stop.audio, 'audio/wav'],
    ];
    for (const [url, type] of files) {
      expect(new URL(url).pathname.split('/').filter(Boolean).length).toBeGreaterThanOrEqual(3);
      const res = await fetch(url);
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      // The length in the header must equal the bytes received, because a player relies on it to
      // work out ranges.
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      // The opening bytes show that the body really is the format named in the content type, not
      // an error text sent under that type.
      expect(Array.from(bytes.subarray(0, 4))).toEqual(type === 'image/png' ? [0x89, 0x50, 0x4e, 0x47] : [0x52, 0x49, 0x46, 0x46]);
    }
  });

  it('generates the same bytes every time and gives audio of 3 to 6 seconds', async () => {
    const walk = await firstWalk();
    const url = walk.acf.points[1].audio;
    const a = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const b = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(a).toEqual(b);
    // A plain WAV header holds the sample rate at byte 24 and the size of the sound data at byte
    // 40, both little-endian. With 16-bit mono sound a second takes rate × 2 bytes, so at 22050
    // the 3 to 6 seconds allowed are 132300 to 264600 bytes.
    const view = new DataView(a.buffer);
    const rate = view.getUint32(24, true);
    const seconds = view.getUint32(40, true) / (rate * 2);
    expect(rate).toBe(22050);
    expect(seconds).toBeGreaterThanOrEqual(3);
    expect(seconds).toBeLessThanOrEqual(6);
  });

  it('answers ranges with 206 and the bytes asked for, and 416 past the end', async () => {
    const url = (await firstWalk()).acf.points[0].audio;
    const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const size = whole.length;
    // Each row has a Range header and the first and last byte expected, both included. A range
    // with no end runs to the last byte, bytes=-50 means the final 50, and an end beyond the file
    // is cut back to size - 1.
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, size - 1],
      ['bytes=-50', size - 50, size - 1],
      [`bytes=10-${size + 1000}`, 10, size - 1],
    ];
    for (const [range, from, to] of cases) {
      const res = await fetch(url, { headers: { Range: range } });
      const part = new Uint8Array(await res.arrayBuffer());
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${from}-${to}/${size}`);
      // Both ends of a range count, hence the + 1: bytes 0 to 99 are 100 bytes. subarray leaves
      // its end out, so the next line needs the same + 1.
      expect(Number(res.headers.get('content-length'))).toBe(to - from + 1);
      expect(part).toEqual(whole.subarray(from, to + 1));
    }
    // The last byte has index size - 1, so a range starting at size is the first one that can't be
    // met. The answer then gives just the size, with a star for the range.
    const past = await fetch(url, { headers: { Range: `bytes=${size}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it.each([
    'wp-content/uploads/2024/04/unknown.png',
    'wp-content/uploads/2024/04/..%2F..%2Fbrekkvik.sqlite',
    'wp-content/uploads/../brekkvik.sqlite',
    'wp-content/uploads/test/5mb.bin',
  ])('does not serve %s', async (path) => {
    // Uploads lie beside wp-json, not below it, so that part is taken off the base. fetch resolves
    // a plain ../ before sending, while ..%2F reaches the server as written; both forms must end
    // in a 404.
    const res = await fetch(srv.contentBase.replace(/wp-json\/$/, '') + path);
    expect(res.status).toBe(404);
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:8080', true],
    ['http://127.0.0.1:5173', true],
    ['http://localhost', true],
    ['https://example.org', false],
    ['http://localhost.example.org', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    // The content site and the booking site have to give the same CORS answers, so each origin is
    // tried on both.
    for (const [base, path] of [[srv.contentBase, 'app/v1/saved'], [srv.bookingRoot, 'wp-json/lumo/v1/all-packages']] as const) {
      const res = await fetch(base + path, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'DELETE', 'Access-Control-Request-Headers': 'x-app-identifier,x-app-language,content-type' },
      });
      expect(res.status).toBe(204);
      // A refused origin still gets a 204; what stops the browser is the missing allow-origin
      // header. The match is on the whole host, so localhost.example.org is refused although it
      // begins with localhost.
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (!allowed) continue;
      const methods = res.headers.get('access-control-allow-methods')!;
      for (const m of ['GET', 'POST', 'PUT', 'DELETE']) expect(methods).toContain(m);
      // Header names are not case-sensitive, so the list is put in lower case before it is
      // compared.
      const headers = res.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const h of ['x-app-language', 'x-app-identifier', 'x-app-version', 'content-type', 'cache-control', 'pragma']) expect(headers).toContain(h);
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
      // The browser may keep the preflight answer for this many seconds, which is one day.
      expect(res.headers.get('access-control-max-age')).toBe('86400');
    }
  });

  it('lets any page read media, with or without an Origin, so a cached picture serves a CORS download', async () => {
    const { json } = await call(srv.contentBase, 'app/v2/start');
    const picture = new URL(json.blocks[0].image_background.large.url);
    for (const headers of [{}, { Origin: 'http://127.0.0.1:18080' }] as Array<Record<string, string>>) {
      const res = await fetch(picture, { headers });
      expect(res.status).toBe(200);
      // A fixed star is the same for each caller. If the header depended on the Origin, a picture
      // cached from a plain image request would lack it when a CORS request later reused the copy.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('names the origin on ordinary answers', async () => {
    const res = await fetch(`${srv.contentBase}app/v2/start`, { headers: { Origin: 'http://localhost:8080' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
  });
});

describe('booking site', () => {
  it('lists three packages with pictures on the content site, one without a page', async () => {
    const { json } = await call(srv.bookingRoot, 'wp-json/lumo/v1/all-packages');
    const packages = json.acf.packages;
    expect(packages).toHaveLength(3);
    expect(packages.filter((p: any) => p.url === '')).toHaveLength(1);
    for (const p of packages) {
      expect(typeof p.name).toBe('string');
      // The package list comes from the booking site but its pictures lie on the content site, so
      // the address must work as given, without adding a root.
      const img = await fetch(p.thumbnail.large.url);
      expect(img.headers.get('content-type')).toBe('image/png');
      expect(p.thumbnail.large.url.startsWith(srv.contentBase.replace(/wp-json\/$/, ''))).toBe(true);
    }
  });

  it('shows on a package page whether it was opened from the app', async () => {
    const { json } = await call(srv.bookingRoot, 'wp-json/lumo/v1/all-packages');
    // The package path begins with a slash and bookingRoot ends with one, so slice(1) gives the
    // single-slash address. The cases below try both forms, and the app query decides which mark
    // and text the page shows.
    const path = json.acf.packages.find((p: any) => p.url !== '').url;
    const cases: [string, string, string][] = [
      [`${srv.bookingRoot}${path.slice(1)}?app=1`, 'data-app="1"', 'Öppnad i appen'],
      // The app joins root and path as they are, which doubles the slash.
      [`${srv.bookingRoot}${path}?app=1`, 'data-app="1"', 'Öppnad i appen'],
      [`${srv.bookingRoot}${path.slice(1)}`, 'data-app="0"', 'Öppnad i webbläsaren'],
    ];
    for (const [url, attr, textShown] of cases) {
      const res = await fetch(url);
      const html = await res.text();
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(html).toContain(attr);
      expect(html).toContain(textShown);
    }
    expect((await fetch(`${srv.bookingRoot}paket/nothing-here/`)).status).toBe(404);
  });
});

describe('app site', () => {
  it.each([
    ['', 200, 'text/html; charset=utf-8', '<title>Brekkvik</title>'],
    ['index.html', 200, 'text/html; charset=utf-8', '<title>Brekkvik</title>'],
    ['shell.html', 200, 'text/html; charset=utf-8', '<title>Shell</title>'],
    ['assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['missing.js', 404, null, null],
    ['..%2Fsecret.txt', 404, null, null],
    ['%2e%2e/secret.txt', 404, null, null],
    ['assets/..%2F..%2Fsecret.txt', 404, null, null],
  ])('GET /%s', async (path, status, type, body) => {
    const res = await fetch(srv.appUrl + path);
    const text = await res.text();
    expect(res.status).toBe(status);
    // Rows that expect a 404 have null for type and body, so just the status and the check for the
    // outside text apply to them.
    if (type) expect(res.headers.get('content-type')).toBe(type);
    if (body) expect(text).toContain(body);
    // This runs for the 404 rows too: the status alone would not show that the body leaves out the
    // text of the file above the app folder.
    expect(text).not.toContain('outside the app folder');
  });

  // Hashed files are kept; anything else is asked again, so a second launch of the bare
  // benchmark app compares with the app's.
  it.each([
    ['assets/app.js', 'public, max-age=31536000, immutable'],
    ['floor/assets/floor.js', 'public, max-age=31536000, immutable'],
    ['', 'no-cache'],
    ['shell.html', 'no-cache'],
    ['floor/index.html', 'no-cache'],
    ['floor/', 'no-cache'],
    ['images/assets.svg', 'no-cache'],
  ])('caches /%s as %s', async (path, cache) => {
    const res = await fetch(srv.appUrl + path);
    // Reading the body to its end lets fetch release the connection, although just the status and
    // headers are checked.
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    // Files directly in an assets folder, at the top or under floor, may be kept for a year
    // without asking again. Pages and images must be checked with the server before a stored copy
    // is used.
    expect(res.headers.get('cache-control')).toBe(cache);
  });
});
