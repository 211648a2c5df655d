// The walk screens' platform parts in Chromium: the position, the position-watch tracker and
// local notices as the built app picks them, the content server's map tiles and the shipped
// marker pictures.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appAt, env, phone, useBrowser } from './harness';
import type { Platform } from '../src/platform/ports';

/** The test build's window: the app context, and what a test keeps on it. */
type W = Window & { __brekkvik: { platform: Platform }; __seen: number[] };

const browser = useBrowser();

/**
 * Serves both as the faked position and as the expected answer: the one-shot fix must match it,
 * and its latitude is the first one the tracker test expects to see.
 */
const HARBOUR = { latitude: 58.34912, longitude: 11.22051 };

/**
 * Permissions and position are set before the page loads, so the app starts with them in place.
 * The position is faked even when `grant` is empty, so a failing position call then comes from the
 * missing permission and not from a missing fix. The caller closes the returned context.
 */
async function openApp(grant: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const p = await phone(browser());
  if (grant.length > 0) await p.context.grantPermissions(grant, { origin: new URL(env().appUrl).origin });
  await p.context.setGeolocation({ ...HARBOUR, accuracy: 5 });
  await p.page.goto(appAt('/app/start'));
  // Every test reaches the platform through this global, so none may run its page code before the
  // app has set it.
  await p.page.waitForFunction(() => '__brekkvik' in window);
  return p;
}

describe('walk platform in the browser', () => {
  it('gives a one-shot position when allowed, and the browser error when not', async () => {
    const allowed = await openApp(['geolocation']);
    const fix = await allowed.page.evaluate(() =>
      (window as unknown as W).__brekkvik.platform.position.getCurrentPosition({ enableHighAccuracy: true }),
    );
    expect(fix).toMatchObject(HARBOUR);
    await allowed.context.close();

    const refused = await openApp([]);
    // The error is caught in the page and reduced to its code, because a rejection passing out of
    // `evaluate` would not keep that property. Code 1 is the Geolocation API's "permission
    // denied".
    const error = await refused.page.evaluate(async () => {
      try {
        await (window as unknown as W).__brekkvik.platform.position.getCurrentPosition();
        return null;
      } catch (e) {
        return { code: (e as { code?: number }).code };
      }
    });
    expect(error).toEqual({ code: 1 });
    await refused.context.close();
  });

  it('tracks moves only between start and stop, and keeps the last location', async () => {
    const { context, page } = await openApp(['geolocation']);
    await page.evaluate(async () => {
      const w = window as unknown as W;
      w.__seen = [];
      const tracker = w.__brekkvik.platform.tracker;
      // The listener is added before the start, so the first location cannot be missed.
      tracker.onLocation((l: { latitude: number }) => w.__seen.push(l.latitude));
      await tracker.configureAndStart({
        locationProvider: 'activity', desiredAccuracy: 'high', stationaryRadius: 5, distanceFilter: 5, interval: 5000,
        fastestInterval: 5000, activitiesInterval: 5000, maxLocations: 1, stopOnStillActivity: false, startForeground: true,
        debug: false, postTemplate: {},
      });
    });
    // The first location must have arrived before the position moves, or the two could merge into
    // one. The move from 58.34912 to 58.35 is roughly 100 m, far beyond the 5 m distance filter.
    await page.waitForFunction(() => (window as unknown as W).__seen.length === 1);
    await context.setGeolocation({ latitude: 58.35, longitude: 11.22051 });
    await page.waitForFunction(() => (window as unknown as W).__seen.length === 2);
    await page.evaluate(() => (window as unknown as W).__brekkvik.platform.tracker.stop());
    await context.setGeolocation({ latitude: 58.351, longitude: 11.22051 });
    // That nothing arrives cannot be polled for, so the test gives a late location half a second
    // to show up. 58.351 must then be absent from `seen`.
    await page.waitForTimeout(500);
    const result = await page.evaluate(async () => ({
      seen: (window as unknown as W).__seen,
      kept: await (window as unknown as W).__brekkvik.platform.tracker.getLocations(),
    }));
    expect(result.seen).toEqual([HARBOUR.latitude, 58.35]);
    // Two locations were seen but one is kept, in line with `maxLocations: 1`, and it is the later
    // one.
    expect(result.kept).toHaveLength(1);
    expect(result.kept[0]).toMatchObject({ latitude: 58.35, longitude: 11.22051 });
    await context.close();
  });

  // Each row holds a label, the permissions granted and the answer expected from both calls.
  // Without leave, `schedule` has to resolve to false: a rejection would fail the `evaluate` and
  // so the test.
  it.each([
    ['allowed', ['notifications'], true],
    ['not allowed', [], false],
  ])('shows a local notice only with leave (%s), and never fails a walk for it', async (_, grant, allowed) => {
    const { context, page } = await openApp(grant);
    const answer = await page.evaluate(async () => {
      const n = (window as unknown as W).__brekkvik.platform.localNotifications;
      const leave = await n.requestPermission();
      const shown = await n.schedule({ id: 1, title: 'Hamnpromenaden', text: 'Du är framme vid nästa plats' });
      return { leave, shown };
    });
    expect(answer).toEqual({ leave: allowed, shown: allowed });
    await context.close();
  });

  it('draws the content server’s tiles and the shipped markers in the app', async () => {
    const { context, page } = await openApp([]);
    // Cuts the trailing `wp-json/` off the content base, since the tiles lie beside the API and
    // not under it.
    const tile = `${env().contentBase.replace(/wp-json\/$/, '')}wp-content/tiles/15/17404/9808.png`;
    const sizes = await page.evaluate(async (urls) => {
      const load = (src: string) =>
        new Promise<[number, number]>((resolve, reject) => {
          const img = new Image();
          // Set before `src`, so the tile is requested with CORS and fails to load if its server
          // does not allow the app's origin.
          img.crossOrigin = 'anonymous';
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.onerror = () => reject(new Error(`no picture at ${src}`));
          img.src = src;
        });
      // The sizes come back in the order of the addresses, tile first, and a single picture that
      // fails to load rejects the whole call with its address.
      return Promise.all(urls.map(load));
    }, [tile, 'images/markers/marker_1.png', 'images/markers/marker_25_selected.png']);
    expect(sizes).toEqual([[256, 256], [30, 39], [30, 39]]);
    await context.close();
  });
});
