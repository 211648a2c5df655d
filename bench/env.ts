// What a benchmark needs: the browser-test stack and Chromium. Everything stops with `close()`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type LaunchOptions } from 'playwright-core';
import { CHROMIUM_FLAGS as BASE_FLAGS, startStack, type Stack } from '../e2e/stack';

export { root } from '../e2e/stack';

export const CHROMIUM_FLAGS = [...BASE_FLAGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'];

export interface BenchEnv extends Stack {
  browser: Browser;
}

export async function startBenchEnv(): Promise<BenchEnv> {
  const stack = await startStack('bench');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_FLAGS,
    headless: true,
  });
  return {
    ...stack,
    browser,
    async close() {
      await browser.close();
      await stack.close();
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** One figure a line: `NAME: VALUE UNIT (target ...)`. */
export function report(name: string, value: number, unit: string, target?: string): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
  console.log(`${name}: ${shown} ${unit}${target ? ` (target ${target})` : ''}`);
}

/**
 * Plain fetches of the given files one after another, each body read to its end, in ms: plain
 * JavaScript run in the page as text, so the bundler's helpers stay out of it. The same request
 * as a walk file's download: they skip the browser's HTTP cache.
 */
export const PAGE_FETCH_ALL = `async (urls) => {
  const t0 = performance.now();
  for (const url of urls) {
    const response = await fetch(url, { cache: 'no-store' });
    const reader = response.body.getReader();
    for (;;) {
      const { done } = await reader.read();
      if (done) break;
    }
  }
  return performance.now() - t0;
}`;

/** The page's JavaScript heap in use, with the backing store of its buffers. */
export async function heapBytes(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Runs `work` while sampling the heap every `everyMs`; yields the peak growth over the start, in bytes. */
export async function peakHeapGrowth(cdp: CDPSession, work: () => Promise<unknown>, everyMs: number): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await heapBytes(cdp);
  let peak = base;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await heapBytes(cdp));
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  return Math.max(peak, await heapBytes(cdp)) - base;
}

export interface DiskPhone {
  context: BrowserContext;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * Chromium with a profile on disk, as on a phone: an off-the-record context keeps the private
 * file system in memory, where every write grows and copies a buffer.
 */
export async function diskPhone(name: string, options: Parameters<typeof chromium.launchPersistentContext>[1] & LaunchOptions = {}): Promise<DiskPhone> {
  const profile = mkdtempSync(join(tmpdir(), `brekkvik-bench-${name}-`));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: CHROMIUM_FLAGS,
      headless: true,
      viewport: { width: 390, height: 844 },
      ...options,
    });
    return {
      context,
      async close() {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}
