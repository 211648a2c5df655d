// The news list, a news post and the settings through axe-core in both modes and both
// languages, with one h1 each, the page's language and (single-page mode) focus on the new
// screen's heading.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAt, hostAt, hostFrame, hostNewsReady, hostScreens, openMenu, phone, shown, useBrowser } from './harness';
import { expectAccessible, visibleH1 } from './axe';

/**
 * Drives the app from the start screen to the news list, a post and the settings, and stops at
 * each of the three for the same checks. Each test opens a phone of its own and closes it at the
 * end, so the single-page and shell runs share only the browser. Each mode has its own `check`:
 * one reads the page itself, the other the frame the host holds for that screen. Both tests end by
 * switching the language, because that changes what the later steps would expect.
 */
const browser = useBrowser();

const languages = ['sv', 'en'] as const;
type Language = (typeof languages)[number];
/**
 * Picks the choice that really changes something: a run in 'sv' presses the 'en' button and then
 * expects 'en' as the page's language.
 */
const other = (language: Language): Language => (language === 'sv' ? 'en' : 'sv');

async function openPhone(language: Language): Promise<Page> {
  const { page } = await phone(browser(), { language });
  return page;
}

describe.each(languages)('news and settings in single-page mode (%s)', (language) => {
  async function check(page: Page, screen: string): Promise<void> {
    // The whole hash is compared, so the list at `#/app/notifications` cannot pass for the post at
    // `#/app/notification`.
    await page.waitForFunction((name) => location.hash === `#/app/${name}`, screen);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    await expectAccessible(page, screen);
    expect(await visibleH1(page), screen).toHaveLength(1);
    // Polled, since focus may arrive after the content. `closest` also accepts the h1 itself, and
    // the loose `!= null` counts both no active element and no heading around it as not there yet.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.ion-page:not(.ion-page-hidden) h1') != null), { message: `${screen}: focus on its heading` }).toBe(true);
  }

  it('the news list, a post and the settings pass axe, with one h1 each and focus on it', async () => {
    const page = await openPhone(language);
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '[data-tile="block"]').first().waitFor();
      await shown(page, '.start__bell').click();
      await shown(page, '.news__row').first().waitFor();
      await check(page, 'notifications');

      await shown(page, '.news__row').first().click();
      await shown(page, '.post__title').waitFor();
      await check(page, 'notification');

      await shown(page, 'ion-header ion-buttons[slot="start"] ion-button').click();
      // The hash has to be the list's again before the next press, which is meant for the list's
      // header and not the post's.
      await page.waitForFunction(() => location.hash === '#/app/notifications');
      await shown(page, 'ion-header ion-buttons[slot="end"] ion-button').click();
      await page.waitForFunction(() => location.hash === '#/app/start');
      await openMenu(page);
      await page.locator('ion-menu [data-row="settings"]').click();
      // The English button serves as the sign of readiness in both runs, as its attribute does not
      // depend on the language shown.
      await shown(page, '[data-language="en"]').waitFor();
      await check(page, 'settings');

      // Choosing the other language: the page's language follows at once.
      await shown(page, `[data-language="${other(language)}"]`).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(other(language));
      await expectAccessible(page, `settings after choosing ${other(language)}`);
    } finally {
      await page.context().close();
    }
  });
});

describe.each(languages)('news and settings in shell mode (%s)', (language) => {
  async function check(page: Page, screen: string, ready: string): Promise<void> {
    // Language and headings are read inside the screen's frame, because the host page around it is
    // a document of its own.
    const frame = await hostFrame(page, screen);
    await frame.locator(ready).first().waitFor();
    expect(await frame.evaluate(() => document.documentElement.lang)).toBe(language);
    await expectAccessible(frame, `${screen} (shell)`);
    expect(await visibleH1(frame), screen).toHaveLength(1);
  }

  it('the news list, a post and the settings pass axe inside the host, with one h1 each', async () => {
    const page = await openPhone(language);
    try {
      await page.goto(hostAt());
      await (await hostFrame(page, 'start')).locator('[data-tile="block"]').first().waitFor();
      await hostNewsReady(page);
      await page.locator('[data-host="bell"]').click();
      await check(page, 'notifications', '.news__row');
      await (await hostFrame(page, 'notifications')).locator('.news__row').first().click();
      await check(page, 'notification', '.post__title');

      await page.locator('[data-host="back"]').click();
      await page.locator('[data-host="close"]').click();
      // Back leaves the post and close leaves the list; the menu is opened only once the host
      // holds nothing but the start screen.
      await expect.poll(() => hostScreens(page)).toEqual(['start']);
      await page.locator('[data-host="menu"]').click();
      await (await hostFrame(page, 'menu')).locator('[data-row="settings"]').click();
      await check(page, 'settings', '[data-language="en"]');

      // One frame is kept for the press and the poll, so the new language must show up in the
      // settings already open.
      const settings = await hostFrame(page, 'settings');
      await settings.locator(`[data-language="${other(language)}"]`).click();
      await expect.poll(() => settings.evaluate(() => document.documentElement.lang)).toBe(other(language));
      await expectAccessible(settings, `settings after choosing ${other(language)} (shell)`);
    } finally {
      await page.context().close();
    }
  });
});
