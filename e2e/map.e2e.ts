// The walk map in Chromium against the content server, in both modes: opened from the overview
// before and after a download and from the player, play back to the player, a downloaded walk's
// map with the network cut, and a long walk's numbers, the tiles' attribution and the visitor's
// own position.
import { describe, expect, it } from 'vitest';
import type { Frame, FrameLocator, Locator, Page } from 'playwright-core';
import { answerPositionWord, appAt, env, hostAt, hostIframe, hostScreen, hostScreens, hostSettled, phone, serveAppFromDisk, shown, useBrowser } from './harness';
import { injectAxe } from './axe';

const browser = useBrowser();

type Scope = Locator | FrameLocator;
type Mode = 'spa' | 'shell';

/** The screens of one mode: the shown page of the router, or the frames of the shell host. */
interface Screens {
  page: Page;
  screen(name: 'tour' | 'tour-item' | 'map'): Scope;
  /** Waits until the map is the screen on top, and until it is gone. */
  mapShown(): Promise<void>;
  mapGone(): Promise<void>;
}

const PAGE_CLASS = { tour: 'tour', 'tour-item': 'player', map: 'map' } as const;

function spaScreens(page: Page): Screens {
  const screen = (name: keyof typeof PAGE_CLASS) => page.locator(`.ion-page.${PAGE_CLASS[name]}:not(.ion-page-hidden)`).last();
  return {
    page,
    screen,
    mapShown: () => page.waitForFunction(() => location.hash === '#/app/map').then(() => screen('map').locator('.map__area').waitFor()),
    mapGone: () => page.waitForFunction(() => location.hash !== '#/app/map').then(() => undefined),
  };
}

function shellScreens(page: Page): Screens {
  return {
    page,
    screen: (name) => hostScreen(page, name),
    mapShown: async () => {
      await expect.poll(async () => (await hostScreens(page)).at(-1)).toBe('map');
      await hostSettled(page);
    },
    mapGone: async () => {
      await expect.poll(async () => (await hostScreens(page)).includes('map')).toBe(false);
      await hostSettled(page);
    },
  };
}

/** Start, the walks tile, the first walk (or the one given): the overview, in either mode. */
/** The overview of a walk; on a phone not yet asked for the position, the visitor says "Inte nu" first. */
async function overview(page: Page, mode: Mode, walk?: number, unasked = true): Promise<Screens> {
  const tile = walk === undefined ? '.tours__list [data-id]' : `.tours__list [data-id="${walk}"]`;
  if (mode === 'spa') {
    await page.goto(appAt('/app/start'));
    await shown(page, '[data-tile="walks"]').click();
    await shown(page, tile).first().click();
    await page.locator('.ion-page.tour:not(.ion-page-hidden) [data-download]').waitFor();
    if (unasked) await answerPositionWord(page, mode, /^(Inte nu|Not now)$/);
    return spaScreens(page);
  }
  await page.goto(hostAt());
  const start = hostScreen(page, 'start');
  await start.locator('[data-tile="walks"]').click();
  await hostScreen(page, 'tours').locator(tile).first().click();
  const screens = shellScreens(page);
  await screens.screen('tour').locator('[data-download]').waitFor();
  if (unasked) await answerPositionWord(page, mode, /^(Inte nu|Not now)$/);
  return screens;
}

async function download(screens: Screens): Promise<void> {
  const tour = screens.screen('tour');
  await tour.locator('[data-download]').click();
  await expect.poll(() => tour.locator('[data-download]').innerText(), { timeout: 60_000 }).toMatch(/Starta guiden|Start tour/);
}

const markers = (map: Scope) => map.locator('.leaflet-marker-icon');
const marker = (map: Scope, n: number) => map.locator(`.leaflet-marker-icon[src$="/marker_${n}.png"], .leaflet-marker-icon[src$="/marker_${n}_selected.png"]`);
const selectedMarkers = (map: Scope) => map.locator('.leaflet-marker-icon[src*="_selected"]');
const box = (map: Scope) => map.locator('.map__box');

/** What the map shows: how many markers, which are selected, whether the route is drawn. */
async function mapFacts(map: Scope) {
  const srcs = await markers(map).evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src));
  return {
    markers: srcs.length,
    selected: srcs.filter((s) => s.includes('_selected')).map((s) => Number(/marker_(\d+)_selected/.exec(s)?.[1])),
    route: await map.locator('path.map-route').count(),
  };
}

async function tap(locator: Locator): Promise<void> {
  // Stops close together overlap on the map; the tapped one comes to the front first.
  await locator.scrollIntoViewIfNeeded();
  await locator.dispatchEvent('click');
}

