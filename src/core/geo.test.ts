/*
 * Distances are checked against exact fractions of a circle on the same radius the code uses, and
 * the text form against its switch from metres to kilometres.
 */
import { describe, expect, it } from 'vitest';
import { calculateDistance, distanceText, toRad } from './geo';

const R = 6371;

describe('calculateDistance', () => {
  // For the quarter circle the haversine term is 0.25 + 0.5 × 0.5 = 0.5, which gives an angle of
  // π/2.
  it.each([
    ['equal points', { lat: 59.33, lng: 18.06 }, { lat: 59.33, lng: 18.06 }, 0],
    ['a quarter circle', { lat: 0, lng: 0 }, { lat: 60, lng: 90 }, (Math.PI / 2) * R],
    ['the same quarter back', { lat: 60, lng: 90 }, { lat: 0, lng: 0 }, (Math.PI / 2) * R],
    ['one degree along a meridian', { lat: 10, lng: 5 }, { lat: 11, lng: 5 }, (R * Math.PI) / 180],
    ['one degree along the equator', { lat: 0, lng: 5 }, { lat: 0, lng: 6 }, (R * Math.PI) / 180],
    ['antipodes on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, Math.PI * R],
  ])('%s', (_, source, destination, km) => {
    expect(calculateDistance(source, destination)).toBeCloseTo(km, 6);
  });

  it('gives about 111.19 km for one degree', () => {
    expect(calculateDistance({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111.19, 2);
    expect(toRad(180)).toBe(Math.PI);
  });
});

describe('distanceText', () => {
  // The limit is strict and tested before rounding: 2 stays in metres, while 2.0001 already reads
  // "2,0 km".
  it.each([
    [2, '2000 m'],
    [2.04, '2,0 km'],
    [12.345, '12,3 km'],
    [0.4567, '457 m'],
    [0, '0 m'],
    [2.0001, '2,0 km'],
  ])('%d km → %j', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
