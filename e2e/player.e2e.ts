// The walk player in Chromium, in both modes, against the content server: from the overview a
// stop away from the visitor, remote listening, the stop played to its end, the next-stop
// prompt, arrival at the next stop with its notice, and closing with the "end" log; once more
// with the network cut after the download.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { appAt, env, hostAt, hostFrame, hostIframe, hostScreen, phone, serveAppFromDisk, shown, useBrowser } from './harness';
import { injectAxe } from './axe';

const browser = useBrowser();

type Mode = 'spa' | 'shell';

// Walk 700, Hamnpromenaden: its second stop, and a place 400 m north of the first.
const TULLHUSET = { latitude: 58.34951, longitude: 11.22163 };
const AWAY = { latitude: 58.35272, longitude: 11.22051 };

// Notices are recorded where the page makes them, so the test can read and tap them as a
// visitor would in the phone's notice list.
const RECORD_NOTICES = `(() => {
  const Real = window.Notification;
  if (typeof Real !== 'function') return;
  window.__notices = [];
  class Recorded extends Real {
    static get permission() { return Real.permission; }
    static requestPermission(...args) { return Real.requestPermission(...args); }
    constructor(title, options) {
      super(title, options);
      window.__notices.push({ title, body: options && options.body, notice: this });
    }
  }
  window.Notification = Recorded;
})();`;

interface Ui {
  page: Page;
  context: BrowserContext;
  /** An element of the shown screen. */
  at(screen: string, selector: string): Locator;
  /** The window of a screen (the page in single-page mode, its frame in shell mode). */
  win(screen: string): Promise<Page | Frame>;
  /** Taps a button of the open popup. */
  answer(text: string): Promise<void>;
  popupText(): Promise<string>;
  popupButtons(): Promise<string[]>;
}

async function open(mode: Mode): Promise<Ui> {
  const { context, page } = await phone(browser());
  if (process.env.PLAYER_DEBUG) page.on('console', (m) => console.log('console:', m.text()));
  const origin = new URL(env().appUrl).origin;
  await context.grantPermissions(['geolocation', 'notifications'], { origin });
  await context.setGeolocation({ ...AWAY, accuracy: 5 });
  await context.addInitScript(RECORD_NOTICES);
  if (mode === 'spa') {
    await page.goto(appAt('/app/start'));
    return {
      page,
      context,
      at: (_screen, selector) => shown(page, selector),
      win: async () => page,
      answer: (text) => page.locator('ion-alert button', { hasText: text }).click(),
      popupText: () => page.locator('ion-alert .alert-message').innerText(),
      popupButtons: () => page.locator('ion-alert button').allInnerTexts(),
    };
  }
  await page.goto(hostAt());
  return {
    page,
    context,
    at: (screen, selector) => hostScreen(page, screen).locator(selector),
    win: (screen) => hostFrame(page, screen),
    answer: (text) => page.locator('[data-host="dialog"] button', { hasText: text }).click(),
    popupText: () => page.locator('[data-host="dialog"] .dialog__message').innerText(),
    popupButtons: () => page.locator('[data-host="dialog"] button').allInnerTexts(),
  };
}

async function notices(ui: Ui): Promise<Array<{ title: string; body: string }>> {
  const win = await ui.win('tour-item');
  return win.evaluate(() => ((window as unknown as { __notices?: Array<{ title: string; body: string }> }).__notices ?? []).map(({ title, body }) => ({ title, body })));
}

type WalkLog = { tour_id: number; stop_index: number; on_location: number; point_type: string };

/** The walk log the content server holds for this phone. */
async function walkLogs(ui: Ui, screen: string): Promise<WalkLog[]> {
  const win = await ui.win(screen);
  const identifier = await win.evaluate(() =>
    (window as unknown as { __brekkvik: { platform: { nativeStore: { get(k: string): Promise<unknown> } } } }).__brekkvik.platform.nativeStore.get('identifier'),
  );
  const origin = new URL(env().contentBase).origin;
  const answer = await fetch(`${origin}/__test/tour-logs?identifier=${encodeURIComponent(String(identifier))}`);
  return ((await answer.json()) as { logs: WalkLog[] }).logs;
}

async function toOverview(ui: Ui): Promise<void> {
  await ui.at('start', '[data-tile="walks"]').click();
  await ui.at('tours', '.tours__tile[data-id="700"]').click();
  const download = ui.at('tour', '[data-download]');
  await download.click();
  await expect.poll(() => download.innerText(), { timeout: 30000 }).toBe('Starta guiden');
}


