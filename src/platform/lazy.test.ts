/*
 * Checks the lazy port wrappers by giving them loaders that hand back an in-memory fake or reject.
 * Calls go in through the wrapper, and the tests then look at what the fake recorded, what came
 * back and, where it matters, how often the loader ran. Events are fired on the fake itself, to
 * show that listeners attached through the wrapper earlier still receive them.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotifications, FakeTracker } from './fakes-walk';
import { flush } from './fakes';
import { FakeFileSystem } from './fakes-nav';
import { lazyFiles, lazyNotifications, lazyTracker } from './lazy';
import type { TrackerSettings } from './ports';

describe('ports loaded with their first use', () => {
  it('loads the tracker once, serves listeners registered before the load and stops nothing before it', async () => {
    const real = new FakeTracker();
    let loads = 0;
    const t = lazyTracker(async () => {
      loads++;
      return real;
    });
    const seen: number[] = [];
    t.onLocation((l) => seen.push(l.latitude));
    await t.stop();
    expect(loads).toBe(0);
    // The fake logs this call but does not run yet, as it has no settings; `configureAndStart`
    // supplies them, and `move` delivers nothing before that.
    await t.start();
    await t.configureAndStart({ maxLocations: 1 } as TrackerSettings);
    real.move(58.1, 11.2);
    expect(seen).toEqual([58.1]);
    expect(loads).toBe(1);
    expect(real.log).toEqual(['start', 'configureAndStart']);
  });

  it('passes notice taps to listeners registered before the load', async () => {
    const real = new FakeNotifications();
    const n = lazyNotifications(async () => real);
    const taps: number[] = [];
    n.onTap((tap) => taps.push(tap.id));
    await flush();
    await n.requestPermission();
    // Needs the permission granted just above: the fake refuses notices without it, and tapping
    // one it never accepted throws.
    await n.schedule({ id: 7, title: 't', text: 'x' });
    real.tap(7);
    expect(taps).toEqual([7]);
  });

  it('notices whose adapter cannot load answer false instead of failing', async () => {
    const n = lazyNotifications(() => Promise.reject(new Error('chunk not loaded')));
    await expect(n.requestPermission()).resolves.toBe(false);
    await expect(n.schedule({ id: 1, title: 't', text: 'x' })).resolves.toBe(false);
  });

  it('loads the file system with its first use, once, and again after a failed load', async () => {
    const real = new FakeFileSystem();
    real.cache.put('a.png');
    let loads = 0;
    const files = lazyFiles(async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return real;
    });
    expect(loads).toBe(0);
    await expect(files.cacheDirectory()).rejects.toThrow('offline');
    const dir = await files.cacheDirectory();
    expect(await dir.lookup('a.png')).toBe('local://cache/a.png');
    expect(await files.readAsDataUrl('local://cache/a.png')).toMatch(/^data:image\/png;base64,/);
    await files.dataDirectory();
    // One failed load and one good one; `dataDirectory` reuses the second, otherwise this would be
    // 3.
    expect(loads).toBe(2);
  });
});
