// Single-page mode's start request leaves from the page's first script, while the app's own
// script is still on its way, and the app takes its answer: one request a launch, with the
// identifier and language the app itself would send.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { appAt, clearFaults, env, newDeviceId, phone, setFault, shown, stored, useBrowser } from './harness';

const browser = useBrowser();

const START = () => `${env().contentBase}app/v2/start`;
const isStart = (request: Request) => request.method() === 'GET' && request.url() === START();

/**
 * Holds the app's main chunk back until the start request has been seen (at most 20 s), and
 * tells whether it was seen while the chunk was held.
 */
async function holdBoot(context: BrowserContext, page: Page): Promise<Promise<boolean>> {
  const started = page.waitForRequest(isStart, { timeout: 20000 }).then(
    () => true,
    () => false,
  );
  let seen!: (value: boolean) => void;
  const verdict = new Promise<boolean>((resolve) => (seen = resolve));
  await context.route(/\/assets\/boot-[\w-]+\.js$/, async (route) => {
    seen(await started);
    await route.continue();
  });
  return verdict;
}

/** A launch of the start screen: the start GETs it sent, once its walks' read (which comes after) has ended. */
async function launch(context: BrowserContext, hold: boolean): Promise<{ page: Page; starts: Request[]; early: boolean | undefined }> {
  const page = await context.newPage();
  const starts: Request[] = [];
  page.on('request', (request) => {
    if (isStart(request)) starts.push(request);
  });
  const early = hold ? holdBoot(context, page) : undefined;
  const walks = page.waitForResponse((response) => response.url() === `${env().contentBase}app/v1/tours`, { timeout: 30000 });
  await page.goto(appAt('/app/start'));
  await shown(page, '[data-tile="block"]').first().waitFor({ timeout: 30000 });
  await walks;
  return { page, starts, early: early && (await early) };
}

describe('the start request of single-page mode', () => {
  it.each([
    ['sv', 'sv-SE'],
    ['en', 'en-GB'],
  ] as const)('leaves before the app script in %s, once, with the app headers, on a first and a second launch', async (language, locale) => {
    const id = newDeviceId('early');
    const { context, page: blank } = await phone(browser(), { locale, deviceId: id });
    try {
      await blank.close();
      const first = await launch(context, true);
      expect(first.early).toBe(true);
      expect(first.starts).toHaveLength(1);
      expect(first.starts[0]!.headers()).toMatchObject({ 'x-app-identifier': id, 'x-app-language': language, 'cache-control': 'no-cache', pragma: 'no-cache' });
      // The app's own values are the ones the early request carried.
      expect(await stored(first.page, 'identifier')).toBe(id);
      expect(await first.page.evaluate(() => localStorage.getItem('language'))).toBe(language);
      expect(await first.page.evaluate(() => document.documentElement.lang)).toBe(language);
      await first.page.waitForFunction(() =>
        (window as unknown as { __brekkvik: { platform: { nativeStore: { get(k: string): Promise<unknown> } } } }).__brekkvik.platform.nativeStore.get('app/v2/start').then(
          () => true,
          () => false,
        ),
      );
      await first.page.close();

      await context.unrouteAll();
      // The second launch shows the stored blocks; the refresh is the early request.
      const second = await launch(context, true);
      expect(second.early).toBe(true);
      expect(second.starts).toHaveLength(1);
      expect(second.starts[0]!.headers()).toMatchObject({ 'x-app-identifier': id, 'x-app-language': language });
    } finally {
      await context.close();
    }
  });

  it('a phone without a device id makes it in the first script: the app uses the same one', async () => {
    const { context, page: blank } = await phone(browser(), { locale: 'en-US' });
    try {
      await blank.close();
      const { page, starts } = await launch(context, false);
      expect(starts).toHaveLength(1);
      const made = await page.evaluate(() => localStorage.getItem('brekkvik.deviceId'));
      expect(made).toMatch(/^[0-9a-f-]{36}$/);
      expect(starts[0]!.headers()['x-app-identifier']).toBe(made);
      expect(await stored(page, 'identifier')).toBe(made);
    } finally {
      await context.close();
    }
  });

  it('an early request that gets no answer is sent again by the app, which shows the blocks', async () => {
    const { context, page: blank } = await phone(browser());
    try {
      await blank.close();
      let cut = 0;
      await context.route(START(), async (route) => {
        if (route.request().method() === 'GET' && cut++ === 0) await route.abort('connectionreset');
        else await route.continue();
      });
      const { starts } = await launch(context, false);
      expect(cut).toBe(2);
      expect(starts).toHaveLength(2);
      expect(starts[1]!.headers()['x-app-identifier']).toBe(starts[0]!.headers()['x-app-identifier']);
    } finally {
      await context.close();
    }
  });

  it('an early request answered 500 is the launch\'s only one: the start screen says it could not load', async () => {
    const id = newDeviceId('early-500');
    await setFault({ path: 'app/v2/start', method: 'GET', identifier: id, status: 500 });
    const { context, page } = await phone(browser(), { deviceId: id });
    try {
      const starts: Request[] = [];
      page.on('request', (request) => {
        if (isStart(request)) starts.push(request);
      });
      const walks = page.waitForResponse((response) => response.url() === `${env().contentBase}app/v1/tours`, { timeout: 30000 });
      await page.goto(appAt('/app/start'));
      await walks;
      await shown(page, '.load-problem').filter({ hasText: 'Försök igen' }).waitFor({ timeout: 30000 });
      expect(starts).toHaveLength(1);
    } finally {
      await context.close();
      await clearFaults(id);
    }
  });
});
