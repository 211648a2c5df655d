// Slides and the back key in Chromium: a forward slide that waits for its screen, Escape
// standing for the back key, and the key while a popup is shown.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAt, phone, useBrowser } from './harness';

const browser = useBrowser();

/**
 * Lives on the page's `window`. `ready` is `pending` until the transition's promise settles, then
 * `ok` or the error as text.
 */
interface Probe {
  slides: Array<{ ready: 'pending' | 'ok' | string }>;
  releases: number;
}

/** Records each view transition's outcome and each release of a waiting slide. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Ctx = { services: { transitions: { executePending(): void } } };
    const ctx = (window as unknown as { __brekkvik: Ctx }).__brekkvik;
    const probe: Probe = { slides: [], releases: 0 };
    (window as unknown as { __probe: Probe }).__probe = probe;
    // Bound to `document`, because the browser's method throws when it is called without it.
    const start = document.startViewTransition.bind(document);
    document.startViewTransition = ((update: () => Promise<void>) => {
      const record: Probe['slides'][number] = { ready: 'pending' };
      probe.slides.push(record);
      const vt = start(update);
      // The second callback records a failed transition and also handles this branch's rejection.
      // The transition itself is returned unchanged, so the app works with the same object as
      // without the probe.
      vt.ready.then(
        () => (record.ready = 'ok'),
        (error: unknown) => (record.ready = String(error)),
      );
      return vt;
    }) as typeof document.startViewTransition;
    const transitions = ctx.services.transitions;
    const release = transitions.executePending.bind(transitions);
    // Replaced on the service object itself, so calls made through that object are counted before
    // the original runs.
    transitions.executePending = () => {
      probe.releases++;
      release();
    };
  });
}

/**
 * Gives a copy of the probe as it is at that moment; later slides show up only in a new call,
 * which is why the polls below ask again each time.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
/**
 * The directions of the slides made so far: a forward slide adds `right`, and going back takes it
 * away.
 */
const stack = (page: Page) => page.evaluate(() => (window as unknown as { __brekkvik: { nativeTransitionsDirections: string[] } }).__brekkvik.nativeTransitionsDirections);

describe('slides in Chromium', () => {
  it('a forward slide waits for its screen, and Escape slides back to the kept screen; on the first screen it does nothing', async () => {
    const { context, page } = await phone(browser());
    await page.goto(appAt('/app/start'));
    await page.waitForFunction(() => '__brekkvik' in window);
    await page.waitForSelector('.ion-page:not(.ion-page-hidden)');
    await installProbe(page);

    await page.evaluate(async () => {
      type Ctx = { services: { click: { item(r: unknown): Promise<void> } } };
      // Awaited, so the hash, the slides and the directions are read after the move has finished.
      await (window as unknown as { __brekkvik: Ctx }).__brekkvik.services.click.item({ controller: 'book', title: 'Boka' });
    });
    expect(await page.evaluate(() => location.hash)).toBe('#/app/book');
    const forward = await probe(page);
    expect(forward.slides).toEqual([{ ready: 'ok' }]);
    // The entered screen released the slide (rather than the safety timeout).
    expect(forward.releases).toBeGreaterThanOrEqual(1);
    expect(await stack(page)).toEqual(['right']);

    await page.keyboard.press('Escape');
    await page.waitForFunction(() => location.hash === '#/app/start');
    // The hash can change before the transition's `ready` settles, so the second `ok` is polled
    // for.
    await expect.poll(async () => (await probe(page)).slides.map((s) => s.ready)).toEqual(['ok', 'ok']);
    expect(await stack(page)).toEqual([]);
    expect(await page.locator('.ion-page:not(.ion-page-hidden)').count()).toBeGreaterThan(0);

    await page.keyboard.press('Escape');
    // Nothing happening gives no event to wait for. The test allows 100 ms and then checks that
    // the hash is the same and the slides are still two.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(await page.evaluate(() => location.hash)).toBe('#/app/start');
    expect((await probe(page)).slides).toHaveLength(2);
    await context.close();
  });
});

