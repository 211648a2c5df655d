// The app under a broken content server, in Chromium: answers that are not JSON, error pages,
// empty, huge and deeply nested bodies, a server that never answers, wrong shapes and failed
// writes. Every phone has its own device id and the faults are set for that id only, so the
// other browser tests running beside these never see them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAt, clearFaults, env, type Fault, newDeviceId, openMenu, phone, setFault, shown, stored, useBrowser } from './harness';

const browser = useBrowser();

/**
 * One simulated phone with what a test needs to break its server and to judge it afterwards.
 * Whoever makes one must close it and clear the faults of its id.
 */
interface Phone {
  page: Page;
  id: string;
  /**
   * Grows while the page runs, over all its launches, so a test reads it at its end.
   */
  errors: string[];
  close(): Promise<void>;
}

/**
 * The listener is attached before the first navigation, so an error thrown while the app starts is
 * caught too.
 */
async function faultPhone(): Promise<Phone> {
  const id = newDeviceId('fault-phone');
  const { context, page } = await phone(browser(), { deviceId: id });
  const errors: string[] = [];
  // Fires for exceptions the page's scripts leave uncaught; a request that is answered 500 does
  // not by itself count as one.
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, id, errors, close: () => context.close() };
}

/**
 * The phone's id is spread in last, so a rule set through here is bound to this phone.
 */
const fault = (p: Phone, rule: Omit<Fault, 'identifier'>) => setFault({ ...rule, identifier: p.id });

/** Waits until a request to the path has ended, answered or failed. */
function settled(page: Page, path: string, timeout = 15000): Promise<unknown> {
  // Only the end of the pathname is compared, so the host and a query string play no part.
  const hit = (url: string) => new URL(url).pathname.endsWith(`/wp-json/${path}`);
  // Only events from now on count, so call this before the step that sends the request. The
  // listener that loses the race times out later without harm, as the race has already taken its
  // rejection. When neither event comes in time, the returned promise rejects.
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: (r) => hit(r.url()), timeout }),
    page.waitForEvent('requestfailed', { predicate: (r) => hit(r.url()), timeout }),
  ]);
}

/** A fresh launch of the app at a screen (a hash change alone would not start it again). */
/** The entries the shown listing holds: each drawn tile says it (only those near the window are drawn). */
function listLength(page: Page): Promise<number> {
  // Without the exclusion of ion-app, which is an .ion-page itself, a list inside a hidden page
  // would match through it. With no tile drawn the answer is 0.
  return page.evaluate(() => Number(document.querySelector('.ion-page:not(ion-app):not(.ion-page-hidden) .search__list > li[aria-setsize]')?.getAttribute('aria-setsize') ?? 0));
}

/**
 * The browser context stays the same, so a later launch on the same phone starts with whatever the
 * earlier ones stored. A new page is at about:blank already and skips the first step.
 */
async function launchAt(page: Page, path: string): Promise<void> {
  if (page.url() !== 'about:blank') await page.goto('about:blank');
  await page.goto(appAt(path));
}

/** What a visitor meets broken; the HTML page, the empty body and the lists are all "not JSON" or the wrong shape. */
const BROKEN: Array<[string, Omit<Fault, 'path' | 'identifier'>]> = [
  ['an answer that is not JSON', { malformedJson: true }],
  ['an HTML error page with 200', { body: '<!doctype html><html><head><title>Fel</title></head><body><h1>Internal Server Error</h1></body></html>', contentType: 'text/html; charset=utf-8' }],
  ['status 500', { status: 500 }],
  ['status 404', { status: 404 }],
  ['an empty body', { body: '' }],
  ['a 10 MB answer', { generate: 'huge' }],
  ['lists nested 10,000 deep', { generate: 'deep' }],
  ['JSON null', { body: 'null' }],
  ['a server that never answers', { delayMs: 20000 }],
];

/**
 * One screen as the tests below drive it. The cases compare `name` as a string to choose the way
 * in and to leave screens out, so renaming one changes which tests run and how.
 */
