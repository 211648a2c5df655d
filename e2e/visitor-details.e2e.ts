// Small things a visitor sees, in both modes: rows that stay put while late answers arrive,
// texts in the visitor's language, folds that hide enough to be worth a tap, and floating
// buttons that keep clear of the main button.
import { describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { appAt, clearFaults, hostAt, hostScreen, hostScreens, hostSettled, newDeviceId, openMenu, phone, setFault, shellAt, shown, useBrowser, type Language } from './harness';

const browser = useBrowser();

type Mode = 'spa' | 'shell';
type Win = { __brekkvik: { platform: { nativeStore: { set(key: string, value: string): Promise<void> } } } };

/** A phone in the given language whose content requests carry `id`, at the start screen of the mode. */
async function startAs(mode: Mode, language: Language, id: string): Promise<Page> {
  const { page } = await phone(browser(), { language, deviceId: id });
  if (mode === 'shell') {
    // The shell owns the identifier: store ours before the host's first launch.
    await page.goto(shellAt('start'));
    await page.waitForFunction(() => '__brekkvik' in window);
    await page.evaluate((deviceId) => (window as unknown as Win).__brekkvik.platform.nativeStore.set('identifier', deviceId), id);
    await page.goto(hostAt());
    await hostScreen(page, 'start').locator('[data-tile="block"]').first().waitFor();
  } else {
    await page.goto(appAt('/app/start'));
    await shown(page, '[data-tile="block"]').first().waitFor();
  }
  return page;
}

/** Opens a row of the side menu; gives the screen's document. */
async function fromMenu(page: Page, mode: Mode, row: string, screen: string): Promise<FrameLocator | Page> {
  if (mode === 'shell') {
    await page.locator('[data-host="menu"]').click();
    await hostScreen(page, 'menu', 'drawer').locator(`[data-row="${row}"]`).first().click();
    await expect.poll(() => hostScreens(page)).toEqual(['start', screen]);
    await hostSettled(page);
    return hostScreen(page, screen);
  }
  await openMenu(page);
  await page.locator(`ion-menu [data-row="${row}"]`).first().click();
  await page.waitForFunction((name) => location.hash === `#/app/${name}`, screen);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return page;
}

const inScreen = (where: FrameLocator | Page, mode: Mode, selector: string) =>
  mode === 'spa' ? shown(where as Page, selector) : (where as FrameLocator).locator(selector);

const MODES_AND_LANGUAGES: Array<[Mode, Language]> = [
  ['spa', 'sv'],
  ['spa', 'en'],
  ['shell', 'sv'],
  ['shell', 'en'],
];

describe('settings: the language rows stay put when the notice settings arrive', () => {
  it.each(MODES_AND_LANGUAGES)('%s mode in %s', async (mode, language) => {
    const id = newDeviceId('settings-steady');
    const page = await startAs(mode, language, id);
    try {
      // A slow answer, so the screen shows its loading state first.
      await setFault({ path: 'app/v1/settings', delayMs: 2500, method: 'GET', identifier: id });
      const screen = await fromMenu(page, mode, 'settings', 'settings');
      const english = inScreen(screen, mode, '[data-language="en"]');
      await inScreen(screen, mode, '.settings__loading').waitFor();
      const before = (await english.boundingBox())!.y;
      await inScreen(screen, mode, 'ion-toggle[data-setting="news"]').waitFor({ timeout: 15000 });
      expect(await inScreen(screen, mode, 'ion-toggle[data-setting="saved"]').count()).toBe(language === 'sv' ? 1 : 0);
      expect((await english.boundingBox())!.y).toBe(before);
    } finally {
      await clearFaults(id);
      await page.context().close();
    }
  });
});
