/*
 * Runs the booking screen's logic against a test context with a fake transport, store, network and
 * shell. One part covers where the packages come from and what a tap opens in each hosting mode;
 * the other follows a first load that hangs, through the time limit, to a successful retry.
 * Answers have to be in place before the screen starts, because starting it also loads the
 * packages.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../app/testing';
import type { HostingMode } from '../../services/contracts';
import { flush } from '../../platform/fakes';
import type { TimerId } from '../../platform/ports';
import { PAGE_TIME_LIMIT } from '../../services/loader';
import { makePackage, makePackages } from '../start/fixtures';
import { createBook } from './book';

/**
 * The order counts: the tests compare the names in sequence and pick the packages by position.
 */
const PACKAGES = makePackages([makePackage('Weekend vid havet', '/paket/weekend/'), makePackage('Presentkort', '')]);

/**
 * Starts a screen whose packages can come from one source only. For "stored only" the answer lies
 * in the store under the page's own path, while the network is off and requests fail.
 */
async function started(mode: HostingMode, answer: 'network' | 'stored only' = 'network') {
  const t = createTestContext({ mode });
  const screen = createBook(t.ctx);
  const key = screen.page.content.packages!.path;
  if (answer === 'network') t.transport.on('lumo/v1/all-packages', PACKAGES);
  else {
    t.nativeStore.values.set(key, JSON.stringify(PACKAGES));
    t.network.type = 'none';
    t.transport.fallback = () => 'fail';
  }
  await screen.start();
  await flush();
  return { t, screen };
}

describe('book', () => {
  it.each(['network', 'stored only'] as const)('shows the packages from the %s answer', async (answer) => {
    const { screen } = await started('spa', answer);
    expect(screen.packages.map((p) => p.name)).toEqual(['Weekend vid havet', 'Presentkort']);
  });

  it('opens a package in the in-app browser keeping its session; a package without a path does nothing', async () => {
    const { t, screen } = await started('spa');
    const [weekend, gift] = screen.packages;
    // The package that opens nothing goes first, so the single entry expected below also shows
    // that it left no trace.
    await screen.bookPackage(gift!);
    await screen.bookPackage(weekend!);
    expect(t.outward.browsed).toEqual([
      {
        url: 'http://localhost:8082/paket/weekend/?app=1',
        options: { hideUrlBar: true, toolbarColor: '#172c65', zoom: false, navigationButtonColor: '#ffffff', closeButtonColor: '#ffffff', clearSession: false },
      },
    ]);
  });

  it('in shell mode says "loaded" before the answer and opens the page through the shell', async () => {
    const t = createTestContext({ mode: 'shell' });
    t.transport.fallback = () => 'hang';
    const screen = createBook(t.ctx);
    // Not awaited: `start` waits for the load, and the transport never answers here. "loaded" has
    // to be out by then all the same.
    void screen.start();
    await flush();
    expect(t.shell.notices).toEqual([{ name: 'loaded' }]);
    await screen.book('http://localhost:8082/paket/weekend/?app=1');
    expect(t.shell.calls).toEqual([{ target: 'safariviewcontroller', operation: 'book', args: ['http://localhost:8082/paket/weekend/?app=1'] }]);
  });
});

describe('book: nothing stored', () => {
  it.each(['spa', 'shell'] as const)('%s: a read that hangs shows the message after the time limit; the retry shows the packages', async (mode) => {
    const t = createTestContext({ mode });
    const timers: Array<{ fn: () => void; ms: number }> = [];
    // A clock that only records its timers, so the test decides when the time limit strikes. It
    // returns no usable id, which does no harm because `clearTimeout` ignores it.
    t.ctx.platform.clock = { now: () => 0, setTimeout: (fn, ms) => (timers.push({ fn, ms }), undefined as unknown as TimerId), clearTimeout: () => {} };
    // Hangs until the transport's own timeout, which comes later than the screen's limit.
    let giveUp!: () => void;
    t.transport.on('lumo/v1/all-packages', () => new Promise((_, reject) => (giveUp = () => reject(new Error('timed out')))));
    const screen = createBook(t.ctx);
    void screen.start();
    await flush();
    expect(screen.state.failed).toBe(false);

    // Picked by its length, as other timers may have been recorded too. Running it by hand stands
    // for the limit passing.
    timers.find((timer) => timer.ms === PAGE_TIME_LIMIT)!.fn();
    await flush();
    expect(screen.state.failed).toBe(true);

    // The old read ends only now, after the message is up. `giveUp` is set when the request is
    // made, so it can't be called before the start.
    giveUp();
    await flush();
    t.transport.on('lumo/v1/all-packages', PACKAGES);
    await screen.retry();
    await flush();
    expect(screen.state.failed).toBe(false);
    expect(screen.packages.map((p) => p.name)).toEqual(['Weekend vid havet', 'Presentkort']);
    // "loaded" went before the packages, once.
    expect(t.shell.notices).toEqual(mode === 'shell' ? [{ name: 'loaded' }] : []);
  });
});
