// The phone adapters of the walk parts over stand-ins for their plugins.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackerSettings } from '../ports';

type Callback = (position?: { latitude: number; longitude: number; accuracy: number; time: number | null }) => void;

const plugin = vi.hoisted(() => ({
  starts: [] as Array<{ options: Record<string, unknown>; callback: Callback }>,
  stops: 0,
  oneShots: [] as unknown[],
  location: { location: 'prompt', coarseLocation: 'prompt' } as { location: string; coarseLocation: string } | Error,
  display: 'prompt' as string,
  answer: 'granted' as string,
  scheduled: [] as unknown[],
  tapListener: null as null | ((a: { notification: { id: number; extra?: unknown } }) => void),
}));

vi.mock('@capgo/background-geolocation', () => ({
  BackgroundGeolocation: {
    // Keeps the callback the tracker passes in, so a test can deliver fixes by hand, even after a
    // stop.
    start: async (options: Record<string, unknown>, callback: Callback) => void plugin.starts.push({ options, callback }),
    stop: async () => void plugin.stops++,
  },
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => {
      // An Error held in location makes the check reject, which is how a test reaches the
      // adapter's catch branch.
      if (plugin.location instanceof Error) throw plugin.location;
      return plugin.location;
    },
    getCurrentPosition: async (options?: unknown) => {
      plugin.oneShots.push(options);
      return { timestamp: 9, coords: { latitude: 58.3, longitude: 11.2, accuracy: 4 } };
    },
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.display }),
    requestPermissions: async () => {
      // The answer becomes the stored state, so the permission check that schedule makes later
      // sees what the visitor chose.
      plugin.display = plugin.answer;
      return { display: plugin.display };
    },
    schedule: async (options: unknown) => void plugin.scheduled.push(options),
    addListener: async (_: string, listener: typeof plugin.tapListener) => {
      plugin.tapListener = listener;
      return { remove: async () => {} };
    },
  },
}));

const { createNativeTracker, nativePosition } = await import('./position');
const { createNativeNotifications } = await import('./notices');

/**
 * Holds just the fields the tracker reads, hence the cast. With maxLocations at 1, a second fix
 * already pushes the first out of the kept list.
 */
const SETTINGS = { distanceFilter: 5, fastestInterval: 5000, maxLocations: 1, postTemplate: {} } as unknown as TrackerSettings;

// The fields location, answer and tapListener carry over between tests; a test that depends on one
// sets it itself.
beforeEach(() => {
  plugin.starts.length = 0;
  plugin.stops = 0;
  plugin.oneShots.length = 0;
  plugin.display = 'prompt';
  plugin.scheduled.length = 0;
});

describe('phone position and tracker', () => {
  // The approximate row has precise denied, so it passes only if either grant is looked at before
  // the denial. The rationale state is neither granted nor denied and falls through to prompt.
  it.each<[string, { location: string; coarseLocation: string } | Error, string]>([
    ['precise given', { location: 'granted', coarseLocation: 'granted' }, 'granted'],
    ['approximate only', { location: 'denied', coarseLocation: 'granted' }, 'granted'],
    ['refused', { location: 'denied', coarseLocation: 'denied' }, 'denied'],
    ['not yet asked', { location: 'prompt', coarseLocation: 'prompt' }, 'prompt'],
    ['asked again with a reason', { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'prompt'],
    ['position services off', new Error('Location services are not enabled'), 'denied'],
  ])('the leave, %s, reads %s for the fix and the tracker', async (_case, status, expected) => {
    plugin.location = status;
    expect(await nativePosition.permission()).toBe(expected);
    expect(await createNativeTracker().permission()).toBe(expected);
  });

  it('asks one fix with or without high accuracy', async () => {
    expect(await nativePosition.getCurrentPosition()).toEqual({ latitude: 58.3, longitude: 11.2, accuracy: 4, timestamp: 9 });
    await nativePosition.getCurrentPosition({ enableHighAccuracy: true });
    // The call without options reaches the plugin with no argument at all, recorded as undefined.
    expect(plugin.oneShots).toEqual([undefined, { enableHighAccuracy: true }]);
  });

  it('starts the service with the settings, delivers only while running and keeps the last fix', async () => {
    const t = createNativeTracker();
    const seen: number[] = [];
    t.onLocation((l) => seen.push(l.latitude));
    await t.start(); // no settings yet
    expect(plugin.starts).toHaveLength(0);
    await t.configureAndStart(SETTINGS);
    await t.start(); // already running
    expect(plugin.starts).toHaveLength(1);
    expect(plugin.starts[0]!.options).toMatchObject({ distanceFilter: 5, minIntervalMs: 5000, requestPermissions: true });
    expect(plugin.starts[0]!.options).not.toHaveProperty('url');
    const deliver = plugin.starts[0]!.callback;
    // Three calls while running give two fixes: the undefined one is dropped before an id is
    // taken, so the second fix gets id 2. Its null time is replaced by the current clock, which is
    // why no time is checked below.
    deliver({ latitude: 58.1, longitude: 11.1, accuracy: 3, time: 100 });
    deliver(undefined);
    deliver({ latitude: 58.2, longitude: 11.1, accuracy: 3, time: null });
    await t.stop();
    deliver({ latitude: 58.9, longitude: 11.1, accuracy: 3, time: 300 });
    expect(seen).toEqual([58.1, 58.2]);
    expect(plugin.stops).toBe(1);
    const kept = await t.getLocations();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ latitude: 58.2, id: 2 });
    // A second stop returns early, so the plugin's count stays at 1.
    await t.stop();
    expect(plugin.stops).toBe(1);
  });
});

describe('phone local notices', () => {
  // In the last row the visitor would have granted, so a false result shows that a refusal is
  // final and the question is not put again.
  it.each([
    ['asked and granted', 'prompt', 'granted', true],
    ['asked and refused', 'prompt', 'denied', false],
    ['refused before', 'denied', 'granted', false],
  ])('%s', async (_, before, answer, allowed) => {
    plugin.display = before;
    plugin.answer = answer;
    const n = createNativeNotifications();
    expect(await n.requestPermission()).toBe(allowed);
    // Scheduling checks the permission itself: without it the call resolves false and nothing
    // reaches the plugin.
    expect(await n.schedule({ id: 3, title: 'Hamnpromenaden', text: 'Du är framme vid nästa plats', extra: { tour: 700 } })).toBe(allowed);
    expect(plugin.scheduled).toEqual(allowed ? [{ notifications: [{ id: 3, title: 'Hamnpromenaden', body: 'Du är framme vid nästa plats', isExactNotification: false, extra: { tour: 700 } }] }] : []);
  });

  it('hands taps with their extra to the listeners', async () => {
    const n = createNativeNotifications();
    const taps: unknown[] = [];
    n.onTap((t) => taps.push(t));
    await Promise.resolve();
    // Had onTap not hooked the plugin, the optional call would do nothing and the empty list would
    // fail the check below.
    plugin.tapListener?.({ notification: { id: 3, extra: { tour: 700, kind: 'arrival' } } });
    expect(taps).toEqual([{ id: 3, extra: { tour: 700, kind: 'arrival' } }]);
  });
});
