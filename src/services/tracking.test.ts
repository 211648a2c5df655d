// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../core/json';
import { flush, systemClock } from '../platform/fakes';
import { FakeNotifications, FakeTracker } from '../platform/fakes-walk';
import { calculateDistance } from '../core/geo';
import { createTracking, plainTitle, trackerSettings, type TrackedWalk } from './tracking';

/**
 * The same place as the second tour item in setup, which is the current stop at the default index
 * 1.
 */
const STOP = { lat: 58.34951, lng: 11.22163 };
/**
 * Earth's radius in metres. It has to agree with the one calculateDistance uses, or the offsets
 * from north would not come out as the metres named in the cases. For example, 20 m is 20 /
 * 6371000 radians, about 0.00018 degrees of latitude.
 */
const R_M = 6371 * 1000;
/** The latitude `metres` north of the stop, along its meridian. */
const north = (metres: number) => STOP.lat + ((metres / R_M) * 180) / Math.PI;

/**
 * Builds a tracking instance over fakes and returns the same walk object that tracking reads and
 * writes, so a test can change the player's state midway and see what tracking changed in it.
 */
function setup(options: { language?: string; walk?: Partial<TrackedWalk>; failSync?: boolean } = {}) {
  const tracker = new FakeTracker();
  // Notices write into the tracker's own log, so one list shows the order of tracker calls and
  // notices together.
  const notices = new FakeNotifications(tracker.log);
  const logs: unknown[][] = [];
  const reports: JsonValue[][] = [];
  const alerts: Array<{ title?: string; template: string; okText?: string }> = [];
  // The coordinates are given as text, which tracking has to parse. Fields in options.walk replace
  // these whole, without merging into item.
  const walk: TrackedWalk = {
    item: {
      id: 700,
      title: 'Hamnpromenaden &amp; <b>kajen</b>',
      acf: { radius: 20 },
      tour_items: [{ position: { lat: '58.34912', lng: '11.22051' } }, { position: { lat: String(STOP.lat), lng: String(STOP.lng) } }],
    },
    index: 1,
    playing: false,
    notificationFired: false,
    is_remote: false,
    current_walk: 17,
    ...options.walk,
  };
  const tracking = createTracking({
    tracker,
    notices,
    server: {
      async reportToDB(positions) {
        // Recorded before the failure is thrown, so a refused sync can still be checked for what
        // it sent.
        reports.push(positions);
        if (options.failSync) throw new Error('HTTP 500');
      },
      async logTour(...args) {
        logs.push(args);
      },
    },
    notification: {
      async alert(o) {
        alerts.push(o);
      },
    },
    i18n: { language: options.language ?? 'sv' },
    clock: systemClock,
    walk,
  });
  return { tracker, notices, walk, tracking, logs, reports, alerts };
}

