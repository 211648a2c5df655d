// What a visitor sees: "Visa mer" only under a body longer than the cut, a package without a
// booking page that does not look pressable, round header buttons that stay round.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAt, phone, shown, useBrowser } from './harness';

const browser = useBrowser();

/** Opens the item screen on a record of our own, as a listing hands it on. */
async function showItem(page: Page, body: string): Promise<void> {
  await page.evaluate((rendered) => {
    type Ctx = { services: { messages: { set(name: string, record: object): void } } };
    const ctx = (window as unknown as { __brekkvik: Ctx }).__brekkvik;
    ctx.services.messages.set('item', { id: 9001, type: 'places', title: 'Kajen', content: { rendered }, thumbnail: false, acf: {}, controller: 'item', saved: false });
    location.hash = '#/app/item';
  }, body);
  await page.waitForFunction(() => location.hash === '#/app/item');
  await shown(page, '.sheet__title').first().waitFor();
}

describe('looks', () => {
  it('"Visa mer" shows only under a body longer than the cut, and the round buttons stay round', async () => {
    const { context, page } = await phone(browser());
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '[data-tile="block"]').first().waitFor();
      await showItem(page, '<p>Kort text.</p>');
      await page.waitForTimeout(300);
      expect(await shown(page, '.sheet__more').count()).toBe(0);
      const round = await shown(page, '.screen-header__round').first().evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.borderTopLeftRadius, style.overflow];
      });
      expect(round).toEqual(['50%', 'hidden']);

      await page.goBack();
      await showItem(page, Array.from({ length: 12 }, (_, i) => `<p>Stycke ${i + 1} om kajen och båtarna som lägger till där på sommaren.</p>`).join(''));
      await expect.poll(() => shown(page, '.sheet__more').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('a package without a booking page is no button and casts no shadow', async () => {
    const { context, page } = await phone(browser());
    try {
      await context.route('**/lumo/v1/all-packages', (route) =>
        route.fulfill({
          json: { acf: { packages: [{ name: 'Weekend vid havet', url: '/weekend', thumbnail: false }, { name: 'Snart', url: '', thumbnail: false }] } },
        }),
      );
      await page.goto(appAt('/app/start'));
      await expect.poll(() => shown(page, '[data-tile="package"]').count()).toBe(2);
      const looks = await shown(page, '[data-tile="package"]').evaluateAll((els) => els.map((el) => [el.getAttribute('role'), getComputedStyle(el).boxShadow === 'none']));
      expect(looks).toEqual([
        ['button', false],
        [null, true],
      ]);
    } finally {
      await context.close();
    }
  });
});
