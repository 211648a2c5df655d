// The word before the position question in Chromium, in both modes and languages: a phone that
// has not yet asked is told what the position is for before the walk overview asks; "Inte nu"
// asks nothing for the rest of the launch, "Fortsätt" lets the phone ask; a phone that allows the
// position is told nothing.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appAt, hostAt, hostScreen, phone, shown, useBrowser, type Language } from './harness';

const browser = useBrowser();

type Mode = 'spa' | 'shell';

/** Near the harbour square of the sample town. */
const HARBOUR = { latitude: 58.3495, longitude: 11.221 };

const TEXTS = {
  sv: {
    title: 'Din position under vandringen',
    text: 'Appen använder din position medan guiden är öppen för att visa avstånd till platserna och säga till när du är framme. Positionen stannar på telefonen.',
    continue: 'Fortsätt',
    notNow: 'Inte nu',
  },
  en: {
    title: 'Your position on the walk',
    text: 'The app uses your position while the walk is open to show the distances to the stops and tell you when you arrive. Your position stays on the phone.',
    continue: 'Continue',
    notNow: 'Not now',
  },
} as const;

interface Visit {
  context: BrowserContext;
  page: Page;
  /** The overview's document. */
  overview(selector: string): Locator;
  /** The explanation: the app's popup, or the shell's dialog. */
  dialog: Locator;
  title: Locator;
  message: Locator;
  buttons: Locator;
  /** Position requests made to the browser so far, on every page of the visit. */
  requests(): Promise<number>;
  /** Console lines of every page of the visit. */
  lines: string[];
  openMap(): Promise<void>;
}

/** Counts the page's position requests; runs in every frame before its scripts. */
function countRequests(): void {
  const geo = navigator.geolocation as Geolocation & Record<string, unknown>;
  const w = window as unknown as { __positionRequests: number };
  w.__positionRequests = 0;
  for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
    const original = geo[name].bind(geo) as (...args: unknown[]) => unknown;
    geo[name] = ((...args: unknown[]) => {
      w.__positionRequests++;
      return original(...args);
    }) as never;
  }
}

async function openWalk(mode: Mode, language: Language, allowed: boolean): Promise<Visit> {
  const { context, page } = await phone(browser(), { language, ...(allowed ? { geolocation: HARBOUR } : {}) });
  await context.addInitScript(countRequests);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const requests = async () => {
    const counts = await Promise.all(page.frames().map((f) => f.evaluate(() => (window as unknown as { __positionRequests?: number }).__positionRequests ?? 0).catch(() => 0)));
    return counts.reduce((a, b) => a + b, 0);
  };
  if (mode === 'spa') {
    await page.goto(appAt('/app/start'));
    await shown(page, '[data-tile="walks"]').click();
    await shown(page, '.tours__tile[data-id="700"]').click();
    await page.waitForFunction(() => location.hash === '#/app/tour');
    const dialog = page.locator('ion-alert');
    return {
      context,
      page,
      overview: (s) => shown(page, s),
      dialog,
      title: dialog.locator('.alert-title'),
      message: dialog.locator('.alert-message'),
      buttons: dialog.locator('button'),
      requests,
      lines,
      openMap: async () => {
        await shown(page, '[data-preview-map]').click();
        await page.waitForFunction(() => location.hash === '#/app/map');
        await shown(page, '.leaflet-marker-icon').first().waitFor();
      },
    };
  }
  await page.goto(hostAt());
  await hostScreen(page, 'start').locator('[data-tile="walks"]').click();
  await hostScreen(page, 'tours').locator('.tours__tile[data-id="702"]').click();
  const dialog = page.locator('[data-host="dialog"] .dialog');
  return {
    context,
    page,
    overview: (s) => hostScreen(page, 'tour').locator(s),
    dialog,
    title: dialog.locator('.dialog__title'),
    message: dialog.locator('.dialog__message'),
    buttons: dialog.locator('.dialog__button'),
    requests,
    lines,
    openMap: async () => {
      await hostScreen(page, 'tour').locator('[data-preview-map]').click();
      await hostScreen(page, 'map').locator('.leaflet-marker-icon').first().waitFor();
    },
  };
}

const modes: Mode[] = ['spa', 'shell'];
const distance = /^\d+ m$/;

describe('the word before the position question', () => {
  it.each(
    modes.flatMap((mode) =>
      (['sv', 'en'] as const).flatMap((language) => (['notNow', 'continue'] as const).map((answer) => [mode, language, answer] as const)),
    ),
  )('%s, %s, not yet asked: explained first; the visitor answers %s', async (mode, language, answer) => {
    const visit = await openWalk(mode, language, false);
    const texts = TEXTS[language];
    try {
      await visit.dialog.waitFor();
      expect((await visit.title.innerText()).trim()).toBe(texts.title);
      expect((await visit.message.innerText()).trim()).toBe(texts.text);
      expect((await visit.buttons.allTextContents()).map((b) => b.trim()).sort()).toEqual([texts.continue, texts.notNow].sort());
      // Nothing was asked of the phone while the explanation shows.
      expect(await visit.requests()).toBe(0);
      if (process.env.POSITION_SHOTS && answer === 'notNow') {
        // Slides and the popup's entrance have ended (the page may hold endless spinners).
        await visit.page.evaluate(() =>
          Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))),
        );
        await visit.page.screenshot({ path: `/tmp/position-ask-${mode}-${language}.png` });
      }

      if (answer === 'continue') {
        // The visitor will say yes to the phone's own question.
        await visit.context.grantPermissions(['geolocation']);
        await visit.context.setGeolocation(HARBOUR);
        await visit.buttons.filter({ hasText: texts.continue }).click();
        await visit.dialog.waitFor({ state: 'detached' });
        await expect.poll(() => visit.overview('[data-preview-distance]').first().innerText().then((t) => t.trim())).toMatch(distance);
        expect(await visit.requests()).toBeGreaterThan(0);
        return;
      }

      await visit.buttons.filter({ hasText: texts.notNow }).click();
      await visit.dialog.waitFor({ state: 'detached' });
      await visit.overview('[data-preview-stop]').first().waitFor();
      // The walk goes on: its stops and its download, without distances and without a failure line.
      expect(await visit.overview('[data-download]').isVisible()).toBe(true);
      // The walk map of the same launch (a page of its own in shell mode) does not ask again.
      await visit.openMap();
      await expect.poll(() => visit.lines.some((line) => line.includes('position: not-now, as answered earlier in this launch'))).toBe(true);
      expect(await visit.dialog.count()).toBe(0);
      expect(await visit.requests()).toBe(0);
      expect(await visit.overview('[data-preview-distance]').count()).toBe(0);
      expect(await visit.overview('.tour__no-position').count()).toBe(0);
    } finally {
      await visit.context.close();
    }
  });

  it.each(modes)('%s: a phone that allows the position is told nothing and shows the distances', async (mode) => {
    const visit = await openWalk(mode, 'sv', true);
    try {
      await expect.poll(() => visit.overview('[data-preview-distance]').first().innerText().then((t) => t.trim())).toMatch(distance);
      expect(await visit.dialog.count()).toBe(0);
      expect(await visit.requests()).toBeGreaterThan(0);
    } finally {
      await visit.context.close();
    }
  });
});
