// Map tiles of our own, so the walk map has a background without the internet: a 256 px PNG per
// z/x/y, drawn from the sample town's vector map (town-map.ts) in the colours of a street map:
// sea, land, parks, squares, quays, streets and the coastal path. The same bytes every time;
// nothing is kept on disk.
import { encodePng } from './png.ts';
import { AREAS, COLOURS, WAYS, WAY_STYLE, type Area, type Point, type Rgb, type Way } from './town-map.ts';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 20;

/** Whether z/x/y names a tile. */
export function isTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

/** Web Mercator: a point in the pixels of zoom z's world. */
function project([lat, lng]: Point, world: number): [number, number] {
  const s = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * world, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world];
}

/** Metres per pixel at the tile's latitude. */
function metresPerPixel(z: number, y: number): number {
  const lat = Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / 2 ** z)));
  return (40_075_016.686 * Math.cos(lat)) / (TILE_SIZE * 2 ** z);
}

const SUB_ROWS = 4;

/** How much of each pixel the polygon covers (even-odd), four sub-rows a pixel with exact span ends. */
function fillCoverage(ring: Array<[number, number]>, cover: Float32Array): void {
  let minY = Infinity;
  let maxY = -Infinity;
  for (const [, y] of ring) {
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  if (maxY < 0 || minY > TILE_SIZE) return;
  const xs: number[] = [];
  const from = Math.max(0, Math.floor(minY * SUB_ROWS));
  const to = Math.min(TILE_SIZE * SUB_ROWS, Math.ceil(maxY * SUB_ROWS));
  for (let sub = from; sub < to; sub++) {
    const y = (sub + 0.5) / SUB_ROWS;
    xs.length = 0;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [x1, y1] = ring[i]!;
      const [x2, y2] = ring[j]!;
      if (y1 > y === y2 > y) continue;
      xs.push(x1 + ((y - y1) / (y2 - y1)) * (x2 - x1));
    }
    xs.sort((a, b) => a - b);
    const row = Math.floor(y) * TILE_SIZE;
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const a = Math.max(0, xs[k]!);
      const b = Math.min(TILE_SIZE, xs[k + 1]!);
      if (b <= a) continue;
      const ia = Math.floor(a);
      const ib = Math.floor(b);
      if (ia === ib) {
        cover[row + ia]! += (b - a) / SUB_ROWS;
        continue;
      }
      cover[row + ia]! += (ia + 1 - a) / SUB_ROWS;
      for (let i = ia + 1; i < ib; i++) cover[row + i]! += 1 / SUB_ROWS;
      if (ib < TILE_SIZE) cover[row + ib]! += (b - ib) / SUB_ROWS;
    }
  }
}

/** How much of each pixel a line of the given half width covers; `dash` is [on, off] in pixels. */
function strokeCoverage(line: Array<[number, number]>, half: number, cover: Float32Array, dash?: [number, number]): void {
  let along = 0;
  for (let s = 0; s + 1 < line.length; s++) {
    const [x1, y1] = line[s]!;
    const [x2, y2] = line[s + 1]!;
    const dx = x2 - x1;
    const dy = y2 - y1;
    const length = Math.hypot(dx, dy);
    const start = along;
    along += length;
    const reach = half + 1;
    const left = Math.max(0, Math.floor(Math.min(x1, x2) - reach));
    const right = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(x1, x2) + reach));
    const top = Math.max(0, Math.floor(Math.min(y1, y2) - reach));
    const bottom = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(y1, y2) + reach));
    if (left > right || top > bottom) continue;
    for (let py = top; py <= bottom; py++) {
      for (let px = left; px <= right; px++) {
        const cx = px + 0.5 - x1;
        const cy = py + 0.5 - y1;
        const t = length === 0 ? 0 : Math.max(0, Math.min(1, (cx * dx + cy * dy) / (length * length)));
        if (dash && (start + t * length) % (dash[0] + dash[1]) > dash[0]) continue;
        const d = Math.hypot(cx - t * dx, cy - t * dy);
        const c = half + 0.5 - d;
        if (c <= 0) continue;
        const o = py * TILE_SIZE + px;
        cover[o] = Math.max(cover[o]!, Math.min(1, c));
      }
    }
  }
}

