// The walk map's first draw: from the moment the map screen is opened until every marker and
// the route line are on the map, for a downloaded walk of 25 stops and one of 200, side by side
// in one run. The cost should grow well below the number of stops.
import type { Page } from 'playwright-core';
import { median, report, startBenchEnv, type BenchEnv } from './env';

const RUNS = 7;
const WALKS = { 25: 791, 200: 792 } as const;

/** The walk record as the overview hands it to the map once its download has started. */
async function handedWalk(env: BenchEnv, id: number): Promise<Record<string, unknown>> {
  const response = await fetch(`${env.contentBase}app/v1/tour/${id}`);
  if (!response.ok) throw new Error(`walk ${id}: ${response.status}`);
  const walk = (await response.json()) as { acf: { points: Array<Record<string, unknown>> } };
  const tour_items = walk.acf.points.map((p) => ({
    audio: 'blob:bench',
    images_present: [],
    images_past: [],
    images_above: [],
    images: [],
    text: p.text,
    position: p.position,
    name: p.name,
    enabled: true,
  }));
  return { ...walk, tour_items, controller: 'map', skipNavigationController: true };
}

/** Milliseconds from opening the map screen until `stops` markers and the route are drawn. */
async function firstDraw(page: Page, env: BenchEnv, walk: Record<string, unknown>, stops: number): Promise<number> {
  await page.goto(`${env.appUrl}#/app/start`);
  await page.waitForFunction(() => Boolean((window as unknown as { __brekkvik?: unknown }).__brekkvik));
  await page.locator('.start__block').first().waitFor();
  // A text, not a function: tsx wraps named functions in a helper the page does not have.
  return page.evaluate(`new Promise((resolve, reject) => {
    const ctx = window.__brekkvik;
    const stops = ${stops};
    const drawn = () => document.querySelectorAll('.map .leaflet-marker-icon').length === stops && document.querySelector('.map path.map-route') !== null;
    let started = 0;
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      resolve(performance.now() - started);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => reject(new Error('the map was not drawn')), 20000);
    // The overview's map button: the record under "map", then the route.
    ctx.services.messages.set('map', ${JSON.stringify(walk)});
    ctx.nativeTransitionsDirections.push('down');
    started = performance.now();
    location.hash = '#/app/map';
  })`) as Promise<number>;
}

async function main(): Promise<void> {
  const env = await startBenchEnv();
  try {
    const walks = { 25: await handedWalk(env, WALKS[25]), 200: await handedWalk(env, WALKS[200]) };
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'sv-SE' });
    const page = await context.newPage();
    const times: Record<25 | 200, number[]> = { 25: [], 200: [] };
    // The first round loads the map's chunk and its pictures; it is not counted.
    for (let run = 0; run <= RUNS; run++) {
      for (const stops of [25, 200] as const) {
        const ms = await firstDraw(page, env, walks[stops], stops);
        if (run > 0) times[stops].push(ms);
      }
    }
    await context.close();
    const ms25 = median(times[25]);
    const ms200 = median(times[200]);
    report('map-first-draw-25-stops-ms', ms25, 'ms');
    report('map-first-draw-200-stops-ms', ms200, 'ms');
    report('map-first-draw-200-stops-vs-25-ratio', ms200 / ms25, 'x', '<= 3');
  } finally {
    await env.close();
  }
}

await main();
