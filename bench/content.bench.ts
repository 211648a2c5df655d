// Content pipeline figures: a deep comparison of two equal 1 MB answers, and storing an answer
// with 500 self-linked elements against one plain write.
import { deepEqual } from '../src/core/json';
import { median, report, startBenchEnv } from './env';

function answerWithItems(count: number, base: string, edition = '') {
  return {
    title: 'Händer i Brekkvik',
    items: Array.from({ length: count }, (_, i) => ({
      id: 100 + i,
      type: 'events',
      title: `Konsert på kajen ${i} ${edition}`,
      preamble: 'Sommarkväll med levande musik vid gästhamnen. '.repeat(4),
      content: { rendered: '<p>Välkommen till en kväll med visor och jazz.</p>'.repeat(6) },
      thumbnail: { item_image: { url: `${base}../wp-content/uploads/2026/06/e${i}.png` }, list_image: { url: `${base}../wp-content/uploads/2026/06/e${i}-list.png` } },
      daterange: '24 juni',
      _links: { self: [{ href: `${base}app/v1/item/${100 + i}` }] },
    })),
  };
}

function deepEqualFigure(): void {
  const a = answerWithItems(600, 'https://content.test/wp-json/');
  const size = JSON.stringify(a).length;
  const scaled = answerWithItems(Math.round((600 * 1_000_000) / size), 'https://content.test/wp-json/');
  const b = JSON.parse(JSON.stringify(scaled)) as typeof scaled;
  const times: number[] = [];
  for (let run = 0; run < 15; run++) {
    const start = performance.now();
    if (!deepEqual(scaled, b)) throw new Error('copies differ');
    times.push(performance.now() - start);
  }
  report('deep-equal-1mb-ms', median(times), 'ms');
}

async function main(): Promise<void> {
  deepEqualFigure();
  const env = await startBenchEnv();
  try {
    // The store is measured in the running app (the start route's script: start.bench.ts).
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${env.appUrl}#/app/start`);
    await page.locator('.start__block').first().waitFor();

    // add() of 500 self-linked elements against one plain write of the same answer: as a refresh
    // (the list's answer stored again with new texts, the usual case on every launch) and as a
    // list never stored before.
    const timeAdd = async (id: string, data: unknown): Promise<number> =>
      page.evaluate(
        async ([key, value]) => {
          type Ctx = {
            services: { cache: { add(r: unknown): Promise<void> } };
            platform: { nativeStore: { set(k: string, v: unknown): Promise<void> } };
          };
          const ctx = (window as unknown as { __brekkvik: Ctx }).__brekkvik;
          const t0 = performance.now();
          await ctx.services.cache.add({ id: key, data: value, db: 'start' });
          const t1 = performance.now();
          await ctx.platform.nativeStore.set(`${key}/plain`, value);
          const t2 = performance.now();
          return (t1 - t0) / (t2 - t1);
        },
        [id, data] as const,
      );
    await timeAdd('bench/refresh', answerWithItems(500, env.contentBase, 'first'));
    const refresh: number[] = [];
    const fresh: number[] = [];
    for (let run = 0; run < 7; run++) {
      refresh.push(await timeAdd('bench/refresh', answerWithItems(500, env.contentBase, `run ${run}`)));
      fresh.push(await timeAdd(`bench/new-${run}`, answerWithItems(500, env.contentBase, `new ${run}`)));
    }
    report('add-500-vs-single-put-ratio', median(refresh), 'x', '<= 3');
    report('add-500-new-list-vs-single-put-ratio', median(fresh), 'x');
    await context.close();
  } finally {
    await env.close();
  }
}

await main();
