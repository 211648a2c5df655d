/*
 * Checks in three steps how a remote address becomes a local file name: the limited split, the
 * name built on its last piece, and which names may be used as files.
 */
import { describe, expect, it } from 'vitest';
import { cacheFileName, explode, isUsableCacheName } from './text';

describe('explode', () => {
  it.each([
    ['a/b/c/d/e', '/', 4, ['a', 'b', 'c', 'd/e']],
    ['a/b/c/d', '/', 4, ['a', 'b', 'c', 'd']],
    ['a/b/c', '/', 4, ['a', 'b', 'c']],
    ['a/b/c', '/', undefined, ['a', 'b', 'c']],
    ['a, b, c', ', ', 2, ['a', 'b, c']],
    ['a/b', '/', 1, ['a/b']],
    ['', '/', 3, ['']],
  ])('explode(%j, %j, %j)', (text, separator, limit, pieces) => {
    expect(explode(text, separator, limit)).toEqual(pieces);
  });
});

describe('cacheFileName', () => {
  it.each([
    ['https://h/a/b/c.jpg', 'a-b-c.jpg'],
    ['https://cdn.example/wp-content/uploads/2026/05/stop.mp3?v=2', 'wp-content-uploads-2026-05-stop.mp3?v=2'],
    ['images/a.png', 'a.png'],
    ['plain.png', 'plain.png'],
    ['https://host', 'host'],
    ['https://host/', ''],
    ['https://host/.', '.'],
  ])('%s → %j', (url, name) => {
    expect(cacheFileName(url)).toBe(name);
  });

  it('ignores the scheme and the host', () => {
    const names = [
      'https://one.example/media/walk/1.jpg',
      'http://one.example/media/walk/1.jpg',
      'https://two.example/media/walk/1.jpg',
    ].map(cacheFileName);
    // A set of one name shows that all three addresses share it.
    expect(new Set(names)).toEqual(new Set(['media-walk-1.jpg']));
  });

  it.each([
    ['', false],
    ['.', false],
    ['..', false],
    ['...', true],
    ['a-b-c.jpg', true],
  ])('%j is usable: %s', (name, usable) => {
    expect(isUsableCacheName(name)).toBe(usable);
  });
});
