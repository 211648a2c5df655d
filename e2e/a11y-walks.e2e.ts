// The walk list, a walk's overview and its map through axe-core in both modes and both
// languages: the overview before, during and after its download, with the guide information
// open and with the dark stop list, the map from the overview before and after the download
// with and without a stop's box; one h1 each, the page's language and (single-page mode) focus
// on the heading.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { appAt, hostAt, hostFrame, hostIframe, hostScreens, hostSettled, shown, useBrowser } from './harness';
import { expectAccessible, visibleH1 } from './axe';

const browser = useBrowser();

const languages = ['sv', 'en'] as const;
type Language = (typeof languages)[number];
// A walk no other browser test counts requests of; walk-faults cuts its audio for its own phone only.
const WALK = 701;

async function phoneAt(language: Language): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: language === 'en' ? 'en-GB' : 'sv-SE',
    geolocation: { latitude: 58.3495, longitude: 11.221 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript((lang) => localStorage.setItem('language', lang), language);
  return { context, page };
}

interface Where {
  locator: Page['locator'];
}

/** The overview's states one after the other: fresh, downloading, downloaded, started (dark). */
async function throughOverview(context: BrowserContext, overview: Where, check: (state: string) => Promise<void>): Promise<void> {
  await expect.poll(() => overview.locator('[data-distance]').first().innerText(), { timeout: 10000 }).toMatch(/\d/);
  await check('tour');
  // The walk's files wait until the overview has been checked while it downloads.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const files = new RegExp(`walk-${WALK}-stop-`);
  await context.route(files, async (route) => {
    await held;
    await route.continue();
  });
  await overview.locator('[data-download]').click();
  await overview.locator('.tour__progress:not(.tour__progress--hidden)').waitFor();
  await check('tour (downloading)');
  release();
  await overview.locator('.tour__download--available').waitFor({ timeout: 30000 });
  await context.unroute(files);
  await overview.locator('[data-offline]').waitFor();
  await check('tour (downloaded)');
  await overview.locator('[data-download]').click();
  await expect.poll(() => overview.locator('.tour__stop').first().isVisible()).toBe(true);
  // The fade to dark takes half a second; contrast is judged on the colours it ends at.
  await expect.poll(() => overview.locator('.tour__body').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(27, 27, 27)');
  await expect.poll(() => overview.locator('.tour__stops').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await check('tour (started)');
  // The folded buttons and texts are out of the way: after the corner buttons comes the first stop.
  await overview.locator('[data-action="info"]').focus();
  await overview.locator('[data-action="info"]').press('Tab');
  expect(await overview.locator(':focus').getAttribute('data-stop')).toBe('0');
}

/** The map as opened: its markers, then with a stop's box open; closed again by its button. */
async function throughMap(map: Where, check: (state: string) => Promise<void>, name: string): Promise<void> {
  await map.locator('.leaflet-marker-icon').first().waitFor();
  await check(name);
  // Markers close together overlap; the tap goes to the marker itself.
  await map.locator('.leaflet-marker-icon').nth(1).dispatchEvent('click');
  await map.locator('.map__box').waitFor();
  await check(`${name} with a stop`);
  await map.locator('.map__close').click();
}

describe.each(languages)('walks in single-page mode (%s)', (language) => {
  async function check(page: Page, screen: string, name = screen): Promise<void> {
    await page.waitForFunction((s) => location.hash === `#/app/${s}`, screen);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    await expectAccessible(page, name);
    expect(await visibleH1(page), name).toHaveLength(1);
    // Only on arrival: later the focus is on the button the visitor pressed.
    if (name !== screen) return;
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.ion-page:not(.ion-page-hidden) h1') != null), { message: `${name}: focus on its heading` }).toBe(true);
  }

  it('the walk list and the overview in each of its states pass axe, with one h1 and focus on it', async () => {
    const { context, page } = await phoneAt(language);
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '[data-tile="walks"]').click();
      await shown(page, '.tours__tile').first().waitFor();
      await check(page, 'tours');

      await shown(page, `.tours__tile[data-id="${WALK}"]`).click();
      const overview = { locator: (s: string) => shown(page, s) } as Where;
      await throughOverview(context, overview, async (name) => {
        await check(page, 'tour', name);
        if (name !== 'tour' && name !== 'tour (started)') return;
        await shown(page, '[data-action="map"]').click();
        await throughMap({ locator: (s: string) => shown(page, s) } as Where, (state) => check(page, 'map', state), name === 'tour' ? 'map' : 'map (downloaded)');
        await page.waitForFunction(() => location.hash === '#/app/tour');
        await expect.poll(() => page.locator('.ion-page.map:not(.ion-page-hidden)').count()).toBe(0);
        if (name !== 'tour') return;
        await shown(page, '[data-action="info"]').click();
        await shown(page, '[data-guide-info]').waitFor();
        await expectAccessible(page, 'tour (guide information)');
        // The open panel holds the focus, and gives it back to its button when closed.
        await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null)).toBe(true);
        await shown(page, '.tour__info-close').click();
        await expect.poll(() => shown(page, '[data-guide-info]').count()).toBe(0);
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('info');
      });
    } finally {
      await context.close();
    }
  });
});

describe.each(languages)('walks in shell mode (%s)', (language) => {
  async function check(frame: Frame, name: string): Promise<void> {
    expect(await frame.evaluate(() => document.documentElement.lang)).toBe(language);
    await expectAccessible(frame, `${name} (shell)`);
    expect(await visibleH1(frame), name).toHaveLength(1);
  }

  it('the walk list and the overview in each of its states pass axe inside the host, with one h1', async () => {
    const { context, page } = await phoneAt(language);
    try {
      await page.goto(hostAt());
      const start = await hostFrame(page, 'start');
      await start.locator('[data-tile="walks"]').click();
      await expect.poll(() => hostIframe(page, 'tours').count()).toBe(1);
      const tours = await hostFrame(page, 'tours');
      await tours.locator('.tours__tile').first().waitFor();
      await check(tours, 'tours');

      await tours.locator(`.tours__tile[data-id="${WALK}"]`).click();
      await expect.poll(() => hostIframe(page, 'tour').count()).toBe(1);
      const tour = await hostFrame(page, 'tour');
      await tour.locator('[data-download]').waitFor();
      await throughOverview(context, tour, async (name) => {
        await check(tour, name);
        if (name !== 'tour' && name !== 'tour (started)') return;
        await tour.locator('[data-action="map"]').click();
        await expect.poll(() => hostScreens(page)).toEqual(['start', 'tours', 'tour', 'map']);
        await hostSettled(page);
        const map = await hostFrame(page, 'map');
        await throughMap(map, (state) => check(map, state), name === 'tour' ? 'map' : 'map (downloaded)');
        await expect.poll(() => hostScreens(page)).toEqual(['start', 'tours', 'tour']);
        await hostSettled(page);
      });
    } finally {
      await context.close();
    }
  });
});
