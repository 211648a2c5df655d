import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appAt, launch, phone } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the native store in the browser', () => {
  it('keeps JSON under text keys, fails on missing or unreadable ones, and the later of two writes wins', async () => {
    const { context, page } = await phone(browser);
    await page.goto(appAt('/app/start'));
    await page.waitForFunction(() => '__brekkvik' in window);
    const outcome = await page.evaluate(async () => {
      type Store = {
        get(k: string): Promise<unknown>;
        set(k: string, v: unknown): Promise<void>;
        setWithParts(k: string, v: unknown, parts: Array<[string, unknown]>): Promise<void>;
      };
      const store = (window as unknown as { __brekkvik: { platform: { nativeStore: Store } } }).__brekkvik.platform.nativeStore;
      const read = (key: string) => store.get(key).then((v) => ({ v }), () => 'missing');
      await store.setWithParts('list', { items: [1, 2] }, [['part/1', { n: 1 }], ['part/2', { n: 2 }]]);
      await store.set('part/1', { n: 'direct' });
      await store.setWithParts('list', { items: [1] }, [['part/1', { n: 'again' }]]);
      // A value that is not ours: written straight into the database.
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('brekkvik');
        open.onsuccess = () => {
          const tx = open.result.transaction('native', 'readwrite');
          tx.objectStore('native').put({ t: Date.now() * 2000, v: '{broken' }, 'damaged');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      });
      return {
        list: await read('list'),
        part1: await read('part/1'),
        part2: await read('part/2'),
        missing: await read('never-written'),
        damaged: await read('damaged'),
      };
    });
    expect(outcome).toEqual({
      list: { v: { items: [1] } },
      part1: { v: { n: 'again' } },
      part2: { v: { n: 2 } },
      missing: 'missing',
      damaged: 'missing',
    });
    await context.close();
  });
});
