/*
 * Checks the tile arithmetic from a single point up to a whole route. The first cases fix tileAt
 * against known numbers. The route test then uses tileAt itself to say where a point lies, so its
 * result means little while those first cases fail.
 */
import { describe, expect, it } from 'vitest';
import { routeTiles, tileAddress, tileAt } from './tiles';

describe('tiles', () => {
  // At zoom 1 the world is 2 by 2 tiles, so a hair north-east of 0, 0 gives x 1, y 0 and a hair
  // south-west x 0, y 1: y counts from the north. Latitude 89.9 lies beyond the map's edge and is
  // held in the top row.
  it.each([
    [0, 0, 0, { z: 0, x: 0, y: 0 }],
    [58.35, 11.215, 15, { z: 15, x: 17404, y: 9808 }],
    [0.0001, 0.0001, 1, { z: 1, x: 1, y: 0 }],
    [-0.0001, -0.0001, 1, { z: 1, x: 0, y: 1 }],
    [89.9, 179.99, 3, { z: 3, x: 7, y: 0 }],
    [-89.9, -180, 3, { z: 3, x: 0, y: 7 }],
  ])('%d, %d at zoom %i', (lat, lng, z, tile) => {
    expect(tileAt(lat, lng, z)).toEqual(tile);
  });

  it('writes the tile address from the template', () => {
    expect(tileAddress('http://localhost:8081/wp-content/tiles/{z}/{x}/{y}.png', { z: 15, x: 17404, y: 9808 })).toBe('http://localhost:8081/wp-content/tiles/15/17404/9808.png');
  });

  it('covers a route zoom by zoom, each tile once, the line and its margin included', () => {
    const route: Array<[number, number]> = [[58.34912, 11.22051], [58.35041, 11.22208], [58.35842, 11.22594]];
    const tiles = routeTiles(route, { minZoom: 13, maxZoom: 17, marginMetres: 100 });
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(tiles.length);
    expect([...new Set(tiles.map((t) => t.z))]).toEqual([13, 14, 15, 16, 17]);
    for (let z = 13; z <= 17; z++) {
      const at = new Set(tiles.filter((t) => t.z === z).map((t) => `${t.x}/${t.y}`));
      // Every point of the line, and points 90 m to its sides, are on a listed tile.
      for (let s = 0; s <= 20; s++) {
        const lat = 58.35041 + ((58.35842 - 58.35041) * s) / 20;
        const lng = 11.22208 + ((11.22594 - 11.22208) * s) / 20;
        for (const side of [-90, 0, 90]) {
          // 90 m stays inside the 100 m margin. Divided by the metres in a degree of longitude,
          // about 58,350 at this latitude, it is some 0.0015 degrees.
          const t = tileAt(lat, lng + side / (111_195 * Math.cos((lat * Math.PI) / 180)), z);
          expect(at.has(`${t.x}/${t.y}`)).toBe(true);
        }
      }
    }
    // A corridor, not the whole box: a tile 460 m west of the line's end is not taken.
    const far = tileAt(58.3584, 11.218, 17);
    expect(tiles.some((t) => t.z === 17 && t.x === far.x && t.y === far.y)).toBe(false);
  });

  it.each([
    ['no route', [] as Array<[number, number]>, 0],
    ['one point, without margin', [[58.35, 11.215]] as Array<[number, number]>, 1],
  ])('%s', (_, route, count) => {
    expect(routeTiles(route, { minZoom: 15, maxZoom: 15, marginMetres: 0 })).toHaveLength(count);
  });
});
