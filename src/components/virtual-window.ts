// Which rows of a long list are drawn: the rows that meet the visible window (with a margin
// above and below) and the focused row with its neighbours, plus the heights of the spaces that
// stand for the rows left out. No DOM: the list component measures and hands the numbers in.

/** A stretch of drawn rows, `from` included, `to` not. */
export interface RowSpan {
  from: number;
  to: number;
}

/** One thing to draw in order: a row, or the space of rows left out between two drawn stretches. */
export type Part = { kind: 'row'; index: number } | { kind: 'gap'; height: number; key: string };

export interface Layout {
  /** The space above the first drawn row and below the last, in px. */
  before: number;
  after: number;
  parts: Part[];
}

/**
 * The heights of a list's rows by key: measured ones as they were drawn, the others at the mean
 * of the measured ones (or the estimate before any was measured). `gap` is the space between two
 * rows that follow each other (collapsed margins), measured too.
 */
export class RowHeights {
  private measured = new Map<string, number>();
  private keys: readonly string[] = [];
  private offsets: Float64Array = new Float64Array(1);
  private dirty = true;
  private sum = 0;
  gap = 0;

  constructor(private readonly estimate: number) {}

  /** The list's rows now, in order; heights measured before stay with their keys. */
  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return;
    this.keys = keys;
    this.dirty = true;
  }

  get count(): number {
    return this.keys.length;
  }

  /** Records a drawn row's height; true when it changed what was known. */
  measure(key: string, height: number): boolean {
    if (!(height > 0) || this.measured.get(key) === height) return false;
    const old = this.measured.get(key);
    this.sum += height - (old ?? 0);
    this.measured.set(key, height);
    this.dirty = true;
    return true;
  }

  setGap(gap: number): boolean {
    const next = Math.max(0, Math.round(gap * 100) / 100);
    if (next === this.gap) return false;
    this.gap = next;
    this.dirty = true;
    return true;
  }

  /** The height a row is taken at. */
  height(index: number): number {
    const key = this.keys[index];
    const known = key === undefined ? undefined : this.measured.get(key);
    if (known !== undefined) return known;
    return this.measured.size > 0 ? this.sum / this.measured.size : this.estimate;
  }

  /** From the top of the first row to the top of row `index` (`count`: past the last row and its gap). */
  offset(index: number): number {
    this.build();
    return this.offsets[Math.max(0, Math.min(index, this.keys.length))]!;
  }

  private build(): void {
    if (!this.dirty) return;
    const n = this.keys.length;
    const offsets = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i]! + this.height(i) + this.gap;
    this.offsets = offsets;
    this.dirty = false;
  }

  /** The rows that meet [top, bottom) in the list's own coordinates (0: the top of the first row). */
  rowsIn(top: number, bottom: number): RowSpan {
    const n = this.keys.length;
    if (n === 0 || bottom <= top) return { from: 0, to: 0 };
    this.build();
    // The first row whose bottom is below `top`, then the first row whose top is at `bottom` or below.
    const from = this.search((i) => this.offsets[i]! + this.height(i) > top);
    const to = this.search((i) => this.offsets[i]! >= bottom);
    return from < to ? { from, to } : { from: Math.min(from, n), to: Math.min(from, n) };
  }

  /** The least index in [0, count) for which `past` holds (it holds from some index on), else count. */
  private search(past: (index: number) => boolean): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (past(mid)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}

/**
 * What to draw for the rows of `view` and, when one is focused, that row with the rows before and
 * after it, so that Tab and Shift-Tab always find the next one. Between two stretches apart, a
 * gap stands for the rows left out: its height leaves out the two margins of the rows round it.
 */
export function layout(heights: RowHeights, view: RowSpan, focused: number | null): Layout {
  const n = heights.count;
  const spans: RowSpan[] = [];
  // The window may have been worked out for a longer list than the one now drawn.
  const shown = { from: Math.min(view.from, n), to: Math.min(view.to, n) };
  if (shown.to > shown.from) spans.push(shown);
  if (focused !== null && focused >= 0 && focused < n) {
    const near = { from: Math.max(0, focused - 1), to: Math.min(n, focused + 2) };
    spans.push(near);
  }
  spans.sort((a, b) => a.from - b.from);
  const merged: RowSpan[] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last && span.from <= last.to) last.to = Math.max(last.to, span.to);
    else merged.push({ ...span });
  }
  if (merged.length === 0) return { before: heights.offset(n), after: 0, parts: [] };

  const parts: Part[] = [];
  merged.forEach((span, i) => {
    if (i > 0) {
      const previous = merged[i - 1]!;
      const height = Math.max(0, heights.offset(span.from) - heights.offset(previous.to) - heights.gap);
      parts.push({ kind: 'gap', height, key: `gap-${i}` });
    }
    for (let index = span.from; index < span.to; index++) parts.push({ kind: 'row', index });
  });
  const first = merged[0]!.from;
  const last = merged[merged.length - 1]!.to;
  return { before: heights.offset(first), after: heights.offset(n) - heights.offset(last), parts };
}
