// The development shell host as a visitor meets it: a first visit's pictures, the close button
// of pages that draw their own, the page language, the drawer by keyboard and focus after a step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { answerPositionWord, env, hostSettled, launch, phone } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A loaded machine may take seconds for a step through two frames. */
const patient = { timeout: 15000 };
const hostAt = () => `${env().appUrl.replace(/\/?$/, '/')}shell-host.html`;
const frame = (page: Page, screen: string) => page.frameLocator(`.page iframe[data-screen="${screen}"]`);
const frames = (page: Page) => page.locator('.page iframe').evaluateAll((els) => els.map((el) => el.getAttribute('data-screen')));
/** The bar's buttons on its start side (close, back or menu). */
const barStart = (page: Page) => page.locator('.bar__side:not(.bar__side--end) [data-host]').evaluateAll((els) => els.map((el) => el.getAttribute('data-host')));
/** Where the keyboard focus is: the host's element, and the screen of the frame it is in. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el instanceof HTMLIFrameElement ? `frame:${el.dataset.screen}` : (el?.getAttribute('data-host') ?? el?.tagName.toLowerCase() ?? '');
  });

/** Start, the walks tile, the first walk's overview; the phone is not asked for the position. */
async function toOverview(page: Page): Promise<void> {
  await frame(page, 'start').locator('[data-tile="walks"]').click();
  await frame(page, 'tours').locator('.tours__tile[data-id="700"]').click();
  await frame(page, 'tour').locator('[data-download]').waitFor();
  await answerPositionWord(page, 'shell', 'Inte nu');
  await hostSettled(page);
}

async function openHost(locale?: string): Promise<{ page: Page; consoleLines: string[] }> {
  const { page } = await phone(browser, { locale });
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(hostAt());
  await frame(page, 'start').locator('[data-tile="block"]').first().waitFor();
  return { page, consoleLines };
}

/** The background of each start tile that shows a server picture. */
const tileBackgrounds = (page: Page) =>
  frame(page, 'start')
    .locator('[data-tile="block"]')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).style.backgroundImage.slice(0, 30)));

describe('the development shell host', () => {
  it('shows every start tile picture on the first visit, from the page cache, without a failed lookup', async () => {
    const { page, consoleLines } = await openHost();
    try {
      // In shell mode a tile shows its cached copy as a data URL; a blank one stays "none".
      await expect.poll(() => tileBackgrounds(page), { timeout: 20000 }).toSatisfy((all: string[]) => all.length > 0 && all.every((b) => b.startsWith('url("data:image/')));
      await page.locator('[data-host="menu"]').click();
      await page.frameLocator('.drawer iframe[data-screen="menu"]').locator('[data-row="book"]').waitFor();
      expect(consoleLines.filter((line) => /not a web address|dropped a message of unknown form/.test(line))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('gives the map, which draws its own close, no close or back button; its own close takes it away', async () => {
    const { page } = await openHost();
    try {
      await toOverview(page);
      await frame(page, 'tour').locator('[data-action="map"]').click();
      await expect.poll(() => frames(page), patient).toEqual(['start', 'tours', 'tour', 'map']);
      await hostSettled(page);
      expect(await barStart(page)).toEqual([]);
      await frame(page, 'map').locator('.map__close').click();
      await expect.poll(() => frames(page), patient).toEqual(['start', 'tours', 'tour']);
      expect(await barStart(page)).toEqual(['back']);
    } finally {
      await page.context().close();
    }
  });

  it("gives the player no close of the host's; its own close pauses it and logs the walk's end", async () => {
    const { page } = await openHost();
    try {
      await toOverview(page);
      const overview = frame(page, 'tour');
      const download = overview.locator('[data-download]');
      await download.click();
      await expect.poll(() => download.innerText(), { timeout: 60000 }).toBe('Starta guiden');
      await download.click();
      await overview.locator('.tour__stop').first().click();
      await expect.poll(() => frames(page), patient).toEqual(['start', 'tours', 'tour', 'tour-item']);
      await hostSettled(page);
      expect(await barStart(page)).toEqual([]);
      await frame(page, 'tour-item').locator('[data-test="close"]').click();
      await expect.poll(() => frames(page), patient).toEqual(['start', 'tours', 'tour']);
      // The player's own dismiss ran: the content server has the walk's end.
      const tour = await (await page.locator('.page iframe[data-screen="tour"]').elementHandle())!.contentFrame();
      const identifier = await tour!.evaluate(() =>
        (window as unknown as { __brekkvik: { platform: { nativeStore: { get(k: string): Promise<unknown> } } } }).__brekkvik.platform.nativeStore.get('identifier'),
      );
      const origin = new URL(env().contentBase).origin;
      await expect
        .poll(async () => {
          const answer = await fetch(`${origin}/__test/tour-logs?identifier=${encodeURIComponent(String(identifier))}`);
          return ((await answer.json()) as { logs: Array<{ point_type: string }> }).logs.map((l) => l.point_type);
        }, patient)
        .toContain('end');
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['sv-SE', 'sv', 'en'],
    ['en-GB', 'en', 'sv'],
  ])('on a %s phone the page language is %s, and follows a switch to %s', async (locale, first, second) => {
    const { page } = await openHost(locale);
    try {
      await expect.poll(() => page.evaluate(() => document.documentElement.lang), patient).toBe(first);
      await page.locator('[data-host="menu"]').click();
      await hostSettled(page);
      await page.frameLocator('.drawer iframe[data-screen="menu"]').locator('[data-row="settings"]').click();
      await expect.poll(() => frames(page), patient).toEqual(['start', 'settings']);
      // The drawer slides away over the settings page: a tap before it has gone lands on the menu.
      await hostSettled(page);
      const settings = frame(page, 'settings');
      await settings.locator(`[data-language="${second}"]`).first().click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang), patient).toBe(second);
    } finally {
      await page.context().close();
    }
  });

  it('opens the drawer by keyboard with the covered part inert, closes it with Escape, and moves focus into each page shown', async () => {
    const { page } = await openHost();
    try {
      await page.locator('[data-host="menu"]').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.drawer--open').count(), patient).toBe(1);
      const menu = page.frameLocator('.drawer iframe[data-screen="menu"]');
      await menu.locator('[data-row="top"]').first().waitFor();
      expect(await page.evaluate(() => ['.bar', '.screen'].map((s) => (document.querySelector(s) as HTMLElement).inert))).toEqual([true, true]);
      // Tab after Tab stays in the drawer: the covered tiles take no focus.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        expect(await focus(page)).toBe('frame:menu');
      }
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.drawer--open').count(), patient).toBe(0);
      expect(await page.evaluate(() => ['.bar', '.screen'].map((s) => (document.querySelector(s) as HTMLElement).inert))).toEqual([false, false]);
      await expect.poll(() => focus(page), patient).toBe('menu');

      // A block opens its listing: the focus goes into the listing's frame; back, into the start's.
      await frame(page, 'start').locator('[data-tile="block"]').first().click();
      await expect.poll(() => frames(page), patient).toEqual(['start', 'search']);
      await expect.poll(() => focus(page), patient).toBe('frame:search');
      await page.locator('[data-host="back"]').click();
      await expect.poll(() => frames(page), patient).toEqual(['start']);
      await expect.poll(() => focus(page), patient).toBe('frame:start');

      // Escape in the drawer's own page closes it too.
      await page.locator('[data-host="menu"]').click();
      await menu.locator('[data-row="top"]').first().focus();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.drawer--open').count(), patient).toBe(0);
      await expect.poll(() => focus(page), patient).toBe('menu');
    } finally {
      await page.context().close();
    }
  });
});