// Some tests switch to fake timers; left on, they would hold up timers in the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('walk tracking', () => {
  it('configures the tracker with the walk and its number, and asks leave for notices only then', async () => {
    const t = setup();
    // Creating the tracking must not raise the permission question; it comes with
    // configureAndStart.
    expect(t.notices.asked).toBe(0);
    await t.tracking.configureAndStart();
    expect(t.notices.asked).toBe(1);
    expect(t.tracker.settings).toEqual(trackerSettings(700, 17));
    // The check above would follow any change made inside trackerSettings, so the values
    // themselves are pinned here too.
    expect(t.tracker.settings).toMatchObject({
      desiredAccuracy: 'high', stationaryRadius: 5, distanceFilter: 5, interval: 5000, fastestInterval: 5000,
      activitiesInterval: 5000, maxLocations: 1, stopOnStillActivity: false, startForeground: true, debug: false,
      postTemplate: { lat: '@latitude', lng: '@longitude', time: '@time', id: '@id', tour: 700, walk: 17 },
    });
    expect(t.tracker.running).toBe(true);
  });

  // Two independent rules are crossed here. Arrival needs distance within the radius, no audio and
  // no earlier notice; being farther than the radius marks the visitor remote whatever the other
  // two say. So 5 m while playing leaves remote as it was, while 60 m while playing still sets it.
  it.each([
    // name, metres from the stop, radius, playing, already fired, remote before → notice, fired, remote after
    ['inside the radius', 5, 20, false, false, true, true, true, false],
    ['20.01 m with radius 20 is away', 20.01, 20, false, false, false, false, false, true],
    ['19.99 m arrives', 19.99, 20, false, false, false, true, true, false],
    ['inside while the audio plays: nothing changes', 5, 20, true, false, true, false, false, true],
    ['inside once the notice was given: nothing changes', 5, 20, false, true, true, false, true, true],
    ['away while playing still marks remote', 60, 20, true, false, false, false, false, true],
    ['a radius given as text compares as a number', 30, '40', false, false, true, true, true, false],
  ] as const)('%s', async (_, metres, radius, playing, fired, remoteBefore, notice, firedAfter, remoteAfter) => {
    const t = setup({ walk: { playing, notificationFired: fired, is_remote: remoteBefore } });
    // Set after the tracking was created, because the radius is read anew at each position. Text
    // goes through Number, so '40' admits a visitor 30 m away.
    t.walk.item.acf = { radius };
    await t.tracking.configureAndStart();
    await flush();
    t.tracker.move(north(metres), STOP.lng);
    await flush();
    expect(t.notices.scheduled.length).toBe(notice ? 1 : 0);
    expect(t.walk.notificationFired).toBe(firedAfter);
    expect(t.walk.is_remote).toBe(remoteAfter);
    // Arrival stops the tracker, and no other outcome does.
    expect(t.tracker.running).toBe(!notice);
  });

  it('counts a distance equal to the radius as arrived', async () => {
    const t = setup({ walk: { is_remote: true } });
    const lat = north(20);
    // Computed by the same function from the same values as tracking uses, so the radius equals
    // the distance to the last bit. A plain 20 could differ by a rounding error and would not test
    // the equal case.
    const exact = calculateDistance({ lat, lng: STOP.lng }, STOP) * 1000;
    expect(exact).toBeCloseTo(20, 6);
    t.walk.item.acf = { radius: exact };
    await t.tracking.configureAndStart();
    await flush();
    t.tracker.move(lat, STOP.lng);
    await flush();
    expect(t.notices.scheduled).toHaveLength(1);
    expect(t.walk.is_remote).toBe(false);
  });

  it.each([
    ['sv', 'Du är framme vid nästa plats'],
    ['en', "You've arrived at the next location"],
  ])('gives the arrival notice in %s, then stops, then ends the task; no second notice until re-armed', async (language, text) => {
    const t = setup({ language });
    await t.tracking.configureAndStart();
    await flush();
    // The flag is set as soon as this position is handled, before the notice or the stop has run,
    // so the next move cannot start a second task.
    t.tracker.move(north(3), STOP.lng);
    t.tracker.move(north(2), STOP.lng); // before the stop has come: held back by the flag
    await flush();
    expect(t.notices.scheduled).toEqual([{ id: 1, title: 'Hamnpromenaden & kajen', text, extra: { tour: 700, kind: 'arrival' } }]);
    // One task holds everything: the notice is given first, then tracking stops, and the task ends
    // last. A second arrival would show here as another task.
    expect(t.tracker.log).toEqual(['configureAndStart', 'task 1', 'notice 1', 'stop', 'end 1']);
    // A stopped tracker passes no position on, and the fake answers false.
    expect(t.tracker.move(north(1), STOP.lng)).toBe(false);
    // The player answers the next-stop prompt: the flag is cleared and tracking starts again.
    t.walk.notificationFired = false;
    // A plain start is enough, since the settings from configureAndStart still apply.
    await t.tracking.start();
    t.tracker.move(north(1), STOP.lng);
    await flush();
    expect(t.notices.scheduled).toHaveLength(2);
  });

  it('gives no notice after a map play request until the prompt is answered', async () => {
    const t = setup();
    await t.tracking.configureAndStart();
    t.walk.notificationFired = true; // the map's play request, for any stop
    t.walk.index = 0;
    // Exactly on stop 0, so distance is 0 and only the raised flag holds the arrival back.
    t.tracker.move(58.34912, 11.22051);
    await flush();
    expect(t.notices.scheduled).toHaveLength(0);
    expect(t.walk.is_remote).toBe(false);
  });

  it('walks on without notices when they are refused', async () => {
    const t = setup();
    t.notices.answer = 'denied';
    await t.tracking.configureAndStart();
    await flush();
    t.tracker.move(north(3), STOP.lng);
    await flush();
    expect(t.notices.scheduled).toHaveLength(0);
    // A refusal stops only the notice itself. The arrival still counts: the flag is raised,
    // scheduling is attempted, and the tracker stops as usual.
    expect(t.walk.notificationFired).toBe(true);
    expect(t.tracker.log).toEqual(['configureAndStart', 'task 1', 'notice 1', 'stop', 'end 1']);
  });

  it('ignores a stop without a readable place', async () => {
    // Index 5 is past the two stops, so no distance can be worked out. That counts neither as
    // arrival nor as being away, and both flags stay untouched.
    const t = setup({ walk: { index: 5 } });
    await t.tracking.configureAndStart();
    t.tracker.move(north(1), STOP.lng);
    await flush();
    expect(t.notices.scheduled).toHaveLength(0);
    expect(t.walk.is_remote).toBe(false);
  });

  it('starts 1000 ms later, and a stop in between cancels that start', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.tracking.configureAndStart();
    await t.tracking.stop();
    // Called without a delay to cover the default of 1000 ms: still stopped at 999, running one
    // millisecond later.
    t.tracking.startLater();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.tracker.running).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.tracker.running).toBe(true);
    t.tracking.startLater(1000);
    // The tracker is already running here; what matters is that this stop also clears the waiting
    // start, which would otherwise turn tracking on again after 1000 ms.
    await t.tracking.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.tracker.running).toBe(false);
  });

  it('after dispose watches nothing: no listener, no delayed start, no tap', async () => {
    vi.useFakeTimers();
    const t = setup();
    const taps: string[] = [];
    t.tracking.onNoticeTap((k) => taps.push(k));
    await t.tracking.configureAndStart();
    // Leaves a start waiting, so that dispose has one to cancel.
    t.tracking.startLater();
    t.tracking.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.tracker.running).toBe(false);
    expect(t.tracker.listenerCount).toBe(0);
    // Even an explicit start has no effect once disposed.
    await t.tracking.configureAndStart();
    expect(t.tracker.running).toBe(false);
    // Granted by hand so that the notice really exists. It carries this walk's id and a known
    // kind, so only the disposal can explain why the tap is not heard.
    t.notices.permission = 'granted';
    await t.notices.schedule({ id: 1, title: '', text: '', extra: { tour: 700, kind: 'arrival' } });
    t.notices.tap(1);
    expect(taps).toEqual([]);
  });

  it.each([
    ['sv', 'Du har nu nått slutet på den guidade vandringen.'],
    ['en', "You've reached the end of the walk."],
  ])('ends the walk with its notice in %s and stops; a tap on it comes back', async (language, text) => {
    const t = setup({ language });
    const taps: string[] = [];
    t.tracking.onNoticeTap((k) => taps.push(k));
    await t.tracking.configureAndStart();
    // configureAndStart does not wait for the answer about notices; the flush lets it arrive
    // before the end notice is scheduled.
    await flush();
    await t.tracking.walkEnded();
    // The end notice has its own id, 2, apart from the arrival's 1, and its kind is what the tap
    // listener receives.
    expect(t.notices.scheduled).toEqual([{ id: 2, title: 'Hamnpromenaden & kajen', text, extra: { tour: 700, kind: 'end' } }]);
    expect(t.tracker.running).toBe(false);
    t.notices.tap(2);
    expect(taps).toEqual(['end']);
  });

  it('hands arrival taps to the player, but not taps on another walk’s notices', async () => {
    const t = setup();
    const taps: string[] = [];
    t.tracking.onNoticeTap((k) => taps.push(k));
    t.notices.permission = 'granted';
    // Right kind but another walk's id, 701 against 700; the next notice carries no extra data at
    // all. Both taps must be dropped.
    await t.notices.schedule({ id: 9, title: 'x', text: 'y', extra: { tour: 701, kind: 'arrival' } });
    await t.notices.schedule({ id: 8, title: 'x', text: 'y' });
    t.notices.tap(9);
    t.notices.tap(8);
    await t.tracking.configureAndStart();
    t.tracker.move(north(1), STOP.lng);
    await flush();
    t.notices.tap(1);
    expect(taps).toEqual(['arrival']);
  });

  it.each([
    ['on location', false, true],
    ['remote', true, false],
  ])('logs the current stop %s', async (_, remote, onLocation) => {
    const t = setup({ walk: { is_remote: remote } });
    await t.tracking.logStop('ongoing');
    await t.tracking.logStop('end');
    // The third value is the opposite of is_remote, and the stop is sent as its index from 0.
    expect(t.logs).toEqual([[700, 1, onLocation, 'ongoing'], [700, 1, onLocation, 'end']]);
  });

  it.each([
    ['accepted', false, 'Synkronisering lyckad'],
    ['refused', true, 'Synkronisering misslyckad'],
  ])('sync sends the kept locations with the walk added; %s', async (_, failSync, template) => {
    // English is chosen on purpose: the sync messages stay Swedish in either language.
    const t = setup({ failSync, language: 'en' });
    t.tracker.kept = [{ id: 4, time: 1700000000000, latitude: 58.3, longitude: 11.2, accuracy: 7 }];
    // Resolves even when the server refuses; the failure shows only in the message.
    await t.tracking.sync();
    await flush();
    expect(t.reports).toEqual([[{ id: 4, time: 1700000000000, latitude: 58.3, longitude: 11.2, accuracy: 7, tour: 700, walk: 17, lat: 58.3, lng: 11.2 }]]);
    expect(t.alerts).toEqual([{ title: 'Information', template, okText: 'OK' }]);
  });

  it('sync reports a failure to read the kept locations the same way', async () => {
    const t = setup();
    // Fails before there is anything to send, so the server is never called, yet the visitor still
    // gets the failure message.
    t.tracker.getLocations = () => Promise.reject(new Error('no service'));
    await t.tracking.sync();
    expect(t.reports).toEqual([]);
    expect(t.alerts.map((a) => a.template)).toEqual(['Synkronisering misslyckad']);
  });

  // These are the names the stop text's controls use; they act as start and stop do, including
  // keeping the settings given earlier.
  it('offers startTracking and stopTracking for the stop text', async () => {
    const t = setup();
    await t.tracking.configureAndStart();
    await t.tracking.stopTracking();
    expect(t.tracker.running).toBe(false);
    await t.tracking.startTracking();
    expect(t.tracker.running).toBe(true);
  });
});

