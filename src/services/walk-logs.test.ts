/*
 * Follows walk logs from `logTour` through the queue to a fake transport, with the native store
 * holding what could not be sent. Most tests go through `phone`, whose server starts without a
 * network and can be brought online with or without a reconnect notice. They then compare two
 * sides: what the server took, and what still waits in the store. Sending kept logs runs in the
 * background, so those checks poll with `vi.waitFor` instead of awaiting a call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../core/json';
import { FakeDevice, FakeNetwork, FakeTransport, MemoryNativeStore, MemorySettingsStore } from '../platform/fakes';
import { createTestContext } from '../app/testing';
import { createHttp } from './http';
import { createServer } from './server';
import { createWalkLogQueue, sharedLock, WALK_LOG_KEY, WALK_LOG_LIMIT, type WalkLog } from './walk-logs';

const BASE = 'https://content.test/wp-json/';

/**
 * The transport reads `online` at each request, so switching it also changes the answer for logs
 * made earlier and sent again later.
 */
function phone(store = new MemoryNativeStore({ identifier: 'dev-7' })) {
  const transport = new FakeTransport();
  let online = false;
  const taken: JsonValue[] = [];
  transport.fallback = (request) => {
    if (!online) return 'fail';
    if (request.url === BASE + 'app/v1/log-tour') taken.push(JSON.parse(request.body!) as JsonValue);
    return { status: 200, text: '{"ok":true}' };
  };
  const network = new FakeNetwork();
  const server = createServer({
    mode: 'spa',
    http: createHttp(transport),
    nativeStore: store,
    settingsStore: new MemorySettingsStore({ language: 'sv' }),
    device: new FakeDevice(),
    baseUrl: BASE,
    version: '2.4.2',
    network,
  });
  return {
    server,
    store,
    network,
    transport,
    /** What the server took, in the order it took it. */
    taken,
    goOnline: () => {
      online = true;
      network.reconnect();
    },
    /** The network works, but no reconnect notice has come. */
    quietlyOnline: () => (online = true),
    /** The logs kept, without when each was made. */
    kept: () =>
      store.get(WALK_LOG_KEY).then(
        (value) =>
          Array.isArray(value)
            ? value.map((entry) => {
                // The queue stamps each kept log with `at` for ordering; it varies by run, so it
                // is taken off before comparing.
                const { at: _at, ...log } = entry as Record<string, unknown>;
                return log;
              })
            : value,
        () => 'none',
      ),
  };
}

/**
 * The three `onLocation` values differ on purpose: 0 and false must reach the server as
 * themselves, not folded into one.
 */
const walk: WalkLog[] = [
  { tourId: 700, index: 0, onLocation: 0, pointType: 'start' },
  { tourId: 700, index: 0, onLocation: false, pointType: 'ongoing' },
  { tourId: 700, index: 1, onLocation: true, pointType: 'end' },
];

async function play(server: ReturnType<typeof createServer>, logs: WalkLog[]): Promise<void> {
  // One at a time: `logTour` settles once the log is sent or kept, so the order made is the order
  // queued.
  for (const l of logs) await server.logTour(l.tourId, l.index, l.onLocation, l.pointType);
}

describe('walk logs made without a network', () => {
  it('are kept, and go once each, in order, with their own values, when the network returns', async () => {
    const p = phone();
    await play(p.server, walk);
    expect(await p.kept()).toEqual(walk);

    p.goOnline();
    await vi.waitFor(async () => expect(await p.kept()).toEqual([]));
    expect(p.taken).toEqual(walk);
    p.network.reconnect();
    // A reconnect and a direct request on an emptied queue send nothing more, so the count stays
    // three.
    await p.server.sendWalkLogs();
    expect(p.taken).toHaveLength(3);
  });

  it('go before a log made once the network is back, which waits behind them', async () => {
    const p = phone();
    await play(p.server, walk.slice(0, 2));
    p.quietlyOnline();
    // This log finds earlier ones still in the store, is written behind them and starts a flush
    // itself, so no reconnect notice is needed.
    await play(p.server, walk.slice(2));
    await vi.waitFor(async () => expect(await p.kept()).toEqual([]));
    expect(p.taken).toEqual(walk);
  });

  it.each<[string, () => 'fail' | { status: number; text: string }, boolean]>([
    ['no answer', () => 'fail', true],
    ['a refusal (400)', () => ({ status: 400, text: '{"code":"bad"}' }), false],
    ['a server error (500)', () => ({ status: 500, text: '' }), false],
  ])('%s: kept %s', async (_name, answer, kept) => {
    const p = phone();
    p.transport.on('app/v1/log-tour', answer);
    await play(p.server, walk.slice(0, 1));
    // `none` means the store had no entry to read: an answered log is never written. A queue that
    // was filled and then emptied would give `[]` instead.
    expect(await p.kept()).toEqual(kept ? walk.slice(0, 1) : 'none');
  });

  it('go at the next start', async () => {
    // These stored logs carry no `at`, so the queue reads each as 0; its sort is stable and keeps
    // them in stored order.
    const t = createTestContext({ stored: { [WALK_LOG_KEY]: walk as unknown as JsonValue } });
    t.transport.fallback = () => ({ status: 200, text: '' });
    await vi.waitFor(async () => expect(await t.nativeStore.get(WALK_LOG_KEY)).toEqual([]));
    const bodies = t.transport.requests.filter((r) => r.url.endsWith('app/v1/log-tour')).map((r) => JSON.parse(r.body!) as JsonValue);
    expect(bodies).toEqual(walk);
  });

  it(`keep the newest ${WALK_LOG_LIMIT}`, async () => {
    const p = phone();
    const many = Array.from({ length: WALK_LOG_LIMIT + 5 }, (_, i): WalkLog => ({ tourId: 700, index: i, onLocation: true, pointType: 'ongoing' }));
    await play(p.server, many);
    const kept = (await p.kept()) as unknown as WalkLog[];
    expect(kept).toHaveLength(WALK_LOG_LIMIT);
    // Of the indexes 0 to 504, the write keeps the last 500, so 0 to 4 fall away and 5 to 504
    // stay.
    expect([kept[0]!.index, kept.at(-1)!.index]).toEqual([5, WALK_LOG_LIMIT + 4]);
  });

  it('are sent once by two pages over one store that flush together (shell mode)', async () => {
    const store = new MemoryNativeStore({ [WALK_LOG_KEY]: walk as unknown as JsonValue });
    const sent: WalkLog[] = [];
    const send = async (l: WalkLog) => {
      // The pause holds the lock across a timer turn. If the pages did not share it, both could
      // read the same oldest log before either removed it, and send it twice.
      await new Promise((resolve) => setTimeout(resolve, 1));
      sent.push(l);
      return 'taken' as const;
    };
    // The pages' shared lock (the browser's named lock) stands as one lock for both.
    const exclusive = sharedLock('test');
    const pages = [createWalkLogQueue({ store, send, exclusive }), createWalkLogQueue({ store, send, exclusive })];
    await Promise.all(pages.map((q) => q.flush()));
    expect(sent).toEqual(walk);
  });
});