describe('the first slide of a launch', () => {
  // The slides load after the first paint; a tap that comes first waits for them, and a launch
  // that cannot fetch them still changes screens.
  it('the start screen shows while the slides are held back; a slide asked for meanwhile runs once they come', async () => {
    const { context, page } = await phone(browser());
    let release = (): void => {};
    // A promise runs its function at once, so `release` is already the real resolver when the
    // route is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // Set before the page loads, so that even the first request for the module is held. The
    // pattern leaves the part after `transitions-` open, since that differs between builds.
    await page.route(/\/assets\/transitions-[^/]*\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto(appAt('/app/start'));
    await page.waitForSelector('[data-tile="block"]');
    await page.waitForFunction(() => '__brekkvik' in window);
    await installProbe(page);
    // Not awaited here: the tap finishes only after the module has come, and the module comes only
    // after `release()` further down. Waiting at this point would never end.
    const moving = page.evaluate(async () => {
      type Ctx = { services: { click: { item(r: unknown): Promise<void> } } };
      await (window as unknown as { __brekkvik: Ctx }).__brekkvik.services.click.item({ controller: 'book', title: 'Boka' });
    });
    await expect.poll(() => asked).toBe(true);
    // The module has been asked for but not delivered, and the screen has not changed, so the tap
    // really is waiting.
    expect(await page.evaluate(() => location.hash)).toBe('#/app/start');
    release();
    await moving;
    expect(await page.evaluate(() => location.hash)).toBe('#/app/book');
    expect((await probe(page)).slides).toEqual([{ ready: 'ok' }]);
    expect(await stack(page)).toEqual(['right']);
    // The back key slides back with the module that came.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => location.hash === '#/app/start');
    await expect.poll(async () => (await probe(page)).slides.map((s) => s.ready)).toEqual(['ok', 'ok']);
    await context.close();
  });

  it('when the slides cannot be fetched, a tap and the back key still change the screen', async () => {
    const { context, page } = await phone(browser());
    // The request fails as it would without a network, so the module never loads in this test.
    await page.route(/\/assets\/transitions-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto(appAt('/app/start'));
    await page.waitForSelector('[data-tile="block"]');
    await page.waitForFunction(() => '__brekkvik' in window);
    await page.evaluate(async () => {
      type Ctx = { services: { click: { item(r: unknown): Promise<void> } } };
      await (window as unknown as { __brekkvik: Ctx }).__brekkvik.services.click.item({ controller: 'book', title: 'Boka' });
    });
    expect(await page.evaluate(() => location.hash)).toBe('#/app/book');
    // No slide is recorded in this test, so the change is proved by the hash together with a
    // heading on a visible page.
    await page.locator('.ion-page:not(.ion-page-hidden) h1').filter({ hasText: 'Boka' }).first().waitFor();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => location.hash === '#/app/start');
    await page.locator('.ion-page:not(.ion-page-hidden) [data-tile="block"]').first().waitFor();
    await context.close();
  });
});

describe('the back key and popups', () => {
  it('while a popup that needs a choice is shown, the back key leaves screen and popup alone; the tapped button gives its value', async () => {
    const { context, page } = await phone(browser());
    await page.goto(appAt('/app/start'));
    await page.waitForFunction(() => '__brekkvik' in window);
    await page.evaluate(async () => {
      type Ctx = { services: { click: { item(r: unknown): Promise<void> } } };
      await (window as unknown as { __brekkvik: Ctx }).__brekkvik.services.click.item({ controller: 'book', title: 'Boka' });
    });
    await page.evaluate(() => {
      type Popup = { title: string; template: string; buttons: Array<{ text: string; onTap: () => unknown }> };
      type Ctx = { services: { notification: { show(o: Popup): Promise<unknown> } } };
      const w = window as unknown as { __brekkvik: Ctx; __chosen?: Promise<unknown> };
      // The promise is kept on `window` and not returned, because `evaluate` would wait for a
      // returned promise and the popup settles only after a tap. Each button's `onTap` gives its
      // index: 0, 1 or 2.
      w.__chosen = w.__brekkvik.services.notification.show({
        title: 'Information',
        template: 'Dags att gå till nästa plats: Hamnen.',
        buttons: ['Visa platsen', 'Visa på karta', 'Vägbeskrivning'].map((text, value) => ({ text, onTap: () => value })),
      });
    });
    const buttons = page.locator('ion-alert button');
    await buttons.first().waitFor();
    // What Android's back key does under Capacitor.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Gives a wrongly closing popup or a slide back 400 ms to show before the screen, the
    // directions and the three buttons are checked.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(await page.evaluate(() => location.hash)).toBe('#/app/book');
    expect(await stack(page)).toEqual(['right']);
    expect(await buttons.count()).toBe(3);
    for (const box of await buttons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) expect(box).toBeGreaterThanOrEqual(44);

    await buttons.nth(0).click();
    // `evaluate` waits for the kept promise, which the tap on the first button settles with that
    // button's index, 0.
    expect(await page.evaluate(() => (window as unknown as { __chosen: Promise<unknown> }).__chosen)).toBe(0);
    await context.close();
  });
});
