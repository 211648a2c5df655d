// How many block tiles the first screen shows: the first frame draws only those, the rest come
// with the next frames. The sizes are the start screen's own (Start.vue): the picture band is
// 3:2 of the width and at most 46% of the height, the tiles begin up to 14 px into it (counted
// in full, so never one too few) and stand 164 px high with 10 px between them.

const BAND_RATIO = 2 / 3;
const BAND_MAX = 0.46;
const TILES_OVERLAP = 14;
const TILE_PITCH = 164 + 10;

export function tilesInFirstScreen(width: number, height: number): number {
  const band = Math.min(width * BAND_RATIO, height * BAND_MAX);
  // A tile cut at the bottom edge counts.
  return Math.max(1, Math.ceil((height - band + TILES_OVERLAP) / TILE_PITCH));
}
