// Shell mode end to end: the app's shell pages inside the development shell host.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hostAt, hostScreen, phone, useBrowser } from './harness';

/**
 * useBrowser gives back a function, and it is called only when a test runs, through openHost.
 */
const browser = useBrowser();

/**
 * Reads the iframes in document order, so the result is the page stack from root to top, such as
 * ['start', 'search'] once a block is open. It does not wait, and gives an empty list when nothing
 * matches, so the tests poll it after each tap.
 */
const frames = (page: Page) => page.locator('.page iframe').evaluateAll((els) => els.map((el) => el.getAttribute('data-screen')));
const barTitle = (page: Page) => page.locator('[data-host="title"]').innerText();

/**
 * Resolves once the first block tile is visible inside the start page, so a test can tap at once.
 * The caller owns the page and has to close its context, which each test does in finally.
 */
async function openHost(): Promise<Page> {
  const { page } = await phone(browser());
  await page.goto(hostAt());
  await hostScreen(page, 'start').locator('[data-tile="block"]').first().waitFor();
  return page;
}

describe('shell mode through the development host', () => {
  it('start tiles, a block to its listing, an entry to its item page, and back', async () => {
    const page = await openHost();
    try {
      const block = hostScreen(page, 'start').locator('[data-tile="block"]').first();
      // Read before the tap and trimmed, since the bar's title is later compared with it as a
      // whole string.
      const label = (await block.innerText()).trim();
      await block.click();

      // The listing shows the record the start page handed over, titled by the host's bar.
      const entry = hostScreen(page, 'search').locator('.search__tile').first();
      await entry.waitFor();
      expect(await barTitle(page)).toBe(label);
      await expect.poll(() => frames(page)).toEqual(['start', 'search']);
      const name = (await entry.locator('.search__name').innerText()).trim();

      await entry.click();
      await expect.poll(() => frames(page)).toEqual(['start', 'search', 'item']);
      // Polled, because the item's frame being in the stack does not prove that its title has
      // reached the bar.
      await expect.poll(() => barTitle(page)).toBe(name);
      // The name has to be in the item page itself too, not just in the host's bar. It may occur
      // there more than once, and waitFor on several matches would throw, hence first().
      await hostScreen(page, 'item').getByText(name, { exact: true }).first().waitFor();

      await page.locator('[data-host="back"]').click();
      await expect.poll(() => frames(page)).toEqual(['start', 'search']);
      // Going back has to restore the listing's own title in place of the item's name.
      expect(await barTitle(page)).toBe(label);
      await page.locator('[data-host="back"]').click();
      await expect.poll(() => frames(page)).toEqual(['start']);
      await expect(page.locator('[data-host="menu"]').count()).resolves.toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it('the menu drawer lists the entries and a tap replaces the stack over the start page', async () => {
    const page = await openHost();
    try {
      await hostScreen(page, 'start').locator('[data-tile="block"]').first().click();
      await hostScreen(page, 'search').locator('.search__tile').first().waitFor();
      await page.locator('[data-host="back"]').click();
      await expect.poll(() => frames(page)).toEqual(['start']);

      await page.locator('[data-host="menu"]').click();
      await expect(page.locator('.drawer--open').count()).resolves.toBe(1);
      const menu = hostScreen(page, 'menu', 'drawer');
      const rows = menu.locator('[data-row="top"]');
      await rows.first().waitFor();
      // The test taps the second row, so a menu with a single row must fail here rather than as a
      // timeout on the tap.
      expect(await rows.count()).toBeGreaterThan(1);
      expect(await menu.locator('[data-row="settings"]').count()).toBe(1);

      const second = rows.nth(1);
      const label = (await second.innerText()).trim();
      await second.click();
      await expect.poll(() => page.locator('.drawer--open').count()).toBe(0);
      // Start was the only page before the tap, so the listing has to come directly above it.
      await expect.poll(() => frames(page)).toEqual(['start', 'search']);
      await hostScreen(page, 'search').locator('.search__tile').first().waitFor();
      expect(await barTitle(page)).toBe(label);
      // The start page stays at the root, as the shell keeps it.
      await page.locator('[data-host="back"]').click();
      await expect.poll(() => frames(page)).toEqual(['start']);
    } finally {
      await page.context().close();
    }
  });

  it('the filter button opens the listing\'s filter and its results run the listing again', async () => {
    const page = await openHost();
    try {
      await hostScreen(page, 'start').locator('[data-tile="block"]').first().click();
      await hostScreen(page, 'search').locator('.search__tile').first().waitFor();
      await page.locator('[data-host="filter"]').click();
      await expect.poll(() => frames(page)).toEqual(['start', 'search', 'filter']);
      expect(await barTitle(page)).toBe('Filter');
      await hostScreen(page, 'filter').locator('.filter__chip').first().waitFor();

      // Leaving by the results button takes the filter off the stack: three frames become two,
      // with no second listing added.
      await page.locator('[data-host="results"]').click();
      await expect.poll(() => frames(page)).toEqual(['start', 'search']);
      // The listing ran the choice and put its first entry's picture in the host's header.
      await page.locator('.page[data-screen="search"] [data-host="image"] img').waitFor();
      // The log is read once without polling, which works because the picture has been waited for
      // first.
      expect(await page.locator('[data-host="log"]').innerText()).toContain('updateImage');
    } finally {
      await page.context().close();
    }
  });
});
