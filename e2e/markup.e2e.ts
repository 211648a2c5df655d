// Server markup as a visitor meets it, in Chromium, in both modes: a news post and a walk
// overview whose texts hold links, entities, pictures of other hosts and event handlers. The
// titles read as text, links open outward, pictures come from the content server only, and
// nothing is parsed where a handler could even be tried (no policy report).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { answerPositionWord, appAt, clearFaults, env, hostFrame, launch, setFault, shown, type Fault } from './harness';
import { seriousFindings } from './axe';

/** The visitor's "Inte nu" to the word before the position question, in either language. */
const NOT_NOW = /^(Inte nu|Not now)$/;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const content = () => new URL(env().contentBase).origin;
// The same content server under another name: a loopback build's policy lets it through, so
// only the app's own rule keeps it out.
const otherName = () => {
  const url = new URL(content());
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin;
};
const ours = () => [new URL(env().appUrl).origin, content(), new URL(env().bookingRoot).origin];

const LINK = 'https://brekkvik.test/hamnen/las-mer';
const WALK_LINK = 'https://brekkvik.test/promenad/karta';
const TITLE = 'Hamn &amp; <em>fyr</em>';
const PICTURE = '/wp-content/uploads/2024/04/walk-700-hamnpromenaden-list.png';
const PROBE = `/wp-content/uploads/markup-probe-${process.pid}.png`;

function body(link: string): string {
  return [
    `<p>Läs <a href="${link}">mer om hamnen</a>.</p>`,
    `<img src="${content()}${PICTURE}" alt="Hamnen i kvällsljus">`,
    '<img src="https://tracker.example/seen.png" alt="spårare">',
    `<img src="${otherName()}${PROBE}" alt="spårare två">`,
    '<img src=x onerror="window.__pwned=1">',
    '<svg onload="window.__pwned=2"><circle r="4"/></svg>',
    '<p onclick="window.__pwned=3" onmouseover="window.__pwned=4">Slut.</p>',
    '<details open ontoggle="window.__pwned=5"><summary>Mer</summary></details>',
    '<video><source onerror="window.__pwned=6"></video>',
  ].join('\n');
}

const PATCHES: Array<Omit<Fault, 'identifier'>> = [
  {
    path: 'app/v1/notifications',
    patch: [
      { path: ['notifications', 0, 'title'], value: TITLE },
      { path: ['notifications', 0, 'preamble'], value: '<img src=x onerror="window.__pwned=7">Ingress &amp; mer' },
      { path: ['notifications', 0, 'content', 'rendered'], value: body(LINK) },
    ],
  },
  { path: 'app/v2/start', patch: [{ path: ['blocks', 0, 'title'], value: 'Händer <img src=x onerror="window.__pwned=8">i Brekkvik' }] },
  { path: 'app/v1/tours', patch: [{ path: ['content', 'items', '*', 'content', 'rendered'], value: body(WALK_LINK) }] },
  { path: 'app/v1/tour/700', patch: [{ path: ['content', 'rendered'], value: body(WALK_LINK) }] },
];

interface Seen {
  /** Requests to hosts that are neither the app nor the content server. */
  foreign: string[];
  popups: string[];
}

