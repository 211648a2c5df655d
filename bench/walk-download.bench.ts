// A whole walk downloaded through the overview's own code: the test walk of 40 files and about
// 200 MB and the map tiles of its area, from the button press to "Starta guiden", against plain
// fetches of the same files one after another in the same page; the page's heap growth during the download; and the file
// requests of a second press on the same walk.
import type { Page } from 'playwright-core';
import { walkFileJobs } from '../src/core/walks';
import type { HandOffItem } from '../src/services/contracts';
import { diskPhone, median, PAGE_FETCH_ALL, peakHeapGrowth, report, startBenchEnv } from './env';

const RUNS = 3;
const WALK = 790;
const MB = 1024 * 1024;

/** Opens the overview on the walk record, the way the walk list hands it over. */
const PAGE_OPEN = `async (record) => {
  const ctx = window.__brekkvik;
  ctx.services.messages.set('tour', record);
  location.hash = '#/app/tour';
  for (let i = 0; i < 500; i++) {
    const button = document.querySelector('.ion-page:not(.ion-page-hidden) [data-download]');
    if (button) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  return false;
}`;

/** Presses the download button and waits for "Starta guiden". */
const PAGE_PRESS = `async () => {
  const button = document.querySelector('.ion-page:not(.ion-page-hidden) [data-download]');
  // A press on a finished walk starts the guide, and the wait below would never end.
  if (button.textContent.includes('Starta guiden')) throw new Error('the overview shows a finished download');
  const done = new Promise((resolve) => {
    const check = () => button.textContent.includes('Starta guiden') && (observer.disconnect(), resolve());
    const observer = new MutationObserver(check);
    observer.observe(button, { childList: true, subtree: true, characterData: true });
  });
  const t0 = performance.now();
  button.click();
  await done;
  return performance.now() - t0;
}`;

const PAGE_CLEAR = `async () => {
  const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
  const names = [];
  for await (const name of data.keys()) names.push(name);
  for (const name of names) await data.removeEntry(name);
  return names.length;
}`;

/**
 * A fresh launch, then the overview. A launch from the overview's own address would only change
 * the hash and keep the app, with the last overview still leaving; `clear` empties the walk file
 * folder before the overview looks at it.
 */
async function open(page: Page, appUrl: string, record: unknown, clear: boolean): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${appUrl}#/app/start`, { waitUntil: 'networkidle' });
  await page.waitForFunction(() => '__brekkvik' in window);
  if (clear) await page.evaluate(`(${PAGE_CLEAR})()`);
  if (!(await page.evaluate(`(${PAGE_OPEN})(${JSON.stringify(record)})`))) throw new Error('the overview did not open');
}

const press = (page: Page) => page.evaluate(`(${PAGE_PRESS})()`) as Promise<number>;

async function fileRequests(contentBase: string): Promise<number> {
  const response = await fetch(`${new URL(contentBase).origin}/__test/requests`);
  const { counts } = (await response.json()) as { counts: Record<string, number> };
  return Object.entries(counts)
    .filter(([path]) => path.includes(`walk-${WALK}-stop-`))
    .reduce((sum, [, n]) => sum + n, 0);
}

async function main(): Promise<void> {
  const env = await startBenchEnv();
  const phone = await diskPhone('walk', { locale: 'sv-SE', geolocation: { latitude: 58.35, longitude: 11.215 }, permissions: ['geolocation'] });
  try {
    const { context } = phone;
    const record = (await (await fetch(`${env.contentBase}app/v1/tour/${WALK}`)).json()) as unknown;
    // The overview's own job list: the walk's files and the map tiles of its area, fetched plainly.
    const urls = walkFileJobs(record as HandOffItem, env.tileUrl).map((job) => job.url);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    page.on('crash', () => console.error('the page crashed'));
    page.on('console', (m) => { if (m.type() === 'error') console.error('page:', m.text()); });
    page.on('pageerror', (e) => console.error('page error:', e.message));

    const ratios: number[] = [];
    const downloads: number[] = [];
    const fetches: number[] = [];
    const growths: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await open(page, env.appUrl, record, true);
      // Alternate which goes first, so neither always meets a warm connection.
      const fetchFirst = i % 2 === 0;
      const fetchMs = fetchFirst ? ((await page.evaluate(`(${PAGE_FETCH_ALL})(${JSON.stringify(urls)})`)) as number) : 0;
      const downloadMs = await press(page);
      const fetchAfter = fetchFirst ? fetchMs : ((await page.evaluate(`(${PAGE_FETCH_ALL})(${JSON.stringify(urls)})`)) as number);
      ratios.push(downloadMs / fetchAfter);
      downloads.push(downloadMs);
      fetches.push(fetchAfter);
    }

    // Heap apart from the timed runs: sampling slows the page down.
    await open(page, env.appUrl, record, true);
    growths.push((await peakHeapGrowth(cdp, () => press(page), 20)) / MB);

    // The same walk again, on a new overview: every file is found on the phone.
    await open(page, env.appUrl, record, false);
    const before = await fileRequests(env.contentBase);
    await press(page);
    const again = (await fileRequests(env.contentBase)) - before;

    report('walk-download-200mb-vs-fetch-ratio', median(ratios), 'x', '<= 1.10');
    report('walk-download-heap-growth-mb', median(growths), 'MB', '<= 10');
    report('walk-redownload-file-requests', again, 'requests', '0');
    report('walk-download-200mb-ms', median(downloads), 'ms');
    report('walk-fetch-200mb-ms', median(fetches), 'ms');
  } finally {
    await phone.close();
    await env.close();
  }
}

await main();
