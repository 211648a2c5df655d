// The walk list and a walk's overview in Chromium, in both modes, against the content server with
// a faked position: paging to the end, distances, the download to 100, nothing fetched twice, the
// guide and a stop, the walk offline, removing the download.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { API, MEDIA } from '../server/src/town/build';
import { extraWalk } from '../server/src/town/bench-walks';
import { appAt, clearFaults, env, hostAt, hostScreen, hostScreens, newDeviceId, phone, setFault, shown, useBrowser } from './harness';

const browser = useBrowser();

const contentRoot = () => new URL(env().contentBase).origin;

/**
 * Pads one phone's walk list with `extra` walks after the town's own, as the server's own
 * padding does for everyone: other files read the walk list at the same time.
 */
async function padWalkList(identifier: string, extra: number): Promise<void> {
  const answer = (await (await fetch(`${env().contentBase}app/v1/tours`, { headers: { 'X-App-Language': 'sv' } })).json()) as { content: { items: unknown[] } };
  const served = (walk: unknown) => JSON.parse(JSON.stringify(walk).replaceAll(MEDIA, `${contentRoot()}/`).replaceAll(API, env().contentBase)) as unknown;
  const all = [...answer.content.items, ...Array.from({ length: extra }, (_, k) => served(extraWalk(k, 'sv')))];
  const pageOf = (n: number) => all.slice((n - 1) * 12, n * 12);
  await setFault({ path: 'app/v1/tours', identifier, patch: [{ path: ['content', 'items'], value: pageOf(1) }] });
  for (let n = 2; pageOf(n).length > 0; n++) await setFault({ path: `app/v1/tours/${n}`, identifier, patch: [{ path: ['items'], value: pageOf(n) }] });
}

/** The walks the shown list holds: the drawn tiles say it (only those near the window are drawn). */
function listLength(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.querySelector('.ion-page:not(ion-app):not(.ion-page-hidden) .tours__list > li[aria-setsize]')?.getAttribute('aria-setsize') ?? 0));
}

/**
 * Counts from now on the GETs of one walk's files this phone sends. The server's own count would
 * take in other files' phones, which download the same walks at the same time.
 */
function walkFileRequests(context: BrowserContext, walkId: number): () => number {
  let count = 0;
  context.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname.includes(`/walk-${walkId}-stop-`)) count += 1;
  });
  return () => count;
}

/** Near the harbour square of the sample town. */
const HARBOUR = { latitude: 58.3495, longitude: 11.221 };

function phoneAt(deviceId?: string): Promise<{ context: BrowserContext; page: Page }> {
  return phone(browser(), { geolocation: HARBOUR, ...(deviceId === undefined ? {} : { deviceId }) });
}

/** Names of the files in the data folder of the private file system. */
function dataFiles(target: Page | Frame): Promise<string[]> {
  return target.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const data = await root.getDirectoryHandle('data', { create: true });
    const names: string[] = [];
    for await (const name of (data as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** Every value the progress bar shows, recorded from now on. */
async function recordProgress(target: Page | Frame): Promise<() => Promise<number[]>> {
  await target.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __progress: number[] }).__progress = seen;
    const bar = document.querySelector('.ion-page:not(.ion-page-hidden) .tour__progress') ?? document.querySelector('.tour__progress');
    if (!bar) throw new Error('no progress bar');
    new MutationObserver(() => seen.push(Number(bar.getAttribute('data-progress')))).observe(bar, { attributes: true, attributeFilter: ['data-progress'] });
  });
  return () => target.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
}

/** Whether a picture loads in the page, from a local copy. */
function pictureLoads(target: Page | Frame, url: string): Promise<boolean> {
  return target.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = src;
      }),
    url,
  );
}

interface Screen {
  locator(selector: string): Locator;
}

/** The checks both modes share, on the overview of a walk just opened. */
async function downloadAndStart(overview: Screen, target: Page | Frame, walkFiles: () => number): Promise<void> {
  // Distances from the faked position, in metres near the harbour.
  await expect.poll(() => overview.locator('[data-distance]').first().innerText(), { timeout: 10000 }).toMatch(/^\d+ m$/);
  const button = overview.locator('[data-download]');
  expect((await button.innerText()).trim()).toBe('Ladda hem guiden');

  const before = walkFiles();
  const progress = await recordProgress(target);
  await button.click();
  await expect.poll(() => button.innerText(), { timeout: 30000 }).toBe('Starta guiden');
  const seen = await progress();
  expect(seen.at(-1)).toBe(100);
  expect(seen.length).toBeGreaterThan(2);
  expect(seen.every((p, i) => i === 0 || p >= seen[i - 1]!)).toBe(true);
  expect(walkFiles()).toBeGreaterThan(before);
  await overview.locator('[data-offline]').waitFor();
  expect(await overview.locator('[data-size]').innerText()).toMatch(/^\d+(,\d)? (MB|kB) på telefonen$/);
}

