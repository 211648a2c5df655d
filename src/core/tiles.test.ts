import { describe, expect, it } from 'vitest';
import { routeBox, tileOf, tileUrl, tilesForRoute } from './tiles';

describe('map tiles of a walk', () => {
  it.each([
    [{ lat: 0, lng: 0 }, 1, { x: 1, y: 1 }],
    [{ lat: 0, lng: -180 }, 2, { x: 0, y: 2 }],
    // Brekkvik's square at street zoom (worked out apart with asinh(tan φ)).
    [{ lat: 58.35148, lng: 11.21731 }, 15, { x: 17405, y: 9808 }],
    [{ lat: 89.9, lng: 179.99 }, 3, { x: 7, y: 0 }],
  ])('%o at zoom %i is tile %o', (point, z, tile) => {
    expect(tileOf(point, z)).toEqual(tile);
  });

  it('covers the route with a margin, zoom 13 to 17, each tile once', () => {
    const route = [
      { lat: 58.3515, lng: 11.2173 },
      { lat: 58.3541, lng: 11.2232 },
    ];
    const tiles = tilesForRoute(route);
    expect([...new Set(tiles.map((t) => t.z))]).toEqual([13, 14, 15, 16, 17]);
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(tiles.length);
    for (const point of route) for (const z of [13, 15, 17]) expect(tiles).toContainEqual({ z, ...tileOf(point, z) });
    // The margin reaches past a point that lies just outside the route's own box.
    const box = routeBox(route)!;
    expect(box.west).toBeLessThan(11.2173 - 0.0019);
    expect(tiles).toContainEqual({ z: 17, ...tileOf({ lat: 58.3541, lng: 11.2232 + 0.0015 }, 17) });
    // A town walk stays a small download.
    expect(tiles.length).toBeLessThan(120);
  });

  it('no route, no tiles', () => {
    expect(tilesForRoute([])).toEqual([]);
  });

  it('fills a tile template', () => {
    expect(tileUrl('http://localhost:8081/tiles/{z}/{x}/{y}.png', { z: 15, x: 17404, y: 9544 })).toBe('http://localhost:8081/tiles/15/17404/9544.png');
  });
});
