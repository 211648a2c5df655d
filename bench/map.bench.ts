// The walk map: its first draw, from the moment the map screen is opened until every marker and
// the route line are on the map, for downloaded walks of 25 and 200 stops side by side; and, with
// the CPU slowed four times as on a mid-range phone, what the visitor waits for with 25 and 1,000
// stops: the first frame painted after the markers are in the page, and the way back off the map.
import type { Page } from 'playwright-core';
import { median, report, startBenchEnv, type BenchEnv } from './env';

const RUNS = 7;
const SLOW_RUNS = Number(process.env.BENCH_MAP_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const WALKS = { 25: 791, 200: 792, 1000: 793 } as const;
type Stops = keyof typeof WALKS;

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

/** A fresh launch on the start screen (a page already on it would only change its hash). */
async function onStart(page: Page, env: BenchEnv): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${env.appUrl}#/app/start`);
  await page.waitForFunction(() => Boolean((window as unknown as { __brekkvik?: unknown }).__brekkvik));
  await page.locator('.start__block').first().waitFor();
}

/**
 * Opens the map on the walk from the start screen, as the overview's map button does. Resolves
 * with the ms until the markers and the route are in the page and, with `frame`, until the
 * first frame painted after that (two animation frames: the second runs once the first painted).
 */
async function openMap(page: Page, walk: Record<string, unknown>, stops: number, frame: boolean): Promise<number> {
  // A text, not a function: tsx wraps named functions in a helper the page does not have.
  return page.evaluate(`new Promise((resolve, reject) => {
    const ctx = window.__brekkvik;
    const stops = ${stops};
    const drawn = () => document.querySelectorAll('.map .leaflet-marker-icon').length === stops && document.querySelector('.map path.map-route') !== null;
    let started = 0;
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      if (!${frame}) return resolve(performance.now() - started);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => reject(new Error('the map was not drawn')), 120000);
    // The overview's map button: the record under "map", then the route.
    ctx.services.messages.set('map', ${JSON.stringify(walk)});
    ctx.nativeTransitionsDirections.push('down');
    started = performance.now();
    location.hash = '#/app/map';
  })`) as Promise<number>;
}

/** Ms from a tap on the map's close button until the screen below is shown and a frame painted. */
async function leaveMap(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const gone = () => location.hash !== '#/app/map' && document.querySelector('.ion-page.map:not(.ion-page-hidden)') === null;
    setTimeout(() => reject(new Error('the map did not close')), 120000);
    const started = performance.now();
    const check = () => {
      if (!gone()) return void setTimeout(check, 0);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
    };
    document.querySelector('.ion-page.map:not(.ion-page-hidden) .map__close').click();
    check();
  })`) as Promise<number>;
}

async function main(): Promise<void> {
  const env = await startBenchEnv();
  try {
    const walks = { 25: await handedWalk(env, WALKS[25]), 200: await handedWalk(env, WALKS[200]), 1000: await handedWalk(env, WALKS[1000]) };
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'sv-SE' });
    const page = await context.newPage();
    const times: Record<25 | 200, number[]> = { 25: [], 200: [] };
    // The first round loads the map's chunk and its pictures; it is not counted.
    for (let run = 0; run <= RUNS; run++) {
      for (const stops of [25, 200] as const) {
        await onStart(page, env);
        const ms = await openMap(page, walks[stops], stops, false);
        if (run > 0) times[stops].push(ms);
      }
    }
    const ms25 = median(times[25]);
    const ms200 = median(times[200]);
    report('map-first-draw-25-stops-ms', ms25, 'ms');
    report('map-first-draw-200-stops-ms', ms200, 'ms');
    report('map-first-draw-200-stops-vs-25-ratio', ms200 / ms25, 'x', '<= 3');

    // A phone's CPU: open, wait for the painted frame, close again; the two walks side by side.
    const cdp = await context.newCDPSession(page);
    const frames: Record<Stops, number[]> = { 25: [], 200: [], 1000: [] };
    const leaves: Record<Stops, number[]> = { 25: [], 200: [], 1000: [] };
    for (let run = 0; run <= SLOW_RUNS; run++) {
      for (const stops of [25, 1000] as const) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await onStart(page, env);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const frame = await openMap(page, walks[stops], stops, true);
        const leave = await leaveMap(page);
        if (run > 0) {
          frames[stops].push(frame);
          leaves[stops].push(leave);
        }
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
    const frame25 = median(frames[25]);
    const frame1000 = median(frames[1000]);
    report('map-first-frame-25-stops-cpu4-ms', frame25, 'ms');
    report('map-first-frame-1000-stops-cpu4-ms', frame1000, 'ms', '<= 1000');
    report('map-first-frame-1000-vs-25-stops-ratio', frame1000 / frame25, 'x', '<= 3');
    report('map-leave-25-stops-cpu4-ms', median(leaves[25]), 'ms');
    report('map-leave-1000-stops-cpu4-ms', median(leaves[1000]), 'ms', '<= 300');
  } finally {
    await env.close();
  }
}

await main();