/** A phone whose walk list is padded to `extra` walks past the town's own, opened on the walk list. */
async function walkListOf(id: string, extra: number): Promise<{ context: BrowserContext; page: Page; tiles: ReturnType<typeof shown> }> {
  await padWalkList(id, extra);
  const { context, page } = await phoneAt(id);
  try {
    await page.goto(appAt('/app/start'));
    await shown(page, '[data-tile="walks"]').click();
    const tiles = shown(page, '.tours__tile');
    await tiles.first().waitFor();
    return { context, page, tiles };
  } catch (error) {
    await context.close();
    throw error;
  }
}

describe('the walk list', () => {
  it('pages to its end as the visitor scrolls; on a fresh phone no walk is marked', async () => {
    const id = newDeviceId('walk-list');
    const { context, page, tiles } = await walkListOf(id, 20);
    try {
      expect(await listLength(page)).toBe(12);
      for (let i = 0; i < 12 && (await listLength(page)) < 24; i++) {
        await tiles.last().scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 4000);
        await page.waitForTimeout(300);
      }
      await expect.poll(() => listLength(page)).toBe(24);
      // Page 3 came back empty: the list has ended and asks no more.
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(500);
      expect(await listLength(page)).toBe(24);
      await shown(page, '.tours__list > li[aria-posinset="24"] .tours__tile').waitFor();
      // Every drawn tile has its headphones mark.
      expect(await shown(page, '.tours__headphones').count()).toBe(await tiles.count());
      expect(await shown(page, '[data-offline]').count()).toBe(0);
    } finally {
      await context.close();
      await clearFaults(id);
    }
  });

  it('a further page that fails says so, and its retry brings the page', async () => {
    const id = newDeviceId('walk-page-fault');
    // The first rule for a path wins: the failure comes before the padding, once.
    await setFault({ identifier: id, path: 'app/v1/tours/2', status: 500, times: 1 });
    const { context, page, tiles } = await walkListOf(id, 20);
    try {
      const failed = shown(page, '[data-state="failed"]');
      await tiles.last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      await failed.waitFor();
      expect(await failed.innerText()).toContain('Innehållet kunde inte hämtas.');
      expect(await shown(page, '.tours__loading').count()).toBe(0);
      expect(await listLength(page)).toBe(12);

      await failed.locator(':is(ion-button, button)').first().click();
      await expect.poll(() => listLength(page)).toBe(24);
      expect(await failed.count()).toBe(0);
    } finally {
      await context.close();
      await clearFaults(id);
    }
  });
});

