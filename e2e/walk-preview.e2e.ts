// What a visitor sees of a walk before committing to its download: the walk list's tiles with
// each walk's time, length and number of stops (both modes), and the overview's preview of the
// stops by name with their distances, which opens no player, beside a way to the map; after
// "Starta guiden" the preview is gone, the stop list fades in and its heading has the focus.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { appAt, env, hostFrame, hostSettled, launch, shown } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

type Language = 'sv' | 'en';
// At the harbour, a few hundred metres from most stops of walk 700.
const HERE = { latitude: 58.3495, longitude: 11.221 };

async function phoneAt(language: Language): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: language === 'en' ? 'en-GB' : 'sv-SE',
    geolocation: HERE,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript((lang) => localStorage.setItem('language', lang), language);
  return { context, page };
}

const words = {
  sv: { stops: (n: number) => `${n} st platser`, heading: 'Platser på vägen', map: 'Visa på karta', first: 'Hamnplan', time: 'ca 30 min', distance: '1,2 km', coastTime: 'ca 1 tim 30 min' },
  en: { stops: (n: number) => `${n} points of interest`, heading: 'Stops on the way', map: 'Show on map', first: 'The Harbour Square', time: 'about 30 min', distance: '1.2 km', coastTime: 'about 1 h 30 min' },
} as const;

type Where = Pick<Page, 'locator'> | Frame;

/** The facts line of a walk's tile, one text per fact. */
async function tileFacts(list: Where, id: number): Promise<string[]> {
  const facts = list.locator(`.tours__tile[data-id="${id}"] [data-facts] > *`);
  await facts.first().waitFor();
  return (await facts.allInnerTexts()).map((text) => text.trim());
}

async function checkTiles(list: Where, language: Language): Promise<void> {
  const w = words[language];
  await list.locator('.tours__tile[data-id="700"]').waitFor();
  const harbour = await tileFacts(list, 700);
  expect(harbour.slice(0, 2)).toEqual([w.time, w.distance]);
  expect(harbour[2]).toMatch(new RegExp(`^${w.stops(0).replace('0', '\\d+')}$`));
  // Walk 702 states no length: its tile leaves it out rather than showing an empty one.
  const coast = await tileFacts(list, 702);
  expect(coast).toHaveLength(2);
  expect(coast[0]).toBe(w.coastTime);
}

describe.each(['sv', 'en'] as const)('the walk list tiles and the preview (%s)', (language) => {
  const w = words[language];

  it('single-page mode: the tiles state the facts; the overview previews the stops before the download', async () => {
    const { context, page } = await phoneAt(language);
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '[data-tile="walks"]').click();
      await checkTiles({ locator: (s: string) => shown(page, s) } as Where, language);
      const tileCount = (await tileFacts({ locator: (s: string) => shown(page, s) } as Where, 700))[2];
      if (process.env.PREVIEW_SHOTS) await page.screenshot({ path: `/tmp/preview-tours-${language}.png` });

      await shown(page, '.tours__tile[data-id="700"]').click();
      const preview = shown(page, '[data-preview]');
      await expect.poll(() => preview.locator('h2').innerText()).toBe(w.heading);
      const stops = preview.locator('[data-preview-stop]');
      // Every stop by name, in the walk's order, as many as the facts line and the tile count.
      expect(await stops.count()).toBeGreaterThan(1);
      expect(tileCount).toBe(w.stops(await stops.count()));
      expect(await shown(page, '[data-count]').innerText()).toBe(tileCount);
      expect(await stops.first().innerText()).toContain(w.first);
      await expect.poll(() => preview.locator('[data-preview-distance]').count()).toBe(await stops.count());
      expect(await preview.locator('[data-preview-distance]').first().innerText()).toMatch(/^\d+ m$|^\d+,\d km$/);
      if (process.env.PREVIEW_SHOTS) {
        await preview.scrollIntoViewIfNeeded();
        await page.waitForFunction(() => document.getAnimations().length === 0);
        await page.screenshot({ path: `/tmp/preview-tour-${language}.png` });
      }

      // A preview, not a way in: nothing in it to tab to or press but the map, and a tap opens nothing.
      expect(await stops.locator('button, a, [tabindex]').count()).toBe(0);
      await stops.nth(1).click();
      expect(page.url()).toMatch(/#\/app\/tour$/);

      // The map before the download: the stops' markers, and back.
      const count = await stops.count();
      await preview.locator('[data-preview-map]').click();
      await page.waitForFunction(() => location.hash === '#/app/map');
      await expect.poll(() => shown(page, '.leaflet-marker-icon').count()).toBe(count);
      await shown(page, '.map__close').click();
      await page.waitForFunction(() => location.hash === '#/app/tour');

      // Download and start: the preview folds away and the stop list's heading takes the focus.
      const button = shown(page, '[data-download]');
      await button.click();
      await shown(page, '.tour__download--available').waitFor({ timeout: 30000 });
      await button.click();
      await expect.poll(() => shown(page, '.tour__stop').first().isVisible()).toBe(true);
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-stops-heading'))).toBe('');
      expect(await shown(page, '[data-stops-heading]').innerText()).toBe(w.heading);
      expect(await shown(page, '.tour__block--about').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
      await expect.poll(() => shown(page, '.tour__block--about').evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
      if (process.env.PREVIEW_SHOTS) await page.screenshot({ path: `/tmp/preview-started-${language}.png` });
    } finally {
      await context.close();
    }
  }, 90000);

  it('shell mode: the tiles state the facts, the list has its title as heading, and the start focuses the stop list', async () => {
    const { context, page } = await phoneAt(language);
    try {
      await page.goto(`${env().appUrl.replace(/\/?$/, '/')}shell-host.html`);
      const start = await hostFrame(page, 'start');
      await start.locator('[data-tile="walks"]').click();
      await expect.poll(() => page.locator('.page iframe[data-screen="tours"]').count()).toBe(1);
      await hostSettled(page);
      const tours = await hostFrame(page, 'tours');
      await checkTiles(tours, language);
      // The shell's bar shows the title; the page's hidden heading names it too, never empty.
      await expect.poll(() => tours.locator('h1').innerText()).toMatch(/\S/);
      if (process.env.PREVIEW_SHOTS) await page.screenshot({ path: `/tmp/preview-tours-shell-${language}.png` });

      await tours.locator('.tours__tile[data-id="700"]').click();
      await expect.poll(() => page.locator('.page iframe[data-screen="tour"]').count()).toBe(1);
      await hostSettled(page);
      const tour = await hostFrame(page, 'tour');
      await expect.poll(() => tour.locator('[data-preview] h2').innerText()).toBe(w.heading);
      const button = tour.locator('[data-download]');
      await button.click();
      await tour.locator('.tour__download--available').waitFor({ timeout: 30000 });
      await button.click();
      await expect.poll(() => tour.evaluate(() => document.activeElement?.getAttribute('data-stops-heading'))).toBe('');
    } finally {
      await context.close();
    }
  }, 90000);
});
