/*
 * Checks which byte count a response's headers give and which counts of read bytes are refused; it
 * works on bare headers and plain numbers, so no download runs.
 */
import { describe, expect, it } from 'vitest';
import { bodyLength, checkWhole } from './body-length';

describe('a download body', () => {
  it.each([
    ['200 bytes, no encoding', { 'Content-Length': '200' }, 200],
    ['compressed', { 'Content-Length': '200', 'Content-Encoding': 'gzip' }, 0],
    ['no length', {}, 0],
    ['a length that is no number', { 'Content-Length': 'many' }, 0],
  ])('length: %s', (_, headers, length) => {
    expect(bodyLength(new Response('', { headers }))).toBe(length);
  });

  // With 150 of 200 the length check refuses; with 0 of 0 no length is known, so only the check
  // for an empty file can.
  it.each([
    ['cut short of its length', 150, 200, 'was cut off at 150 of 200'],
    ['empty, length not known', 0, 0, 'gave an empty file'],
  ])('refuses a body %s', (_, loaded, total, message) => {
    expect(() => checkWhole('u', loaded, total)).toThrow(message);
  });

  it('takes a whole body, of a known length or not', () => {
    expect(() => checkWhole('u', 200, 200)).not.toThrow();
    expect(() => checkWhole('u', 10, 0)).not.toThrow();
  });
});