interface ScreenCase {
  name: string;
  /** The path whose answer the screen shows. */
  path: string;
  /**
   * Makes a fresh launch and returns once content is in view. With an answer in the store that can
   * be before the new request has ended, so callers wait for the request separately.
   */
  open(page: Page): Promise<void>;
  /** What the visitor sees of the screen's content. */
  seen(page: Page): Promise<string>;
  /** A good answer that differs from the first: the screen must take it. */
  next?: Array<{ path: Array<string | number>; value: unknown }>;
  /**
   * Goes with `next`: the check for the new answer runs only when both are given.
   */
  expectNext?: (seen: string) => boolean;
}

const SCREENS: ScreenCase[] = [
  {
    name: 'start',
    path: 'app/v2/start',
    // Waiting for a block means this never returns normally on a phone that has nothing to show;
    // the tests with an empty store therefore go without it.
    open: async (page) => {
      await launchAt(page, '/app/start');
      await shown(page, '.start__block').first().waitFor();
    },
    // The texts are joined in screen order, so a changed title of block 0 stands at the very
    // beginning of the string.
    seen: (page) => shown(page, '.start__block').allInnerTexts().then((t) => t.join('|')),
    next: [{ path: ['blocks', 0, 'title'], value: 'Ett nytt svar' }],
    expectNext: (seen) => seen.startsWith('Ett nytt svar'),
  },
  {
    name: 'menu',
    path: 'app/v2/menu',
    open: async (page) => {
      await launchAt(page, '/app/start');
      await openMenu(page);
      await page.locator('ion-menu [data-row="page"]').first().waitFor();
    },
    // Takes in every row that has a data-row, not just the pages the answer lists.
    seen: (page) => page.locator('ion-menu [data-row]').allInnerTexts().then((t) => t.join('|')),
    next: [{ path: ['pages', 0, 'title'], value: 'Ett nytt svar' }],
    // The changed page need not be the menu's first row, so its title may stand anywhere in the
    // string.
    expectNext: (seen) => seen.includes('Ett nytt svar'),
  },
  {
    name: 'news list',
    path: 'app/v1/notifications',
    open: async (page) => {
      // The bell hands the news list what the start page has read by the tap (waiting only
      // so long for a read under way): tap once the start page's read of the news has ended.
      const news = settled(page, 'app/v1/notifications', 30000);
      // The wait above is already listening by now; set up after the launch, it could miss a quick
      // answer.
      await launchAt(page, '/app/start');
      await shown(page, '.start__block').first().waitFor();
      // A read that is not seen to end is no failure here: the wait for a news row below decides.
      await news.catch(() => undefined);
      await shown(page, '.start__bell').click();
      await shown(page, '.news__row').first().waitFor();
    },
    // Twelve titles are enough to compare, and the changed one is the first of them.
    seen: (page) => shown(page, '.news__title').allInnerTexts().then((t) => t.slice(0, 12).join('|')),
    next: [{ path: ['notifications', 0, 'title'], value: 'Ett nytt svar' }],
    expectNext: (seen) => seen.startsWith('Ett nytt svar'),
  },
  {
    name: 'settings',
    path: 'app/v1/settings',
    open: async (page) => {
      await launchAt(page, '/app/start');
      await openMenu(page);
      await page.locator('ion-menu [data-row="settings"]').click();
      await shown(page, 'ion-toggle[data-setting="news"]').waitFor();
    },
    // Gives the switches' positions in order, such as "true|false|true", so one switch that flips
    // changes the string.
    seen: (page) => shown(page, 'ion-toggle').evaluateAll((els) => els.map((el) => String((el as HTMLInputElement).checked)).join('|')),
    next: [{ path: ['news'], value: true }],
    // Relies on the news switch being the first on the screen.
    expectNext: (seen) => seen.startsWith('true'),
  },
  {
    name: 'walk list',
    path: 'app/v1/tours',
    open: async (page) => {
      await launchAt(page, '/app/start');
      await shown(page, '[data-tile="walks"]').click();
      await shown(page, '.tours__tile').first().waitFor();
    },
    // There is no `next` for this screen, so its run ends after the broken answers.
    seen: (page) => shown(page, '.tours__tile').allInnerTexts().then((t) => t.join('|')),
  },
];

