/*
 * Checks what a walk's stored progress and the player's stored settings read back as, including
 * absent and malformed entries. Each test writes through the functions or seeds an in-memory
 * settings store with raw strings, then reads; nothing is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../platform/fakes';
import { clearProgress, heardAll, markHeard, markLeft, readProgress } from './walk-progress';
import { nextRate, readAutoPlay, readRate } from './player-settings';

describe('walk progress', () => {
  it('keeps each walk apart, marks stops heard, moves the place on, and clears', () => {
    const store = new MemorySettingsStore({});
    markLeft(store, 700, 1, 12.9);
    markLeft(store, 701, 0, 3);
    expect(readProgress(store, 700)).toEqual({ heard: [], at: { index: 1, seconds: 12 } });
    markHeard(store, 700, 1, 3);
    markHeard(store, 700, 0, 3);
    // The heard stops come back in ascending order although stop 1 was marked first, and the place
    // is at the start of its stop, the earlier 12 seconds gone.
    expect(readProgress(store, 700)).toEqual({ heard: [0, 1], at: { index: 1, seconds: 0 } });
    expect(heardAll(readProgress(store, 700), 3)).toBe(false);
    markHeard(store, 700, 2, 3);
    expect(readProgress(store, 700)).toEqual({ heard: [0, 1, 2], at: null });
    expect(heardAll(readProgress(store, 700), 3)).toBe(true);
    clearProgress(store, 700);
    expect(readProgress(store, 700)).toEqual({ heard: [], at: null });
    expect(readProgress(store, 701).at).toEqual({ index: 0, seconds: 3 });
  });

  // The second entry is valid JSON with unusable values: negative, non-numeric and fractional
  // stops are dropped, and the negative index discards the whole place, its good `seconds`
  // included.
  it.each(['not json', '{"heard":[-1,"x",2.5],"at":{"index":-2,"seconds":4}}', 'null'])('a broken entry %s reads as no progress', (raw) => {
    const store = new MemorySettingsStore({ 'walkProgress:700': raw });
    expect(readProgress(store, 700)).toEqual({ heard: [], at: null });
  });
});

describe('player settings', () => {
  it.each([
    [null, false],
    ['true', true],
    ['yes', false],
  ] as const)('auto-play %s reads %s', (stored, on) => {
    const store = new MemorySettingsStore(stored === null ? {} : { autoPlayOnArrival: stored });
    expect(readAutoPlay(store)).toBe(on);
  });

  // A stored 2 is a number but not an offered speed, so it falls back to 1 like an absent entry.
  it.each([
    ['1.25', 1.25],
    ['2', 1],
    [null, 1],
  ] as const)('speed %s reads %s', (stored, rate) => {
    expect(readRate(new MemorySettingsStore(stored === null ? {} : { playbackRate: stored }))).toBe(rate);
  });

  it('the speeds go round', () => {
    expect([nextRate(0.75), nextRate(1), nextRate(1.25), nextRate(1.5)]).toEqual([1, 1.25, 1.5, 0.75]);
  });
});
