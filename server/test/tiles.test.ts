// The content server's map tiles are a picture of the sample town: valid PNGs through the tile
// route, sea and harbour water in one colour, land in another, streets along the walks.
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, removeData, type Running } from './helpers.ts';
import { COLOURS } from '../src/media/town-map.ts';
import { WALKS } from '../src/town/walks.ts';

let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(async () => {
  await server.close();
  removeData(server);
});

/**
 * Each entry is the CRC of one byte value: eight shift steps with the reflected polynomial
 * 0xedb88320, the one PNG uses. JavaScript's XOR gives a signed 32-bit number, so the closing `>>>
 * 0` makes the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires. Without the last `>>> 0` the
 * result could be negative and would not equal the unsigned value that `readUInt32BE` reads from
 * the chunk.
 */
const crc32 = (buf: Buffer) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

/** Reads an 8-bit RGB PNG as a decoder would, checking every chunk's CRC; throws on anything else. */
function decodePng(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  let ended = false;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the four type bytes and the data, but not the length field in front of them.
    // With the length and the CRC itself a chunk takes 12 bytes more than its data, which is how
    // far `offset` moves on below.
    expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)));
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8, colour type 2 (plain RGB) and no interlacing. The three bytes per pixel and
      // the row-by-row reading further down hold only for this combination.
      expect([data[8], data[9], data[12]]).toEqual([8, 2, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    if (type === 'IEND') ended = true;
    offset += 12 + length;
  }
  expect(ended).toBe(true);
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined in file order
  // before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  // Every row is preceded by one filter byte, hence `stride + 1`. A 256 px tile inflates to (768 +
  // 1) * 256 = 196864 bytes.
  expect(raw.length).toBe((stride + 1) * height);
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      // The neighbours come from `rgb`, which is already decoded, not from `raw`. Three bytes back
      // is the same colour channel of the pixel to the left; neighbours outside the picture count
      // as 0.
      const left = x >= 3 ? rgb[y * stride + x - 3]! : 0;
      const up = y > 0 ? rgb[(y - 1) * stride + x]! : 0;
      const upLeft = x >= 3 && y > 0 ? rgb[(y - 1) * stride + x - 3]! : 0;
      const p = left + up - upLeft;
      // The stable sort settles ties in the order left, up, upper left, as PNG demands. With left
      // 6, up 12 and upper left 10, p is 8 and the distances are 2, 4 and 2, so left wins.
      const paeth = [left, up, upLeft].sort((a, b) => Math.abs(p - a) - Math.abs(p - b))[0]!;
      // The filter byte, 0 to 4, picks the predictor by index. A higher number gives undefined and
      // throws, while a predictor of 0 is valid and passes.
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`filter ${filter}`);
      rgb[y * stride + x] = (v + predictor) & 0xff;
    }
  }
  return { width, height, rgb };
}

/** The tile holding a point at zoom z, and the point's pixel in it. */
function tileOf(lat: number, lng: number, z: number) {
  // Web Mercator: the world is a square of 256 * 2^z pixels. At zoom 15 longitude 11.221 falls in
  // tile column 17405, at pixel 92 of that tile.
  const world = 256 * 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  const wx = ((lng + 180) / 360) * world;
  const wy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
  return { x: Math.floor(wx / 256), y: Math.floor(wy / 256), px: Math.floor(wx % 256), py: Math.floor(wy % 256) };
}

/** The colours of the pixels within `reach` of a point (just the point's with 0). */
async function coloursNear(lat: number, lng: number, z: number, reach = 0): Promise<number[][]> {
  const t = tileOf(lat, lng, z);
  const response = await fetch(server.tileUrl.replace('{z}', String(z)).replace('{x}', String(t.x)).replace('{y}', String(t.y)));
  expect(response.status).toBe(200);
  const { width, rgb } = decodePng(Buffer.from(await response.arrayBuffer()));
  const colours: number[][] = [];
  // The neighbourhood is cut off at the tile's edge instead of going on into the next tile, so a
  // point near a border gives fewer colours than (2 * reach + 1) squared.
  for (let y = Math.max(0, t.py - reach); y <= Math.min(255, t.py + reach); y++) {
    for (let x = Math.max(0, t.px - reach); x <= Math.min(255, t.px + reach); x++) {
      const o = (y * width + x) * 3;
      colours.push([rgb[o]!, rgb[o + 1]!, rgb[o + 2]!]);
    }
  }
  return colours;
}

const colourAt = async (lat: number, lng: number, z: number) => (await coloursNear(lat, lng, z))[0];

/**
 * An unknown walk id throws here, but an index past the last stop gives undefined and fails only
 * where the stop is used.
 */
const stop = (walk: number, i: number) => WALKS.find((w) => w.id === walk)!.stops[i]!;

describe('the sample town on the map tiles', () => {
  it('every tile of the harbour at zoom 13 to 17 is a valid 256 px PNG', async () => {
    for (let z = 13; z <= 17; z++) {
      const t = tileOf(58.3498, 11.221, z);
      const response = await fetch(server.tileUrl.replace('{z}', String(z)).replace('{x}', String(t.x)).replace('{y}', String(t.y)));
      const { width, height, rgb } = decodePng(Buffer.from(await response.arrayBuffer()));
      expect([width, height]).toEqual([256, 256]);
      expect(rgb.length).toBe(256 * 256 * 3);
    }
  });

  it.each([
    ['the open sea west of the town', 58.35, 11.19, COLOURS.water],
    ['the sea south of the harbour', 58.3465, 11.222, COLOURS.water],
    ['the harbour basin, inside the harbour walk', 58.34985, 11.2212, COLOURS.water],
    ['the land between the old town and the west coast', 58.3515, 11.211, COLOURS.land],
    ['the land north of the town', 58.3620, 11.2150, COLOURS.land],
    ['the lake at Sandviken', 58.3548, 11.2262, COLOURS.water],
  ])('%s is drawn as water or land, at zoom 15 and 17', async (_, lat, lng, colour) => {
    for (const z of [15, 17]) expect(await colourAt(lat, lng, z)).toEqual([...colour]);
  });

  it.each([
    ['Church Hill', 701, 3],
    ['the North Quay', 700, 5],
    ['the Shipyard', 700, 2],
  ])('a street runs through %s at zoom 17', async (_, walk, i) => {
    const s = stop(walk, i);
    // The match is exact, so the stop's own pixel must have the pure street colour, with no
    // blending from an edge or a label.
    expect(await colourAt(s.lat, s.lng, 17)).toEqual([...COLOURS.street]);
  });

  it('the coastal trail is a dashed path, not a street', async () => {
    const s = stop(702, 4);
    // A reach of 4 takes in up to 9 by 9 pixels, enough to meet both a dash and the land beside
    // it. Each colour is joined into a string because `toContain` compares arrays by identity.
    const near = (await coloursNear(s.lat, s.lng, 17, 4)).map((c) => c.join());
    expect(near).toContain(COLOURS.path.join());
    expect(near).toContain(COLOURS.land.join());
    expect(near).not.toContain(COLOURS.street.join());
  });
});
