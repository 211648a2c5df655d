// Hostile server text in every place the app shows it, in Chromium: block and tile titles,
// item, page and news bodies, leads, filter chips and menu rows, in single-page mode and in
// shell mode through the development host. None of it runs, and a tapped hostile link
// neither runs nor takes the app's page away.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { appAt, clearFaults, env, type Fault, hostAt, hostScreen, openMenu, pwned, setFault, shown, useBrowser } from './harness';
import { HOSTILE, HOSTILE_HTML, hostileBodies } from './hostile-markup';

const browser = useBrowser();

const H = HOSTILE_HTML;
const set = (path: Array<string | number>) => ({ path, value: H });
// The first block's twelve entries each get a share of the payloads as their body.
const BODIES = hostileBodies(12);

/** The real answers with every text field the app shows as markup replaced by the payloads. */
const PATCHES: Array<Omit<Fault, 'identifier'>> = [
  {
    path: 'app/v2/start',
    patch: [
      set(['blocks', '*', 'title']),
      set(['blocks', '*', 'content', 'items', '*', 'title']),
      set(['blocks', '*', 'content', 'items', '*', 'preamble']),
      set(['blocks', '*', 'content', 'items', '*', 'content', 'rendered']),
      set(['blocks', '*', 'filter_settings', 'filter_categories', '*', 'name']),
      ...BODIES.map((value, i) => ({ path: ['blocks', 0, 'content', 'items', i, 'content', 'rendered'], value })),
    ],
  },
  {
    path: 'app/v1/notifications',
    patch: [set(['notifications', '*', 'title']), set(['notifications', '*', 'preamble']), set(['notifications', '*', 'content', 'rendered'])],
  },
  { path: 'app/v2/menu', patch: [set(['top', '*', 'title']), set(['pages', '*', 'title']), set(['pages', '*', 'content', 'rendered'])] },
];

interface Watch {
  dialogs: string[];
  errors: string[];
  popups: string[];
}