/** A phone that notes the policy's reports in every frame, and where the page's requests went. */
async function markupPhone(language: 'sv' | 'en'): Promise<{ context: BrowserContext; page: Page; seen: Seen }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: language === 'en' ? 'en-GB' : 'sv-SE' });
  await context.addInitScript((lang) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('language', lang);
    const reports: string[] = [];
    (window as unknown as { __reports: string[] }).__reports = reports;
    document.addEventListener('securitypolicyviolation', (e) => reports.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`));
  }, language);
  const seen: Seen = { foreign: [], popups: [] };
  const own = ours();
  await context.route((url) => !own.includes(url.origin) && url.protocol.startsWith('http'), (route) => {
    seen.foreign.push(route.request().url());
    return route.fulfill({ contentType: 'text/plain', body: 'outside' });
  });
  context.on('page', (popup) => void popup.waitForURL(/^https?:/).then(() => seen.popups.push(popup.url()), () => undefined));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page, seen };
}

/** Policy reports and payloads that ran, in every frame of the page. */
async function reportsAndRuns(page: Page): Promise<{ reports: string[]; ran: unknown[] }> {
  const reports: string[] = [];
  const ran: unknown[] = [];
  for (const frame of page.frames()) {
    const found = await frame.evaluate(() => ({ r: (window as unknown as { __reports?: string[] }).__reports ?? [], p: (window as unknown as { __pwned?: unknown }).__pwned })).catch(() => ({ r: [], p: undefined }));
    reports.push(...found.r);
    if (found.p !== undefined) ran.push(found.p);
  }
  return { reports, ran };
}

/** The post's or overview's pictures: their sources, and whether each was drawn. */
function pictures(where: Page | Frame, scope: string) {
  return where.evaluate((s) => Array.from(document.querySelectorAll<HTMLImageElement>(`${s} img`)).map((img) => ({ src: img.getAttribute('src'), alt: img.getAttribute('alt'), drawn: img.complete && img.naturalWidth > 0 })), scope);
}

// Soft checks: each fault of the post shows on its own.
async function expectPostRight(where: Page | Frame, page: Page, seen: Seen, scope: string, link: string): Promise<void> {
  await expect.poll(() => pictures(where, scope).then((p) => p.some((i) => i.drawn)), { timeout: 15000 }).toBe(true);
  expect.soft(await pictures(where, scope), 'pictures').toEqual([{ src: `${content()}${PICTURE}`, alt: 'Hamnen i kvällsljus', drawn: true }]);
  // The link opens outward: a window of its own, and the app's page stays where it is.
  const before = where.url();
  await where.locator(`${scope} a[href="${link}"]`).click();
  const opened = await expect.poll(() => seen.popups, { timeout: 5000 }).toContain(link).then(() => true, () => false);
  expect.soft(opened, `${link} opened outward`).toBe(true);
  expect(where.url()).toBe(before);
  expect.soft(await reportsAndRuns(page), 'policy reports').toEqual({ reports: [], ran: [] });
  // Neither the other host nor the content server under another name was asked for a picture.
  expect.soft(seen.foreign.filter((url) => url !== LINK && url !== WALK_LINK), 'other hosts').toEqual([]);
}

describe.each(['sv', 'en'] as const)('server markup in single-page mode (%s)', (language) => {
  it('the start screen with a picture in a title passes axe; a news post reads its title as text, opens its link, and parses nothing live', async () => {
    const { context, page, seen } = await markupPhone(language);
    const id = `markup-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    try {
      await page.addInitScript((deviceId) => localStorage.setItem('brekkvik.deviceId', deviceId), id);
      for (const rule of PATCHES) await setFault({ ...rule, identifier: id });
      await page.goto(appAt('/app/start'));
      await expect.poll(() => shown(page, '.start__label').first().innerText(), { timeout: 15000 }).toMatch(/Händer\s*i Brekkvik/);
      expect.soft(await shown(page, '.start__label img').count()).toBe(0);
      expect.soft(await seriousFindings(page), 'start with a picture in a title').toEqual([]);

      await shown(page, '.start__bell').click();
      await shown(page, '.news__row').first().click();
      await page.waitForFunction(() => location.hash === '#/app/notification');
      await shown(page, '.post__body a').waitFor();
      expect.soft(await shown(page, 'ion-title h1').innerText()).toBe('Hamn & fyr');
      expect.soft(await shown(page, '.post__title').innerText()).toBe('Hamn & fyr');
      expect.soft(await shown(page, '.post__preamble').innerText()).toBe('Ingress & mer');
      await expectPostRight(page, page, seen, '.ion-page.post:not(.ion-page-hidden) .post__body', LINK);
      await page.screenshot({ path: `/tmp/markup-news-spa-${language}.png` });
    } finally {
      await clearFaults(id);
      await context.close();
    }
  });

  it('a walk overview opens the links of its description outward and shows only the content server\u2019s pictures', async () => {
    const { context, page, seen } = await markupPhone(language);
    const id = `markup-walk-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    try {
      await page.addInitScript((deviceId) => localStorage.setItem('brekkvik.deviceId', deviceId), id);
      for (const rule of PATCHES) await setFault({ ...rule, identifier: id });
      await page.goto(appAt('/app/start'));
      await shown(page, '[data-tile="walks"]').click();
      await shown(page, '.tours__tile[data-id="700"]').click();
      await page.waitForFunction(() => location.hash === '#/app/tour');
      // A phone not asked for the position: the visitor says "Inte nu" to the word before it.
      await answerPositionWord(page, 'spa', NOT_NOW);
      await shown(page, '.tour__description a').waitFor();
      await expectPostRight(page, page, seen, '.ion-page:not(.ion-page-hidden) .tour__description', WALK_LINK);
    } finally {
      await clearFaults(id);
      await context.close();
    }
  });
});

describe.each(['sv', 'en'] as const)('server markup in shell mode through the development host (%s)', (language) => {
  it('start passes axe; a news post\u2019s hidden heading reads as text, its link opens outward, and nothing is parsed live; the walk overview\u2019s link too', async () => {
    const { context, page, seen } = await markupPhone(language);
    const ids: string[] = [];
    try {
      const host = `${env().appUrl.replace(/\/?$/, '/')}shell-host.html`;
      const frameOf = (screen: string) => page.frameLocator(`.page iframe[data-screen="${screen}"]`);
      // The shell owns the device identifier: the faults follow the one it made.
      await page.goto(host);
      await frameOf('start').locator('.start__block').first().waitFor();
      const start = page.frames().find((f) => f.url().includes('screen=start'))!;
      const shellId = await start.evaluate(() => (window as unknown as { __brekkvik: { platform: { nativeStore: { get(k: string): Promise<string> } } } }).__brekkvik.platform.nativeStore.get('identifier'));
      ids.push(shellId);
      for (const rule of PATCHES) await setFault({ ...rule, identifier: shellId });
      await page.goto('about:blank');
      await page.goto(host);
      await expect.poll(() => frameOf('start').locator('.start__label').first().innerText(), { timeout: 15000 }).toMatch(/Händer\s*i Brekkvik/);
      expect.soft(await seriousFindings(await hostFrame(page, 'start')), 'start with a picture in a title (shell)').toEqual([]);

      await page.locator('[data-host="bell"]').click();
      await frameOf('notifications').locator('.news__row').first().click();
      const post = frameOf('notification');
      await post.locator('.post__body a').waitFor();
      expect.soft(await post.locator('h1.visually-hidden').textContent()).toBe('Hamn & fyr');
      expect.soft(await post.locator('.post__title').innerText()).toBe('Hamn & fyr');
      const postFrame = await hostFrame(page, 'notification');
      await expectPostRight(postFrame, page, seen, '.post__body', LINK);
      await page.screenshot({ path: `/tmp/markup-news-shell-${language}.png` });

      await page.goto('about:blank');
      await page.goto(host);
      await frameOf('start').locator('[data-tile="walks"]').click();
      await frameOf('tours').locator('.tours__tile[data-id="700"]').click();
      await answerPositionWord(page, 'shell', NOT_NOW);
      await frameOf('tour').locator('.tour__description a').waitFor();
      await expectPostRight(await hostFrame(page, 'tour'), page, seen, '.tour__description', WALK_LINK);
    } finally {
      for (const one of ids) await clearFaults(one);
      await context.close();
    }
  });
});
