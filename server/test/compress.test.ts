// Compressed answers: the app's scripts and the JSON answers go out compressed to a client that
// asks for it; media, whole or in ranges, go out as they are.
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type Servers } from '../src/index.ts';

let srv: Servers;
let dataDir: string;
/**
 * Long and repetitive, about 12 kB, so its gzip form is sure to be smaller and the size check has
 * something to measure. The text is kept to compare with the served file.
 */
const script = `export const tiles = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, title: 'Brekkvik' })))};\n`;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brekkvik-compress-'));
  const appDir = join(dataDir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Brekkvik</title>');
  writeFileSync(join(appDir, 'assets', 'start.js'), script);
  // Port 0 lets the system pick free ports, so the tests take their addresses from srv. The app
  // folder is filled beforehand, so the script exists from the first request on.
  srv = await startServers({ dataDir, appDir, appPort: 0, contentPort: 0, bookingPort: 0 });
});
afterAll(async () => {
  // The servers stop before their data folder is deleted, so nothing is still serving from it.
  await srv.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain request that leaves the body as it came over the wire. */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Built on node:http because fetch unpacks gzip by itself and would hide the bytes under test.
  // An error before the answer and one while the body arrives both reject.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const gzip = { 'Accept-Encoding': 'gzip' };

async function firstWalk() {
  const res = await raw(`${srv.contentBase}app/v1/tours`);
  return JSON.parse(res.body.toString('utf8')).content.items[0];
}

describe('compressed answers', () => {
  // The addresses are functions because this table is read while tests are collected, before
  // beforeAll has set srv.
  it.each([
    ['the app script', () => `${srv.appUrl}assets/start.js`, 'text/javascript'],
    ['a JSON answer', () => `${srv.contentBase}app/v2/start`, 'application/json'],
    ['the menu answer', () => `${srv.contentBase}app/v2/menu`, 'application/json'],
    ['the walks answer', () => `${srv.contentBase}app/v1/tours`, 'application/json'],
  ])('%s goes out gzip-compressed when asked for, and plain when not', async (_name, url, type) => {
    const packed = await raw(url(), gzip);
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(String(packed.headers['content-type'])).toContain(type);
    const plain = await raw(url());
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Compares the unpacked bytes with a second, plain request, so an answer that changes between
    // two requests would fail here.
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
    expect(packed.body.length).toBeLessThan(plain.body.length);
    if (type === 'text/javascript') expect(plain.body.toString('utf8')).toBe(script);
  });

  it('media go out as they are, whole and in ranges, even when compression is asked for', async () => {
    const walk = await firstWalk();
    for (const url of [walk.acf.points[0].audio, walk.thumbnail.item_image.url] as string[]) {
      const whole = await raw(url, gzip);
      expect(whole.status).toBe(200);
      expect(whole.headers['content-encoding']).toBeUndefined();
      expect(Number(whole.headers['content-length'])).toBe(whole.body.length);
      // Range ends are inclusive: 10-99 is 90 bytes, the same as subarray(10, 100) with its
      // exclusive end. The number after the slash is the size of the whole file, not of the part.
      const part = await raw(url, { ...gzip, Range: 'bytes=10-99' });
      expect(part.status).toBe(206);
      expect(part.headers['content-encoding']).toBeUndefined();
      expect(part.headers['content-range']).toBe(`bytes 10-99/${whole.body.length}`);
      expect(part.body.equals(whole.body.subarray(10, 100))).toBe(true);
    }
  });
});
