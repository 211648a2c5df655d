// The start screen's first block tile with the content server answering every request after
// 1 s: on a first launch (nothing stored) and on a second launch of the same phone (stored
// answers). The second must not wait for the network.
import type { BrowserContext } from 'playwright-core';
import { median, report, startBenchEnv, type BenchEnv } from './env';

const RUNS = 5;
const DELAY_MS = 1000;

/**
 * Milliseconds from the start of navigation until the first block tile is in the page. With
 * `keep`, the page stays open until the start answer is stored, so the next launch has it.
 */
async function firstTile(env: BenchEnv, context: BrowserContext, keep = false): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${env.appUrl}#/app/start`);
    const handle = await page.waitForFunction(() => (window as unknown as { __firstTile?: number }).__firstTile, undefined, { timeout: 20000 });
    const ms = (await handle.jsonValue()) as number;
    if (keep) {
      await page.waitForFunction(
        async () => {
          const ctx = (window as unknown as { __brekkvik: { platform: { nativeStore: { get(k: string): Promise<unknown> } } } }).__brekkvik;
          return ctx.platform.nativeStore.get('app/v2/start').then(() => true, () => false);
        },
        undefined,
        { timeout: 20000 },
      );
    }
    return ms;
  } finally {
    await page.close();
  }
}

async function newPhone(env: BenchEnv): Promise<BrowserContext> {
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'sv-SE' });
  // A text, not a function: tsx wraps named functions in a helper the page does not have.
  // The page notes the moment itself, so navigation and polling costs stay out of the figure.
  await context.addInitScript(`
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-tile="block"]')) {
        window.__firstTile = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  `);
  return context;
}

async function main(): Promise<void> {
  const env = await startBenchEnv();
  try {
    const origin = new URL(env.contentBase).origin;
    const fault = await fetch(`${origin}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '*', delayMs: DELAY_MS }),
    });
    if (!fault.ok) throw new Error(`the delay was not set: ${fault.status}`);

    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await newPhone(env);
      try {
        cold.push(await firstTile(env, context, true));
        warm.push(await firstTile(env, context));
      } finally {
        await context.close();
      }
    }
    const coldMs = median(cold);
    const warmMs = median(warm);
    report('start-cold-first-tile-ms', coldMs, 'ms');
    report('start-warm-first-tile-ms', warmMs, 'ms');
    report('warm-vs-cold-first-tile-ratio', warmMs / coldMs, 'x', '<= 0.3');
  } finally {
    await env.close();
  }
}

await main();
