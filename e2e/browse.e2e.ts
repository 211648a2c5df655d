// A visitor browses the events, filters them, pages to the end, keeps a favourite and lets it
// go again, then walks back with the back key; and the listing page of shell mode.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAt, env, phone, shellAt, shown, useBrowser } from './harness';

const TILE = '.search__tile';

const browser = useBrowser();

async function search(path: string): Promise<Array<{ id: number; title: string }>> {
  const response = await fetch(env().contentBase + path);
  const body = (await response.json()) as { items: Array<{ id: number; title: string }> };
  return body.items;
}

/** Every entry of a listing, page after page, as the server gives them. */
async function everyPage(path: string, first: number): Promise<number> {
  let total = first;
  for (let page = 2; ; page++) {
    const items = await search(`${path}/${page}`);
    total += items.length;
    if (items.length !== 12) return total;
  }
}

const tiles = (page: Page) => shown(page, TILE);

async function tileCount(page: Page): Promise<number> {
  return tiles(page).count();
}

/** The entries the shown listing holds: the drawn tiles say it (only those near the window are drawn). */
async function listLength(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.querySelector('.ion-page:not(ion-app):not(.ion-page-hidden) .search__list > li[aria-setsize]')?.getAttribute('aria-setsize') ?? 0));
}

async function titles(page: Page): Promise<string[]> {
  return shown(page, `${TILE} .search__name`).allTextContents();
}

function hashPath(page: Page): string {
  return new URL(page.url()).hash;
}

async function backKey(page: Page, to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction((hash) => location.hash === hash, to);
}

