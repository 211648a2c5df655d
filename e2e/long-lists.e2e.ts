// Long lists keep only the tiles near the window: the listing, the news list and the walk list,
// made long for one phone by the content server's test mode, scrolled to their end in both
// modes. The page then holds the tiles round the window only, each saying its place in the
// list; a focused tile stays while the list scrolls away, so Tab reaches the next one; and back
// from an item the list is where it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { appAt, env, hostFrame, hostScreens, launch, phone } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Lists {
  events?: number;
  posts?: number;
  walks?: number;
}

async function setLongLists(identifier: string, lists: Lists): Promise<void> {
  const response = await fetch(`${new URL(env().contentBase).origin}/__test/long-lists`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier, ...lists }),
  });
  if (!response.ok) throw new Error(`long lists not set: ${response.status}`);
}

type ShellWin = { __brekkvik: { platform: { nativeStore: { get(key: string): Promise<unknown> } } } };

/** Opens the development shell host, gives its phone the case's long lists and opens the list; answers the phone's identifier. */
async function openShellList(page: Page, c: { name: string; lists: Lists }): Promise<string> {
  await page.goto(`${env().appUrl.replace(/\/?$/, '/')}shell-host.html`);
  const start = page.frameLocator('.page iframe[data-screen="start"]');
  await start.locator('[data-tile="block"]').first().waitFor();
  const startFrame = await hostFrame(page, 'start');
  const identifier = String(await startFrame.evaluate(() => (window as unknown as ShellWin).__brekkvik.platform.nativeStore.get('identifier')));
  await setLongLists(identifier, c.lists);
  if (c.name === 'listing') await start.locator('[data-tile="block"]').first().click();
  else await page.locator('[data-host="bell"]').click();
  return identifier;
}

interface ListCase {
  name: string;
  lists: Lists;
  length: number;
  /** The list element and the element of a row that takes the focus. */
  list: string;
  focusable: string;
  /** What opens the list from the start screen, and the list's screen. */
  opener: string;
  screen: string;
}

const CASES: ListCase[] = [
  { name: 'listing', lists: { events: 240 }, length: 240, list: '.search__list', focusable: '.search__tile', opener: '[data-tile="block"]', screen: 'search' },
  { name: 'news list', lists: { posts: 150 }, length: 150, list: '.news__list', focusable: '.news__row', opener: '.start__bell', screen: 'notifications' },
  { name: 'walk list', lists: { walks: 60 }, length: 60, list: '.tours__list', focusable: '.tours__tile', opener: '[data-tile="walks"]', screen: 'tours' },
];

type Where = Page | Frame;

const SHOWN = '.ion-page:not(ion-app):not(.ion-page-hidden)';

