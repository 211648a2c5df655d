/*
 * Checks that a position request goes to the platform untouched and its error comes back as the
 * same object, that distances match a value known from geometry, and that positions given as texts
 * become numbers or null.
 */
import { describe, expect, it } from 'vitest';
import { FakePosition } from '../platform/fakes-walk';
import { createLocation, parsePoint } from './location';

describe('location', () => {
  it('asks for one fix with the platform defaults every time, and passes a failure on unchanged', async () => {
    const position = new FakePosition();
    const location = createLocation(position);
    await expect(location.getMyLocation()).resolves.toMatchObject({ latitude: 58.34912, longitude: 11.22051 });
    const refused = Object.assign(new Error('denied'), { code: 1 });
    position.answer = refused;
    await expect(location.getMyLocation()).rejects.toBe(refused);
    // Two calls leave two requests, each without options, so neither the first fix nor any setting
    // was reused.
    expect(position.requests).toEqual([undefined, undefined]);
  });

  it('measures a quarter of the great circle both ways', () => {
    const location = createLocation(new FakePosition());
    // From the equator, a point 90 degrees of longitude away is a quarter circle off at any
    // latitude: about 10,007.5 km with a radius of 6371.
    const quarter = (Math.PI / 2) * 6371;
    expect(location.calculateDistance({ lat: 0, lng: 0 }, { lat: 60, lng: 90 })).toBeCloseTo(quarter, 6);
    expect(location.calculateDistance({ lat: 60, lng: 90 }, { lat: 0, lng: 0 })).toBeCloseTo(quarter, 6);
    expect(location.toRad(90)).toBe(Math.PI / 2);
  });

  it.each([
    [{ lat: '58.34912', lng: '11.22051' }, { lat: 58.34912, lng: 11.22051 }],
    [{ lat: '58.3abc', lng: ' 11.2' }, { lat: 58.3, lng: 11.2 }],
    [{ lat: 58.1, lng: 11 }, { lat: 58.1, lng: 11 }],
    [{ lat: '', lng: '11.2' }, null],
    [{ lat: 'north' }, null],
    [null, null],
  ])('parses %j', (position, point) => {
    // Parsing stops at the first character that is no number, so "58.3abc" gives 58.3; one
    // unreadable coordinate makes the whole point null.
    expect(parsePoint(position)).toEqual(point);
  });
});
