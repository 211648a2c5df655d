// The start screen's first tile.
// - The JavaScript loaded until it shows, gzipped.
// - With the CPU slowed four times (roughly a mid-range phone) and every answer given at once:
//   the time to the first visible tile, beside the same for a bare Ionic Vue app (side menu,
//   router, header, list) built in the same run with the same build settings, so the ratio
//   shows what the app's own code costs.
// - The same on a first launch over Chrome DevTools' "Fast 3G" preset (562.5 ms latency a
//   request, 180,000 B/s down, 84,375 B/s up), CPU ×4, app and floor side by side.
// - With the content server answering every request after 1 s: on a first launch (nothing
//   stored) and on a second launch of the same phone (stored answers). The second must not
//   wait for the network.
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { median, report, root, startBenchEnv, type BenchEnv } from './env';

const RUNS = 7;
// The CPU ×4 pairs: a launch's time spreads by a quarter from one to the next on these machines,
// and the median of seven pairs' ratios moved by 0.4 between runs of the same code.
const PAIRS = 15;
const DELAY_MS = 1000;
const CPU_SLOWDOWN = 4;
// DevTools' "Fast 3G": 1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up, 150 ms × 3.75 latency.
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1000 * 1000 / 8) * 0.9, uploadThroughput: (750 * 1000 / 8) * 0.9 };

// Texts, not functions: tsx wraps named functions in a helper the page does not have.
// The page notes the moments itself, so navigation and polling costs stay out of the figures:
// `__firstTile` when a block tile is in the page, `__visibleTile` at the first frame in which
// one is inside the screen with no splash over it. It tells them in a console line, since
// asking the page (an evaluate) would put the test driver's own script into the page's thread
// during a launch that has not yet drawn its tile, and only into that one. Each watch is
// installed only where its figure is taken: the observer runs on every change of the page and
// would slow the launch that the visible tile times.
const FIRST_TILE_WATCH = `
  {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-tile="block"]')) {
        console.debug('__firstTile', performance.now());
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  }
`;
const VISIBLE_TILE_WATCH = `
  {
    const frame = () => {
      const tile = document.querySelector('[data-tile="block"]');
      if (tile && tile.getBoundingClientRect().top < innerHeight) {
        const splash = document.getElementById('splash');
        if (!splash || getComputedStyle(splash).opacity === '0') {
          const at = performance.now();
          // Elements in the page at that frame, those inside components' shadow roots too.
          let nodes = 0;
          const count = (root) => {
            for (const el of root.querySelectorAll('*')) {
              nodes++;
              if (el.shadowRoot) count(el.shadowRoot);
            }
          };
          count(document);
          console.debug('__visibleTile', at, nodes);
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }
`;

/** What the page tells in its console line `name`, the moment first; listen before navigating. */
function mark(page: Page, name: '__firstTile' | '__visibleTile'): Promise<number[]> {
  return new Promise((resolve) => {
    const heard = (message: ConsoleMessage) => {
      const [key, ...values] = message.text().split(' ');
      if (key !== name) return;
      page.off('console', heard);
      resolve(values.map(Number));
    };
    page.on('console', heard);
  });
}

async function newPhone(env: BenchEnv, watch: string): Promise<BrowserContext> {
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'sv-SE' });
  await context.addInitScript(watch);
  return context;
}

/**
 * Milliseconds from the start of navigation until the first block tile is in the page. With
 * `keep`, the page stays open until the start answer is stored, so the next launch has it.
 */