/** What axe finds on the player, of any impact. */
async function accessibilityProblems(ui: Ui): Promise<string[]> {
  const win = await ui.win('tour-item');
  await injectAxe(win);
  return win.evaluate(async () => {
    type Result = { violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe;
    const root = document.querySelector('.player:not(.ion-page-hidden)');
    const result = await axe.run(root, { resultTypes: ['violations'] });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  });
}

async function shot(ui: Ui, name: string): Promise<void> {
  if (process.env.PLAYER_SHOTS) await ui.page.screenshot({ path: `/tmp/player-${name}.png` });
}

describe.each([
  ['spa', false],
  ['shell', false],
  ['spa', true],
  ['shell', true],
] as const)('walk player (%s mode, network cut after the download: %s)', (mode, offline) => {
  it('remote listening, the prompt to the next stop, arrival, and closing with the end log', async () => {
    const ui = await open(mode);
    try {
      await toOverview(ui);
      if (offline) {
        await serveAppFromDisk(ui.context);
        await ui.context.setOffline(true);
      }
      await ui.at('tour', '[data-download]').click();
      await ui.at('tour', '[data-stop="0"]').click();

      const name = ui.at('tour-item', '[data-test="stop-name"]');
      await expect.poll(() => name.innerText()).toBe('1. Hamnplan');
      await expect.poll(() => ui.at('tour-item', '[data-test="counter"]').innerText()).toBe('1 / 3');
      await shot(ui, `${mode}-entered`);
      if (!offline) expect(await accessibilityProblems(ui)).toEqual([]);

      // 400 m away: the first press asks before playing.
      const play = ui.at('tour-item', '[data-test="play"]');
      await play.click();
      await expect.poll(() => ui.popupText()).toContain('Är du säker på att du vill lyssna på distans?');
      await ui.answer('Lyssna på distans');
      const band = ui.at('tour-item', '.player__band');
      await expect.poll(() => band.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
      await expect.poll(() => play.getAttribute('aria-label')).toBe('Pausa');
      await shot(ui, `${mode}-remote`);

      // The short audio plays to its end and the prompt names the next stop.
      await expect.poll(() => ui.popupText(), { timeout: 20000 }).toBe('Dags att gå till nästa plats: Tullhuset.');
      await shot(ui, `${mode}-prompt`);
      // Cut off, an outside maps app could not load directions; the walk map is offered.
      const directions = mode === 'spa' ? 'VÄGBESKRIVNING GOOGLE MAPS' : 'Vägbeskrivning';
      const buttons = (await ui.popupButtons()).map((b) => b.trim());
      expect(buttons.some((b) => b.toUpperCase() === directions.toUpperCase())).toBe(!offline);
      expect(buttons.some((b) => b.toUpperCase() === 'VISA PÅ KARTA')).toBe(true);
      await ui.answer('Visa platsen');
      await expect.poll(() => name.innerText()).toBe('2. Tullhuset');
      await expect.poll(() => play.getAttribute('aria-label')).toBe('Spela upp');

      // Walking into the next stop's radius gives the arrival notice; its tap plays the stop.
      await ui.page.waitForTimeout(mode === 'shell' ? 1200 : 100);
      await ui.context.setGeolocation({ ...TULLHUSET, accuracy: 5 });
      await expect.poll(() => notices(ui), { timeout: 10000 }).toEqual([{ title: 'Hamnpromenaden', body: 'Du är framme vid nästa plats' }]);
      const win = await ui.win('tour-item');
      await win.evaluate(() => {
        const shownNotice = (window as unknown as { __notices: Array<{ notice: Notification }> }).__notices[0]!.notice;
        shownNotice.onclick?.(new Event('click'));
      });
      await expect.poll(() => play.getAttribute('aria-label')).toBe('Pausa');
      await expect.poll(() => band.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');

      // Close: the overview shows again, and the server has the walk ended at stop 2, on location.
      await ui.at('tour-item', '[data-test="close"]').click();
      if (mode === 'spa') await expect.poll(() => ui.page.url()).toMatch(/#\/app\/tour$/);
      else await expect.poll(() => hostIframe(ui.page, 'tour-item').count()).toBe(0);
      await expect.poll(() => ui.at('tour', '[data-stop="0"]').isVisible()).toBe(true);
      const logs = (await walkLogs(ui, 'tour')).map((l) => [l.point_type, l.stop_index, l.on_location]);
      if (offline) {
        // Cut off, only what was sent before the cut is there; the player left all the same.
        expect(logs).toEqual([['download', 0, 0]]);
      } else {
        expect(logs).toEqual([
          ['download', 0, 0],
          ['download', 0, 0],
          ['start', 0, 0],
          ['ongoing', 0, 0],
          ['end', 1, 1],
        ]);
      }
    } finally {
      await ui.context.close();
    }
  }, 90000);
});
