// Walk file download figures: downloadItem of a 50 MB file into the private file system
// against a plain fetch of the same file read to the end, side by side in one page, and the
// page's heap growth during the download (the file streams to storage, it is not held).
import type { CDPSession, Page } from 'playwright-core';
import { diskPhone, median, PAGE_FETCH_ALL, peakHeapGrowth, report, startBenchEnv } from './env';

// Fifteen: one download's ratio spreads from 1.0 to 1.4 on these machines.
const RUNS = 15;
const PATH = '/wp-content/uploads/test/50mb.bin';
const MB = 1024 * 1024;

// The plain fetch of one file, as the walk benchmark fetches many.
const PAGE_FETCH = `(url) => (${PAGE_FETCH_ALL})([url])`;

const PAGE_DOWNLOAD = `async (url) => {
  const t0 = performance.now();
  await window.__brekkvik.services.cache.downloadItem(url, () => {});
  return performance.now() - t0;
}`;

const PAGE_REMOVE = `async (name) => {
  const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
  await data.removeEntry(name);
}`;

/** The page's heap: the script heap and the array buffers' storage outside it. */
async function timed(page: Page, fn: string, arg: string): Promise<number> {
  return (await page.evaluate(`(${fn})(${JSON.stringify(arg)})`)) as number;
}

/** Runs the download while sampling the heap; yields the heap's peak growth. */
function heapGrowth(page: Page, cdp: CDPSession, url: string): Promise<number> {
  return peakHeapGrowth(cdp, () => timed(page, PAGE_DOWNLOAD, url), 10);
}

async function main(): Promise<void> {
  const env = await startBenchEnv();
  const phone = await diskPhone('profile');
  try {
    const { context } = phone;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${env.appUrl}#/app/start`, { waitUntil: 'networkidle' });
    await page.waitForFunction(() => '__brekkvik' in window);
    const cdp = await context.newCDPSession(page);
    const url = new URL(PATH, env.contentBase).href;

    const ratios: number[] = [];
    const downloads: number[] = [];
    const fetches: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first, so neither always meets a warm connection. Each run
      // asks for new addresses, so nothing comes from a cache.
      let fetchMs: number;
      let downloadMs: number;
      if (i % 2 === 0) {
        fetchMs = await timed(page, PAGE_FETCH, `${url}?fetch=${i}`);
        downloadMs = await timed(page, PAGE_DOWNLOAD, `${url}?run=${i}`);
      } else {
        downloadMs = await timed(page, PAGE_DOWNLOAD, `${url}?run=${i}`);
        fetchMs = await timed(page, PAGE_FETCH, `${url}?fetch=${i}`);
      }
      await timed(page, PAGE_REMOVE, `wp-content-uploads-test-50mb.bin?run=${i}`);
      ratios.push(downloadMs / fetchMs);
      downloads.push(downloadMs);
      fetches.push(fetchMs);
    }
    // Heap runs apart from the timed ones: sampling slows the page down.
    const growths: number[] = [];
    for (let i = 0; i < 3; i++) {
      growths.push((await heapGrowth(page, cdp, `${url}?heap=${i}`)) / MB);
      await timed(page, PAGE_REMOVE, `wp-content-uploads-test-50mb.bin?heap=${i}`);
    }
    report('download-50mb-vs-fetch-ratio', median(ratios), 'x', '<= 1.15');
    report('download-50mb-heap-growth-mb', median(growths), 'MB', '<= 10');
    report('download-50mb-ms', median(downloads), 'ms');
    report('fetch-50mb-ms', median(fetches), 'ms');
  } finally {
    await phone.close();
    await env.close();
  }
}

await main();
