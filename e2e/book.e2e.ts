/*
 * Checks the booking screen against the booking server's own package list. The test fetches that
 * list itself, reaches the screen through the menu and expects one tile a package, in the server's
 * order. It then taps the first package that has a url and checks the address of the browser page
 * this opens.
 */
import { describe, expect, it } from 'vitest';
import type {} from 'playwright-core';
import { appAt, env, openMenu, phone, shown, useBrowser } from './harness';

const browser = useBrowser();

async function bookingNames(): Promise<Array<{ name: string; url: string }>> {
  // Asked for in Swedish, since the names are compared word for word with the tiles.
  const response = await fetch(`${env().bookingRoot}wp-json/lumo/v1/all-packages`, { headers: { 'X-App-Language': 'sv' } });
  const body = (await response.json()) as { acf: { packages: Array<{ name: string; url: string }> } };
  return body.acf.packages;
}

describe('booking screen', () => {
  it('opened from the menu, it lists every package and opens a bookable one with "?app=1"', async () => {
    const { context, page } = await phone(browser());
    await page.goto(appAt('/app/start'));
    await shown(page, '[data-tile="block"]').first().waitFor();
    await openMenu(page);
    await page.locator('ion-menu [data-row="book"]').click();
    await page.waitForFunction(() => location.hash === '#/app/book');
    await expect.poll(() => page.locator('.book ion-title').innerText()).toBe('Boka');

    const expected = await bookingNames();
    const tiles = page.locator('.book .book__tile');
    await expect.poll(() => tiles.allInnerTexts()).toEqual(expected.map((p) => p.name));

    const index = expected.findIndex((p) => p.url !== '');
    // The wait for the new page is set up before the tap, or a page that opens at once would be
    // missed.
    const [opened] = await Promise.all([context.waitForEvent('page'), tiles.nth(index).click()]);
    // One leading slash is dropped because the root already ends in one: "/a/b" becomes the root
    // plus "a/b?app=1".
    expect(opened.url()).toBe(`${env().bookingRoot}${expected[index]!.url.replace(/^\//, '')}?app=1`);
    await context.close();
  });
});