// Tags go, entities are decoded, outer spaces are trimmed, and a missing title becomes empty text.
describe('plainTitle', () => {
  it.each([
    ['Hamnpromenaden', 'Hamnpromenaden'],
    ['<em>Gamla</em> stan &amp; hamnen', 'Gamla stan & hamnen'],
    [' Skepparnas&#8217; gränd ', 'Skepparnas’ gränd'],
    [null, ''],
  ])('%j', (title, text) => {
    expect(plainTitle(title)).toBe(text);
  });
});

describe('walk tracking: arrival told to the page', () => {
  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('notices %s: the page hears of the arrival once, the phone shows %s notice', async (permission, shown) => {
    const t = setup();
    t.notices.permission = permission;
    let heard = 0;
    const off = t.tracking.onArrival(() => heard++);
    await t.tracking.configureAndStart();
    t.tracker.move(STOP.lat, STOP.lng);
    // The same spot again, with the flag already raised by the first move: the page must not hear
    // of it twice.
    t.tracker.move(STOP.lat, STOP.lng);
    await flush();
    expect(heard).toBe(1);
    expect(t.notices.scheduled).toHaveLength(shown);
    off();
    // Re-arms the arrival, so the last move does arrive again and the unchanged count shows that
    // off removed the listener. No flush is needed before that check, because listeners are called
    // while the position is being handled.
    t.walk.notificationFired = false;
    await t.tracking.start();
    t.tracker.move(STOP.lat, STOP.lng);
    expect(heard).toBe(1);
  });
});