describe('a walk in single-page mode', () => {
  it('downloads to 100, starts, opens a stop, shows offline, downloads nothing twice and can be removed', async () => {
    const { context, page } = await phoneAt();
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '[data-tile="walks"]').click();
      await shown(page, '.tours__tile[data-id="700"]').click();
      await page.waitForFunction(() => location.hash === '#/app/tour');
      const overview = { locator: (s: string) => shown(page, s) };
      const walkFiles = walkFileRequests(context, 700);
      await downloadAndStart(overview, page, walkFiles);

      // The list marks the walk once back there.
      await page.keyboard.press('Escape');
      await shown(page, '.tours__tile[data-id="700"] [data-offline]').waitFor();

      // A reload and a second press fetch no file.
      await page.goto(appAt('/app/start'));
      await page.reload();
      await shown(page, '[data-tile="walks"]').click();
      await shown(page, '.tours__tile[data-id="700"] [data-offline]').waitFor();
      await shown(page, '.tours__tile[data-id="700"]').click();
      await page.waitForFunction(() => location.hash === '#/app/tour');
      await overview.locator('[data-offline]').waitFor();
      const fetched = walkFiles();
      // Whole on the phone: the button starts the guide at once.
      const button = overview.locator('[data-download]');
      await expect.poll(() => button.innerText()).toBe('Starta guiden');

      // The network goes; the overview, its stop list and its pictures stay.
      await context.setOffline(true);
      await button.click();
      const stops = overview.locator('.tour__stop');
      await expect.poll(() => stops.first().isVisible()).toBe(true);
      expect(await stops.count()).toBe(6);
      await expect.poll(() => overview.locator('.tour__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await stops.nth(1).click();
      await page.waitForFunction(() => location.hash === '#/app/tour-item');
      const handed = await page.evaluate(() => {
        const ctx = (window as unknown as { __brekkvik: { services: { messages: { controllers: Record<string, { index?: number; tour_items?: Array<{ audio: string; images: Array<{ url: string }> }> }> } } } }).__brekkvik;
        const record = ctx.services.messages.controllers['tour-item'];
        return { index: record?.index, audio: record?.tour_items?.[1]?.audio ?? '', photo: record?.tour_items?.[1]?.images[0]?.url ?? '' };
      });
      expect(handed.index).toBe(1);
      expect(handed.audio).toMatch(/^blob:/);
      expect(await pictureLoads(page, handed.photo)).toBe(true);
      expect(walkFiles()).toBe(fetched);
      await context.setOffline(false);

      // Removing the download frees the files, after a confirmation.
      await page.goto(appAt('/app/start'));
      await page.reload();
      await shown(page, '[data-tile="walks"]').click();
      await shown(page, '.tours__tile[data-id="700"]').click();
      await overview.locator('[data-remove]').click();
      await page.locator('ion-alert button', { hasText: 'Ta bort' }).click();
      await expect.poll(() => overview.locator('[data-remove]').count()).toBe(0);
      expect(await overview.locator('[data-offline]').count()).toBe(0);
      expect((await button.innerText()).trim()).toBe('Ladda hem guiden');
      expect((await dataFiles(page)).filter((name) => name.includes('walk-700-'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a walk in shell mode, through the development shell host', () => {
  const screenOf = (f: Frame): string | null => {
    try {
      return new URL(f.url()).searchParams.get('screen');
    } catch {
      return null; // A frame not navigated yet.
    }
  };
  const frameOf = (page: Page, screen: string): Frame => {
    const found = page.frames().find((f) => screenOf(f) === screen);
    if (!found) throw new Error(`no ${screen} page`);
    return found;
  };

  it('downloads to 100, plays its files from the local file server, works offline and can be removed', async () => {
    const { context, page } = await phoneAt();
    try {
      await page.goto(hostAt());
      await hostScreen(page, 'start').locator('[data-tile="walks"]').click();
      await hostScreen(page, 'tours').locator('.tours__tile[data-id="702"]').click();
      const overview = hostScreen(page, 'tour');
      await overview.locator('[data-download]').waitFor();
      await downloadAndStart(overview, frameOf(page, 'tour'), walkFileRequests(context, 702));

      // The stop records point at the shell's file server, which the host plays from the files.
      const tour = frameOf(page, 'tour');
      const local = await tour.evaluate(() => [...document.querySelectorAll('[data-stop]')].length);
      expect(local).toBe(10);

      // Offline, the started guide shows its stops, its picture and the stops' photographs.
      await context.setOffline(true);
      await overview.locator('[data-download]').click();
      await expect.poll(() => overview.locator('.tour__stop').first().isVisible()).toBe(true);
      await expect.poll(() => overview.locator('.tour__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // Pages come from the development server, not from the phone: the player opens online.
      await context.setOffline(false);
      await overview.locator('.tour__stop').nth(2).click();
      await expect.poll(() => page.locator('.page iframe').evaluateAll((els) => els.map((el) => el.getAttribute('data-screen')))).toEqual(['start', 'tours', 'tour', 'tour-item']);
      const presented = await page.evaluate(() => {
        const host = (window as unknown as { __shellHost?: { state: { pages: Array<{ screen: string; record: Record<string, unknown> }> } } }).__shellHost;
        const player = host?.state.pages.find((p) => p.screen === 'tour-item');
        const items = player?.record.tour_items as Array<{ audio: string; images: Array<{ url: string }> }> | undefined;
        return { index: player?.record.index, audio: items?.[2]?.audio ?? '', photo: items?.[2]?.images[0]?.url ?? '' };
      });
      expect(presented.index).toBe(2);
      expect(presented.audio).toMatch(/^http:\/\/127\.0\.0\.1:42121\/NoCloud\/.+\.(mp3|wav|m4a)$/);
      // The player's files come from the phone: offline they still load.
      await expect.poll(() => page.frames().some((f) => screenOf(f) === 'tour-item')).toBe(true);
      const player = frameOf(page, 'tour-item');
      await player.waitForLoadState('load');
      await context.setOffline(true);
      expect(await pictureLoads(player, presented.photo)).toBe(true);
      const audio = await player.evaluate(async (src) => {
        const response = await fetch(src, { headers: { Range: 'bytes=0-3' } });
        return { status: response.status, type: response.headers.get('Content-Type'), bytes: (await response.arrayBuffer()).byteLength };
      }, presented.audio);
      expect(audio).toMatchObject({ status: 206, bytes: 4 });
      expect(audio.type).toMatch(/^audio\//);
      await context.setOffline(false);

      // The player draws its own close; the host's bar has none for it.
      await hostScreen(page, 'tour-item').locator('[data-test="close"]').click();
      await expect.poll(() => page.locator('.page iframe').count()).toBe(3);
      await page.locator('[data-host="back"]').click();
      // The closed overview leaves with its slide before a new one may be opened.
      const screens = () => hostScreens(page);
      await expect.poll(screens).toEqual(['start', 'tours']);
      await hostScreen(page, 'tours').locator('.tours__tile[data-id="702"] [data-offline]').waitFor();
      await hostScreen(page, 'tours').locator('.tours__tile[data-id="702"]').click();
      await expect.poll(screens).toEqual(['start', 'tours', 'tour']);
      const again = hostScreen(page, 'tour');
      await again.locator('[data-remove]').click();
      await page.locator('[data-host="dialog"] button', { hasText: 'Ta bort' }).click();
      await expect.poll(() => again.locator('[data-remove]').count()).toBe(0);
      expect(await again.locator('[data-offline]').count()).toBe(0);
      expect((await again.locator('[data-download]').innerText()).trim()).toBe('Ladda hem guiden');
      expect((await dataFiles(frameOf(page, 'tour'))).filter((name) => name.includes('walk-702-'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
