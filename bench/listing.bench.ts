// The listing scrolled to its end: the elements in the page for 2,000 events against 50 (a list
// that keeps only the tiles near the window holds about as many for both), and the JavaScript
// heap after a garbage collection with the 2,000. The content server's test mode makes the one
// phone's listing that long (`/__test/long-lists`); the phone's device id is set before start.
import type { CDPSession, Page } from 'playwright-core';
import { heapBytes, report, startBenchEnv, type BenchEnv } from './env';

// Texts, not functions: tsx wraps named functions in a helper the page does not have.
const SHOWN = `.ion-page:not(ion-app):not(.ion-page-hidden)`;
/** Entries the shown listing holds: the last drawn tile's place, or the tiles when none says it. */
const ENTRIES = `(() => {
  const rows = [...document.querySelectorAll('${SHOWN} .search__list > li')];
  const places = rows.map((li) => Number(li.getAttribute('aria-posinset') || 0));
  return Math.max(rows.length, ...places);
})()`;
const TO_THE_END = `(async () => {
  const content = document.querySelector('${SHOWN} ion-content');
  const scroller = await content.getScrollElement();
  scroller.scrollTop = scroller.scrollHeight;
})()`;

interface Figures {
  elements: number;
  heapMb: number;
}

async function scrolledToEnd(env: BenchEnv, events: number): Promise<Figures> {
  const identifier = `bench-listing-${events}-${Date.now()}`;
  const origin = new URL(env.contentBase).origin;
  const set = await fetch(`${origin}/__test/long-lists`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ identifier, events }) });
  if (!set.ok) throw new Error(`long list not set: ${set.status}`);
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'sv-SE' });
  try {
    await context.addInitScript((id) => localStorage.setItem('brekkvik.deviceId', id), identifier);
    const page: Page = await context.newPage();
    await page.goto(`${env.appUrl}#/app/start`);
    await page.locator(`${SHOWN} .start__block`).first().click();
    await page.locator(`${SHOWN} .search__tile`).first().waitFor();
    // Scroll to the end again and again until every page has come.
    for (let round = 0; round < 2 * Math.ceil(events / 12) + 20; round++) {
      const held = (await page.evaluate(ENTRIES)) as number;
      if (held >= events) break;
      await page.evaluate(TO_THE_END);
      await page.waitForFunction(`${ENTRIES} > ${held} || !document.querySelector('${SHOWN} .search__loading')`, undefined, { timeout: 10_000 }).catch(() => {});
      await page.waitForTimeout(50);
    }
    const entries = (await page.evaluate(ENTRIES)) as number;
    if (entries < events) throw new Error(`the listing holds ${entries} of ${events} entries`);
    await page.evaluate(TO_THE_END);
    // Two frames, so the list has drawn what it keeps at the end.
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    const elements = (await page.evaluate('document.querySelectorAll("*").length')) as number;
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heapMb = (await heapBytes(cdp)) / (1024 * 1024);
    return { elements, heapMb };
  } finally {
    await context.close();
    await fetch(`${origin}/__test/long-lists`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ identifier }) });
  }
}

async function main(): Promise<void> {
  const env = await startBenchEnv();
  try {
    const few = await scrolledToEnd(env, 50);
    const many = await scrolledToEnd(env, 2000);
    report('listing-50-elements', few.elements, 'elements');
    report('listing-2000-elements', many.elements, 'elements');
    report('listing-2000-vs-50-dom-ratio', many.elements / few.elements, 'x', '<= 2');
    report('listing-50-heap-mb', few.heapMb, 'MB');
    report('listing-2000-heap-mb', many.heapMb, 'MB', '<= 10');
  } finally {
    await env.close();
  }
}

await main();
