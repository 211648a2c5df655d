// The app on a phone whose storage refuses writes: a full database (QuotaExceededError, thrown
// or as the reason of an aborted transaction), a full settings store. The app keeps showing
// what it has, goes on from the network, and loses nothing it had stored.
import { describe, expect, it } from 'vitest';
import type {} from 'playwright-core';
import { appAt, shown, stored, useBrowser } from './harness';

const browser = useBrowser();

/** Installed before the app's own script on every launch where the tab asks for it. */
function installFault(): void {
  if (!location.protocol.startsWith('http')) return;
  const kind = sessionStorage.getItem('storeFault');
  if (!kind) return;
  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  if (kind === 'quota') {
    IDBObjectStore.prototype.put = function put() {
      throw full();
    };
  }
  if (kind === 'abort') {
    // What Chromium does when the disk is full: the request fails with AbortError and the
    // transaction's error names the quota.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const request = put.apply(this, args);
      const tx = this.transaction;
      Object.defineProperty(tx, 'error', { get: full });
      queueMicrotask(() => tx.abort());
      return request;
    };
  }
  if (kind === 'settings') {
    Storage.prototype.setItem = function setItem() {
      throw full();
    };
  }
}

const CASES: Array<[string, string]> = [
  ['a full database (QuotaExceededError)', 'quota'],
  ['a full database (AbortError with the quota inside)', 'abort'],
  ['a full settings store', 'settings'],
];

describe('storage that refuses writes', () => {
  it.each(CASES)('%s: what was stored stays, the app goes on from the network', async (_what, kind) => {
    const context = await browser().newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'sv-SE' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await context.addInitScript(installFault);
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '.start__block').first().waitFor();
      await page.waitForFunction(() => '__brekkvik' in window);
      await expect.poll(() => stored(page, 'app/v2/start')).not.toBe('missing');
      const before = { start: await stored(page, 'app/v2/start'), identifier: await stored(page, 'identifier') };
      const blocks = await shown(page, '.start__block').allInnerTexts();

      await page.evaluate((k) => sessionStorage.setItem('storeFault', k), kind);
      await page.reload();
      await shown(page, '.start__block').first().waitFor();
      expect(await shown(page, '.start__block').allInnerTexts()).toEqual(blocks);
      // The fault is live: a write of this kind fails.
      const refused = await page.evaluate((k) => {
        type S = { setWithParts(key: string, v: unknown, p: unknown[]): Promise<void> };
        if (k === 'settings') {
          try {
            localStorage.setItem('probe', '1');
            return false;
          } catch {
            return true;
          }
        }
        const store = (window as unknown as { __brekkvik: { platform: { nativeStore: S } } }).__brekkvik.platform.nativeStore;
        return store.setWithParts('probe', 1, []).then(() => false, () => true);
      }, kind);
      expect(refused).toBe(true);

      // The visitor goes on: a listing, an item saved, the settings with another language.
      await shown(page, '.start__block').first().click();
      await shown(page, '.search__tile').first().click();
      await shown(page, '.item__save').click();
      await page.waitForTimeout(300);
      await page.goto('about:blank');
      await page.goto(appAt('/app/start'));
      await shown(page, 'ion-menu-button').first().click();
      await page.locator('ion-menu [data-row="settings"]').click();
      await shown(page, '[data-language="en"]').click();
      await expect.poll(() => shown(page, 'ion-title').innerText()).toBe('Settings');

      expect(await stored(page, 'app/v2/start')).toEqual(before.start);
      expect(await stored(page, 'identifier')).toEqual(before.identifier);
      expect(errors).toEqual([]);

      // With room again, the next launch stores as before.
      await page.evaluate(() => sessionStorage.removeItem('storeFault'));
      await page.goto('about:blank');
      await page.goto(appAt('/app/start'));
      await shown(page, '.start__block').first().waitFor();
      expect(await stored(page, 'identifier')).toEqual(before.identifier);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
