// The walk player at its edges, in both modes, against the content server: a stop without a
// recording, arrival with notices not allowed, a play request from the map far from the stop,
// a recording that ends while the map is shown, and the keyboard after the seek bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { appAt, env, hostSettled, launch, phone, shown } from './harness';

/**
 * Assigned in beforeAll, so `walker` may only be called from inside a test. While vitest collects
 * the describe blocks this is still undefined.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The hook also runs when `launch` has failed. Without `?.` a second error about undefined would
  // be added to the real one.
  await browser?.close();
});

type Mode = 'spa' | 'shell';

// Walk 700, Hamnpromenaden.
const HAMNPLAN = { latitude: 58.34912, longitude: 11.22051 };
const TULLHUSET = { latitude: 58.34951, longitude: 11.22163 };
const VARVET = { latitude: 58.34998, longitude: 11.22297 };
/**
 * North of Hamnplan on the same longitude: 0.0036 degrees of latitude is about 400 m. The other
 * two stops above are more than 300 m away as well, so a walker placed here stands at none of the
 * three.
 */
const AWAY = { latitude: 58.35272, longitude: 11.22051 };

/**
 * Lets one test body run in both modes. Tests name a screen and a selector, and the mode decides
 * whether that means one shared document or the iframe of that screen.
 */
interface Walker {
  page: Page;
  context: BrowserContext;
  mode: Mode;
  at(screen: string, selector: string): Locator;
  win(screen: string): Promise<Page | Frame>;
  /** The open popup (the app's in single-page mode, the shell host's in shell mode). */
  popup(): Locator;
  answer(text: string): Promise<void>;
  mapShown(): Promise<void>;
  mapGone(): Promise<void>;
}

/**
 * The default grants the position but no notices, and the arrival test depends on that.
 * Permissions and position are set before the first `goto`, so the app never loads without them.
 */
async function walker(mode: Mode, where: { latitude: number; longitude: number }, grant: string[] = ['geolocation']): Promise<Walker> {
  const { context, page } = await phone(browser);
  const origin = new URL(env().appUrl).origin;
  await context.grantPermissions(grant, { origin });
  await context.setGeolocation({ ...where, accuracy: 5 });
  if (mode === 'spa') {
    await page.goto(appAt('/app/start'));
    // Ionic keeps pages the visitor has left in the DOM, marked as hidden. Leaving those out and
    // taking the last match gives the page on top.
    const screenOf = (name: string) => page.locator(`.ion-page.${name === 'tour-item' ? 'player' : name}:not(.ion-page-hidden)`).last();
    return {
      page,
      context,
      mode,
      // All screens share one document here, so the screen name is ignored. A selector has to be
      // distinctive enough without it.
      at: (_screen, selector) => shown(page, selector),
      win: async () => page,
      popup: () => page.locator('ion-alert'),
      answer: (text) => page.locator('ion-alert button', { hasText: text }).click(),
      // The hash can change before the page is drawn, so the map area is awaited as well.
      mapShown: () => page.waitForFunction(() => location.hash === '#/app/map').then(() => screenOf('map').locator('.map__area').waitFor()),
      // `waitForFunction` resolves to a handle; the last `then` drops it to fit `Promise<void>`.
      mapGone: () => page.waitForFunction(() => location.hash !== '#/app/map').then(() => undefined),
    };
  }
  // The pattern matches an optional slash at the end, so a base ending in "/app" and one ending in
  // "/app/" both give "/app/shell-host.html", with a single slash.
  await page.goto(`${env().appUrl.replace(/\/?$/, '/')}shell-host.html`);
  // The screens in DOM order. `mapShown` takes the last one as the screen on top.
  const frames = () => page.locator('.page iframe').evaluateAll((els) => els.map((el) => el.getAttribute('data-screen')));
  return {
    page,
    context,
    mode,
    at: (screen, selector) => page.frameLocator(`.page iframe[data-screen="${screen}"]`).locator(selector),
    win: async (screen) => {
      // A FrameLocator cannot run `evaluate`, so the real Frame is fetched through the iframe
      // element. It is looked up on each call, because a screen opened again may have a new frame.
      const handle = await page.locator(`.page iframe[data-screen="${screen}"]`).elementHandle();
      const frame = await handle?.contentFrame();
      if (!frame) throw new Error(`no ${screen} frame`);
      return frame;
    },
    popup: () => page.locator('[data-host="dialog"]'),
    answer: (text) => page.locator('[data-host="dialog"] button', { hasText: text }).click(),
    mapShown: async () => {
      // With no iframes yet, `at(-1)` is undefined and the poll simply goes on. Waiting for the
      // host to settle afterwards keeps the next click from hitting a screen that is still moving.
      await expect.poll(async () => (await frames()).at(-1)).toBe('map');
      await hostSettled(page);
    },
    mapGone: async () => {
      // Stricter than looking at the top screen: the map must have left the list altogether.
      await expect.poll(async () => (await frames()).includes('map')).toBe(false);
      await hostSettled(page);
    },
  };
}

