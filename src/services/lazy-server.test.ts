import { describe, expect, it } from 'vitest';
import type { ServerApi } from './contracts';
import { lazyServer } from './lazy-server';

/** A server that notes each call, and a loader that fails its first `failures` loads. */
function setup(failures = 0) {
  const calls: unknown[][] = [];
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve();
    };
  const real = Object.fromEntries(
    ['registerSelf', 'registerToken', 'updateSetting', 'saveItem', 'unsaveItem', 'clearUnread', 'reportToDB', 'logTour', 'sendWalkLogs', 'reportPushError'].map((name) => [name, note(name)]),
  ) as unknown as ServerApi;
  let loads = 0;
  const logs: string[] = [];
  // With `failures` 1 the first load counts 1 and rejects; the second counts 2 and resolves.
  const server = lazyServer(() => (++loads <= failures ? Promise.reject(new Error('chunk not found')) : Promise.resolve(real)), (line) => logs.push(line));
  return { server, calls, logs, loads: () => loads };
}

describe('the server loaded with its first call', () => {
  it('passes every call on with its arguments and loads its module once', async () => {
    const t = setup();
    // All three calls start before the load has settled, so they must share its one promise.
    await Promise.all([t.server.updateSetting('news', true), t.server.saveItem(7), t.server.logTour(3, 2, true, 'ongoing')]);
    await t.server.registerToken('tok');
    expect(t.calls).toEqual([
      ['updateSetting', 'news', true],
      ['saveItem', 7],
      ['logTour', 3, 2, true, 'ongoing'],
      ['registerToken', 'tok'],
    ]);
    expect(t.loads()).toBe(1);
  });

  it('fails a call when the module does not load, and loads again on the next', async () => {
    const t = setup(1);
    await expect(t.server.registerSelf()).rejects.toThrow('chunk not found');
    await t.server.registerSelf();
    // The call whose load failed is not replayed; just the second one arrives.
    expect(t.calls).toEqual([['registerSelf']]);
    expect(t.loads()).toBe(2);
  });

  it.each(['logTour', 'sendWalkLogs'] as const)('%s never rejects, even without its module', async (name) => {
    const t = setup(1);
    // The arguments suit `logTour` alone, which does no harm as the failed load keeps them from
    // the server.
    await expect((t.server[name] as (...a: unknown[]) => Promise<void>)(3, 0, 0, 'download')).resolves.toBeUndefined();
    expect(t.logs).toEqual([`${name}: the server module did not load: Error: chunk not found`]);
  });
});