describe('what was shown stays shown, nothing stored is lost and the next good answer is taken', () => {
  // Nine launches under faults, one of them waiting out the request timeout, beside the other suites.
  it.concurrent.for(SCREENS)('$name', { timeout: 180000 }, async (screen, { expect }) => {
    // One phone goes through all the rounds, so its store has to outlast the whole row of faults
    // and not just a single one.
    const p = await faultPhone();
    try {
      await screen.open(p.page);
      await settled(p.page, screen.path).catch(() => undefined);
      // Showing and storing the answer are two steps: wait for the second too.
      await expect.poll(() => stored(p.page, screen.path), { timeout: 15000 }).not.toBe('missing');
      // The baseline for every round. It is taken under a healthy server and only once the answer
      // is stored, so the launches that follow have something to fall back on.
      const before = await screen.seen(p.page);
      const keep = { answer: await stored(p.page, screen.path), identifier: await stored(p.page, 'identifier') };
      expect(keep.answer).not.toBe('missing');
      // An empty baseline would make the comparisons below pass for a screen that never shows
      // anything.
      expect(before).not.toBe('');

      for (const [what, rule] of BROKEN) {
        // Takes the last round's rule away first, so that one kind of fault is in force at a time.
        await clearFaults(p.id);
        await fault(p, { path: screen.path, ...rule });
        // Listens before the launch and is not caught, so a request that fails to end in time
        // fails the test. For the server that holds its answer 20 s, this 20 s wait began before
        // the request did: the app has to give up by itself.
        const refresh = settled(p.page, screen.path, 20000);
        await screen.open(p.page);
        await refresh;
        // The driver can learn that the request ended before the page has dealt with it. Without
        // this pause, a wrong redraw or overwrite could come just after the checks.
        await p.page.waitForTimeout(200);
        expect(await screen.seen(p.page), `${screen.name}, ${what}: shown`).toBe(before);
        expect(await stored(p.page, screen.path), `${screen.name}, ${what}: stored`).toEqual(keep.answer);
        // The identifier comes from another path, yet losing it would turn the phone into a new
        // device for the server.
        expect(await stored(p.page, 'identifier'), `${screen.name}, ${what}: identifier`).toEqual(keep.identifier);
        expect(await shown(p.page, '[data-state="failed"]').count(), `${screen.name}, ${what}: no message over a shown answer`).toBe(0);
      }

      await clearFaults(p.id);
      if (screen.next && screen.expectNext) {
        // Kept until cleared: the start screen reads some of these paths too and would take a one-off answer.
        await fault(p, { path: screen.path, patch: screen.next });
        // The stored answer may be shown first and the new one a moment later, hence the polling
        // on the next line.
        await screen.open(p.page);
        await expect.poll(() => screen.seen(p.page), { timeout: 20000 }).toSatisfy(screen.expectNext);
      }
      expect(p.errors).toEqual([]);
    } finally {
      // The rules are kept by the server and not by the phone, so they are cleared even when a
      // check has failed.
      await clearFaults(p.id);
      await p.close();
    }
  });
});

describe('with nothing stored, a screen gives up with a message and takes the next good answer', () => {
  const COLD: Array<[string, Omit<Fault, 'path' | 'identifier'>]> = [
    ['status 500', { status: 500 }],
    ['not JSON', { malformedJson: true }],
    ['no answer ever', { delayMs: 20000 }],
  ];
  // Three of the five screens remain, and with three faults each that makes nine cases.
  const cases = SCREENS.filter((s) => s.name !== 'news list' && s.name !== 'walk list').flatMap((screen) => COLD.map(([what, rule]) => ({ screen, what, rule })));

  it.concurrent.for(cases)('$screen.name, $what', async ({ screen, rule }, { expect }) => {
    const p = await faultPhone();
    try {
      // Set before the first launch, so that no good answer can reach the store.
      await fault(p, { path: screen.path, ...rule });
      const where = screen.name === 'menu' ? p.page.locator('ion-menu [data-state="failed"]') : shown(p.page, '[data-state="failed"]');
      // Opening waits for content that never comes: go there step by step instead.
      await launchAt(p.page, '/app/start');
      // The start screen needs no further step, the menu is only opened, and the settings are
      // reached through the menu.
      if (screen.name !== 'start') await openMenu(p.page);
      if (screen.name === 'settings') await p.page.locator('ion-menu [data-row="settings"]').click();
      await where.waitFor({ timeout: 30000 });
      expect(await where.innerText()).toContain('kunde inte hämtas');
      // The splash is gone, and no spinner is left turning.
      expect(await p.page.locator('#splash:not(.splash--hidden)').count()).toBe(0);
      // A count looks once and does not wait, so the loading row must be gone by the time the
      // message is up.
      expect(await shown(p.page, '.loading-row').count()).toBe(0);

      await clearFaults(p.id);
      // The faults are cleared before this tap, because the retry has to meet a healthy server.
      await where.locator(':is(ion-button, button)').first().click();
      // Detached means taken out of the document; a message that is merely hidden does not pass.
      await where.waitFor({ state: 'detached', timeout: 10000 });
      // With nothing drawn yet the joined texts are an empty string, so this polls until the first
      // content appears.
      await expect.poll(() => screen.seen(p.page), { timeout: 10000 }).not.toBe('');
      expect(p.errors).toEqual([]);
    } finally {
      await clearFaults(p.id);
      await p.close();
    }
  });
});

