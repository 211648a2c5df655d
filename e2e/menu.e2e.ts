/*
 * Drives the app's side menu in a real browser, first for its texts and then for what a tap on an
 * entry does. Both tests start at the start screen and open the menu only once a tile is shown.
 * Rows are found by their `data-row` kind, so the lookup does not depend on the language. The
 * second test also reads the app's own state through `window.__brekkvik`, to check the record
 * behind the opened screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAt, openMenu, phone, shown, useBrowser } from './harness';

const browser = useBrowser();

async function openMenuAtStart(page: Page): Promise<void> {
  await shown(page, '[data-tile="block"]').first().waitFor();
  await openMenu(page);
}

const rowTexts = (page: Page, kind: string) => page.locator(`ion-menu [data-row="${kind}"]`).allInnerTexts();

describe('side menu', () => {
  it.each([
    ['sv', { top: 'Händer i Brekkvik', tours: 'Guidade Vandringar', book: 'Boka', settings: 'Inställningar', news: 1 }],
    ['en', { top: 'Happening in Brekkvik', tours: 'Guided Walks', book: 'Book', settings: 'Settings', news: 0 }],
  ])('in %s its entries follow the language', async (language, expected) => {
    const { context, page } = await phone(browser());
    // Set by an init script so that the language is in storage before the app's scripts first run.
    await page.addInitScript((lang) => localStorage.setItem('language', lang), language);
    await page.goto(appAt('/app/start'));
    await openMenuAtStart(page);
    // `allInnerTexts` does not wait and gives an empty list while no row exists, hence the poll
    // before the first row is read.
    await expect.poll(async () => (await rowTexts(page, 'top')).length).toBeGreaterThan(0);
    expect((await rowTexts(page, 'top'))[0]?.trim()).toBe(expected.top);
    expect((await rowTexts(page, 'tours'))[0]?.trim()).toBe(expected.tours);
    expect((await rowTexts(page, 'book'))[0]?.trim()).toBe(expected.book);
    expect((await rowTexts(page, 'settings'))[0]?.trim()).toBe(expected.settings);
    expect(await page.locator('ion-menu [data-row="news"]').count()).toBe(expected.news);
    await context.close();
  });

  it('the walks entry closes the menu and opens the walk list with its record', async () => {
    const { context, page } = await phone(browser());
    await page.goto(appAt('/app/start'));
    await openMenuAtStart(page);
    await page.locator('ion-menu [data-row="tours"]').click();
    await page.waitForFunction(() => location.hash === '#/app/tours');
    const record = await page.evaluate(() => {
      type Ctx = { services: { messages: { controllers: Record<string, Record<string, unknown>> } } };
      const tours = (window as unknown as { __brekkvik: Ctx }).__brekkvik.services.messages.controllers.tours;
      // Reduced in the page to the fields compared below; the walks themselves become a yes or no,
      // so the test does not depend on how many there are.
      return tours && { controller: tours.controller, is_guide: tours.is_guide, title: tours.title, hasWalks: Array.isArray((tours.content as { items?: unknown })?.items) };
    });
    expect(record).toEqual({ controller: 'tours', is_guide: true, title: 'Guidade vandringar', hasWalks: true });
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
    await context.close();
  });
});