/** What the shown list holds in the page, and where its scroll is. */
function listState(where: Where, list: string) {
  return where.evaluate(
    async ({ shown, list }) => {
      const content = document.querySelector(`${shown} ion-content`) as unknown as { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const rows = Array.from(document.querySelectorAll(`${shown} ${list} > li[aria-posinset]`));
      const box = scroller.getBoundingClientRect();
      return {
        places: rows.map((li) => Number(li.getAttribute('aria-posinset'))),
        sizes: [...new Set(rows.map((li) => Number(li.getAttribute('aria-setsize'))))],
        role: document.querySelector(`${shown} ${list}`)?.getAttribute('role'),
        // Each drawn row's top and bottom against the window, in window heights.
        spread: rows.map((li): [number, number] => {
          const r = li.getBoundingClientRect();
          return [(r.top - box.top) / box.height, (r.bottom - box.top) / box.height];
        }),
        scrollTop: scroller.scrollTop,
        scrollHeight: scroller.scrollHeight,
        height: box.height,
        loading: !!document.querySelector(`${shown} .loading-row`),
      };
    },
    { shown: SHOWN, list },
  );
}

function scrollTo(where: Where, top: number | 'end'): Promise<void> {
  return where.evaluate(
    async ({ shown, top }) => {
      const content = document.querySelector(`${shown} ion-content`) as unknown as { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      scroller.scrollTop = top === 'end' ? scroller.scrollHeight : top;
    },
    { shown: SHOWN, top },
  );
}

/** Whether drawn rows, one after another, fill the window from its top to its bottom. */
function windowDrawn(state: { places: number[]; spread: Array<[number, number]> }): boolean {
  const shown = state.places.map((place, i) => ({ place, top: state.spread[i]![0], bottom: state.spread[i]![1] })).filter((r) => r.bottom > 0 && r.top < 1);
  if (shown.length === 0) return false;
  const inOrder = shown.every((r, i) => i === 0 || r.place === shown[i - 1]!.place + 1);
  return inOrder && shown[0]!.top <= 0 && shown[shown.length - 1]!.bottom >= 1;
}

/** Scrolls to the end until the last entry of the whole list is drawn. */
async function scrollToEnd(where: Where, c: ListCase): Promise<void> {
  await expect
    .poll(
      async () => {
        await scrollTo(where, 'end');
        const state = await listState(where, c.list);
        return Math.max(0, ...state.places);
      },
      { timeout: 45_000, interval: 150 },
    )
    .toBe(c.length);
}

/** The checks both modes share, on a long list just opened. */
async function checkLongList(where: Where, c: ListCase, openItem: () => Promise<void>, back: () => Promise<void>): Promise<void> {
  await where.locator(`${SHOWN} ${c.focusable}`).first().waitFor();
  await scrollToEnd(where, c);

  // At the end: only rows round the window, each saying its place in the whole list.
  await expect.poll(async () => (await listState(where, c.list)).spread.every(([top, bottom]) => bottom > -1.1 && top < 2.1)).toBe(true);
  const end = await listState(where, c.list);
  expect(end.role).toBe('list');
  expect(end.sizes).toEqual([c.length]);
  expect(end.places).not.toContain(1);
  expect(end.places).toEqual(Array.from({ length: end.places.length }, (_, i) => c.length - end.places.length + 1 + i));
  expect(end.places.length).toBeLessThan(c.length);

  // A focused row stays while the list scrolls away from it, and Tab reaches the next row.
  const middle = Math.round(end.scrollTop / 2);
  await scrollTo(where, middle);
  await expect.poll(async () => (await listState(where, c.list)).spread.some(([top]) => top > 0.2 && top < 0.6)).toBe(true);
  const aim = await where.evaluate(
    ({ shown, list, focusable }) => {
      const rows = Array.from(document.querySelectorAll(`${shown} ${list} > li[aria-posinset]`));
      const row = rows.find((li) => li.getBoundingClientRect().top > 200)!;
      (row.querySelector(focusable) as HTMLElement).focus();
      return Number(row.getAttribute('aria-posinset'));
    },
    { shown: SHOWN, list: c.list, focusable: c.focusable },
  );
  const focusedPlace = () => where.evaluate(() => Number(document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? 0));
  await scrollTo(where, 0);
  await expect.poll(async () => (await listState(where, c.list)).places.includes(1)).toBe(true);
  expect(await focusedPlace()).toBe(aim);
  await where.locator(`${SHOWN} ${c.focusable}`).first().page().keyboard.press('Tab');
  await expect.poll(focusedPlace).toBe(aim + 1);
  // The rows between the window and the focused one are not in the page.
  const apart = await listState(where, c.list);
  expect(apart.places.length).toBeLessThan(aim);

  // Back from an item, the list is where it was.
  await scrollTo(where, middle);
  await expect.poll(async () => (await listState(where, c.list)).scrollTop).toBe(middle);
  // The window's rows are drawn, not only the focused row and its neighbours, which are in the
  // page wherever the list is scrolled.
  // And the heights just measured are in the list's height: it holds still across two frames.
  let before = await listState(where, c.list);
  await expect
    .poll(async () => {
      const last = before;
      await where.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      before = await listState(where, c.list);
      return windowDrawn(before) && before.scrollHeight === last.scrollHeight && before.places.join() === last.places.join();
    })
    .toBe(true);
  await openItem();
  await back();
  await expect.poll(async () => (await listState(where, c.list)).scrollTop, { timeout: 10_000 }).toBe(middle);
  const visible = (s: typeof before) => s.places.filter((_, i) => s.spread[i]![1] > 0 && s.spread[i]![0] < 1);
  // The rows come back at their measured heights once the screen is in again.
  await expect.poll(async () => visible(await listState(where, c.list)), { timeout: 10_000 }).toEqual(visible(before));
  await expect.poll(async () => (await listState(where, c.list)).scrollHeight, { timeout: 10_000 }).toBe(before.scrollHeight);
}

/** Taps the row drawn nearest the top of the window, below its top. */
function tapVisibleRow(where: Where, c: ListCase): Promise<void> {
  return where
    .locator(`${SHOWN} ${c.list} > li[aria-posinset]`)
    .evaluateAll((rows) => rows.findIndex((li) => li.getBoundingClientRect().top > 100))
    .then((index) => where.locator(`${SHOWN} ${c.list} > li[aria-posinset]`).nth(index).locator(c.focusable).click());
}

const isContent = (url: URL) => url.origin === new URL(env().contentBase).origin;

/** Scrolls the list to its end, cuts the content server off, taps the last row and gives its title. */
async function tapLastRowCut(where: Where, context: BrowserContext, c: ListCase, title: string): Promise<string> {
  await where.locator(`${SHOWN} ${c.focusable}`).first().waitFor();
  await scrollToEnd(where, c);
  await context.route(isContent, (route) => route.abort('internetdisconnected'));
  const last = where.locator(`${SHOWN} ${c.list} > li[aria-posinset="${c.length}"]`);
  const shownTitle = (await last.locator(title).innerText()).trim();
  await last.locator(c.focusable).click();
  return shownTitle;
}

// A far page's tile keeps only what it draws: the tap still opens the whole record at once,
// from the list itself, with the content server out of reach.
const FAR: Array<{ c: ListCase; title: string }> = [
  { c: CASES[0]!, title: '.search__name' },
  { c: CASES[1]!, title: '.news__title' },
];
const opened = { title: '.sheet__title, .post__title', body: '.sheet__text, .post__body' };

describe('a tile of a far page, with the network cut', () => {
  it.each(FAR)('single-page mode: the $c.name opens its last tile whole', async ({ c, title }) => {
    const identifier = `far-${c.screen}-${Date.now()}`;
    await setLongLists(identifier, c.lists);
    const { page, context } = await phone(browser);
    try {
      await page.addInitScript((id) => localStorage.setItem('brekkvik.deviceId', id), identifier);
      await page.goto(appAt('/app/start'));
      await page.locator(`${SHOWN} ${c.opener}`).first().click();
      const tapped = await tapLastRowCut(page, context, c, title);
      expect(tapped).toMatch(new RegExp(` ${c.length}$`));
      await page.waitForFunction((hash) => location.hash !== hash, `#/app/${c.screen}`);
      await expect.poll(async () => (await page.locator(`${SHOWN} :is(${opened.title})`).innerText()).trim()).toBe(tapped);
      expect((await page.locator(`${SHOWN} :is(${opened.body})`).innerText()).trim()).not.toBe('');
    } finally {
      await context.close();
      await setLongLists(identifier, {});
    }
  });

  it.each(FAR)('shell mode: the $c.name opens its last tile whole', async ({ c, title }) => {
    const { page, context } = await phone(browser);
    let identifier = '';
    try {
      identifier = await openShellList(page, c);
      await expect.poll(() => hostScreens(page)).toEqual(['start', c.screen]);
      const list = await hostFrame(page, c.screen);
      const tapped = await tapLastRowCut(list, context, c, title);
      expect(tapped).toMatch(new RegExp(` ${c.length}$`));
      await expect.poll(async () => (await hostScreens(page)).length).toBe(3);
      const screen = (await hostScreens(page))[2]!;
      const item = page.frameLocator(`.page iframe[data-screen="${screen}"]`);
      await expect.poll(async () => (await item.locator(`${SHOWN} :is(${opened.title})`).innerText()).trim(), { timeout: 10_000 }).toBe(tapped);
      expect((await item.locator(`${SHOWN} :is(${opened.body})`).innerText()).trim()).not.toBe('');
    } finally {
      await context.close();
      if (identifier) await setLongLists(identifier, {});
    }
  });
});

describe('single-page mode', () => {
  it.each(CASES)('the $name, scrolled to its end, keeps the tiles near the window', async (c) => {
    const identifier = `long-${c.name.replace(/\W/g, '')}-${Date.now()}`;
    await setLongLists(identifier, c.lists);
    // A walk's overview asks for the position: granted, so it asks without a word first.
    const { page, context } = await phone(browser, { geolocation: { latitude: 58.3495, longitude: 11.221 } });
    try {
      await page.addInitScript((id) => localStorage.setItem('brekkvik.deviceId', id), identifier);
      await page.goto(appAt('/app/start'));
      await page.locator(`${SHOWN} ${c.opener}`).first().click();
      await checkLongList(
        page,
        c,
        async () => {
          await tapVisibleRow(page, c);
          await page.waitForFunction((hash) => location.hash !== hash, `#/app/${c.screen}`);
        },
        async () => {
          await page.waitForFunction(() => document.getAnimations().length === 0);
          await page.keyboard.press('Escape');
          await page.waitForFunction((hash) => location.hash === hash, `#/app/${c.screen}`);
        },
      );
    } finally {
      await context.close();
      await setLongLists(identifier, {});
    }
  });
});

describe('shell mode through the development host', () => {
  const frames = (page: Page) => page.locator('.page iframe').evaluateAll((els) => els.map((el) => el.getAttribute('data-screen')));
  const pageFrame = (page: Page, screen: string) => page.frames().find((f) => f.url().includes(`screen=${screen}`))!;

  // The first page comes with the record the start page read; the long list begins with page 2.
  // The walk list's first page there is the town's four walks, a short page that ends it.
  it.each(CASES.filter((c) => c.name !== 'walk list'))('the $name, scrolled to its end, keeps the tiles near the window', async (c) => {
    const { page, context } = await phone(browser);
    let identifier = '';
    try {
      identifier = await openShellList(page, c);
      const screen = c.screen;
      await expect.poll(() => frames(page)).toEqual(['start', screen]);
      await page.waitForFunction(() => document.getAnimations().length === 0);
      const list = pageFrame(page, screen);
      await checkLongList(
        list,
        c,
        async () => {
          await tapVisibleRow(list, c);
          await expect.poll(async () => (await frames(page)).length).toBe(3);
          await page.waitForFunction(() => document.getAnimations().length === 0);
        },
        async () => {
          await page.locator('[data-host="back"]').click();
          await expect.poll(() => frames(page)).toEqual(['start', screen]);
        },
      );
    } finally {
      await context.close();
      if (identifier) await setLongLists(identifier, {});
    }
  });
});