async function hostilePhone(): Promise<{ context: BrowserContext; page: Page; id: string; watch: Watch }> {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'sv-SE' });
  const id = `hostile-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await context.addInitScript((deviceId) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('brekkvik.deviceId', deviceId);
  }, id);
  for (const rule of PATCHES) await setFault({ ...rule, identifier: id });
  // Web addresses elsewhere answer with a plain page of our own (this machine has no internet).
  await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => route.fulfill({ contentType: 'text/plain', body: 'outside' }));
  const watch: Watch = { dialogs: [], errors: [], popups: [] };
  context.on('page', (popup) => {
    // A window the app opened: a web address, never a script or data address.
    void popup.waitForTimeout(200).then(() => watch.popups.push(popup.url()), () => undefined);
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('pageerror', (error) => watch.errors.push(error.message));
  return { context, page, id, watch };
}

const LIVE = '.sheet__text, .sheet__title, .sheet__preamble, .post__body, .post__title, .post__preamble, .start__label, .search__name, .filter__chip, .menu__label';

/** Taps every link and action inside the shown live markup; the page must stay where it is. */
async function tapAll(where: Page | Frame, scope: string): Promise<number> {
  const before = where.url();
  const count = await where.evaluate(
    ({ scope, live }) => {
      const targets = Array.from(document.querySelectorAll(scope)).flatMap((s) => Array.from(s.querySelectorAll<HTMLElement>(`${live}`)).concat(s.matches(live) ? [s as HTMLElement] : []));
      const tappable = targets.flatMap((t) => Array.from(t.querySelectorAll<HTMLElement>('a, [data-action], [role="button"]')));
      for (const el of tappable) el.click();
      return tappable.length;
    },
    { scope, live: LIVE },
  );
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(where.url(), 'the page stayed').toBe(before);
  return count;
}

async function expectClean(page: Page, watch: Watch): Promise<void> {
  expect(await pwned(page)).toEqual([]);
  expect(watch.dialogs).toEqual([]);
  expect(watch.errors).toEqual([]);
  for (const url of watch.popups) expect(url).toMatch(/^(https?:|about:blank)/);
}

/**
 * The listing's tile at a place (from 1): only the tiles near the window are drawn, so the list
 * scrolls on until the row is in the page.
 */
async function tileAt(page: Page, place: number) {
  const row = shown(page, `.search__list > li[aria-posinset="${place}"]`);
  await expect
    .poll(async () => {
      if ((await row.count()) > 0) return true;
      // The last drawn row to the top of the window brings the rows after it near.
      await shown(page, '.search__list > li[aria-posinset]').last().evaluate((li) => li.scrollIntoView({ block: 'start' }));
      return false;
    })
    .toBe(true);
  return row.locator('.search__tile');
}

describe('hostile markup in single-page mode', () => {
  it(`${HOSTILE.length} payloads in every place server text is shown: none runs and no tap leaves the app`, async () => {
    const { context, page, id, watch } = await hostilePhone();
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '.start__block').first().waitFor();
      // The start screen's titles hold the payloads, as text of our own bindings.
      // (A tap on a block's title opens the block: the tile's own tap, not the title's.)
      await expect.poll(() => shown(page, '.start__label').first().innerText(), { timeout: 15000 }).toContain('länk 6');
      await expectClean(page, watch);

      await shown(page, '.start__block').first().click();
      await page.waitForFunction(() => location.hash === '#/app/search');
      await shown(page, '.search__tile').first().waitFor();
      await expectClean(page, watch);

      await shown(page, '.search__title').click();
      await shown(page, '.filter__chip').first().waitFor();
      await page.waitForTimeout(300);
      await expectClean(page, watch);
      await page.goBack();
      await page.waitForFunction(() => location.hash === '#/app/search');

      await shown(page, '.search__tile').first().click();
      await page.waitForFunction(() => location.hash === '#/app/item');
      await expect.poll(() => shown(page, '.sheet__text').innerText(), { timeout: 15000 }).toContain('del 0');
      expect(await tapAll(page, '.ion-page.item:not(.ion-page-hidden)')).toBeGreaterThan(3);
      expect(await page.evaluate(() => location.hash)).toBe('#/app/item');
      await expectClean(page, watch);

      // Every entry's body holds its share of the payloads, each parsed as itself.
      for (let i = 1; i < BODIES.length; i++) {
        await page.goBack();
        await page.waitForFunction(() => location.hash === '#/app/search');
        await (await tileAt(page, i + 1)).click();
        await page.waitForFunction(() => location.hash === '#/app/item');
        await expect.poll(() => shown(page, '.sheet__text').innerText(), { timeout: 5000 }).toContain(`del ${i}`);
        await tapAll(page, '.ion-page.item:not(.ion-page-hidden)');
        expect(await page.evaluate(() => location.hash)).toBe('#/app/item');
        expect(await pwned(page), `body ${i}`).toEqual([]);
      }
      await expectClean(page, watch);

      await page.goto('about:blank');
      await page.goto(appAt('/app/start'));
      await shown(page, '.start__bell').click();
      await shown(page, '.news__row').first().click();
      await page.waitForFunction(() => location.hash === '#/app/notification');
      await expect.poll(() => shown(page, '.post__body').innerText(), { timeout: 15000 }).toContain('åtgärd 40');
      await tapAll(page, '.ion-page:not(ion-app):not(.ion-page-hidden)');
      expect(await page.evaluate(() => location.hash)).toBe('#/app/notification');
      await expectClean(page, watch);

      await page.goto('about:blank');
      await page.goto(appAt('/app/start'));
      await openMenu(page);
      await page.locator('ion-menu [data-row="page"]').first().click();
      await page.waitForFunction(() => location.hash === '#/app/page');
      await expect.poll(() => shown(page, '.sheet__text').innerText(), { timeout: 15000 }).toContain('åtgärd 40');
      await tapAll(page, '.ion-page:not(ion-app):not(.ion-page-hidden)');
      expect(await page.evaluate(() => location.hash)).toBe('#/app/page');
      await expectClean(page, watch);
      // The plain-HTTP picture of another host was never asked for.
      expect(page.url().startsWith(env().appUrl)).toBe(true);
    } finally {
      await clearFaults(id);
      await context.close();
    }
  });
});

describe('hostile markup in shell mode', () => {
  it('through the development host: start, listing and item pages run none of it', async () => {
    const { context, page, id, watch } = await hostilePhone();
    const ids = [id];
    try {
      const host = hostAt();
      // The shell owns the device identifier: the faults follow the one it made.
      await page.goto(host);
      await hostScreen(page, 'start').locator('.start__block').first().waitFor();
      const start = page.frames().find((f) => f.url().includes('screen=start'))!;
      const shellId = await start.evaluate(() => (window as unknown as { __brekkvik: { platform: { nativeStore: { get(k: string): Promise<string> } } } }).__brekkvik.platform.nativeStore.get('identifier'));
      for (const rule of PATCHES) await setFault({ ...rule, identifier: shellId });
      ids.push(shellId);
      await page.goto('about:blank');
      await page.goto(host);
      await expect.poll(() => hostScreen(page, 'start').locator('.start__label').first().innerText(), { timeout: 15000 }).toContain('länk 6');
      await hostScreen(page, 'start').locator('.start__block').first().click();
      await hostScreen(page, 'search').locator('.search__tile').first().waitFor();
      await hostScreen(page, 'search').locator('.search__tile').first().click();
      await expect.poll(() => hostScreen(page, 'item').locator('.sheet__text').innerText(), { timeout: 15000 }).toContain('del 0');
      const item = page.frames().find((f) => f.url().includes('screen=item'));
      expect(item).toBeDefined();
      expect(await tapAll(item!, 'body')).toBeGreaterThan(3);
      await expectClean(page, watch);
      expect(page.url()).toContain('shell-host.html');
    } finally {
      for (const one of ids) await clearFaults(one);
      await context.close();
    }
  });
});