describe('settings with nothing stored and a slow network', () => {
  it('show the loading state, never guessed switches, until the answer', async () => {
    const p = await faultPhone();
    try {
      // Slow but good: the answer comes after 4 s, which leaves time to see the loading state and
      // still ends in real switches.
      await fault(p, { path: 'app/v1/settings', delayMs: 4000 });
      await launchAt(p.page, '/app/start');
      await openMenu(p.page);
      await p.page.locator('ion-menu [data-row="settings"]').click();
      await shown(p.page, '.settings__loading').waitFor();
      // Read at once, while the loading row has just been seen. A switch drawn now could only show
      // a position the server has not given.
      expect(await shown(p.page, 'ion-toggle[data-setting]').count()).toBe(0);
      await shown(p.page, 'ion-toggle[data-setting="news"]').waitFor({ timeout: 15000 });
      expect(await shown(p.page, '.settings__loading').count()).toBe(0);
      expect(await shown(p.page, '[data-state="failed"]').count()).toBe(0);
      expect(p.errors).toEqual([]);
    } finally {
      await clearFaults(p.id);
      await p.close();
    }
  });
});

describe('answers in the wrong shape', () => {
  // Each is a real answer with a change; the screen shows what it can and goes on.
  const SHAPES: Array<[string, Array<{ path: Array<string | number>; value?: unknown; remove?: boolean }>]> = [
    ['a block whose content has no items', [{ path: ['blocks', '*', 'content', 'items'], remove: true }]],
    ['items as an object', [{ path: ['blocks', '*', 'content', 'items'], value: { a: 1 } }]],
    ['thumbnail false', [{ path: ['blocks', '*', 'content', 'items', '*', 'thumbnail'], value: false }]],
    ['thumbnail absent', [{ path: ['blocks', '*', 'content', 'items', '*', 'thumbnail'], remove: true }]],
    ['acf absent', [{ path: ['blocks', '*', 'content', 'items', '*', 'acf'], remove: true }]],
    ['numbers as text', [{ path: ['blocks', '*', 'content', 'items', '*', 'id'], value: '118' }, { path: ['blocks', '*', 'category'], value: ['21'] }]],
    // One block keeps a title as text: an answer in which not one has it is a misfit, kept out.
    [
      'titles as numbers',
      [
        { path: ['blocks', '*', 'title'], value: 42 },
        { path: ['blocks', 0, 'title'], value: 'Händer i Brekkvik' },
        { path: ['blocks', '*', 'content', 'items', '*', 'title'], value: 7 },
      ],
    ],
    ['a body as a number', [{ path: ['blocks', '*', 'content', 'items', '*', 'content'], value: 5 }]],
    ['calendar dates as text', [{ path: ['blocks', '*', 'content', 'items', '*', 'calendar_dates'], value: 'idag' }]],
  ];

  it.concurrent.for(SHAPES)('%s: start, listing and item show what they can without an error', async ([, patch], { expect }) => {
    const p = await faultPhone();
    try {
      await fault(p, { path: 'app/v2/start', patch });
      await launchAt(p.page, '/app/start');
      await shown(p.page, '.start__block').first().waitFor();
      // The same changed record is carried on from the start answer into the listing and then the
      // item, so one fault tries three screens.
      await shown(p.page, '.start__block').first().click();
      await p.page.waitForFunction(() => location.hash === '#/app/search');
      await shown(p.page, '.search__tile, .search__empty').first().waitFor();
      // Some shapes leave the listing without entries, and then there is no item to open. The wait
      // above accepts either outcome, so a list still being drawn is not taken for an empty one.
      if ((await shown(p.page, '.search__tile').count()) > 0) {
        await shown(p.page, '.search__tile').first().click();
        await p.page.waitForFunction(() => location.hash === '#/app/item');
        await shown(p.page, '.item__content').waitFor();
        // Leaves time for errors thrown late, after the content is in place, to reach the list
        // checked below.
        await p.page.waitForTimeout(900);
        // Not blank: the screen shows its bar and its sheet.
        expect(await shown(p.page, 'ion-header').count()).toBeGreaterThan(0);
      }
      expect(p.errors).toEqual([]);
      // The shape fault gone, the next answer is taken.
      await clearFaults(p.id);
      await launchAt(p.page, '/app/start');
      // The launch may first show what it stored from the changed answer, so the title is polled
      // for.
      await expect.poll(() => shown(p.page, '.start__block').first().innerText(), { timeout: 10000 }).toMatch(/Händer i Brekkvik/);
    } finally {
      await clearFaults(p.id);
      await p.close();
    }
  });
});

