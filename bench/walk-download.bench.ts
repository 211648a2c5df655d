// A whole walk downloaded through the overview's own code: the test walk of 40 files and about
// 200 MB and the map tiles of its area, from the button press to "Starta guiden", against plain
// fetches of the same files in the same page, one after another and four at a time; the same
// for the tiles alone (the walk without its own files); the page's heap growth during the
// download; and the file requests of a second press on the same walk.
import type { Page } from 'playwright-core';
import { walkFileJobs } from '../src/core/walks';
import type { HandOffItem } from '../src/services/contracts';
import { diskPhone, median, PAGE_FETCH_ALL, peakHeapGrowth, report, startBenchEnv } from './env';

const RUNS = 5;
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

/** The same files fetched plainly, `at once` at a time, each read to its end. */
const PAGE_FETCH_POOL = `async (urls, atOnce) => {
  const t0 = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const response = await fetch(urls[next++], { cache: 'no-store' });
      const reader = response.body.getReader();
      for (;;) {
        const { done } = await reader.read();
        if (done) break;
      }
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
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

const fetchPool = (page: Page, urls: string[], atOnce: number) => page.evaluate(`(${PAGE_FETCH_POOL})(${JSON.stringify(urls)}, ${atOnce})`) as Promise<number>;

/** The walk with no audio and no photographs: what is left to fetch is its map tiles. */
function tilesOnly(record: Record<string, unknown>): Record<string, unknown> {
  const acf = record.acf as { points: Array<Record<string, unknown>> };
  const points = acf.points.map((point) => ({ ...point, audio: '', images_present_day: false, images_past: false, images_above: false }));
  return { ...record, acf: { ...acf, points } };
}

interface Side {
  download: number;
  serial: number;
  parallel: number;
}

/**
 * One round: the overview's download and the two plain fetches of the same files, in an order
 * that turns with `round`, so that none always meets a warm connection.
 */
async function round(page: Page, appUrl: string, record: unknown, urls: string[], i: number): Promise<Side> {
  await open(page, appUrl, record, true);
  const side: Partial<Side> = {};
  const order: Array<keyof Side> = [['download', 'serial', 'parallel'], ['serial', 'parallel', 'download'], ['parallel', 'download', 'serial']][i % 3] as Array<keyof Side>;
  for (const what of order) {
    if (what === 'download') side.download = await press(page);
    else if (what === 'serial') side.serial = (await page.evaluate(`(${PAGE_FETCH_ALL})(${JSON.stringify(urls)})`)) as number;
    else side.parallel = await fetchPool(page, urls, 4);
  }
  return side as Side;
}

async function fileRequests(contentBase: string): Promise<number> {
  const response = await fetch(`${new URL(contentBase).origin}/__test/requests`);
  const { counts } = (await response.json()) as { counts: Record<string, number> };
  return Object.entries(counts)
    .filter(([path]) => path.includes(`walk-${WALK}-stop-`))
    .reduce((sum, [, n]) => sum + n, 0);
}

async function main(): Promise<void> {
  const env = await startBenchEnv();
  const phone = await diskPhone('walk', {
    locale: 'sv-SE',
    geolocation: { latitude: 58.35, longitude: 11.215 },
    permissions: ['geolocation'],
  });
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

    const tileRecord = tilesOnly(record as Record<string, unknown>);
    const tileUrls = walkFileJobs(tileRecord as HandOffItem, env.tileUrl).map((job) => job.url);
    const whole: Side[] = [];
    const tiles: Side[] = [];
    for (let i = 0; i < RUNS; i++) {
      whole.push(await round(page, env.appUrl, record, urls, i));
      tiles.push(await round(page, env.appUrl, tileRecord, tileUrls, i));
    }
    const ratio = (sides: Side[], of: 'serial' | 'parallel') => median(sides.map((side) => side.download / side[of]));
    const growths: number[] = [];

    // Heap apart from the timed runs: sampling slows the page down.
    await open(page, env.appUrl, record, true);
    growths.push((await peakHeapGrowth(cdp, () => press(page), 20)) / MB);

    // The same walk again, on a new overview: every file is found on the phone, and the
    // overview offers "Starta guiden" by itself.
    const before = await fileRequests(env.contentBase);
    await open(page, env.appUrl, record, false);
    await page.waitForFunction(() => document.querySelector('.ion-page:not(.ion-page-hidden) [data-download]')?.textContent?.includes('Starta guiden'), undefined, { timeout: 30000 });
    const again = (await fileRequests(env.contentBase)) - before;

    report('walk-download-vs-parallel-fetch-ratio', ratio(whole, 'parallel'), 'x', '<= 1.25');
    report('walk-download-tiles-vs-parallel-fetch-ratio', ratio(tiles, 'parallel'), 'x', '<= 1.5');
    report('walk-download-200mb-vs-fetch-ratio', ratio(whole, 'serial'), 'x', '<= 1.10');
    report('walk-download-heap-growth-mb', median(growths), 'MB', '<= 10');
    report('walk-redownload-file-requests', again, 'requests', '0');
    report('walk-download-200mb-ms', median(whole.map((side) => side.download)), 'ms');
    report('walk-fetch-200mb-parallel-ms', median(whole.map((side) => side.parallel)), 'ms');
    report('walk-download-tiles-ms', median(tiles.map((side) => side.download)), 'ms');
    report('walk-fetch-tiles-parallel-ms', median(tiles.map((side) => side.parallel)), 'ms');
    report('walk-download-files', urls.length, 'files');
  } finally {
    await phone.close();
    await env.close();
  }
}

await main();
