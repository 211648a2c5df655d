// A phone row in a desktop browser hands the number to another program and leaves the app's
// page as it was: it does not navigate and still answers taps.
import { describe, expect, it } from 'vitest';
import type {} from 'playwright-core';
import { appAt, phone, shown, useBrowser } from './harness';

const browser = useBrowser();

describe('outward addresses in a desktop browser', () => {
  it('a phone row opens through a hidden frame; the page stays and answers the next tap', async () => {
    const { context, page } = await phone(browser());
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '[data-tile="block"]').first().waitFor();
      await page.evaluate(() => {
        type Ctx = { services: { messages: { set(name: string, record: object): void } } };
        (window as unknown as { __brekkvik: Ctx }).__brekkvik.services.messages.set('item', {
          id: 9002, type: 'places', title: 'Hamnkontoret', content: { rendered: '<p>Öppet dagligen.</p>' }, thumbnail: false,
          acf: { company_name: 'Hamnkontoret', object_phone: '0522 12 34 56' }, controller: 'item', saved: false,
        });
        location.hash = '#/app/item';
      });
      await shown(page, '.contact__row[data-kind="phone"]').click();
      // The number went to a frame of its own, and the page did not move.
      await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll('iframe')).map((f) => f.getAttribute('src')))).toContain('tel:05221234%2056');
      expect(await page.evaluate(() => location.hash)).toBe('#/app/item');
      await shown(page, 'ion-buttons[slot="start"] ion-button').first().click();
      await page.waitForFunction(() => location.hash === '#/app/start');
    } finally {
      await context.close();
    }
  });
});