/** The walks tile, the walk, its download, "Starta guiden", and one stop in the player. */
async function toStop(w: Walker, walkId: number, stop: number): Promise<void> {
  // Expects the start screen and a walk not yet downloaded. `walkId` is the walk's id, while
  // `stop` counts from 0.
  await w.at('start', '[data-tile="walks"]').click();
  await w.at('tours', `.tours__tile[data-id="${walkId}"]`).click();
  const download = w.at('tour', '[data-download]');
  await download.click();
  // One button has two roles: the first press downloads, and once it reads "Starta guiden" the
  // second press starts the walk. Pressing again before the text changes would not start it. The
  // long limit leaves room for all the walk's files.
  await expect.poll(() => download.innerText(), { timeout: 60000 }).toBe('Starta guiden');
  await download.click();
  await w.at('tour', `[data-stop="${stop}"]`).click();
  // The heading counts from 1, so stop 2 must match "3. " at the start. The doubled backslash
  // leaves an escaped dot in the pattern.
  await expect.poll(() => w.at('tour-item', '[data-test="stop-name"]').innerText()).toMatch(new RegExp(`^${stop + 1}\\. `));
  if (w.mode === 'shell') await hostSettled(w.page);
}

/**
 * `stop_index` counts from 0, unlike the numbers in the headings: the fifth stop is logged as 4.
 * An `on_location` of 0 means the visitor listened remotely.
 */
type WalkLog = { tour_id: number; stop_index: number; on_location: number; point_type: string };

async function walkLogs(w: Walker, screen: string): Promise<WalkLog[]> {
  const win = await w.win(screen);
  // The server is asked for logs by phone identifier, so it is read from the app's own store,
  // inside the window of the given screen.
  const identifier = await win.evaluate(() =>
    (window as unknown as { __brekkvik: { platform: { nativeStore: { get(k: string): Promise<unknown> } } } }).__brekkvik.platform.nativeStore.get('identifier'),
  );
  // This request is made by the test process, not the page. Only the origin of `contentBase` is
  // used, so any path in it is dropped.
  const answer = await fetch(`${new URL(env().contentBase).origin}/__test/tour-logs?identifier=${encodeURIComponent(String(identifier))}`);
  return ((await answer.json()) as { logs: WalkLog[] }).logs;
}

/** The player's audio element, as the player's window sees it. */
async function audioFacts(w: Walker): Promise<{ ended: boolean; duration: number; paused: boolean }> {
  const win = await w.win('tour-item');
  return win.evaluate(() => {
    // An earlier player page may still be in the document, so the last audio element is taken.
    // With none at all, reading `ended` throws and the test fails here.
    const el = [...document.querySelectorAll('.player audio')].at(-1) as HTMLAudioElement;
    return { ended: el.ended, duration: el.duration, paused: el.paused };
  });
}