describe('browsing in single-page mode', () => {
  it('lists, filters, pages to the end, keeps and drops a favourite, and goes back the same way', async () => {
    const { page, context } = await phone(browser());
    // This phone's own requests: other files page through the same listing on the same server.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    try {
      await page.goto(appAt('/app/start'));
      const block = shown(page, '.start__block').first();
      await block.waitFor();
      await block.click();
      await page.waitForFunction(() => location.hash === '#/app/search');
      // The first page of 12 (only the tiles near the window are drawn).
      await shown(page, '.search__list > li[aria-setsize="12"]').first().waitFor();
      expect(await shown(page, '.search__title').innerText()).toMatch(/Händer i Brekkvik ▾/);

      // Page to the end: the mouse wheel brings the end of the list near, page after page.
      const path = 'app/v1/search/21,22,23,24,25,26//all';
      const total = await everyPage(path, 12);
      expect(total).toBeGreaterThan(24);
      await page.mouse.move(195, 500);
      for (let round = 0; round < 20 && (await listLength(page)) < total; round++) {
        const before = await listLength(page);
        await page.mouse.wheel(0, 6000);
        await page
          .waitForFunction(
            (n) => Number(document.querySelector('.ion-page:not(.ion-page-hidden) .search__list > li[aria-setsize]')?.getAttribute('aria-setsize') ?? 0) > n,
            before,
            { timeout: 5000 },
          )
          .catch(() => {});
      }
      expect(await listLength(page)).toBe(total);
      // At the end of the list its last entry is drawn.
      await page.mouse.wheel(0, 20000);
      await shown(page, `.search__list > li[aria-posinset="${total}"] ${TILE}`).waitFor();
      const lastPage = Math.ceil((total - 12) / 12) + 1;

      // Filter to music and see the server's music list.
      await shown(page, '.search__title').click();
      await page.waitForFunction(() => location.hash === '#/app/filter');
      const music = shown(page, '.filter__chip[data-category="21"]');
      await music.click();
      expect(await music.getAttribute('aria-checked')).toBe('true');
      await shown(page, '.filter__show').click();
      await page.waitForFunction(() => location.hash === '#/app/search');
      const expected = await search('app/v1/search/21/16/all');
      // The whole first page, not its first entry: the list from before the filter can begin with
      // the same event and is still shown for a moment before the filtered one replaces it.
      // Only the tiles near the window are drawn (the scroll stays where it was): each says its place.
      await shown(page, '.search__list').evaluate((list) => list.closest('ion-content')?.scrollToTop(0));
      // The drawn tiles from the top are the server's first entries, in order.
      await expect
        .poll(async () => {
          const drawn = (await titles(page)).slice(0, expected.length);
          return drawn.length > 0 && drawn.every((title, i) => title === expected[i]!.title) ? 'the music list' : drawn;
        })
        .toBe('the music list');

      // Open the first event and keep it.
      const id = expected[0]!.id;
      await tiles(page).first().click();
      await page.waitForFunction(() => location.hash === '#/app/item');
      const save = shown(page, '.item__save');
      await save.waitFor();
      // Every day of the calendar and both arrows are whole touch targets.
      await shown(page, '.month__day').first().waitFor();
      const targets = await shown(page, '.month__day, .month__arrow').evaluateAll((els) =>
        els.map((e) => Math.min(e.getBoundingClientRect().width, e.getBoundingClientRect().height)),
      );
      expect(targets.length).toBeGreaterThanOrEqual(30);
      expect(Math.min(...targets)).toBeGreaterThanOrEqual(44);
      expect(await save.getAttribute('data-icon')).toBe('bell-outline');
      await save.click();
      expect(await save.getAttribute('data-icon')).toBe('bell');
      await backKey(page, '#/app/search');

      // The menu's favourites show it.
      await page.locator('.ion-page.search:not(.ion-page-hidden) ion-menu-button').click();
      const favourites = page.locator('ion-menu .menu__row--favourites');
      await favourites.waitFor();
      expect(await favourites.innerText()).toContain('Dina favoriter');
      await favourites.click();
      await page.locator(`.ion-page:not(.ion-page-hidden) ${TILE}[data-id="${id}"]`).waitFor();
      expect(await tileCount(page)).toBe(1);
      await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));

      // Let it go again: back on the favourites there are no results.
      await tiles(page).first().click();
      await page.waitForFunction(() => location.hash === '#/app/item');
      expect(await save.getAttribute('data-icon')).toBe('bell');
      await save.click();
      expect(await save.getAttribute('data-icon')).toBe('bell-outline');
      await backKey(page, '#/app/search');
      await shown(page, '.search__empty').waitFor();
      expect(await shown(page, '.search__empty').innerText()).toBe('Inga resultat');
      expect(await tileCount(page)).toBe(0);

      await backKey(page, '#/app/start');
      await shown(page, '.start__block').first().waitFor();
      expect(hashPath(page)).toBe('#/app/start');
      // The short last page ended the paging: nothing was asked after it, and it was asked.
      expect(asked.filter((p) => p.endsWith(`/${path}/${lastPage}`)).length).toBeGreaterThan(0);
      expect(asked.filter((p) => p.endsWith(`/${path}/${lastPage + 1}`))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

interface ShellMessage {
  kind: string;
  name?: string;
  payload?: unknown;
  id?: number;
  value?: unknown;
}

describe('single-page mode filter', () => {
  it.each([
    ['sv', 'sv-SE'],
    ['en', 'en-GB'],
  ])('in %s the whole-town radio is the chosen one, and reopened the filter shows the run in effect', async (language, locale) => {
    const { context, page } = await phone(browser(), { locale });
    await page.addInitScript((lang) => localStorage.setItem('language', lang), language);
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '[data-tile="block"]').first().click();
      await tiles(page).first().waitFor();
      await shown(page, '.search__title').click();
      await shown(page, '.filter__chip').first().waitFor();
      const checked = () => shown(page, 'ion-radio.radio-checked').evaluateAll((els) => els.map((el) => el.getAttribute('data-area') ?? el.getAttribute('data-date')));
      await expect.poll(checked).toEqual([language === 'en' ? '105' : '16', 'all']);

      await shown(page, 'ion-radio[data-date="later"]').click();
      await shown(page, '.filter__show').click();
      await page.waitForFunction(() => location.hash === '#/app/search');
      await shown(page, '.search__title').click();
      await shown(page, '.filter__chip').first().waitFor();
      await expect.poll(checked).toEqual([language === 'en' ? '105' : '16', 'later']);
    } finally {
      await context.close();
    }
  });
});

/** A shell page with a recording stand-in for the native shell's message handler. */
async function shellPage(screen: string, settings: Record<string, string> = {}) {
  const { page, context } = await phone(browser());
  await page.addInitScript((values) => {
    const sent: unknown[] = [];
    (window as unknown as { __sent: unknown[] }).__sent = sent;
    (window as unknown as { webkit: unknown }).webkit = { messageHandlers: { lumoapp: { postMessage: (m: unknown) => sent.push(m) } } };
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, settings);
  await page.goto(shellAt(screen));
  await page.waitForFunction(() => typeof (window as unknown as { lumoappDispatch?: unknown }).lumoappDispatch === 'function');
  const dispatch = (message: unknown) =>
    page.evaluate((m) => (window as unknown as { lumoappDispatch: (m: unknown) => void }).lumoappDispatch(m), message);
  const sent = () => page.evaluate(() => (window as unknown as { __sent: ShellMessage[] }).__sent);
  return { page, context, dispatch, sent };
}

describe('shell mode', () => {
  it('the listing takes its record from the shell and reruns on the shell\'s filter event', async () => {
    const start = (await (await fetch(env().contentBase + 'app/v2/start')).json()) as { blocks: Array<Record<string, unknown>> };
    const { page, context, dispatch, sent } = await shellPage('search');
    try {
      // The shell owns the device identifier in this mode.
      await page.evaluate(() =>
        (window as unknown as { __brekkvik: { platform: { nativeStore: { set(k: string, v: string): Promise<void> } } } }).__brekkvik.platform.nativeStore.set('identifier', 'shell-e2e'),
      );
      await page.waitForFunction(() => (window as unknown as { __sent: ShellMessage[] }).__sent.some((m) => m.name === 'loaded'));
      await dispatch({ kind: 'event', name: 'content', detail: start.blocks[0] });
      // The first page of 12 (only the tiles near the window are drawn).
      await shown(page, '.search__list > li[aria-setsize="12"]').first().waitFor();
      expect(await page.locator('ion-header').count()).toBe(0);

      // No category chosen: the shell's event falls back to the record's own categories.
      const expected = await search('app/v1/search/21,22,23,24,25,26/16/later');
      await dispatch({ kind: 'event', name: 'filter', detail: { areas: [16], time: 'later', categories: [] } });
      await page.waitForFunction(
        (first) => document.querySelector('.search__tile .search__name')?.textContent === first,
        expected[0]!.title,
      );
      const image = (expected[0] as unknown as { thumbnail: { list_image: { url: string } } }).thumbnail.list_image.url;
      expect((await sent()).filter((m) => m.kind === 'notice').map((m) => [m.name, m.payload ?? null])).toEqual([
        ['loaded', null],
        ['updateImage', image],
      ]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['sv', 16],
    ['en', 105],
  ])('the filter page gives the shell its choice (language %s: area %i)', async (language, area) => {
    // The filter settings as the server gives them in that language: the English ones list 105.
    const answer = await fetch(env().contentBase + 'app/v2/start', { headers: { 'X-App-Language': language } });
    const block = ((await answer.json()) as { blocks: Array<{ filter_settings: unknown }> }).blocks[0]!;
    const { context, dispatch, sent, page } = await shellPage('filter', { language });
    try {
      // The shell answers the page's "loaded" with the record: a record sent before it listens is lost.
      await page.waitForFunction(() => (window as unknown as { __sent: ShellMessage[] }).__sent.some((m) => m.name === 'loaded'));
      await dispatch({ kind: 'event', name: 'content', detail: block.filter_settings });
      await shown(page, '.filter__chip[data-category="22"]').click();
      await dispatch({ kind: 'read', id: 7, name: 'data' });
      const reply = (await sent()).find((m) => m.kind === 'value' && m.id === 7);
      expect(reply?.value).toEqual({ areas: [area], time: 'all', categories: [22] });
      expect(await page.locator('.filter__show').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
