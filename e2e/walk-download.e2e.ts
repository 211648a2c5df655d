// The walk download's own edges in Chromium, in both modes, against the content server: the
// walk's size before the first press, "Avbryt" while a file hangs, the files kept and the rest
// fetched by the next press, a walk whole on the phone starting at once with the same walk logs,
// and the removal question naming the room it frees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { appAt, env, launch, shown } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const HARBOUR = { latitude: 58.3495, longitude: 11.221 };
const WALK = 700;

interface Phone {
  context: BrowserContext;
  page: Page;
  /** The walk logs sent, as "pointType index". */
  logs: string[];
  errors: string[];
}

async function walkPhone(): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'sv-SE', geolocation: HARBOUR, permissions: ['geolocation'] });
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  context.on('request', (request) => {
    if (!request.url().endsWith('/app/v1/log-tour')) return;
    const body = JSON.parse(request.postData() ?? '{}') as { pointType?: string; index?: number; tourId?: number };
    if (body.tourId === WALK) logs.push(`${body.pointType} ${body.index}`);
  });
  return { context, page, logs, errors };
}

/** Holds every request for one of the walk's files unanswered, as a stalled line does. */
async function holdFile(context: BrowserContext): Promise<() => Promise<void>> {
  const held = (url: URL) => url.pathname.endsWith(`/walk-${WALK}-stop-3.wav`);
  await context.route(held, () => {
    // Never answered: only the page's abort ends it.
  });
  return () => context.unroute(held);
}

const text = async (locator: Locator) => (await locator.innerText()).trim();

async function run(at: (screen: string, selector: string) => Locator, p: Phone, reopen: () => Promise<void>, confirm: (button: string) => Promise<string>): Promise<void> {
  const button = at('tour', '[data-download]');
  // The size, from the server's word, before anything is pressed.
  await expect.poll(() => at('tour', '[data-walk-size]').count(), { timeout: 15000 }).toBe(1);
  const size = await text(at('tour', '[data-walk-size]'));
  expect(size).toMatch(/^Storlek: \d+(,\d)? (MB|kB)$/);
  expect(await text(button)).toBe('Ladda hem guiden');

  const release = await holdFile(p.context);
  await button.click();
  await at('tour', '[data-cancel]').waitFor();
  // The other files arrive while the held one hangs; then the visitor stops.
  await expect.poll(async () => Number(await at('tour', '[data-progress]').getAttribute('data-progress')), { timeout: 20000 }).toBeGreaterThan(50);
  const pressed = Date.now();
  await at('tour', '[data-cancel]').click();
  await expect.poll(() => text(button), { timeout: 5000 }).toMatch(/^Ladda hem guiden \(\d+\/\d+\)$/);
  expect(Date.now() - pressed).toBeLessThan(3000);
  const [kept, total] = (/\((\d+)\/(\d+)\)/.exec(await text(button)) ?? []).slice(1).map(Number);
  expect(kept).toBeGreaterThan(0);
  expect(kept).toBeLessThan(total!);
  // Starting anyway is there, as the second choice.
  await at('tour', '[data-start-anyway]').waitFor();

  await release();
  await button.click();
  await expect.poll(() => text(button), { timeout: 30000 }).toBe('Starta guiden');
  await at('tour', '[data-offline]').waitFor();
  // The server's word for the size is the room the files take.
  expect(await text(at('tour', '[data-size]'))).toBe(`${size.replace('Storlek: ', '')} på telefonen`);
  expect(p.logs).toEqual(['download 0', 'download 0']);

  // A new overview of the whole walk: "Starta guiden" at once, and its one press sends both logs.
  await reopen();
  const again = at('tour', '[data-download]');
  await expect.poll(() => text(again), { timeout: 15000 }).toBe('Starta guiden');
  expect(await at('tour', '[data-walk-size]').count()).toBe(0);
  await again.click();
  await expect.poll(() => p.logs.length).toBe(4);
  expect(p.logs.slice(2)).toEqual(['download 0', 'download 0']);
  await at('tour', '[data-stop="0"]').waitFor({ state: 'visible' });

  // The removal question names what it frees, on a fresh overview of the whole walk.
  await reopen();
  await at('tour', '[data-remove]').click();
  expect(await confirm('Avbryt')).toContain(`Guidens filer (${size.replace('Storlek: ', '')}) tas bort från telefonen.`);
  expect(p.errors).toEqual([]);
}

describe('the walk download', () => {
  it('single-page mode: size, cancel, the rest, the whole walk at once, and the size it frees', async () => {
    const p = await walkPhone();
    try {
      const open = async () => {
        await p.page.goto('about:blank');
        await p.page.goto(appAt('/app/start'));
        await shown(p.page, '[data-tile="walks"]').click();
        await shown(p.page, `.tours__tile[data-id="${WALK}"]`).click();
        await shown(p.page, '[data-download]').waitFor();
      };
      await open();
      await run(
        (_screen, selector) => shown(p.page, selector),
        p,
        open,
        async (button) => {
          const alert = p.page.locator('ion-alert');
          await alert.waitFor();
          const message = await alert.locator('.alert-message').innerText();
          await alert.locator('button', { hasText: button }).click();
          return message;
        },
      );
    } finally {
      await p.context.close();
    }
  });

  it('shell mode: size, cancel, the rest, the whole walk at once, and the size it frees', async () => {
    const p = await walkPhone();
    const frame = (screen: string): FrameLocator => p.page.frameLocator(`.page iframe[data-screen="${screen}"]`);
    try {
      const host = `${env().appUrl.replace(/\/?$/, '/')}shell-host.html`;
      const open = async () => {
        await p.page.goto('about:blank');
        await p.page.goto(host);
        await frame('start').locator('[data-tile="walks"]').click();
        await frame('tours').locator(`.tours__tile[data-id="${WALK}"]`).click();
        await frame('tour').locator('[data-download]').waitFor();
      };
      await open();
      await run(
        (screen, selector) => frame(screen).locator(selector),
        p,
        open,
        async (button) => {
          const dialog = p.page.locator('[data-host="dialog"]');
          await dialog.waitFor();
          const message = await dialog.innerText();
          await dialog.locator('button', { hasText: button }).click();
          return message;
        },
      );
    } finally {
      await p.context.close();
    }
  });
});
