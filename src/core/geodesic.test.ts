/*
 * Routes go through geodesicPath, and calculateDistance serves as an independent measure of the
 * points it adds. Short segments, and routes with no segment at all, must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { calculateDistance } from './geo';
import { geodesicPath } from './geodesic';

describe('geodesicPath', () => {
  it('keeps the short segments of a town walk as they are', () => {
    const walk = [
      { lat: 58.3515, lng: 11.2173 },
      { lat: 58.3521, lng: 11.2189 },
      { lat: 58.3533, lng: 11.2201 },
    ];
    expect(geodesicPath(walk)).toEqual(walk);
  });

  it('bends a long east-west segment towards the pole, every step on the great circle', () => {
    const a = { lat: 60, lng: 0 };
    const b = { lat: 60, lng: 40 };
    const path = geodesicPath([a, b]);
    expect(path[0]).toEqual(a);
    expect(path[path.length - 1]).toEqual(b);
    const middle = path[Math.floor(path.length / 2)]!;
    // On the great circle the midpoint has tan(lat) = tan 60° / cos 20°, about 61.5°, whereas a
    // straight line on the map would stay at 60°.
    expect(middle.lat).toBeGreaterThan(61.4);
    // Walking the steps is as long as the great circle itself.
    const walked = path.slice(1).reduce((sum, p, i) => sum + calculateDistance(path[i]!, p), 0);
    // Because of the slice, path[i] is the point just before p.
    expect(walked).toBeCloseTo(calculateDistance(a, b), 3);
  });

  it('an empty or single-point route stays so', () => {
    expect(geodesicPath([])).toEqual([]);
    expect(geodesicPath([{ lat: 1, lng: 2 }])).toEqual([{ lat: 1, lng: 2 }]);
  });
});