async function walkStops(page: Page): Promise<string[]> {
  const lang = 'sv';
  const response = await page.request.get(`${env().contentBase}app/v1/tours`, { headers: { 'X-App-Language': lang } });
  const body = (await response.json()) as { content: { items: Array<{ acf: { points: Array<{ name: string }> } }> } };
  return body.content.items[0]!.acf.points.map((p) => p.name);
}

describe.each<Mode>(['spa', 'shell'])('walk map (%s)', (mode) => {
  it('from the overview before a download: the walk points, none selected, a box without play; close goes back', async () => {
    const { context, page } = await phone(browser());
    try {
      const names = await walkStops(page);
      const screens = await overview(page, mode);
      await screens.screen('tour').locator('[data-action="map"]').click();
      await screens.mapShown();
      const map = screens.screen('map');
      await expect.poll(() => mapFacts(map)).toEqual({ markers: names.length, selected: [], route: 1 });
      expect(await box(map).count()).toBe(0);

      await tap(marker(map, 2));
      await expect.poll(() => box(map).locator('h2').innerText()).toBe(`2. ${names[1]}`);
      expect(await box(map).getByRole('button', { name: 'Vägbeskrivning' }).count()).toBe(1);
      expect(await box(map).getByRole('button', { name: 'Spela upp' }).count()).toBe(0);
      expect((await mapFacts(map)).selected).toEqual([2]);

      await map.getByRole('button', { name: 'Stäng' }).click();
      await screens.mapGone();
      await screens.screen('tour').locator('[data-download]').waitFor();
    } finally {
      await context.close();
    }
  });

  it('after a download and from the player on stop 3: marker 3 selected, and play of marker 2 reaches the player on stop 2', async () => {
    const { context, page } = await phone(browser());
    try {
      const names = await walkStops(page);
      const screens = await overview(page, mode);
      await download(screens);

      // From the overview once downloaded: the box offers play.
      await screens.screen('tour').locator('[data-action="map"]').click();
      await screens.mapShown();
      let map = screens.screen('map');
      await expect.poll(() => mapFacts(map)).toEqual({ markers: names.length, selected: [], route: 1 });
      await tap(marker(map, 4));
      await expect.poll(() => box(map).locator('h2').innerText()).toBe(`4. ${names[3]}`);
      expect(await box(map).getByRole('button', { name: 'Spela upp' }).count()).toBe(1);
      await map.getByRole('button', { name: 'Stäng' }).click();
      await screens.mapGone();

      // Start the guide, open stop 3 in the player, and the map from there.
      const tour = screens.screen('tour');
      await tour.locator('[data-download]').click();
      await tour.locator('.tour__stop[data-stop="2"]').click();
      const player = screens.screen('tour-item');
      await expect.poll(() => player.locator('[data-test="stop-name"]').innerText()).toBe(`3. ${names[2]}`);
      await hostSettled(page);
      await player.locator('[data-test="map"]').click();
      await screens.mapShown();
      map = screens.screen('map');
      await expect.poll(() => mapFacts(map)).toEqual({ markers: names.length, selected: [3], route: 1 });
      await expect.poll(() => box(map).locator('h2').innerText()).toBe(`3. ${names[2]}`);
      expect(await box(map).getByRole('button', { name: 'Vägbeskrivning' }).count()).toBe(1);

      await tap(marker(map, 2));
      await expect.poll(async () => (await mapFacts(map)).selected).toEqual([2]);
      await box(map).getByRole('button', { name: 'Spela upp' }).click();
      await screens.mapGone();
      await expect.poll(() => player.locator('[data-test="stop-name"]').innerText()).toBe(`2. ${names[1]}`);
    } finally {
      await context.close();
    }
  });

  it("with the network cut after a download, the map still shows its markers, the route and its area's tiles", async () => {
    const { context, page } = await phone(browser());
    try {
      const names = await walkStops(page);
      const screens = await overview(page, mode);
      await download(screens);
      await serveAppFromDisk(context);
      await context.setOffline(true);

      await screens.screen('tour').locator('[data-action="map"]').click();
      await screens.mapShown();
      const map = screens.screen('map');
      await expect.poll(() => mapFacts(map)).toEqual({ markers: names.length, selected: [], route: 1 });
      // The tiles come from the phone: local addresses, loaded, and enough to cover the screen.
      const tiles = map.locator('img.leaflet-tile-loaded');
      await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
      const sources = await tiles.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src));
      expect(sources.every((src) => src.startsWith('blob:'))).toBe(true);
      // The markers' pictures are the app's own.
      expect(await selectedMarkers(map).count()).toBe(0);
      expect(await marker(map, 1).evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});


describe.each<Mode>(['spa', 'shell'])('walk map of the grand round (%s)', (mode) => {
  it("shows every stop's number, the sample map's attribution and the visitor's position, without a tap", async () => {
    const { context, page } = await phone(browser());
    try {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 58.3505, longitude: 11.2185 });
      const screens = await overview(page, mode, 703, false);
      await screens.screen('tour').locator('[data-action="map"]').click();
      await screens.mapShown();
      const map = screens.screen('map');
      await expect.poll(() => markers(map).count()).toBe(28);
      // 1 to 25 are the shipped pictures; above, the number is text on the shared blank pin.
      // A picture still loading has no width yet; a broken one stays at none.
      for (const n of [1, 25]) await expect.poll(() => marker(map, n).evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      const numbered = map.locator('.leaflet-marker-icon.map-marker');
      await expect.poll(() => numbered.allInnerTexts()).toEqual(['26', '27', '28']);
      // The pin is the marker's element itself: its number is its text.
      const pin = map.locator('.leaflet-marker-icon.map-marker.map-marker__pin').first();
      const look = await pin.evaluate((el) => {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return { background: style.backgroundImage, colour: style.color, width: box.width, height: box.height };
      });
      expect(look).toMatchObject({ colour: 'rgb(255, 255, 255)', width: 30, height: 39 });
      expect(look.background).toMatch(/images\/markers\/marker_blank\.png/);
      await expect.poll(() => map.getByRole('button', { name: /^27\. / }).count()).toBe(1);
      // The tiles' attribution, in the map's corner.
      const attribution = map.locator('.leaflet-bottom.leaflet-right .leaflet-control-attribution');
      await expect.poll(() => attribution.innerText()).toBe('Kartbild: Brekkviks exempelkarta');
      expect(await attribution.isVisible()).toBe(true);
      // The visitor's position shows as soon as it is known: no tap on the locate button.
      await expect.poll(() => map.locator('path.map-own-position').count()).toBe(1);
      // With the stop box open, the attribution stays above it.
      await tap(numbered.first());
      await expect.poll(() => box(map).locator('h2').innerText()).toMatch(/^26\. /);
      await expect
        .poll(async () => {
          const line = await attribution.boundingBox();
          const stopBox = await box(map).boundingBox();
          return line && stopBox ? line.y + line.height <= stopBox.y : false;
        })
        .toBe(true);
      expect(await map.locator('.leaflet-marker-icon.map-marker').filter({ hasText: '26' }).evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/marker_blank_selected\.png/);
    } finally {
      await context.close();
    }
  });
});

/** What axe finds on the shown map, of any impact. */
async function accessibilityProblems(page: Page, mode: Mode): Promise<string[]> {
  const win: Page | Frame | null = mode === 'spa' ? page : await (await hostIframe(page, 'map').elementHandle())?.contentFrame() ?? null;
  if (!win) throw new Error('no map frame');
  await injectAxe(win);
  return win.evaluate(async () => {
    type Result = { violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }> };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe;
    const result = await axe.run(document.querySelector('.map:not(.ion-page-hidden)'), { resultTypes: ['violations'] });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  });
}

