// Every built screen in both modes through axe-core, with one heading per screen and the
// page's language; single-page mode also moves focus to the new screen's heading.
import { describe, expect, it } from 'vitest';
import type {} from 'playwright-core';
import { appAt, hostAt, hostFrame, openMenu, phone, shown, useBrowser } from './harness';
import { expectAccessible, visibleH1 } from './axe';

/**
 * Visits the app's screens one after another in a single long walk per mode and language, running
 * axe on each as it appears. The steps depend on each other: a screen is reached from the one
 * before, so a failed step ends the rest of that walk. The single-page test waits for the hash to
 * change before it looks at a new screen, while the shell test asks the host for the screen's
 * frame and works inside it.
 */
const browser = useBrowser();

describe.each(['sv', 'en'] as const)('accessibility in single-page mode (%s)', (language) => {
  it('start, menu, search, filter, item, page and book pass axe, with one h1 each and the page language', async () => {
    const { context, page } = await phone(browser(), { locale: language === 'en' ? 'en-GB' : 'sv-SE' });
    // Must come before the first `goto`: an init script runs ahead of the page's own scripts, so
    // the app finds the language already stored when it starts.
    await page.addInitScript((lang) => localStorage.setItem('language', lang), language);
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '[data-tile="block"]').first().waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      await expectAccessible(page, 'start');
      expect(await visibleH1(page)).toHaveLength(1);

      await openMenu(page);
      await page.locator('ion-menu [data-row="top"]').first().waitFor();
      // No heading count here, as the menu lies over the start screen, whose h1 was counted just
      // before.
      await expectAccessible(page, 'menu');
      await page.locator('ion-menu [data-row="top"]').first().click();
      await page.waitForFunction(() => location.hash === '#/app/search');
      await shown(page, '.search__tile').first().waitFor();
      await expectAccessible(page, 'search');
      expect(await visibleH1(page)).toHaveLength(1);
      // Focus went to the new screen's heading.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('h1') !== null)).toBe(true);

      await shown(page, '.search__title').click();
      await page.waitForFunction(() => location.hash === '#/app/filter');
      await shown(page, '.filter__chip').first().waitFor();
      await expectAccessible(page, 'filter');
      expect(await visibleH1(page)).toHaveLength(1);
      // The last header button closes the filter; the walk goes on only when the hash is back at
      // the search, where the next tile is pressed.
      await shown(page, 'ion-header ion-button').last().click();
      await page.waitForFunction(() => location.hash === '#/app/search');

      await shown(page, '.search__tile').first().click();
      await page.waitForFunction(() => location.hash === '#/app/item');
      await shown(page, 'h1').first().waitFor();
      await expectAccessible(page, 'item');
      expect(await visibleH1(page)).toHaveLength(1);
      await shown(page, 'ion-buttons[slot="start"] ion-button').first().click();
      await page.waitForFunction(() => location.hash === '#/app/search');

      await openMenu(page);
      await page.locator('ion-menu [data-row="page"]').first().click();
      await page.waitForFunction(() => location.hash === '#/app/page');
      // The hash can change before the screen has its content, so the heading is awaited before
      // axe judges it.
      await shown(page, 'h1').first().waitFor();
      await expectAccessible(page, 'page');
      expect(await visibleH1(page)).toHaveLength(1);

      await openMenu(page);
      await page.locator('ion-menu [data-row="book"]').first().click();
      await page.waitForFunction(() => location.hash === '#/app/book');
      await shown(page, 'h1').first().waitFor();
      await expectAccessible(page, 'book');
      expect(await visibleH1(page)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});

describe.each(['sv', 'en'] as const)('accessibility in shell mode (%s)', (language) => {
  it('start, menu, search, filter, item, page and book pass axe inside the host, with one h1 each and the page language', async () => {
    const { context, page } = await phone(browser(), { locale: language === 'en' ? 'en-GB' : 'sv-SE' });
    // Init scripts also run in child frames, so the language is stored before the scripts of any
    // screen the host loads in an iframe.
    await page.addInitScript((lang) => localStorage.setItem('language', lang), language);
    // Hands back the frame it has checked, so the caller can press something in it: the start
    // frame's tile, for example, opens the search checked next.
    const check = async (screen: string, ready: string) => {
      const frame = await hostFrame(page, screen);
      await frame.locator(ready).first().waitFor();
      expect(await frame.evaluate(() => document.documentElement.lang)).toBe(language);
      await expectAccessible(frame, `${screen} (shell)`);
      // The menu is exempt from the one-heading rule; the other screens are held to it.
      if (screen !== 'menu') expect(await visibleH1(frame)).toHaveLength(1);
      return frame;
    };
    try {
      await page.goto(hostAt());
      const start = await check('start', '[data-tile="block"]');
      await start.locator('[data-tile="block"]').first().click();
      const search = await check('search', '.search__tile');
      await page.locator('[data-host="filter"]').click();
      await check('filter', '.filter__chip');
      await page.locator('[data-host="close"]').click();
      // Uses the search frame from before the filter was opened, so that frame has to stay
      // attached while the filter is up.
      await search.locator('.search__tile').first().click();
      await check('item', 'h1');

      // Two steps back, from the item to the search and from the search to the start screen,
      // before the menu is opened.
      await page.locator('[data-host="back"]').click();
      await page.locator('[data-host="back"]').click();
      await page.locator('[data-host="menu"]').click();
      const menu = await check('menu', '[data-row="top"]');
      await menu.locator('[data-row="page"]').first().click();
      await check('page', 'h1');
      await page.locator('[data-host="back"]').click();
      await page.locator('[data-host="menu"]').click();
      // The menu frame fetched for its first opening is used again here. Playwright cannot act on
      // a detached frame, so this press relies on the host keeping the menu's iframe between
      // openings; were it rebuilt, the frame would have to be fetched anew.
      await menu.locator('[data-row="book"]').first().click();
      await check('book', 'h1');
    } finally {
      // Runs after a failed step too, so no context is left open in the browser for the next
      // language.
      await context.close();
    }
  });
});