async function firstTile(env: BenchEnv, context: BrowserContext, keep = false): Promise<number> {
  const page = await context.newPage();
  try {
    const seen = mark(page, '__firstTile');
    await page.goto(`${env.appUrl}#/app/start`);
    const [ms = NaN] = await seen;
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

/**
 * The first visible tile of a first launch at `url` and the elements in the page at that frame,
 * the CPU (and with `network`, the network) slowed through the DevTools protocol.
 */
async function slowedFirstTile(env: BenchEnv, url: string, network?: typeof FAST_3G): Promise<{ ms: number; nodes: number }> {
  const context = await newPhone(env, VISIBLE_TILE_WATCH);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    const seen = mark(page, '__visibleTile');
    await page.goto(url, { timeout: 60000 });
    const [ms, nodes] = await seen;
    return { ms: ms!, nodes: nodes! };
  } finally {
    await context.close();
  }
}

/** Gzipped JavaScript the page asked for before its first block tile was in the page. */
async function startScriptKb(env: BenchEnv): Promise<number> {
  const context = await newPhone(env, FIRST_TILE_WATCH);
  try {
    const page = await context.newPage();
    const bodies = new Map<string, Promise<Buffer | null>>();
    page.on('response', (response) => {
      // Bodies of scripts that come after the page has closed are not needed.
      if (response.url().endsWith('.js')) bodies.set(response.url(), response.body().catch(() => null));
    });
    const seen = mark(page, '__firstTile');
    await page.goto(`${env.appUrl}#/app/start`);
    const [at = NaN] = await seen;
    // Screens and pieces asked for after the tile (the menu, the prefetched screens) do not count.
    const before = await page.evaluate(
      (t) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.startTime < t).map((e) => e.name),
      at,
    );
    let gzipped = 0;
    for (const url of before) {
      const body = await bodies.get(url);
      if (!body) throw new Error(`no body for ${url}`);
      gzipped += gzipSync(body, { level: 9 }).length;
    }
    return Math.round(gzipped / 102.4) / 10;
  } finally {
    await context.close();
  }
}

/** The bare app, built with the app's own build settings into the served folder. */
async function buildFloor(env: BenchEnv): Promise<string> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'bench', 'floor'),
    logLevel: 'warn',
    build: {
      outDir: join(env.appDir, 'floor'),
      emptyOutDir: true,
      rolldownOptions: { input: join(root, 'bench', 'floor', 'index.html') },
    },
  });
  return `${env.appUrl}floor/index.html#/app/start`;
}

async function main(): Promise<void> {
  const env = await startBenchEnv();
  try {
    report('start-route-js-gzip-kb', await startScriptKb(env), 'KB', '<= 130');

    const floorUrl = await buildFloor(env);
    const appUrl = `${env.appUrl}#/app/start`;
    const app: Array<{ ms: number; nodes: number }> = [];
    const floor: Array<{ ms: number; nodes: number }> = [];
    for (let run = 0; run < PAIRS; run++) {
      // Each pair in turn goes first, so neither always meets the warmer browser.
      if (run % 2 === 0) {
        app.push(await slowedFirstTile(env, appUrl));
        floor.push(await slowedFirstTile(env, floorUrl));
      } else {
        floor.push(await slowedFirstTile(env, floorUrl));
        app.push(await slowedFirstTile(env, appUrl));
      }
    }
    const appMs = median(app.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    report('first-tile-dom-nodes', median(app.map((r) => r.nodes)), 'elements');
    report('first-tile-floor-dom-nodes', median(floor.map((r) => r.nodes)), 'elements');
    if (process.env.BENCH_PAIRS) console.log('pairs', app.map((r, i) => `${Math.round(r.ms)}/${Math.round(floor[i]!.ms)}`).join(' '));
    report('first-tile-cpu4-ms', Math.round(appMs), 'ms', '<= 800');
    report('first-tile-cpu4-floor-ms', Math.round(floorMs), 'ms');
    // The median of each launch's ratio to the floor's launch beside it: the machine's speed drifts
    // during a run, and a pair shares its conditions.
    report('first-tile-cpu4-vs-floor-ratio', median(app.map((r, i) => r.ms / floor[i]!.ms)), 'x', '<= 1.2');

    const app3g: number[] = [];
    const floor3g: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run % 2 === 0) {
        app3g.push((await slowedFirstTile(env, appUrl, FAST_3G)).ms);
        floor3g.push((await slowedFirstTile(env, floorUrl, FAST_3G)).ms);
      } else {
        floor3g.push((await slowedFirstTile(env, floorUrl, FAST_3G)).ms);
        app3g.push((await slowedFirstTile(env, appUrl, FAST_3G)).ms);
      }
    }
    const app3gMs = median(app3g);
    const floor3gMs = median(floor3g);
    report('first-tile-fast3g-cpu4-ms', Math.round(app3gMs), 'ms');
    report('first-tile-fast3g-cpu4-floor-ms', Math.round(floor3gMs), 'ms');
    report('first-tile-fast3g-cpu4-vs-floor-ratio', median(app3g.map((ms, i) => ms / floor3g[i]!)), 'x', '<= 1.25');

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
      const context = await newPhone(env, FIRST_TILE_WATCH);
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