describe.each<Mode>(['spa', 'shell'])('walk map layout (%s)', (mode) => {
  it('in English: the map fills the screen, the close and box buttons are labelled touch targets of at least 44 px, and axe finds nothing', async () => {
    const { context, page } = await phone(browser(), { locale: 'en-GB' });
    try {
      await page.addInitScript(() => localStorage.setItem('language', 'en'));
      const screens = await overview(page, mode);
      await download(screens);
      await screens.screen('tour').locator('[data-action="map"]').click();
      await screens.mapShown();
      const map = screens.screen('map');
      await expect.poll(async () => (await mapFacts(map)).markers).toBeGreaterThan(2);
      await tap(marker(map, 1));
      const buttons = [map.getByRole('button', { name: 'Close' }), box(map).getByRole('button', { name: 'Directions' }), box(map).getByRole('button', { name: 'Play' })];
      for (const button of buttons) {
        const size = await button.boundingBox();
        expect(Math.min(size?.width ?? 0, size?.height ?? 0)).toBeGreaterThanOrEqual(44);
      }
      expect(await map.getByRole('button', { name: 'Show my position' }).count()).toBe(1);
      // The map takes the whole screen (in shell mode, the whole page under the host's bar).
      const area = await map.locator('.map__area').boundingBox();
      const frame = mode === 'spa' ? { width: 390, height: 844 } : await hostIframe(page, 'map').boundingBox();
      expect(area).toMatchObject({ width: frame?.width, height: frame?.height });
      // The box sits at the bottom, clear of the close button.
      const close = (await buttons[0]!.boundingBox())!;
      const stopBox = (await box(map).boundingBox())!;
      expect(stopBox.y).toBeGreaterThan(close.y + close.height);
      expect(stopBox.y + stopBox.height).toBeGreaterThan((area?.y ?? 0) + (area?.height ?? 0) - 60);
      expect(await accessibilityProblems(page, mode)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