describe('further pages and filter runs', () => {
  it('a page that never comes gives up with a message, and a retry takes the next one', async () => {
    const p = await faultPhone();
    try {
      await launchAt(p.page, '/app/start');
      await shown(p.page, '.start__block').first().click();
      await shown(p.page, '.search__tile').first().waitFor();
      // Measured before the fault is set: the first page has to arrive whole, and only the pages
      // after it are held back.
      const first = await listLength(p.page);
      expect(first).toBeGreaterThan(0);
      await fault(p, { path: 'app/v1/search/*', delayMs: 20000 });
      await shown(p.page, '.search__tile').last().scrollIntoViewIfNeeded();
      // The wheel brings the end of the list near, which is what makes the app ask for the next
      // page.
      await p.page.mouse.wheel(0, 4000);
      await shown(p.page, '.search__loading').waitFor();
      await shown(p.page, '[data-state="failed"]').waitFor({ timeout: 30000 });
      expect(await shown(p.page, '.search__loading').count()).toBe(0);
      // The page that failed must neither add entries nor take away those already listed.
      expect(await listLength(p.page)).toBe(first);

      await clearFaults(p.id);
      await shown(p.page, '[data-state="failed"] :is(ion-button, button)').first().click();
      // The retry asks for the page that was missed: with full pages of 12 the list goes from 12
      // to 24.
      await expect.poll(() => listLength(p.page), { timeout: 10000 }).toBeGreaterThan(first);
      expect(await shown(p.page, '[data-state="failed"]').count()).toBe(0);
      expect(p.errors).toEqual([]);
    } finally {
      await clearFaults(p.id);
      await p.close();
    }
  });

  // The first body cannot be parsed at all. The second is valid JSON, but its items are an object
  // where a list belongs, so only a check of the shape can catch it.
  it.each([
    ['an HTML error page', { body: '<html><body>Fel</body></html>', contentType: 'text/html' }],
    ['items as an object', { body: '{"items": {"0": {"id": 1}}}' }],
  ] as Array<[string, Omit<Fault, 'path' | 'identifier'>]>)('a filter run answered with %s gives up with a message', async (_what, rule) => {
    const p = await faultPhone();
    try {
      await launchAt(p.page, '/app/start');
      await shown(p.page, '.start__block').first().click();
      await shown(p.page, '.search__tile').first().waitFor();
      // Set once the listing is up, so that the filter run is the first search to meet it.
      await fault(p, { path: 'app/v1/search/*', ...rule });
      await shown(p.page, '.search__title').click();
      // Changes the choice of categories before the filter is applied.
      await shown(p.page, '.filter__chip').first().click();
      await shown(p.page, '.filter__show').click();
      await p.page.waitForFunction(() => location.hash === '#/app/search');
      await shown(p.page, '[data-state="failed"]').waitFor({ timeout: 30000 });
      expect(await shown(p.page, '.search__loading').count()).toBe(0);
      await clearFaults(p.id);
      await shown(p.page, '[data-state="failed"] :is(ion-button, button)').first().click();
      // The chosen category may have no events, so an empty result counts as a good answer too.
      await shown(p.page, '.search__tile, .search__empty').first().waitFor();
      expect(p.errors).toEqual([]);
    } finally {
      await clearFaults(p.id);
      await p.close();
    }
  });
});

