/*
 * Covers the one-shot position, the walk tracker and the permission reading, all on a fake
 * geolocation passed in as a getter. One-shot requests are answered at once from a preset answer,
 * while watch callbacks are stored until a test pushes a fix through `send`. The tracker keeps its
 * settings, last location and watch id between calls, so the order of start, send and stop within
 * a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { TrackerSettings } from '../ports';
import { createWatchTracker, createWebPosition, type GeolocationLike, type GeolocationPositionLike, type PermissionsLike } from './position';

function fakeGeo() {
  const oneShots: Array<PositionOptions | undefined> = [];
  const watches = new Map<number, (p: GeolocationPositionLike) => void>();
  const cleared: number[] = [];
  // Answer for each one-shot request until `setAnswer` replaces it; an Error goes to the failure
  // callback instead.
  let answer: GeolocationPositionLike | Error = { coords: { latitude: 58.35, longitude: 11.22, accuracy: 8 }, timestamp: 5 };
  let nextWatch = 1;
  const geo: GeolocationLike = {
    getCurrentPosition(ok, fail, options) {
      oneShots.push(options);
      if (answer instanceof Error) fail?.(answer);
      else ok(answer);
    },
    watchPosition(ok) {
      watches.set(nextWatch, ok);
      // Hands out 1, 2, 3 and so on, and the same number is the key `clearWatch` removes by.
      return nextWatch++;
    },
    clearWatch(id) {
      cleared.push(id);
      watches.delete(id);
    },
  };
  const send = (latitude: number, longitude: number) => {
    // Loops over a copy, so a callback may start or clear a watch without disturbing the round.
    // These fixes carry no accuracy and the fixed time 1000.
    for (const w of [...watches.values()]) w({ coords: { latitude, longitude }, timestamp: 1000 });
  };
  return { geo, oneShots, watches, cleared, send, setAnswer: (a: GeolocationPositionLike | Error) => (answer = a) };
}

/**
 * The tests lean on two values here: `distanceFilter` 5 drops fixes less than 5 metres from the
 * last delivered one, and `maxLocations` 1 keeps a single location.
 */
const SETTINGS: TrackerSettings = {
  locationProvider: 'activity', desiredAccuracy: 'high', stationaryRadius: 5, distanceFilter: 5, interval: 5000,
  fastestInterval: 5000, activitiesInterval: 5000, maxLocations: 1, stopOnStillActivity: false, startForeground: true,
  debug: false, postTemplate: { lat: '@latitude', lng: '@longitude', time: '@time', id: '@id', tour: 700, walk: 3 },
};

describe('the browser one-shot position', () => {
  it.each([
    ['no options: the platform defaults', undefined, undefined],
    ['high accuracy', { enableHighAccuracy: true }, { enableHighAccuracy: true }],
  ])('asks with %s', async (_, options, expected) => {
    const g = fakeGeo();
    const fix = await createWebPosition(() => g.geo).getCurrentPosition(options);
    expect(fix).toEqual({ latitude: 58.35, longitude: 11.22, accuracy: 8, timestamp: 5 });
    // With no options the call passes no third argument, so undefined is recorded rather than an
    // empty object.
    expect(g.oneShots).toEqual([expected]);
  });

  it('fails with the platform error unchanged, and without geolocation at all', async () => {
    const g = fakeGeo();
    const refused = Object.assign(new Error('User denied Geolocation'), { code: 1 });
    g.setAnswer(refused);
    // `toBe` demands the very same error object, so the caller can still read the platform's
    // `code`.
    await expect(createWebPosition(() => g.geo).getCurrentPosition()).rejects.toBe(refused);
    await expect(createWebPosition(() => null).getCurrentPosition()).rejects.toMatchObject({ code: 2 });
  });
});

describe('the position-watch tracker', () => {
  it('watches only between start and stop, and start without settings does nothing', async () => {
    const g = fakeGeo();
    const t = createWatchTracker(() => g.geo);
    const seen: number[] = [];
    t.onLocation((l) => seen.push(l.latitude));
    // No settings have been given yet, so `start` returns before it asks for a watch.
    await t.start();
    expect(g.watches.size).toBe(0);
    await t.configureAndStart(SETTINGS);
    await t.configureAndStart(SETTINGS); // a second start keeps one watch
    expect(g.watches.size).toBe(1);
    g.send(58.35, 11.22);
    await t.stop();
    expect(g.watches.size).toBe(0);
    // Reaches nobody, as `stop` cleared the watch; the listener itself stays registered and hears
    // the next watch.
    g.send(58.36, 11.22);
    await t.start(); // the settings it has
    g.send(58.37, 11.22);
    expect(seen).toEqual([58.35, 58.37]);
  });

  it('drops fixes closer than the distance filter and keeps at most the last location', async () => {
    const g = fakeGeo();
    const t = createWatchTracker(() => g.geo);
    const seen: number[] = [];
    t.onLocation((l) => seen.push(l.latitude));
    await t.configureAndStart(SETTINGS);
    g.send(58.35, 11.22);
    g.send(58.35003, 11.22); // about 3.3 m
    // Measured from 58.35, the last delivered fix, not from the dropped 58.35003. Small steps thus
    // add up until they pass the filter.
    g.send(58.3501, 11.22); // about 11 m
    expect(seen).toEqual([58.35, 58.3501]);
    const kept = await t.getLocations();
    expect(kept).toHaveLength(1);
    // The id is 2, not 3, because a dropped fix returns before an id is taken.
    expect(kept[0]).toMatchObject({ latitude: 58.3501, longitude: 11.22, time: 1000, id: 2 });
  });

  it('runs a background task with its own key', async () => {
    // Tasks need no geolocation, so null will do. Each `startTask` takes the next key and passes
    // it to the work in a microtask, here straight into `resolve`.
    const t = createWatchTracker(() => null);
    const keys = await Promise.all([0, 1].map(() => new Promise<number>((resolve) => t.startTask(resolve))));
    expect(keys[0]).not.toBe(keys[1]);
    t.endTask(keys[0]!);
  });
});

describe('browser position leave', () => {
  const answering = (state: string | Error): PermissionsLike => ({
    query: async (descriptor) => {
      expect(descriptor).toEqual({ name: 'geolocation' });
      // Thrown inside an async function, this becomes a rejected query, which the permission
      // reading catches and turns into 'prompt'.
      if (state instanceof Error) throw state;
      return { state };
    },
  });
  // Only 'granted' and 'denied' pass through as they are; any other state, a failed query or a
  // missing interface counts as 'prompt'.
  it.each<[string, PermissionsLike | null, string]>([
    ['granted', answering('granted'), 'granted'],
    ['denied', answering('denied'), 'denied'],
    ['prompt', answering('prompt'), 'prompt'],
    ['a state of its own', answering('unknown'), 'prompt'],
    ['a query the engine refuses', answering(new TypeError('geolocation is not a permission name')), 'prompt'],
    ['no permissions interface', null, 'prompt'],
  ])('%s reads %s for the fix and the tracker', async (_case, permissions, expected) => {
    const { geo } = fakeGeo();
    expect(await createWebPosition(() => geo, () => permissions).permission()).toBe(expected);
    expect(await createWatchTracker(() => geo, () => permissions).permission()).toBe(expected);
  });

  it('a browser without position has nothing to ask', async () => {
    // Geolocation is looked up first, so its absence gives 'denied' even though the permission
    // query would answer 'prompt'.
    expect(await createWebPosition(() => null, () => answering('prompt')).permission()).toBe('denied');
  });
});
