/*
 * Checks which map tiles a walk's download asks for and how fetching them fits into the rest of
 * the download. Job lists are compared with tile numbers worked out by `tileAt`. The whole
 * download runs through a tour screen on fake files, and the fetched addresses, the progress and
 * the final state are read back. The pool that fetches several tiles at once is tested alone, with
 * a fetcher that counts its own overlap.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import type { HandOffItem } from '../../services/contracts';
import { createTestContext } from '../../app/testing';
import { cacheFileName } from '../../core/text';
import { tileAt } from '../../core/tiles';
import { flush } from '../../platform/fakes';
import { makeWalk } from '../tour/fixtures';
import { createTour } from '../tour/tour';
import { downloadTiles, mapTileJobs } from './walk-tiles';

const TILES = 'https://tiles.test/hybrid/{z}/{x}/{y}.png';
/**
 * Neither promise settles, so no position arrives and the download is tested without one.
 */
const positions = { highAccuracy: () => new Promise<never>(() => {}), getMyLocation: () => new Promise<never>(() => {}) };

/**
 * The tile address and the walk are in place before `start`, and the flush lets the work it sets
 * off settle before a test begins a download.
 */
async function overview(walk: HandOffItem) {
  const t = createTestContext();
  t.ctx.settings.tileUrl = TILES;
  const screen = createTour(t.ctx, { positions });
  t.ctx.services.messages.set('tour', walk);
  await screen.start();
  await flush();
  return { ...t, screen };
}

const walk = () => makeWalk(8, [{ present: 1 }, {}], { route_points: [[58.35, 11.22], [58.351, 11.221]] }) as HandOffItem;

describe('a walk download fetches the map tiles of its area', () => {
  it('one job per tile of zoom 13 to 17 over the route and the stops; none without a tile address', () => {
    const jobs = mapTileJobs(walk(), TILES);
    expect(jobs.every((j) => j.type === 'tile' && j.url.startsWith('https://tiles.test/hybrid/'))).toBe(true);
    for (const z of [13, 14, 15, 16, 17]) {
      // The tile holding the route's first point must be there at each zoom; the margin may add
      // neighbours, so the test asks for containment.
      const { x, y } = tileAt(58.35, 11.22, z);
      expect(jobs.map((j) => j.url)).toContain(`https://tiles.test/hybrid/${z}/${x}/${y}.png`);
    }
    expect(mapTileJobs(walk(), '')).toEqual([]);
    expect(mapTileJobs({ ...walk(), route_points: [], acf: { points: [] } }, TILES)).toEqual([]);
  });

  it('after the walk files, counted in the progress, into the walk file directory; the walk is whole only with them', async () => {
    const t = await overview(walk());
    const tiles = mapTileJobs(walk(), TILES).length;
    const files = 3; // two stories and one photograph
    const seen: number[] = [];
    // A sync watcher records each change; Vue's default batching would merge quick steps and could
    // lose values such as 25 and 50.
    watch(() => t.screen.state.progress, (p) => seen.push(p ?? -1), { flush: 'sync' });
    t.screen.downloadTour();
    await flush(40 + tiles * 3);
    const fetched = t.files.data.downloads.map((d) => d.url);
    expect(fetched).toHaveLength(files + tiles);
    expect(fetched.slice(files).every((url) => url.startsWith('https://tiles.test/'))).toBe(true);
    // The tiles together are one step after the walk's own three files: a quarter of the bar.
    expect(seen.slice(0, 4)).toEqual([0, 25, 50, 75]);
    // Three files and the tile job make four steps of 25, so half the tiles done puts the bar at
    // about 87.
    expect(seen.filter((p) => p > 75 && p < 100).length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(100);
    expect(t.screen.state).toMatchObject({ downloadComplete: true, offline: { complete: true, total: files + tiles } });
    expect(t.files.data.files.has(cacheFileName(fetched[files]!))).toBe(true);
    // The stop records hold only the walk's own files.
    expect(t.screen.state.tour_items.map((s) => s.audio.startsWith('local://data/'))).toEqual([true, true]);
  });

  it('a tile that fails leaves the stop records alone and the download completes', async () => {
    const t = await overview(walk());
    t.files.data.script = (url) => (url.includes('/17/') ? { fail: true } : { progress: [{ lengthComputable: true, loaded: 1, total: 1 }] });
    t.screen.downloadTour();
    await flush(200);
    expect(t.screen.state.downloadComplete).toBe(true);
    expect(t.screen.state.tour_items.every((s) => s.enabled)).toBe(true);
    // The run has ended, yet the set is not whole: the failed zoom 17 tiles part
    // `downloadComplete` from `offline.complete`.
    expect(t.screen.state.offline).toMatchObject({ complete: false });
  });

  it('fetches several tiles at once, never more than twelve, and counts each outcome', async () => {
    const urls = Array.from({ length: 20 }, (_, i) => `https://tiles.test/15/${i}/1.png`);
    let running = 0;
    let most = 0;
    const progress: number[] = [];
    const fetchTile = async (url: string) => {
      running++;
      most = Math.max(most, running);
      // Keeps a fetch open while the other workers start; without any await here `most` would stay
      // at 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      // Matches just the tile with x 7, since 17 gives `/17/`. Its failure must still count, so 20
      // reports end at 20/20.
      if (url.includes('/7/')) throw new Error('gone');
      return 'local';
    };
    await downloadTiles(urls, fetchTile, (p) => progress.push(p.loaded / p.total));
    expect(most).toBe(12);
    expect(progress).toHaveLength(20);
    expect(progress.at(-1)).toBe(1);
  });
});
