/*
 * Drives the start screen in a browser and checks what its tiles show, where a tap leads and what
 * remains when the network is off. In the offline test tileTexts takes a snapshot of two launches
 * for comparison, and storedAll has to finish between them, or the second launch could lack
 * answers. Some tests reach into the running app through window.__brekkvik, for its store or for
 * the record handed to the listing. The shell test loads the shell address instead and collects
 * the messages the page posts. Each test opens a context of its own and closes it at the end, so
 * stored data does not pass between them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAt, env, phone, serveAppFromDisk, shellAt, shown, useBrowser } from './harness';

const browser = useBrowser();

/**
 * Locators are looked up anew on each use, so these can be called before the tiles exist.
 */
const blocks = (page: Page) => shown(page, '[data-tile="block"]');
const walks = (page: Page) => shown(page, '[data-tile="walks"]');
const packages = (page: Page) => shown(page, '[data-tile="package"]');

/**
 * Takes three reads one after another without waiting, so a snapshot of a page still loading can
 * be partial. Compare it under a poll, or wait for the tiles first.
 */
async function tileTexts(page: Page): Promise<{ blocks: string[]; walks: number; packages: string[] }> {
  return { blocks: await blocks(page).allInnerTexts(), walks: await walks(page).count(), packages: await packages(page).allInnerTexts() };
}

/** Waits until every start answer has been written to the store, so a later launch can use it. */
async function storedAll(page: Page): Promise<void> {
  // The packages are stored under the booking site's whole address.
  const packagesKey = `${env().bookingRoot}wp-json/lumo/v1/all-packages`;
  // The function runs inside the page and cannot see this file's variables, so the packages key is
  // passed in as an argument.
  await page.waitForFunction(async (packages) => {
    type Ctx = { platform: { nativeStore: { get(k: string): Promise<unknown> } } };
    const ctx = (window as unknown as { __brekkvik: Ctx }).__brekkvik;
    const keys = ['app/v2/start', 'app/v1/tours', 'app/v1/notifications', 'app/v1/saved', packages];
    // get rejects for a key that is not stored. Turning that into false keeps the wait going: with
    // four of the five keys written, one false makes the whole check false and it is tried again.
    const found = await Promise.all(keys.map((k) => ctx.platform.nativeStore.get(k).then(() => true, () => false)));
    return found.every(Boolean);
  }, packagesKey);
}

describe('start screen', () => {
  it('a first launch shows the blocks, the walks tile and the packages; a second launch offline shows the same from the store', async () => {
    const { context, page } = await phone(browser());
    await page.goto(appAt('/app/start'));
    await expect.poll(async () => (await packages(page).count()) > 0 && (await blocks(page).count()) > 0).toBe(true);
    await expect.poll(() => walks(page).count()).toBe(1);
    const first = await tileTexts(page);
    expect(first.blocks[0]).toContain('Brekkvik');
    expect(await walks(page).innerText()).toContain('Guidade Vandringar');
    await storedAll(page);
    // Only the page is closed. The context holds the database, so the next page in it starts as a
    // second launch on the same phone.
    await page.close();

    // Set up before the network goes off, since the second launch still has to load the app's own
    // files.
    await serveAppFromDisk(context);
    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(appAt('/app/start'));
    await expect.poll(() => tileTexts(again)).toEqual(first);
    await context.close();
  });

  it("the bar's buttons are labelled touch targets of at least 44 px", async () => {
    const { context, page } = await phone(browser());
    await page.goto(appAt('/app/start'));
    await blocks(page).first().waitFor();
    // The second pattern is open at the end, so a label with more text after the word still
    // matches; the first has to match whole.
    for (const name of [/^Meny$/, /^Notiser/]) {
      const box = await shown(page, 'ion-header').getByRole('button', { name }).boundingBox();
      // The shorter side counts: a button of 48 by 40 gives 40 and fails. A button without a box
      // counts as 0 and fails too.
      expect(Math.min(box?.width ?? 0, box?.height ?? 0), String(name)).toBeGreaterThanOrEqual(44);
    }
    await context.close();
  });

  it('a tapped block reaches the listing with its record', async () => {
    const { context, page } = await phone(browser());
    await page.goto(appAt('/app/start'));
    const tile = blocks(page).first();
    const label = await tile.innerText();
    await tile.click();
    await page.waitForFunction(() => location.hash === '#/app/search');
    const handed = await page.evaluate(() => {
      type Ctx = { services: { messages: { controllers: Record<string, { title?: unknown; controller?: unknown; saved?: unknown }> } } };
      const record = (window as unknown as { __brekkvik: Ctx }).__brekkvik.services.messages.controllers.search;
      // With no record handed over this returns undefined, and the match below fails. Of the saved
      // list only its being an array is passed back.
      return record && { title: record.title, controller: record.controller, saved: Array.isArray(record.saved) };
    });
    expect(handed).toMatchObject({ controller: 'search', saved: true });
    // The record's title holds markup; the tile shows its text.
    expect(String(handed?.title).replace(/<[^>]+>/g, '')).toBe(label.trim());
    await context.close();
  });

  it('a package tile opens its booking address with "?app=1"', async () => {
    const { context, page } = await phone(browser());
    await page.goto(appAt('/app/start'));
    const tile = packages(page).first();
    await tile.scrollIntoViewIfNeeded();
    // The wait for the new page starts before the tap, so its event cannot be missed.
    const [opened] = await Promise.all([context.waitForEvent('page'), tile.click()]);
    // Only the address matters here, so a booking page that fails to load is ignored.
    await opened.waitForLoadState('domcontentloaded').catch(() => {});
    // The root is escaped so that its dots match literally. One path segment may follow "paket/",
    // and nothing may follow "app=1".
    expect(opened.url()).toMatch(new RegExp(`^${env().bookingRoot.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}paket/[^/]+/\\?app=1$`));
    await context.close();
  });

  it('in shell mode shows the tiles without a bar and tells the shell it has loaded', async () => {
    const { context, page } = await phone(browser());
    // Runs again on every load, before the page's own scripts, so the reload below starts with an
    // empty list of messages.
    await page.addInitScript(() => {
      const sent: unknown[] = [];
      Object.assign(window, { __sent: sent, webkit: { messageHandlers: { lumoapp: { postMessage: (m: unknown) => sent.push(m) } } } });
      // The shell provides the device identifier in shell mode.
      localStorage.setItem('brekkvik.deviceId', 'shell-device');
    });
    await page.goto(shellAt('start'));
    // The store can be reached only through a running app, so the first load serves to write the
    // identifier and the reload is the launch under test.
    await page.evaluate(async () => {
      type Ctx = { platform: { nativeStore: { set(k: string, v: unknown): Promise<void> } } };
      await (window as unknown as { __brekkvik: Ctx }).__brekkvik.platform.nativeStore.set('identifier', 'shell-device');
    });
    await page.reload();
    await expect.poll(() => page.locator('[data-tile="block"]').count()).toBeGreaterThan(0);
    expect(await page.locator('ion-header').count()).toBe(0);
    // Counts the "loaded" notices of the reloaded page alone; other messages are left out.
    const loaded = await page.evaluate(
      () => (window as unknown as { __sent: Array<{ kind?: string; name?: string }> }).__sent.filter((m) => m.kind === 'notice' && m.name === 'loaded').length,
    );
    expect(loaded).toBeGreaterThan(0);
    await context.close();
  });
});
