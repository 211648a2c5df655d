// Small things a visitor sees, in both modes: rows that stay put while late answers arrive,
// texts in the visitor's language, folds that hide enough to be worth a tap, and floating
// buttons that keep clear of the main button.
import { describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { answerPositionWord, appAt, clearFaults, hostAt, hostFrame, hostScreen, hostScreens, hostSettled, newDeviceId, openMenu, phone, setFault, shellAt, shown, useBrowser, type Language } from './harness';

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

// The reminder's prefix is the town's own word and stays Swedish in English too.
describe('news list: a reminder is headed "Påminnelse till: " in both languages', () => {
  const HEAD = 'Påminnelse till: ';

  it.each(MODES_AND_LANGUAGES)('%s mode in %s', async (mode, language) => {
    const id = newDeviceId('reminder-head');
    const page = await startAs(mode, language, id);
    try {
      const list = mode === 'shell' ? hostScreen(page, 'notifications') : page;
      await (mode === 'shell' ? page.locator('[data-host="bell"]') : shown(page, '.start__bell')).click();
      // 1002 is a reminder of the sample town; its title is the event's, in the phone's language.
      const reminder = inScreen(list, mode, '.news__row[data-id="1002"] .news__title');
      const plain = inScreen(list, mode, '.news__row[data-id="1000"] .news__title');
      await reminder.waitFor();
      const heading = await reminder.innerText();
      expect(heading.startsWith(HEAD)).toBe(true);
      expect(heading.length).toBeGreaterThan(HEAD.length);
      expect(await plain.innerText()).not.toContain(HEAD.trim());
    } finally {
      await page.context().close();
    }
  });
});

describe('walk overview: the main button passes over the map and info buttons, never under them', () => {
  it.each(MODES_AND_LANGUAGES)('%s mode in %s', async (mode, language) => {
    const page = await startAs(mode, language, newDeviceId('overview-corner'));
    try {
      const start = mode === 'shell' ? hostScreen(page, 'start') : page;
      await inScreen(start, mode, '[data-tile="walks"]').click();
      const list = mode === 'shell' ? hostScreen(page, 'tours') : page;
      await inScreen(list, mode, '.tours__tile[data-id="700"]').click();
      await answerPositionWord(page, mode, language === 'sv' ? 'Inte nu' : 'Not now');
      const overview = mode === 'shell' ? await hostFrame(page, 'tour') : page;
      await inScreen(mode === 'shell' ? hostScreen(page, 'tour') : page, mode, '.tour__download').waitFor();
      // Scrolls the download button up to the info button, then asks what is drawn where they meet;
      // again while the page still fills in below (its texts, the stops) and cannot scroll that far.
      // A short walk's whole page can end before the button reaches the corner on this screen (by
      // about 40 px for this walk in Swedish): room at the end of the page lets it scroll there.
      const meet = () => overview.evaluate(async (spa) => {
        const root = spa ? document.querySelector('.ion-page.tour:not(.ion-page-hidden)')! : document;
        const content = root.querySelector('ion-content.tour__content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        if (!content.querySelector('[data-test-room]')) {
          const room = document.createElement('div');
          room.dataset.testRoom = '';
          room.style.height = `${scroller.clientHeight}px`;
          content.append(room);
        }
        const download = root.querySelector('.tour__download')!;
        const info = root.querySelector('[data-action="info"]')!;
        const box = (el: Element) => el.getBoundingClientRect();
        scroller.scrollTop += box(download).top + box(download).height / 2 - (box(info).top + box(info).height / 2);
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const d = box(download);
        const i = box(info);
        const top = Math.max(d.top, i.top);
        const bottom = Math.min(d.bottom, i.bottom);
        const left = Math.max(d.left, i.left);
        const right = Math.min(d.right, i.right);
        const drawn = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
        return { overlap: bottom - top > 10 && right - left > 10, onTop: drawn?.closest('.tour__download') === download };
      }, mode === 'spa');
      await expect.poll(meet).toEqual({ overlap: true, onTop: true });
    } finally {
      await page.context().close();
    }
  });
});
