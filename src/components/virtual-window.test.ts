/*
 * Checks the arithmetic of a windowed list: which rows a stretch of pixels touches, and how the
 * rows left out become empty space. Heights belong to keys and are estimated until measured. The
 * row range found by `rowsIn` is handed to `layout` together with the focused row's index, and the
 * spaces it returns must keep the list's full length.
 */
import { describe, expect, it } from 'vitest';
import { layout, RowHeights } from './virtual-window';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

/**
 * With the defaults, row i starts at i * 100; with a gap of 10 the step from row to row is 110.
 */
function list(n: number, estimate = 100, gap = 0): RowHeights {
  const heights = new RowHeights(estimate);
  heights.setKeys(keys(n));
  heights.setGap(gap);
  return heights;
}

describe('RowHeights', () => {
  it.each([
    // top, bottom of the window in list coordinates → rows drawn (100 px rows, 10 px apart)
    [0, 844, { from: 0, to: 8 }],
    [-844, 1688, { from: 0, to: 16 }],
    [105, 106, { from: 1, to: 1 }], // inside the gap between rows 0 and 1: none
    [110, 210, { from: 1, to: 2 }],
    [21_000, 23_000, { from: 191, to: 200 }], // row 190 ends at 21,000: out
    [30_000, 31_000, { from: 200, to: 200 }], // past the end: nothing
    [500, 500, { from: 0, to: 0 }],
  ])('the window %i to %i draws rows %j', (top, bottom, rows) => {
    // `to` is exclusive. For 0 to 844, row 7 starts at 770 and row 8 at 880, so rows 0 to 7 are
    // drawn and `to` is 8. A row that only touches the window's edge is left out.
    expect(list(200, 100, 10).rowsIn(top, bottom)).toEqual(rows);
  });

  it('takes measured heights, and the mean of them for rows not yet drawn', () => {
    const heights = list(10, 100);
    expect(heights.measure('k0', 150)).toBe(true);
    // False reports that the height is unchanged.
    expect(heights.measure('k0', 150)).toBe(false);
    heights.measure('k1', 250);
    expect(heights.offset(2)).toBe(400);
    // Rows 2 to 9 at the mean, 200.
    expect(heights.offset(10)).toBe(400 + 8 * 200);
    // Row 1 spans 150 to 400 and row 2 spans 400 to 600, so this narrow window touches both.
    expect(heights.rowsIn(390, 410)).toEqual({ from: 1, to: 3 });
  });

  it('keeps a measured height with its key when the list changes round it', () => {
    const heights = list(3, 100);
    heights.measure('k2', 300);
    heights.measure('k0', 100);
    heights.setKeys(['new', 'k2', 'k0']);
    // The new key gets the mean of the two measured heights, (300 + 100) / 2 = 200.
    expect([heights.height(0), heights.height(1), heights.height(2)]).toEqual([200, 300, 100]);
  });

  it('ignores a row measured at no height (a page that is not shown)', () => {
    const heights = list(3, 100);
    expect(heights.measure('k0', 0)).toBe(false);
    expect(heights.offset(3)).toBe(300);
  });
});

describe('layout', () => {
  it('puts the rows above and below the window into two spaces that add up to the whole list', () => {
    const heights = list(2000, 168, 10);
    const drawn = layout(heights, heights.rowsIn(50_000, 52_532), null);
    const rows = drawn.parts.filter((p) => p.kind === 'row');
    expect(rows.length).toBeLessThan(20);
    const first = (rows[0] as { index: number }).index;
    // One step is 168 + 10 = 178. The window starts inside row 280, which ends at 50,008, so the
    // space before is 280 * 178 = 49,840.
    expect(drawn.before).toBe(first * 178);
    expect(drawn.before + rows.length * 178 + drawn.after).toBe(2000 * 178);
  });

  it.each([
    ['above the window', 3, [2, 3, 4]],
    ['below the window', 150, [149, 150, 151]],
    ['at the end of the list', 199, [198, 199]],
  ])('keeps a focused row %s with its neighbours, and a gap between', (_where, focused, near) => {
    const heights = list(200, 100, 10);
    const view = heights.rowsIn(5000, 6000);
    const drawn = layout(heights, view, focused);
    const rows = drawn.parts.flatMap((p) => (p.kind === 'row' ? [p.index] : []));
    const inView = Array.from({ length: view.to - view.from }, (_, i) => view.from + i);
    expect(rows).toEqual(focused < view.from ? [...near, ...inView] : [...inView, ...near]);
    const gap = drawn.parts.find((p) => p.kind === 'gap') as { height: number };
    // The rows left out with their gaps, less the two margins of the rows round the gap.
    const between = focused < view.from ? view.from - near.at(-1)! - 1 : near[0]! - view.to;
    // The window draws rows 45 to 54. With row 3 focused, rows 5 to 44 are left out: 40 * 110 - 10
    // = 4,390.
    expect(gap.height).toBe(between * 110 - 10);
    expect(drawn.before).toBe(Math.min(view.from, near[0]!) * 110);
  });

  it('draws one stretch when the focused row is in or beside the window', () => {
    const heights = list(200, 100, 10);
    const view = heights.rowsIn(5000, 6000);
    // `view.to` is the first row below the window. Its upper neighbour is already drawn, so only
    // the row itself and the one after it are added.
    const drawn = layout(heights, view, view.to);
    expect(drawn.parts.every((p) => p.kind === 'row')).toBe(true);
    expect(drawn.parts.length).toBe(view.to - view.from + 2);
  });

  it('draws only rows the list still has when it got shorter than the window', () => {
    const heights = list(200, 100, 10);
    const view = heights.rowsIn(0, 2000);
    heights.setKeys(keys(3));
    // The range was computed for 200 rows and is stale by now, as is the focused index 150; both
    // have to be cut to the three rows left.
    expect(layout(heights, view, 150).parts).toEqual([0, 1, 2].map((index) => ({ kind: 'row', index })));
  });

  it('draws nothing for an empty list', () => {
    expect(layout(list(0), { from: 0, to: 0 }, null)).toEqual({ before: 0, after: 0, parts: [] });
  });
});