describe('errors on every write route', () => {
  // Each path gets a rule for PUT, POST and DELETE, 5 × 3 = 15 in all. GET is not among them, so
  // the settings can still be read from the same path that refuses to store them.
  const WRITES = ['app/v1/register', 'app/v1/saved', 'app/v1/unread', 'app/v1/settings', 'app/v1/token'];

  it.each([
    ['status 500', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ] as Array<[string, Omit<Fault, 'path' | 'identifier'>]>)('%s: saving, reading news and the settings go on, nothing stored is lost', async (_what, rule) => {
    const p = await faultPhone();
    try {
      // Reads still work: only writes are answered with the fault.
      for (const path of WRITES) for (const method of ['PUT', 'POST', 'DELETE']) await fault(p, { path, method, ...rule });
      await launchAt(p.page, '/app/start');
      await shown(p.page, '.start__block').first().waitFor();
      // Read while the faults already stand, so the comparison at the end covers the saving, the
      // second launch and the news.
      const identifier = await stored(p.page, 'identifier');

      await shown(p.page, '.start__block').first().click();
      await shown(p.page, '.search__tile').first().click();
      const save = shown(p.page, '.item__save');
      await save.waitFor();
      await save.click();
      // Gives the refused write time to come back, so that the next line sees the screen after the
      // failure and not before it.
      await p.page.waitForTimeout(500);
      expect(await shown(p.page, '.item__content').count()).toBe(1);

      // A second launch, which has to work from a store that was filled while the writes were
      // failing.
      await launchAt(p.page, '/app/start');
      await shown(p.page, '.start__bell').click();
      await shown(p.page, '.news__row').first().click();
      await shown(p.page, '.post__title').waitFor();
      await p.page.waitForTimeout(500);
      expect(await shown(p.page, '.post__title').innerText()).not.toBe('');

      expect(await stored(p.page, 'identifier')).toEqual(identifier);
      expect(await stored(p.page, 'app/v2/start')).not.toBe('missing');
      expect(p.errors).toEqual([]);
    } finally {
      await clearFaults(p.id);
      await p.close();
    }
  });
});

describe('the fault rules reach only their phone', () => {
  it('another device reads the same path untouched', async () => {
    const p = await faultPhone();
    try {
      await fault(p, { path: 'app/v2/start', status: 500 });
      // Both requests are sent by the test itself and not by the app; they differ only in the
      // X-App-Identifier header, which is what the rule is matched on.
      const other = await fetch(`${env().contentBase}app/v2/start`, { headers: { 'X-App-Identifier': 'someone-else' } });
      const mine = await fetch(`${env().contentBase}app/v2/start`, { headers: { 'X-App-Identifier': p.id } });
      expect([other.status, mine.status]).toEqual([200, 500]);
    } finally {
      await clearFaults(p.id);
      await p.close();
    }
  });
});

describe('a misfit answer over a good stored walk list, in both modes', () => {
  // Only for the type checker: it lets the callbacks run inside the page reach the app's store by
  // name.
  type Win = { __brekkvik: { platform: { nativeStore: { get(k: string): Promise<unknown> } } } };
  // Ends the address in exactly one slash before adding the page: both "/app" and "/app/" give
  // "/app/shell-host.html".
  const host = () => `${env().appUrl.replace(/\/?$/, '/')}shell-host.html`;
  // The host may hold a screen's frame in its page area or in its drawer, so both are searched.
  const frameOf = (page: Page, screen: string) => page.frameLocator(`.page iframe[data-screen="${screen}"], .drawer iframe[data-screen="${screen}"]`);

  /** Opens the walk list from the menu's walks row and gives its tiles' texts and the stored answer. */
  async function walksFromMenu(page: Page, mode: 'spa' | 'shell'): Promise<{ seen: string; kept: unknown }> {
    if (mode === 'spa') {
      await launchAt(page, '/app/start');
      await shown(page, '.start__block').first().waitFor();
      await openMenu(page);
      await page.locator('ion-menu [data-row="tours"]').click();
      await shown(page, '.tours__tile').first().waitFor();
      return { seen: (await shown(page, '.tours__tile').allInnerTexts()).join('|'), kept: await stored(page, 'app/v1/tours') };
    }
    // Leaving the host page first makes each call a new launch of it and of its frames.
    await page.goto('about:blank');
    await page.goto(host());
    await frameOf(page, 'start').locator('.start__block').first().waitFor();
    await page.locator('[data-host="menu"]').click();
    await frameOf(page, 'menu').locator('[data-row="tours"]').click();
    const tiles = frameOf(page, 'tours').locator('.tours__tile');
    await tiles.first().waitFor({ timeout: 15000 });
    // Evaluating in a frame needs the frame itself, not a locator. It is sure to be there, since
    // its tiles have just been waited for.
    const tours = page.frames().find((f) => f.url().includes('screen=tours'))!;
    const kept = await tours.evaluate(() => (window as unknown as Win).__brekkvik.platform.nativeStore.get('app/v1/tours'));
    return { seen: (await tiles.allInnerTexts()).join('|'), kept };
  }

  // The id the server knows the phone by. In shell mode it is read from the start screen's frame,
  // so the host must have been opened before this is called.
  async function deviceId(p: Phone, mode: 'spa' | 'shell'): Promise<string> {
    if (mode === 'spa') return p.id;
    const start = p.page.frames().find((f) => f.url().includes('screen=start'))!;
    return (await start.evaluate(() => (window as unknown as Win).__brekkvik.platform.nativeStore.get('identifier'))) as string;
  }

  // Each entry builds its fault from the text of the real answer. The first cuts off the opening
  // brace and puts its own field in front: {"title":"x"} becomes {"deep":[[…]],"title":"x"}, still
  // valid JSON with the real fields intact. This needs an answer that is an object with at least
  // one field. The second ignores the text and patches the fields instead.
  const MISFITS: Array<[string, (real: string) => Omit<Fault, 'path' | 'identifier'>]> = [
    // One field of the real answer nested 10,000 deep; the hand-over to the shell copies the whole record.
    ['one field nested 10,000 deep', (real) => ({ body: `{"deep":${'['.repeat(10000)}${']'.repeat(10000)},${real.slice(1)}`, contentType: 'application/json' })],
    [
      'every field of the wrong type',
      () => ({
        patch: [
          { path: ['title'], value: 12 },
          { path: ['content', 'items', '*', 'title'], value: 7 },
          { path: ['content', 'items', '*', 'id'], value: 'tre' },
          { path: ['content', 'items', '*', 'acf'], value: 'no' },
        ],
      }),
    ],
  ];
  // Two misfits in two modes make four cases.
  const cases = MISFITS.flatMap(([what, rule]) => (['spa', 'shell'] as const).map((mode) => ({ what, rule, mode })));

  it.concurrent.for(cases)('$mode, $what: the walks row opens the stored list, which stays stored', { timeout: 90000 }, async ({ rule, mode }, { expect }) => {
    const p = await faultPhone();
    // Starts as the phone's own id, so the clean-up has a value to use even if the walk list never
    // opens.
    let id = p.id;
    try {
      const before = await walksFromMenu(p.page, mode);
      expect(before.seen).not.toBe('');
      id = await deviceId(p, mode);
      // Fetched under the same identifier and before the fault is set; afterwards this request
      // would get the broken answer as well.
      const real = await (await fetch(`${env().contentBase}app/v1/tours`, { headers: { 'X-App-Identifier': id } })).text();
      // Bypasses the `fault` helper, which would bind the rule to the phone's own id and not to
      // the one read from the shell.
      await setFault({ path: 'app/v1/tours', identifier: id, ...rule(real) });
      const refresh = settled(p.page, 'app/v1/tours', 20000);
      const after = await walksFromMenu(p.page, mode);
      // Only after this has the misfit surely reached the app, so the launch below tests what it
      // did to the store.
      await refresh;
      expect(after.seen).toBe(before.seen);
      // The next launch reads the store first: it still holds the good copy.
      const again = await walksFromMenu(p.page, mode);
      // The fault is still in force on this third launch, so the tiles cannot owe their texts to a
      // fresh good answer.
      expect(again.seen).toBe(before.seen);
      expect(again.kept).toEqual(before.kept);
      expect(p.errors).toEqual([]);
    } finally {
      await clearFaults(id);
      // In single-page mode both ids are the same, and the second call repeats the first.
      await clearFaults(p.id);
      await p.close();
    }
  });
});
