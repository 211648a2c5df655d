// What a visitor sees: "Visa mer" only under a body longer than the cut, a package without a
// booking page that does not look pressable, round header buttons that stay round, bar titles
// centred in the bar, and no title that scrolls under a see-through bar.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerPositionWord, appAt, phone, shown, useBrowser } from './harness';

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

/**
 * Scrolls the shown screen's content to each offset and, at each, waits until the title's text
 * is below the bar or the bar is solid; then scrolls back to the top and waits for it to clear.
 * Gives the bar's title once it was solid.
 */
async function scrollUnderBar(page: Page, heading: string, offsets: number[]): Promise<string> {
  const look = () =>
    page.evaluate((selector) => {
      const bar = document.querySelector('.ion-page:not(ion-app):not(.ion-page-hidden) ion-header')!;
      const title = document.querySelector(`.ion-page:not(ion-app):not(.ion-page-hidden) ${selector}`)!;
      const inset = parseFloat(getComputedStyle(title).paddingTop) || 0;
      return { under: title.getBoundingClientRect().top + inset < bar.getBoundingClientRect().bottom, solid: bar.classList.contains('screen-header--solid') };
    }, heading);
  const scrollTo = (y: number) =>
    page.evaluate(async (top) => {
      const content = document.querySelector('.ion-page:not(ion-app):not(.ion-page-hidden) ion-content') as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> };
      await content.scrollToPoint(0, top, 0);
    }, y);
  let sawSolid = false;
  for (const y of offsets) {
    await scrollTo(y);
    // Under the bar only while it is solid; it may turn solid a little before.
    await expect.poll(async () => { const { under, solid } = await look(); return !under || solid; }, { message: `scrolled to ${y}` }).toBe(true);
    sawSolid ||= (await look()).solid;
  }
  expect(sawSolid).toBe(true);
  const barTitle = (await shown(page, '.screen-header__bar-title').textContent())?.trim() ?? '';
  await scrollTo(0);
  await expect.poll(async () => (await look()).solid).toBe(false);
  return barTitle;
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

  it('a title scrolled up under the floating bar turns the bar solid with that title, on an item and a walk', async () => {
    const { context, page } = await phone(browser());
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '[data-tile="block"]').first().waitFor();
      await showItem(page, Array.from({ length: 20 }, (_, i) => `<p>Stycke ${i + 1} om kajen och båtarna som lägger till där på sommaren.</p>`).join(''));
      // Opened, the body is long enough to scroll the title away.
      await shown(page, '.sheet__more').click();
      await expect.poll(() => shown(page, '.sheet__more').count()).toBe(0);
      expect(await scrollUnderBar(page, '.sheet__title', [100, 200, 240, 260, 300, 400])).toBe('Kajen');

      await page.goto(appAt('/app/start'));
      await shown(page, '[data-tile="walks"]').click();
      await shown(page, '.tours__tile').first().click();
      await answerPositionWord(page, 'spa', /inte nu/i);
      await shown(page, '.tour__download').waitFor();
      const walkTitle = (await shown(page, '.tour__title').textContent())?.trim();
      expect(await scrollUnderBar(page, '.tour__title', [100, 180, 200, 220, 260, 320])).toBe(walkTitle);
      // The walk's map button stays above the solid bar and takes the tap.
      await page.evaluate(async () => {
        const content = document.querySelector('ion-content.tour__content') as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> };
        await content.scrollToPoint(0, 320, 0);
      });
      await expect.poll(() => shown(page, 'ion-header.screen-header--solid').count()).toBe(1);
      const onTop = await shown(page, '[data-action="map"]').evaluate((button) => {
        const box = button.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[data-action="map"]') === button;
      });
      expect(onTop).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('a bar\u2019s title stands in the middle of the bar, whether its one button is at the left or the right', async () => {
    const { context, page } = await phone(browser());
    try {
      const sides = (on: Page) =>
        on.evaluate(() => {
          const header = document.querySelector('.ion-page:not(ion-app):not(.ion-page-hidden) ion-header')!;
          const bar = header.getBoundingClientRect();
          const title = header.querySelector('ion-title')!.getBoundingClientRect();
          return [Math.round(title.left - bar.left), Math.round(bar.right - title.right)];
        });
      await page.goto(appAt('/app/start'));
      // The listing: the menu button at the left.
      await shown(page, '[data-tile="block"]').first().click();
      await shown(page, '[data-id]').first().waitFor();
      const [left, right] = await sides(page);
      expect(left).toBeGreaterThan(40);
      expect(right).toBe(left);
      // The news from the start screen: the close button at the right.
      const news = await context.newPage();
      await news.goto(appAt('/app/start'));
      await shown(news, '.start__bell').click();
      await news.waitForFunction(() => location.hash === '#/app/notifications');
      await shown(news, 'ion-header ion-title').waitFor();
      expect(await sides(news)).toEqual([left, left]);
    } finally {
      await context.close();
    }
  });
});