/** Blends the colour in by coverage; rows outside [top, bottom] are left alone. */
function paint(px: Uint8Array, cover: Float32Array, colour: Rgb, top = 0, bottom = TILE_SIZE - 1): void {
  const end = Math.min(cover.length, (bottom + 1) * TILE_SIZE);
  for (let i = Math.max(0, top * TILE_SIZE); i < end; i++) {
    const a = Math.min(1, cover[i]!);
    if (a <= 0) continue;
    const o = i * 3;
    px[o] = px[o]! + (colour[0] - px[o]!) * a;
    px[o + 1] = px[o + 1]! + (colour[1] - px[o + 1]!) * a;
    px[o + 2] = px[o + 2]! + (colour[2] - px[o + 2]!) * a;
  }
}

const AREA_COLOUR: Record<Area['kind'], Rgb> = {
  land: COLOURS.land,
  water: COLOURS.water,
  park: COLOURS.park,
  heath: COLOURS.heath,
  paved: COLOURS.paved,
};
const AREA_ORDER: Area['kind'][] = ['land', 'water', 'heath', 'park', 'paved'];
const WAY_ORDER: Way['kind'][] = ['quay', 'path', 'street', 'road'];
const WAY_COLOUR: Record<Way['kind'], { fill: Rgb; casing: Rgb }> = {
  quay: { fill: COLOURS.quay, casing: COLOURS.quay },
  path: { fill: COLOURS.path, casing: COLOURS.path },
  street: { fill: COLOURS.street, casing: COLOURS.casing },
  road: { fill: COLOURS.road, casing: COLOURS.roadCasing },
};

/** The tile rows a shape's points may touch (top above bottom: none), or none when it lies beside the tile. */
function rowsOf(points: Array<[number, number]>, margin = 0): [number, number] {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const [x, y] of points) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  if (maxX < -margin || minX > TILE_SIZE + margin) return [1, 0];
  return [Math.max(0, Math.floor(minY - margin)), Math.min(TILE_SIZE - 1, Math.ceil(maxY + margin))];
}

export function makeTile(z: number, x: number, y: number): Buffer {
  const px = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  px.set(COLOURS.water);
  for (let filled = 3; filled < px.length; filled *= 2) px.copyWithin(filled, 0, Math.min(filled, px.length - filled));
  const world = TILE_SIZE * 2 ** z;
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const inTile = (points: readonly Point[]) =>
    points.map((p) => {
      const [wx, wy] = project(p, world);
      return [wx - ox, wy - oy] as [number, number];
    });
  const cover = new Float32Array(TILE_SIZE * TILE_SIZE);

  for (const kind of AREA_ORDER) {
    for (const area of AREAS) {
      if (area.kind !== kind) continue;
      const ring = inTile(area.ring);
      const [top, bottom] = rowsOf(ring);
      if (top > bottom) continue;
      cover.fill(0, top * TILE_SIZE, (bottom + 1) * TILE_SIZE);
      fillCoverage(ring, cover);
      paint(px, cover, AREA_COLOUR[kind], top, bottom);
    }
  }

  const mpp = metresPerPixel(z, y);
  // Casings first, then fills, kind by kind, so crossings join like a street map's.
  for (const kind of WAY_ORDER) {
    const style = WAY_STYLE[kind];
    const width = Math.max(style.min, style.metres / mpp);
    const lines = WAYS.filter((w) => w.kind === kind).map((w) => inTile(w.line));
    const dash = style.dash ? ([Math.max(3, style.dash[0] / mpp), Math.max(2, style.dash[1] / mpp)] as [number, number]) : undefined;
    if (style.casing > 0 && width > 2) {
      cover.fill(0);
      for (const line of lines) strokeCoverage(line, width / 2 + style.casing, cover);
      paint(px, cover, WAY_COLOUR[kind].casing);
    }
    cover.fill(0);
    for (const line of lines) strokeCoverage(line, width / 2, cover, dash);
    paint(px, cover, WAY_COLOUR[kind].fill);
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