/**
 * Rounds down to whole seconds: 75.9 gives 1 minute and 15 seconds, "1:15", and 5.2 gives "0:05".
 */
const timeText = (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;

async function shot(w: Walker, name: string): Promise<void> {
  // Pictures are taken only on request. The mode is part of the name, so the two runs do not
  // overwrite each other's.
  if (process.env.PLAYER_SHOTS) await w.page.screenshot({ path: `/tmp/edges-${w.mode}-${name}.png` });
}

describe.each(['spa', 'shell'] as const)('walk player edges (%s mode)', (mode) => {
  it('a stop without a recording says so, keeps its photographs and text, has no play control, and offers the way on', async () => {
    const w = await walker(mode, AWAY);
    try {
      // Walk 701's fourth stop, Kyrkbacken, has no recording.
      await toStop(w, 701, 3);
      const silent = w.at('tour-item', '[data-test="no-recording"]');
      await expect.poll(() => silent.innerText()).toContain('Den här platsen har ingen inspelning.');
      await shot(w, 'no-recording');
      expect(await silent.innerText()).toContain('Dags att gå till nästa plats: Gamla skolan.');
      // Zero counts prove something only once the stop is drawn. The polled text above makes sure
      // of that, so these need no waiting.
      expect(await w.at('tour-item', '[data-test="play"]').count()).toBe(0);
      expect(await w.at('tour-item', '[data-test="progress"]').count()).toBe(0);
      expect(await w.at('tour-item', '.player__picture img').first().isVisible()).toBe(true);
      expect(await w.at('tour-item', '[data-test="text"]').isVisible()).toBe(true);
      const choices = await w.at('tour-item', '.player__choice').allInnerTexts();
      expect(choices).toEqual(['Visa platsen', 'Visa på karta', mode === 'spa' ? 'Vägbeskrivning Google Maps' : 'Vägbeskrivning']);
      await w.at('tour-item', '.player__choice[data-choice="0"]').click();
      await expect.poll(() => w.at('tour-item', '[data-test="stop-name"]').innerText()).toBe('5. Gamla skolan');
      await expect.poll(() => w.at('tour-item', '[data-test="play"]').count()).toBe(1);
      // A locator is looked up anew at each use, so the one made for the silent stop now checks
      // the stop that replaced it.
      expect(await silent.count()).toBe(0);
    } finally {
      await w.context.close();
    }
  }, 120000);

  it('arrival with notices not allowed shows the band in the page; its play plays the stop on location', async () => {
    const w = await walker(mode, AWAY);
    try {
      await toStop(w, 700, 1);
      const band = w.at('tour-item', '[data-test="arrived"]');
      // Taken while the walker is still far off, so the band seen later must come from the move.
      expect(await band.count()).toBe(0);
      await w.context.setGeolocation({ ...TULLHUSET, accuracy: 5 });
      await expect.poll(() => band.innerText(), { timeout: 15000 }).toBe('Du är framme vid nästa plats: Tullhuset');
      await shot(w, 'arrived');
      await w.at('tour-item', '[data-test="arrived-play"]').click();
      await expect.poll(() => w.at('tour-item', '[data-test="play"]').getAttribute('aria-label')).toBe('Pausa');
      expect(await band.count()).toBe(0);
      // Playing on location must not raise the question about listening remotely, which the next
      // test expects when far from the stop.
      expect(await w.popup().count()).toBe(0);
    } finally {
      await w.context.close();
    }
  }, 120000);

  it('standing at stop 3, play of marker 5 from the map asks about listening remotely, logs remote and shows its own times', async () => {
    const w = await walker(mode, VARVET);
    try {
      await toStop(w, 700, 2);
      await w.at('tour-item', '[data-test="map"]').click();
      await w.mapShown();
      const fifth = w.at('map', '.leaflet-marker-icon[src$="/marker_5.png"]');
      // A dispatched event skips Playwright's checks that the element is in view and uncovered, so
      // a marker beneath another one or off the map's edge still opens its box.
      await fifth.dispatchEvent('click');
      await expect.poll(() => w.at('map', '.map__box h2').innerText()).toBe('5. Fiskarnas minnessten');
      await w.at('map', '.map__box').getByRole('button', { name: 'Spela upp' }).click();
      await w.mapGone();
      await expect.poll(() => w.at('tour-item', '[data-test="stop-name"]').innerText()).toBe('5. Fiskarnas minnessten');
      await expect.poll(() => w.popup().innerText()).toContain('Är du säker på att du vill lyssna på distans?');
      await w.answer('Lyssna på distans');
      await expect.poll(() => w.at('tour-item', '[data-test="play"]').getAttribute('aria-label')).toBe('Pausa');
      const { duration } = await audioFacts(w);
      // The expected text comes from the audio element itself, so a total left over from stop 3
      // would be caught if the lengths differ.
      await expect.poll(() => w.at('tour-item', '[data-test="total-time"]').innerText()).toBe(timeText(duration));
      // Polled, as the log reaches the server some time after playing starts. The exact list also
      // fails on a second log, or on one for the stop the walker stands at: index 4 is the fifth
      // stop, 0 is remote.
      await expect.poll(async () => (await walkLogs(w, 'tour-item')).filter((l) => l.point_type === 'ongoing').map((l) => [l.stop_index, l.on_location])).toEqual([[4, 0]]);
    } finally {
      await w.context.close();
    }
  }, 120000);

  it('a recording that ends while the map is shown: the prompt waits until the map is closed', async () => {
    const w = await walker(mode, HAMNPLAN);
    try {
      await toStop(w, 700, 0);
      await w.at('tour-item', '[data-test="play"]').click();
      await expect.poll(() => w.at('tour-item', '[data-test="play"]').getAttribute('aria-label')).toBe('Pausa');
      await w.at('tour-item', '[data-test="map"]').click();
      await w.mapShown();
      await expect.poll(async () => (await audioFacts(w)).ended, { timeout: 20000 }).toBe(true);
      // The end has been handled by now: the player's time shows the whole recording.
      const win = await w.win('tour-item');
      // Reads the player's document directly, so the times can be had while the map covers them.
      const times = () =>
        win.evaluate(() => ['current-time', 'total-time'].map((name) => [...document.querySelectorAll(`.player [data-test="${name}"]`)].at(-1)?.textContent));
      // A Set drops duplicates: "0:03" and "0:08" give size 2, "0:08" twice gives 1. Without this
      // wait, the popup count below could be taken before the app had reacted to the end.
      await expect.poll(async () => new Set(await times()).size).toBe(1);
      expect(await w.popup().count()).toBe(0);
      await w.at('map', '.map__close').click();
      await w.mapGone();
      await expect.poll(() => w.popup().innerText()).toContain('Dags att gå till nästa plats: Tullhuset.');
    } finally {
      await w.context.close();
    }
  }, 120000);

  it('the keyboard: after the seek bar every tab stop is a visible control', async () => {
    const w = await walker(mode, HAMNPLAN);
    try {
      await toStop(w, 700, 0);
      await w.at('tour-item', '[data-test="progress"]').waitFor();
      const win = await w.win('tour-item');
      // Every element after the seek bar that Tab would stop at, and whether a visitor sees it.
      const after = await win.evaluate(() => {
        const bar = [...document.querySelectorAll('[data-test="progress"]')].at(-1)!;
        const candidates = [...document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, audio[controls], video[controls], [tabindex], [contenteditable="true"]')];
        // `compareDocumentPosition` returns a bit mask, and the bit tested is set when the element
        // comes after the bar in document order. The second filter drops what Tab would skip:
        // negative tabindex, disabled, without a box, or invisible.
        return candidates
          .filter((el) => bar.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING)
          .filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible')
          .map((el) => {
            const box = el.getBoundingClientRect();
            // Seen means at least 1 by 1 px, partly within the window's height, not fully
            // transparent itself, and not inside anything hidden from screen readers.
            const seen = box.width >= 1 && box.height >= 1 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(el).opacity !== '0' && el.closest('[aria-hidden="true"]') === null;
            return { what: `${el.tagName.toLowerCase()}.${el.className}`, seen };
          });
      });
      // Comparing the list rather than its length makes a failure print the tag and class of each
      // offending control.
      expect(after.filter((a) => !a.seen)).toEqual([]);
    } finally {
      await w.context.close();
    }
  }, 120000);
});

async function playerTimes(w: Walker): Promise<[string, string]> {
  const win = await w.win('tour-item');
  return win.evaluate(
    () => ['current-time', 'total-time'].map((name) => [...document.querySelectorAll(`.player [data-test="${name}"]`)].at(-1)?.textContent ?? '') as [string, string],
  );
}

describe.each(['spa', 'shell'] as const)('walk player additions (%s mode)', (mode) => {
  it('hands-free: with the switch on, the end moves on without a prompt and arrival at the next stop plays it', async () => {
    const w = await walker(mode, HAMNPLAN);
    try {
      await toStop(w, 700, 0);
      const toggle = w.at('tour-item', '[data-test="auto-play"]');
      expect(await toggle.isChecked()).toBe(false);
      await toggle.check();
      await shot(w, 'hands-free');
      await w.at('tour-item', '[data-test="play"]').click();
      // The recording has to play to its end first, hence the longer limit. The heading then
      // changes with no press from the test.
      await expect.poll(() => w.at('tour-item', '[data-test="stop-name"]').innerText(), { timeout: 20000 }).toBe('2. Tullhuset');
      expect(await w.popup().count()).toBe(0);
      // Moved only once stop 2 is open, so the arrival concerns the stop being shown.
      await w.context.setGeolocation({ ...TULLHUSET, accuracy: 5 });
      await expect.poll(() => w.at('tour-item', '[data-test="play"]').getAttribute('aria-label'), { timeout: 15000 }).toBe('Pausa');
      // The label shows only what the button claims; this asks the audio element whether it is
      // really playing.
      expect((await audioFacts(w)).paused).toBe(false);
      // Kept on the phone: the overview's switch reads it.
      await w.at('tour-item', '[data-test="close"]').click();
      await expect.poll(() => w.at('tour', '[data-auto-play]').isChecked()).toBe(true);
    } finally {
      await w.context.close();
    }
  }, 120000);

  it('progress: a stop heard is marked, "Fortsätt vid" opens the next stop at the second left, and clearing removes it', async () => {
    const w = await walker(mode, HAMNPLAN);
    try {
      await toStop(w, 700, 0);
      const play = w.at('tour-item', '[data-test="play"]');
      await play.click();
      await expect.poll(() => w.popup().innerText(), { timeout: 20000 }).toContain('Dags att gå till nästa plats: Tullhuset.');
      await w.answer('Visa platsen');
      await expect.poll(() => w.at('tour-item', '[data-test="stop-name"]').innerText()).toBe('2. Tullhuset');
      await w.context.setGeolocation({ ...TULLHUSET, accuracy: 5 });
      await play.click();
      // At least one whole second must be heard; otherwise the resumed time could not be told from
      // a fresh start.
      await expect.poll(async () => (await playerTimes(w))[0], { timeout: 10000 }).not.toBe('0:00');
      await play.click();
      await expect.poll(() => play.getAttribute('aria-label')).toBe('Spela upp');
      // Read after the pause has taken effect, so the time no longer moves before the player is
      // closed.
      const left = (await playerTimes(w))[0];
      await w.at('tour-item', '[data-test="close"]').click();
      await expect.poll(() => w.at('tour', '[data-stop="0"] [data-heard]').innerText()).toBe('Lyssnad');
      // The second stop was begun but not finished, and only a stop heard to its end gets the
      // mark.
      expect(await w.at('tour', '[data-stop="1"] [data-heard]').count()).toBe(0);
      const resume = w.at('tour', '[data-resume]');
      await expect.poll(() => resume.innerText()).toBe('Fortsätt vid Tullhuset');
      await shot(w, 'resume');
      await resume.click();
      await expect.poll(() => w.at('tour-item', '[data-test="stop-name"]').innerText()).toBe('2. Tullhuset');
      await expect.poll(async () => (await playerTimes(w))[0]).toBe(left);
      await w.at('tour-item', '[data-test="close"]').click();
      await w.at('tour', '[data-clear-progress]').click();
      await expect.poll(() => w.at('tour', '[data-heard]').count()).toBe(0);
      expect(await w.at('tour', '[data-resume]').count()).toBe(0);
    } finally {
      await w.context.close();
    }
  }, 120000);

  // The player's own controls are the same page in both modes: tried once, in single-page mode.
  if (mode === 'spa') it('the controls: named for screen readers, by keyboard: speed, back and forward, previous and next stop', async () => {
    const w = await walker(mode, HAMNPLAN);
    try {
      await toStop(w, 700, 0);
      const scope = shown(w.page, '.player__bar');
      // The name includes the current speed, so this locator fits only while it is 1×. The new
      // speed is therefore read through `data-test` below.
      const speed = scope.getByRole('button', { name: 'Uppspelningshastighet 1×' });
      await speed.focus();
      await w.page.keyboard.press('Enter');
      await expect.poll(() => scope.locator('[data-test="speed"]').innerText()).toBe('1,25×');
      // The stored value has a decimal point, while the button shows the Swedish comma.
      expect(await w.page.evaluate(() => localStorage.getItem('playbackRate'))).toBe('1.25');
      expect(await scope.getByRole('button', { name: 'Föregående plats' }).isDisabled()).toBe(true);
      // Nothing has been played yet, so the jump starts at 0 and is expected to stop at the
      // recording's end. Reaching the end this way must bring the same prompt as listening
      // through.
      await scope.getByRole('button', { name: 'Framåt 15 sekunder' }).click();
      await expect.poll(async () => new Set(await playerTimes(w)).size).toBe(1);
      await expect.poll(() => w.popup().innerText()).toContain('Dags att gå till nästa plats: Tullhuset.');
      await w.answer('Visa platsen');
      await expect.poll(() => w.at('tour-item', '[data-test="stop-name"]').innerText()).toBe('2. Tullhuset');
      await scope.getByRole('button', { name: 'Nästa plats' }).focus();
      await w.page.keyboard.press('Enter');
      await expect.poll(() => w.at('tour-item', '[data-test="stop-name"]').innerText()).toBe('3. Varvet');
      await scope.getByRole('button', { name: 'Föregående plats' }).click();
      await expect.poll(() => w.at('tour-item', '[data-test="stop-name"]').innerText()).toBe('2. Tullhuset');
      await w.context.setGeolocation({ ...TULLHUSET, accuracy: 5 });
      // Names match as part of a longer name by default, ignoring case; `exact` asks for this
      // label alone.
      await scope.getByRole('button', { name: 'Spela upp', exact: true }).click();
      await expect.poll(async () => (await playerTimes(w))[0], { timeout: 10000 }).not.toBe('0:00');
      await scope.getByRole('button', { name: 'Bakåt 15 sekunder' }).click();
      // Going back 15 seconds from, say, second 1 must stop at 0 and not go below it. Playback
      // goes on, so "0:00" stands for only about a second before the time moves again.
      await expect.poll(async () => (await playerTimes(w))[0]).toBe('0:00');
      await shot(w, 'controls');
    } finally {
      await w.context.close();
    }
  }, 120000);
});
