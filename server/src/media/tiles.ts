// Map tiles of our own, so the walk map has a background without the internet: a 256 px PNG per
// z/x/y, land or sea by a made-up coastline through Brekkvik, with a grid and the tile's address
// written on it. The same bytes every time; nothing is kept on disk.
import { encodePng } from './png.ts';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 20;

// 5 by 7 glyphs for the tile address.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
};

/** Whether z/x/y names a tile. */
export function isTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

/** Sea west of a wavy line along the Brekkvik coast (about 11.2° E, west of every stop), land east of it. */
function isSea(lat: number, lng: number): boolean {
  const coast = 11.1995 + 0.0015 * Math.sin(lat * 1700) + 0.0006 * Math.sin(lat * 5300 + 1) + (lat - 58.35) * 0.35;
  return lng < coast;
}

export function makeTile(z: number, x: number, y: number): Buffer {
  const px = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  const world = TILE_SIZE * 2 ** z;
  const lngs = Array.from({ length: TILE_SIZE }, (_, i) => ((x * TILE_SIZE + i + 0.5) / world) * 360 - 180);
  const land = [205, 222, 184];
  const sea = [150, 195, 228];
  for (let j = 0; j < TILE_SIZE; j++) {
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y * TILE_SIZE + j + 0.5)) / world))) * 180) / Math.PI;
    for (let i = 0; i < TILE_SIZE; i++) {
      const c = isSea(lat, lngs[i]!) ? sea : land;
      const edge = i === 0 || j === 0;
      const grid = i % 64 === 0 || j % 64 === 0;
      const o = (j * TILE_SIZE + i) * 3;
      const shade = edge ? 0.7 : grid ? 0.9 : 1;
      px[o] = c[0]! * shade;
      px[o + 1] = c[1]! * shade;
      px[o + 2] = c[2]! * shade;
    }
  }
  // The address in dark grey, 2 px per glyph pixel, near the top left corner.
  const label = `${z}/${x}/${y}`;
  for (let k = 0; k < label.length; k++) {
    const glyph = GLYPHS[label[k]!]!;
    for (let gy = 0; gy < 7; gy++) {
      for (let gx = 0; gx < 5; gx++) {
        if (glyph[gy]![gx] !== '1') continue;
        for (let d = 0; d < 4; d++) {
          const X = 6 + k * 12 + gx * 2 + (d & 1);
          const Y = 6 + gy * 2 + (d >> 1);
          if (X >= TILE_SIZE) continue;
          px.fill(60, (Y * TILE_SIZE + X) * 3, (Y * TILE_SIZE + X) * 3 + 3);
        }
      }
    }
  }
  return encodePng(TILE_SIZE, TILE_SIZE, px);
}

/** The last tiles made, so that a map's redraw does not paint them again. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();
  constructor(private readonly limit = 2048) {}
  get(z: number, x: number, y: number): Buffer {
    const key = `${z}/${x}/${y}`;
    let tile = this.tiles.get(key);
    if (tile) {
      this.tiles.delete(key);
    } else {
      tile = makeTile(z, x, y);
      if (this.tiles.size >= this.limit) this.tiles.delete(this.tiles.keys().next().value!);
    }
    this.tiles.set(key, tile);
    return tile;
  }
}
