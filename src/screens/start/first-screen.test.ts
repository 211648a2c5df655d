import { describe, expect, it } from 'vitest';
import { tilesInFirstScreen } from './first-screen';

describe('tilesInFirstScreen', () => {
  it.each([
    // A phone: a 260 px band, then 3.4 tiles show.
    [390, 844, 4],
    // A small phone: 213 px, 2.1 tiles.
    [320, 568, 3],
    // A tablet upright: the band stops at 46% of the height, 4.3 tiles.
    [1024, 1366, 5],
    // Landscape phone: 46% of the height, 1.3 tiles.
    [844, 390, 2],
    // Nothing to go by: still one tile.
    [0, 0, 1],
  ])('%i x %i: %i tiles', (width, height, tiles) => {
    expect(tilesInFirstScreen(width, height)).toBe(tiles);
  });
});
