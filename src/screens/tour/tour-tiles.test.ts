/*
 * Checks that the overview's download also fetches the map tiles along the walk's route, and what
 * a failed tile does to the result. `overview` sets the tile address, hands the walk over through
 * the message store and starts the screen. The tests then press the button and compare the screen
 * state with what the fake file directory was asked for.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import type { HandOffItem } from '../../services/contracts';
import { createTestContext } from '../../app/testing';
import { cacheFileName } from '../../core/text';
import { mapTileJobs } from '../../core/walks';
import { flush } from '../../platform/fakes';
import { makeWalk } from './fixtures';
import { createTour } from './tour';

const TILES = 'https://tiles.test/hybrid/{z}/{x}/{y}.png';
/**
 * Positions that never settle keep distances and the settings prompt out of these tests.
 */
const positions = { highAccuracy: () => new Promise<never>(() => {}), getMyLocation: () => new Promise<never>(() => {}) };

async function overview(walk: HandOffItem) {
  const t = createTestContext();
  t.ctx.settings.tileUrl = TILES;
  const screen = createTour(t.ctx, { positions });
  t.ctx.services.messages.set('tour', walk);
  await screen.start();
  await flush();
  return { ...t, screen };
}

/**
 * A function and not a constant, so the screen and `mapTileJobs` each get a record of their own.
 */
const walk = () => makeWalk(8, [{ present: 1 }, {}], { route_points: [[58.35, 11.22], [58.351, 11.221]] }) as HandOffItem;

describe('the overview downloads the map tiles of its walk', () => {
  it('after the walk files, counted in the progress, into the walk file directory; the walk is whole only with them', async () => {
    const t = await overview(walk());
    const tiles = mapTileJobs(walk(), TILES).length;
    const files = 3; // two stories and one photograph
    const seen: number[] = [];
    // With the sync flush each change is recorded as it happens; the default would merge changes
    // made in the same tick.
    watch(() => t.screen.state.progress, (p) => seen.push(p ?? -1), { flush: 'sync' });
    t.screen.downloadTour();
    // The number of turns grows with the tile count, since a fixed number could end before a
    // longer tile list is done.
    await flush(40 + tiles * 3);
    const fetched = t.files.data.downloads.map((d) => d.url);
    expect(fetched).toHaveLength(files + tiles);
    expect(fetched.slice(files).every((url) => url.startsWith('https://tiles.test/'))).toBe(true);
    // The tiles together are one step after the walk's own three files: a quarter of the bar.
    expect(seen.slice(0, 4)).toEqual([0, 25, 50, 75]);
    // Values between 75 and 100 show that the tiles move the bar while they load, not just once at
    // their end.
    expect(seen.filter((p) => p > 75 && p < 100).length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(100);
    expect(t.screen.state).toMatchObject({ downloadComplete: true, offline: { complete: true, total: files + tiles } });
    // `fetched[files]` is the first tile, as the walk's own files take the places before it.
    expect(t.files.data.files.has(cacheFileName(fetched[files]!))).toBe(true);
    // The stop records hold only the walk's own files.
    expect(t.screen.state.tour_items.map((s) => s.audio.startsWith('local://data/'))).toEqual([true, true]);
  });

  it('a tile that fails leaves the stop records alone, and the walk counts as short of it', async () => {
    const t = await overview(walk());
    // The template puts the zoom first, so this fails the tiles of zoom 17 and lets the rest
    // through.
    t.files.data.script = (url) => (url.includes('/17/') ? { fail: true } : { progress: [{ lengthComputable: true, loaded: 1, total: 1 }] });
    t.screen.downloadTour();
    await flush(200);
    expect(t.screen.state).toMatchObject({ downloadComplete: false, downloadActive: false, lostFiles: true, offline: { complete: false } });
    // The stops lack nothing of their own, so they stay enabled and unmarked although the walk as
    // a whole is incomplete.
    expect(t.screen.state.tour_items.every((s) => s.enabled && !s.missing)).toBe(true);
  });

});
