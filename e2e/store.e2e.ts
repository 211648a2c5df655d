/*
 * Exercises the app's native store, and the IndexedDB database under it, from inside the page. The
 * first two tests write single values with set and whole answers with setWithParts, then read back
 * with get to see which write wins. The later ones watch the database's reads or open it at other
 * versions, to see that the start screen and an open page do not hang on it. Each test has its own
 * context, so none finds data from another. Functions given to evaluate run in the page, which is
 * why they declare their own types and helpers.
 */
import { describe, expect, it } from 'vitest';
import type {} from 'playwright-core';
import { appAt, appRoot, phone, shown, useBrowser } from './harness';

const browser = useBrowser();

describe('the native store in the browser', () => {
  it('keeps JSON under text keys, fails on missing or unreadable ones, the later of two writes wins, and a dropped element stays', async () => {
    const { context, page } = await phone(browser());
    await page.goto(appAt('/app/start'));
    // The store is reached through this hook, so it must exist before the next evaluate runs.
    await page.waitForFunction(() => '__brekkvik' in window);
    const outcome = await page.evaluate(async () => {
      type Store = {
        get(k: string): Promise<unknown>;
        set(k: string, v: unknown): Promise<void>;
        setWithParts(k: string, v: unknown, parts: Array<{ key: string; path: Array<string | number>; value: unknown }>): Promise<void>;
      };
      const store = (window as unknown as { __brekkvik: { platform: { nativeStore: Store } } }).__brekkvik.platform.nativeStore;
      // A found value is wrapped as { v }, so it cannot be mistaken for the text "missing", which
      // stands for any rejected read.
      const read = (key: string) => store.get(key).then((v) => ({ v }), () => 'missing');
      const one = { n: 1 };
      const two = { n: 2 };
      // Each part names a key and the path to its element in the answer: ['items', 1] leads to
      // two, so reading part/2 gives { n: 2 }.
      await store.setWithParts('list', { items: [one, two] }, [
        { key: 'part/1', path: ['items', 0], value: one },
        { key: 'part/2', path: ['items', 1], value: two },
      ]);
      const first = { one: await read('part/1'), two: await read('part/2') };
      // A direct write to a key that so far was an element of the list: the later write has to win
      // over the list's copy.
      await store.set('part/1', { n: 'direct' });
      const direct = await read('part/1');
      // The list drops part/2 and holds a newer part/1.
      const again = { n: 'again' };
      // part/2 is in neither the new list nor its parts, yet it must still read as { n: 2 }
      // afterwards.
      await store.setWithParts('list', { items: [again] }, [{ key: 'part/1', path: ['items', 0], value: again }]);
      // A refresh of the same shape: the element reads as the new answer holds it.
      const fresher = { n: 'fresher' };
      await store.setWithParts('list', { items: [fresher] }, [{ key: 'part/1', path: ['items', 0], value: fresher }]);
      // A value that is not ours: written straight into the database.
      await new Promise<void>((resolve, reject) => {
        // Opened without a version, so the database keeps the one it has and no upgrade runs.
        const open = indexedDB.open('brekkvik');
        open.onsuccess = () => {
          const tx = open.result.transaction('native', 'readwrite');
          tx.objectStore('native').put({ t: Date.now() * 2000, v: '{broken' }, 'damaged');
          // Waits for the transaction and not just the put, so the value is committed before it is
          // read below.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      });
      return {
        first,
        direct,
        list: await read('list'),
        part1: await read('part/1'),
        part2: await read('part/2'),
        missing: await read('never-written'),
        damaged: await read('damaged'),
      };
    });
    // part/1 was written as 1, "direct", "again" and "fresher" in turn, and the last one counts.
    // The damaged value is in the database but does not parse as JSON, so its read fails just as
    // one for an unwritten key does.
    expect(outcome).toEqual({
      first: { one: { v: { n: 1 } }, two: { v: { n: 2 } } },
      direct: { v: { n: 'direct' } },
      list: { v: { items: [{ n: 'fresher' }] } },
      part1: { v: { n: 'fresher' } },
      part2: { v: { n: 2 } },
      missing: 'missing',
      damaged: 'missing',
    });
    await context.close();
  });

  it('a single value written again unchanged puts nothing, and still wins over an answer element written since', async () => {
    const { context, page } = await phone(browser());
    await page.goto(appAt('/app/start'));
    await page.waitForFunction(() => '__brekkvik' in window);
    const outcome = await page.evaluate(async () => {
      type Store = {
        get(k: string): Promise<unknown>;
        set(k: string, v: unknown): Promise<void>;
        setWithParts(k: string, v: unknown, parts: Array<{ key: string; path: Array<string | number>; value: unknown }>): Promise<void>;
      };
      const store = (window as unknown as { __brekkvik: { platform: { nativeStore: Store } } }).__brekkvik.platform.nativeStore;
      const keys: string[] = [];
      const put = IDBObjectStore.prototype.put;
      // Replaced on the prototype, so puts through any object store in this page pass here, the
      // app's included. The original is still called, so the writes do happen.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        // The app's own writes go on beside the test's: only this key is counted.
        if (key === 'single') keys.push(String(key));
        return put.call(this, value, key);
      };
      await store.set('single', { n: 1 });
      const first = keys.length;
      // The same value under the same key, so the counter must stay where it was and again comes
      // out as 0.
      await store.set('single', { n: 1 });
      const again = keys.length - first;
      // An answer holding a newer copy of the element, then the direct value once more.
      await store.setWithParts('owner', { items: [{ n: 2 }] }, [{ key: 'single', path: ['items', 0], value: { n: 2 } }]);
      const newer = await store.get('single');
      // Equal to the last value set directly, but the owner's element came in between. Skipping
      // this write as unchanged would leave { n: 2 } to be read.
      await store.set('single', { n: 1 });
      IDBObjectStore.prototype.put = put;
      return { first, again, newer, last: await store.get('single') };
    });
    expect(outcome).toEqual({ first: 1, again: 0, newer: { n: 2 }, last: { n: 1 } });
    await context.close();
  });

  it('a first launch does not wait for the store to be made: the start answer is not read from it; the next launch reads it there', async () => {
    const { context, page } = await phone(browser());
    // Notes every key read from the database's main object store.
    await context.addInitScript(`
      window.__storeReads = [];
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (key) {
        if (this.name === 'native') window.__storeReads.push(String(key));
        return get.call(this, key);
      };
    `);
    // The list belongs to the current load of the page: the script above sets it back to empty on
    // each launch, so a reload drops the reads of the launch before.
    const reads = () => page.evaluate(() => (window as unknown as { __storeReads: string[] }).__storeReads);
    await page.goto(appAt('/app/start'));
    // The tiles have to be visible before the reads are checked, or an empty list would only mean
    // that the app had not got that far.
    await expect.poll(() => shown(page, '[data-tile="block"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Only the start screen reads this answer (the menu reads the others too).
    expect((await reads()).filter((key) => key === 'app/v2/start')).toEqual([]);
    // Once the answers are stored, a new launch reads them from the store.
    await page.waitForFunction(() =>
      (window as unknown as { __brekkvik: { platform: { nativeStore: { get(k: string): Promise<unknown> } } } }).__brekkvik.platform.nativeStore.get('app/v2/start').then(
        () => true,
        () => false,
      ),
    );
    // The wait above reads this very key through the store, so the reload is also what clears
    // those reads from the list.
    await page.reload();
    await expect.poll(() => shown(page, '[data-tile="block"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Compared as a whole list, so the new launch has to read the key exactly once.
    expect((await reads()).filter((key) => key === 'app/v2/start')).toEqual(['app/v2/start']);
    await context.close();
  });

  it('an older page holding the store open does not hold up the start screen: it loads from the network', async () => {
    const { context, page } = await phone(browser());
    // An older page of the app: its connection, at an older version, never closes.
    const blank = `${appRoot()}older-page.html`;
    // The address lies under the app's root, so the blank page shares the app's database without
    // running any of its code.
    await context.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>older</title>' }));
    const older = await context.newPage();
    await older.goto(blank);
    await older.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Requests for one database run in order, so the open below starts from nothing and its
          // upgrade step creates the object store.
          indexedDB.deleteDatabase('brekkvik');
          // The connection has no versionchange handler and is not closed, so a request for a
          // higher version stays blocked while this page is open.
          const open = indexedDB.open('brekkvik', 3);
          open.onupgradeneeded = () => open.result.createObjectStore('native');
          open.onsuccess = () => resolve();
          open.onerror = () => reject(open.error);
        }),
    );
    await page.goto(appAt('/app/start'));
    // The store cannot be upgraded at this point, so tiles within ten seconds show that the screen
    // did not wait for it.
    await expect.poll(() => shown(page, '[data-tile="block"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await context.close();
  });

  it('an open page lets a newer page upgrade the store and then reads from the network', async () => {
    const { context, page } = await phone(browser());
    await page.goto(appAt('/app/start'));
    await expect.poll(() => shown(page, '[data-tile="block"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const newer = await context.newPage();
    await newer.goto(appAt('/app/start'));
    const upgrade = await newer.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The version has to be higher than the one the app uses, or the open would fail or need
          // no upgrade. If a page keeps its connection, the blocked event comes first and settles
          // the result.
          const open = indexedDB.open('brekkvik', 9);
          open.onblocked = () => resolve('blocked');
          open.onsuccess = () => resolve('opened');
          open.onerror = () => resolve('failed');
        }),
    );
    expect(upgrade).toBe('opened');
    // The first page still reads: its identifier, and content from the network.
    const outcome = await page.evaluate(async () => {
      type Ctx = {
        platform: { nativeStore: { get(k: string): Promise<unknown> } };
        services: { cache: { getLive(e: { path: string }, s: unknown): Promise<{ result: unknown }> } };
        sources: unknown;
      };
      const ctx = (window as unknown as { __brekkvik: Ctx }).__brekkvik;
      const identifier = await ctx.platform.nativeStore.get('identifier').then((v) => typeof v, () => 'missing');
      // A read that never settles would stall the whole test, so after three seconds it is
      // reported as "hung", which differs from the expected "missing".
      const stored = await Promise.race([
        ctx.platform.nativeStore.get('app/v2/start').then(() => 'found', () => 'missing'),
        new Promise((resolve) => setTimeout(() => resolve('hung'), 3000)),
      ]);
      return { identifier, stored };
    });
    // The identifier must still be readable after the upgrade, while the start answer has to be
    // rejected promptly, which leaves the caller free to turn to the network.
    expect(outcome).toEqual({ identifier: 'string', stored: 'missing' });
    await context.close();
  });
});
