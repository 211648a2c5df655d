/*
 * Drives the walk overview screen from the arrival of a walk to the start of the guide, with fakes
 * for files, network, shell, popups and position. In single-page mode the walk waits in the
 * message store before `start`; in shell mode it arrives afterwards as a `content` page event, and
 * `opened` hides that difference. Tests act through the screen's methods or page events, give
 * pending work its turns with `flush`, then read `screen.state` and what the fakes recorded. Many
 * swap a method of the fake file directory to hold back, fail or count calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HandOffItem } from '../../services/contracts';
import { createTestContext } from '../../app/testing';
import type { JsonObject } from '../../core/json';
import { flush } from '../../platform/fakes';
import { cacheFileName } from '../../core/text';
import { accessibilityText } from '../../core/walk-text';
import { makeWalk, type StopSpec } from './fixtures';
import { SIZE_QUESTION_MS } from '../../services/walk-files';
import { createTour, DARK_BACKGROUND, MEASURE_DELAY, type Fix, type TourPositions } from './tour';

/**
 * Assigning an Error to `fix` or `myLocation` makes the matching call reject. `asked` counts the
 * high accuracy calls alone, so a test can tell one fix for the whole walk from one per stop.
 */
class FakePositions implements TourPositions {
  fix: Fix | Error = { lat: 58.35, lng: 11.22 };
  asked = 0;
  myLocation: unknown = { coords: {} };
  async highAccuracy(): Promise<Fix> {
    this.asked++;
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }
  async getMyLocation(): Promise<unknown> {
    if (this.myLocation instanceof Error) throw this.myLocation;
    return this.myLocation;
  }
}

/**
 * `before` runs after the context exists but before the screen does. Replaced file or network
 * methods must go in there, because the screen looks at its files as soon as it takes the walk.
 */
async function opened(walk: JsonObject, mode: 'spa' | 'shell' = 'spa', settings: Record<string, string> = {}, before?: (t: ReturnType<typeof createTestContext>) => void) {
  const t = createTestContext({ mode, settings });
  before?.(t);
  const positions = new FakePositions();
  const screen = createTour(t.ctx, { positions });
  // The order differs by mode: the single-page walk must be stored before `start` reads it, while
  // the shell's event needs the listener in place, so it is emitted after `start`.
  if (mode === 'spa') t.ctx.services.messages.set('tour', walk as HandOffItem);
  await screen.start();
  if (mode === 'shell') t.ctx.pageEvents.emit('content', walk);
  await flush();
  return { ...t, screen, positions };
}

/** The walk log bodies sent, in order. */
function walkLogs(t: { transport: { requests: Array<{ url: string; body?: string }> } }): Array<[number, string]> {
  // Reduces each log request to its stop index and type, so a test can compare the whole sequence
  // at once and notice a log that is extra or out of order.
  return t.transport.requests
    .filter((r) => r.url.endsWith('app/v1/log-tour'))
    .map((r) => {
      const body = JSON.parse(r.body ?? '{}') as { index: number; pointType: string };
      return [body.index, body.pointType];
    });
}

// Some tests install fake timers. Restoring them here also works when such a test fails halfway,
// so the next one does not inherit a stopped clock.
afterEach(() => vi.useRealTimers());

describe('accessibility text', () => {
  // The walk code on its own gives the full sentence, but beside another code just its word. Words
  // follow the order of the codes, an unknown code such as "skateboard" is dropped, and a language
  // other than Swedish reads English. An empty or absent list falls back to the walk's own text.
  it.each([
    [['walk'], 'sv', '', 'Gång (Ej barnvagn- eller rullstolsvänlig)'],
    [['walk'], 'en', '', 'Walking (Not stroller or wheelchair friendly)'],
    [['walk', 'wheelchair'], 'sv', '', 'Gång, Rullstol'],
    [['wheelchair', 'walk'], 'sv', '', 'Rullstol, Gång'],
    [[], 'sv', 'Brant stig', 'Brant stig'],
    [undefined, 'sv', 'Brant stig', 'Brant stig'],
    [['child', 'skateboard', 'bike'], 'en', '', 'Stroller, Biking'],
    [['child', 'skateboard', 'bike'], 'de', '', 'Stroller, Biking'],
  ])('%j in %s', (codes, lang, text, expected) => {
    expect(accessibilityText({ accessibility: codes, accessibility_text: text }, lang)).toBe(expected);
  });

  it('is read in the stored language when the record is taken', async () => {
    // The `acf` given here replaces the fixture's whole `acf`, which is why it has to bring its
    // own empty `points`.
    const { screen } = await opened(makeWalk(1, [{}], { acf: { accessibility: ['bike'], points: [] } }), 'spa', { language: 'en' });
    expect(screen.state.accessibility).toBe('Biking');
  });
});

describe('tour: distances', () => {
  it('gives every stop its distance and text from one fix; the rows keep their order', async () => {
    // The fix is at 58.35, 11.22. The first stop lies 0.01 degrees of latitude north, about 1112
    // m; the second 0.004 degrees of longitude east, which at this latitude is about 233 m. The
    // farther stop comes first on purpose of the check: sorting by distance would swap the rows.
    const walk = makeWalk(1, [{ lat: 58.36, lng: 11.22 }, { lat: 58.35, lng: 11.224 }]);
    const { screen, positions } = await opened(walk);
    const points = screen.state.item?.acf as { points: Array<Record<string, unknown>> };
    expect(positions.asked).toBe(1);
    expect(points.points.map((p) => [p.index, p.distanceFormatted])).toEqual([
      [0, '1112 m'],
      [1, '233 m'],
    ]);
    // `distance` is in kilometres, while the formatted text is in metres.
    expect(points.points[0]!.distance).toBeCloseTo(1.112, 3);
  });

  it('without a position no stop has a distance and openSettings is raised', async () => {
    const t = createTestContext();
    const positions = new FakePositions();
    // The error is set before `start`, as the screen asks for its fix while taking the walk.
    positions.fix = new Error('denied');
    t.ctx.services.messages.set('tour', makeWalk(1, [{}]) as HandOffItem);
    const screen = createTour(t.ctx, { positions });
    await screen.start();
    await flush();
    expect(screen.state.openSettings).toBe(true);
    // The field stays absent instead of showing a distance of zero, which would read as standing
    // at the stop.
    expect((screen.state.item?.acf as { points: JsonObject[] }).points[0]!.distanceFormatted).toBeUndefined();
  });

  // No positions are passed to `createTour` here, so the screen goes through the context's own
  // position port and the real option objects can be compared. The undefined entry is the second
  // shell request, made without options.
  it('asks the position port once with high accuracy, and in shell mode once more with its defaults', async () => {
    for (const [mode, asked] of [['spa', [{ enableHighAccuracy: true }]], ['shell', [{ enableHighAccuracy: true }, undefined]]] as const) {
      const t = createTestContext({ mode });
      if (mode === 'spa') t.ctx.services.messages.set('tour', makeWalk(1, [{ lat: 58.34912, lng: 11.22551 }]) as HandOffItem);
      const screen = createTour(t.ctx);
      await screen.start();
      if (mode === 'shell') t.ctx.pageEvents.emit('content', makeWalk(1, [{ lat: 58.34912, lng: 11.22551 }]));
      await flush();
      expect(t.position.requests).toEqual(asked);
      expect((screen.state.item?.acf as { points: JsonObject[] }).points[0]!.distanceFormatted).toBe('292 m');
    }
  });

  it('shell mode: a failed getMyLocation raises openSettings too', async () => {
    const t = createTestContext({ mode: 'shell' });
    const positions = new FakePositions();
    // Just the second shell question fails; the high accuracy fix still succeeds. The stop lies
    // exactly at that fix, so its distance reads "0 m" even while `openSettings` is raised.
    positions.myLocation = new Error('off');
    const screen = createTour(t.ctx, { positions });
    await screen.start();
    t.ctx.pageEvents.emit('content', makeWalk(1, [{}]));
    await flush();
    expect(screen.state.openSettings).toBe(true);
    expect((screen.state.item?.acf as { points: JsonObject[] }).points[0]!.distanceFormatted).toBe('0 m');
  });
});

describe('tour: download', () => {
  // Each row gives the stops, a script for the fake downloads and the progress values expected in
  // order. The leading 0 is set by the press. With four jobs the third at 5/10 gives 100 × 2.5 /
  // 4, cut to 62. Without a computable length nothing is reported on the way, and the bar goes
  // from 0 straight to 100.
  it.each<[string, StopSpec[], (url: string) => { progress?: Array<{ lengthComputable: boolean; loaded: number; total: number }>; fail?: boolean }, number[]]>([
    ['3 jobs', [{ present: 1 }, {}], () => ({ progress: [{ lengthComputable: true, loaded: 10, total: 10 }] }), [0, 33, 66, 100]],
    [
      '4 jobs, the third in halves',
      [{ present: 1 }, { past: 1 }],
      (url) => ({ progress: url.includes('s1.mp3') ? [{ lengthComputable: true, loaded: 5, total: 10 }, { lengthComputable: true, loaded: 10, total: 10 }] : [{ lengthComputable: true, loaded: 10, total: 10 }] }),
      [0, 25, 50, 62, 75, 100],
    ],
    ['no computable length', [{}], () => ({ progress: [{ lengthComputable: false, loaded: 10, total: 0 }] }), [0, 100]],
  ])('%s climbs to exactly 100 and reads "Starta guiden"', async (_, stops, script, seen) => {
    const t = await opened(makeWalk(5, stops));
    t.files.data.script = script;
    const progress: number[] = [];
    const { watch } = await import('vue');
    // A sync watcher is needed to see the steps in between, since several progress values can be
    // set before Vue's normal flush. It fires on changes, so a repeated value is listed once.
    watch(() => t.screen.state.progress, (p) => progress.push(p ?? -1), { flush: 'sync' });
    t.screen.downloadTour();
    // Checked before any turn is given: the press must mark the download as active at once,
    // because a second press relies on that to be ignored.
    expect(t.screen.state.downloadActive).toBe(true);
    await flush(30);
    expect(progress).toEqual(seen);
    expect(t.screen.state).toMatchObject({ downloadActive: false, downloadComplete: true, progress: 100 });
    expect(t.screen.state.offline).toMatchObject({ complete: true });
  });

  it('a failed audio file leaves its stop disabled with its photos, and the download goes on', async () => {
    const t = await opened(makeWalk(5, [{ present: 2 }, {}]));
    // The first stop's audio fails and its two photos succeed, which separates losing the sound
    // from losing the whole stop.
    t.files.data.script = (url) => (url.endsWith('s0.mp3') ? { fail: true } : { progress: [{ lengthComputable: true, loaded: 1, total: 1 }] });
    t.screen.downloadTour();
    await flush(30);
    const [first, second] = t.screen.state.tour_items;
    expect(first).toMatchObject({ enabled: false, audio: '' });
    expect(first!.images_present).toHaveLength(2);
    expect(first!.images).toHaveLength(2);
    // A stored file's local address is built from `cacheFileName` of its url, so a later opening
    // can find the same file again.
    expect(second!.audio).toBe('local://data/' + cacheFileName('https://content.test/wp-content/uploads/walks/w5-s1.mp3'));
    expect(first!.missing).toBe(true);
    // A stop with its files carries no `missing` field, so tests elsewhere compare with `=== true`
    // to turn absence into false.
    expect(second!.missing).toBeUndefined();
    expect(t.screen.state).toMatchObject({ downloadComplete: false, downloadActive: false, lostFiles: true });
  });

  it('a failed last file ends the run with the file missing, and a walk without files completes', async () => {
    const failing = await opened(makeWalk(5, [{}, {}]));
    // The failure is in the last job, where a run that waited for a success to finish would stay
    // active for good.
    failing.files.data.script = (url) => (url.endsWith('s1.mp3') ? { fail: true } : {});
    failing.screen.downloadTour();
    await flush(30);
    expect(failing.screen.state).toMatchObject({ downloadComplete: false, downloadActive: false, lostFiles: true, offline: { present: 1, total: 2 } });

    // This stop has neither audio nor photos, so there is no job. It counts as complete, and the
    // empty `audio` does not disable the stop, as nothing was lost.
    const empty = await opened(makeWalk(6, [{ audio: false }]));
    empty.screen.downloadTour();
    await flush();
    expect(empty.screen.state).toMatchObject({ downloadComplete: true, tour_items: [{ audio: '', enabled: true }] });
  });

  // Three presses, three logs, one download: the first press fetches, the second is ignored while
  // that runs, and the third finds the walk complete and starts the guide.
  it('logs "download" on every press, also the one that starts the guide, which only starts it', async () => {
    const t = await opened(makeWalk(5, [{}]));
    t.screen.downloadTour();
    t.screen.downloadTour(); // while it runs: ignored
    await flush(30);
    expect(t.files.data.downloads).toHaveLength(1);
    t.screen.downloadTour();
    await flush(30);
    expect(walkLogs(t)).toEqual([
      [0, 'download'],
      [0, 'download'],
      [0, 'download'],
    ]);
    expect(t.screen.state).toMatchObject({ guideStarted: true, noTransition: false });
    expect(t.files.data.downloads).toHaveLength(1);
  });

  it.each(['spa', 'shell'] as const)('%s mode: a walk whole on the phone offers "Starta guiden" at once; its one press sends both logs', async (mode) => {
    // Each screen gets a fresh record, so the second one can learn that the walk is stored from
    // the files alone and not from anything the first left on the record.
    const walk = () => makeWalk(5, [{ present: 1 }, { past: 1 }]);
    const t = await opened(walk(), mode);
    t.screen.downloadTour();
    await flush(30);
    // The same context means the same stored files: two audio files and two photos, hence 4 of 4.
    const again = createTour(t.ctx, { positions: new FakePositions() });
    if (mode === 'spa') t.ctx.services.messages.set('tour', walk() as HandOffItem);
    await again.start();
    if (mode === 'shell') t.ctx.pageEvents.emit('content', walk());
    await flush(30);
    expect(again.state.offline).toMatchObject({ complete: true, present: 4, total: 4 });
    expect(again.state).toMatchObject({ downloadComplete: true, downloadActive: false, guideStarted: false });
    expect(again.state.tour_items[1]!.images_past).toHaveLength(1);
    expect(again.state.tour_items[0]!.audio).toContain('w5-s0.mp3');
    // Still the four downloads of the first screen: opening a complete walk fills the stop records
    // from storage and fetches nothing.
    expect(t.files.data.downloads).toHaveLength(4);
    // Logs from the first screen share the transport, so they are counted here and cut off below.
    const before = walkLogs(t).length;
    again.downloadTour();
    expect(again.state.guideStarted).toBe(true);
    await flush();
    // A walk fetched in this visit takes two presses, one to download and one to start, with a log
    // each. Here the single press sends both, so the count of logs per started guide stays the
    // same.
    expect(walkLogs(t).slice(before)).toEqual([
      [0, 'download'],
      [0, 'download'],
    ]);
    await again.showPoint(1);
    expect(walkLogs(t).at(-1)).toEqual([1, 'start']);
    expect(t.files.data.downloads).toHaveLength(4);
  });

  it.each(['spa', 'shell'] as const)('%s mode: a cut download does not offer the start as whole; the button fetches what is missing, the stops say what they lack', async (mode) => {
    const t = await opened(makeWalk(5, [{ present: 1 }, {}, {}]), mode);
    // Of the four files, the first stop's photo and the second stop's audio fail. That leaves 2 of
    // 4 present and marks the first two stops, while the third has what it needs.
    t.files.data.script = (url) => (url.includes('present') || url.endsWith('s1.mp3') ? { fail: true } : {});
    t.screen.downloadTour();
    await flush(30);
    expect(t.screen.state).toMatchObject({ downloadComplete: false, downloadActive: false, lostFiles: true, offline: { complete: false, present: 2, total: 4 } });
    expect(t.screen.state.tour_items.map((stop) => stop.missing === true)).toEqual([true, true, false]);
    // Missing audio disables a stop; the test claims nothing of the kind for the first stop, which
    // lacks just a photo.
    expect(t.screen.state.tour_items[1]!.enabled).toBe(false);
    t.files.data.script = () => ({});
    t.screen.downloadTour();
    // The same button downloads again and does not start the guide, since the walk is not
    // complete.
    expect(t.screen.state).toMatchObject({ downloadComplete: false, downloadActive: true, guideStarted: false });
    await flush(30);
    const names = t.files.data.downloads.map((d) => d.url.split('/').pop());
    // The first four entries belong to the first run. What follows must be the two failed files
    // alone; the names are sorted so the check does not depend on the order of fetching.
    expect(names.slice(4).sort()).toEqual(['w5-s0-present-0.jpg', 'w5-s1.mp3']);
    expect(t.screen.state).toMatchObject({ downloadComplete: true, lostFiles: false, offline: { complete: true } });
    expect(t.screen.state.tour_items.every((stop) => stop.enabled && stop.audio !== '' && !stop.missing)).toBe(true);
    expect(walkLogs(t).map(([, type]) => type)).toEqual(['download', 'download']);
  });

  it('starting anyway with files missing is a second choice: the guide starts with what the phone holds', async () => {
    const t = await opened(makeWalk(5, [{}, {}]));
    t.files.data.script = (url) => (url.endsWith('s1.mp3') ? { fail: true } : {});
    t.screen.downloadTour();
    await flush(30);
    expect(t.screen.state.downloadComplete).toBe(false);
    // `downloadTour` would fetch the missing file again at this point, so starting with gaps needs
    // a method of its own.
    t.screen.startAnyway();
    expect(t.screen.state.guideStarted).toBe(true);
    await t.screen.showPoint(1);
    // This is the record handed to the player, so the marks on incomplete stops must have
    // travelled with it.
    const stops = t.ctx.services.messages.controllers['tour-item']!.tour_items as Array<{ missing?: boolean; enabled: boolean }>;
    expect(stops.map((stop) => [stop.missing === true, stop.enabled])).toEqual([
      [false, true],
      [true, false],
    ]);
    await flush();
    // `startAnyway` logs "download" just as a starting press does, which makes the second entry.
    expect(walkLogs(t)).toEqual([
      [0, 'download'],
      [0, 'download'],
      [1, 'start'],
    ]);
  });

  it('a walk partly on the phone offers the rest on opening, and its stops say which lack files', async () => {
    const first = await opened(makeWalk(5, [{ present: 1 }, {}]));
    // Puts one file of three into storage without any download, as if left from an earlier visit.
    first.files.data.put(cacheFileName('https://content.test/wp-content/uploads/walks/w5-s0.mp3'));
    const t = createTour(first.ctx, { positions: new FakePositions() });
    first.ctx.services.messages.set('tour', makeWalk(5, [{ present: 1 }, {}]) as HandOffItem);
    await t.start();
    await flush(30);
    // `lostFiles` stays false because no run has failed on this screen: an incomplete walk on
    // opening is not the same state as a download that lost files.
    expect(t.state).toMatchObject({ downloadComplete: false, offline: { present: 1, total: 3 }, lostFiles: false });
    // Both stops count as incomplete: the first lacks its photo, the second its audio.
    expect(t.state.tour_items.map((stop) => stop.missing === true)).toEqual([true, true]);
    expect(first.files.data.downloads).toEqual([]);
  });

  it('shell mode: a record arriving mid-download cancels it; nothing of it reaches the new walk', async () => {
    const t = await opened(makeWalk(5, [{}, {}]), 'shell');
    // Overwritten by each held download, so calling it settles the one asked for last. The other
    // never ends, and the new walk's download must not wait for it.
    let release: () => void = () => {};
    t.files.data.script = (url) => (url.includes('w5-') ? { progress: [] } : { progress: [{ lengthComputable: true, loaded: 1, total: 1 }] });
    const dir = t.files.data;
    const original = dir.download.bind(dir);
    const asked: string[] = [];
    // `push` returns the new length, which is never 0 here, so the condition both records the url
    // and picks the held promise. Files of the new walk take the original path.
    dir.download = (url, name, onProgress) =>
      url.includes('w5-') && asked.push(url)
        ? new Promise<string>((resolve) => {
            release = () => {
              onProgress?.({ lengthComputable: true, loaded: 1, total: 1 });
              resolve('local://data/old');
            };
          })
        : original(url, name, onProgress);
    t.screen.downloadTour();
    await flush();
    expect(t.screen.state.downloadActive).toBe(true);
    t.ctx.pageEvents.emit('content', makeWalk(6, [{}]));
    // Read straight after the event, with no flush: the old run's state has to be gone before the
    // user can press the button for the new walk.
    expect(t.screen.state).toMatchObject({ downloadActive: false, downloadComplete: false, tour_items: [] });
    // One background notice for each of the two records received.
    expect(t.shell.notices.filter((n) => n.name === 'background')).toHaveLength(2);
    // The new download begins before the old file is released, so the late progress and address
    // arrive while another run is active, when a mix-up would do the most harm.
    t.screen.downloadTour();
    release();
    await flush(30);
    expect(t.screen.state.tour_items).toHaveLength(1);
    expect(t.screen.state.tour_items[0]!.audio).toContain('w6-s0.mp3');
    expect(t.screen.state.progress).toBe(100);
    // Both of the old walk's files were in flight; neither wrote anything.
    expect(asked).toHaveLength(2);
  });

  it('removing a download asks first, then deletes only the walk\'s files', async () => {
    const t = await opened(makeWalk(5, [{ present: 1 }]));
    // A file of no walk, there to show that removal goes by the walk's own file names and does not
    // empty the directory.
    t.files.data.put('someone-else.mp3');
    t.screen.downloadTour();
    await flush(30);
    // Declining must return false and leave the files in place; the same question is then asked
    // again and accepted.
    t.popups.accept = false;
    expect(await t.screen.removeDownload()).toBe(false);
    expect(t.files.data.removed).toEqual([]);
    t.popups.accept = true;
    expect(await t.screen.removeDownload()).toBe(true);
    expect(t.popups.shown.map((p) => p.kind)).toEqual(['confirm', 'confirm']);
    expect([...t.files.data.files.keys()]).toEqual(['someone-else.mp3']);
    // The stop records are emptied as well, since their local addresses would point at deleted
    // files.
    expect(t.screen.state).toMatchObject({ downloadComplete: false, tour_items: [], offline: { complete: false, present: 0 } });
  });
});

describe('tour: stops, map and events', () => {
  // Three stops with one, no and two photos, fully downloaded, so tests can compare a stop that
  // has a picture with one that has none.
  async function downloaded(mode: 'spa' | 'shell') {
    const t = await opened(makeWalk(5, [{ present: 1 }, {}, { present: 2 }]), mode);
    t.screen.downloadTour();
    await flush(30);
    return t;
  }

  it('single-page mode: a stop opens the player with the screen\'s own stop list after a "start" log (F6)', async () => {
    const t = await downloaded('spa');
    await t.screen.showPoint(2);
    const record = t.ctx.services.messages.controllers['tour-item']!;
    expect(record).toMatchObject({ index: 2, controller: 'tour-item', skipNavigationController: true, playAutomatically: false, id: 5 });
    // The same list object, not a copy: the player and this screen share the stop records.
    expect(record.tour_items).toBe(t.screen.state.tour_items);
    // The picture is the stop's first present-day photo. The stop without one, opened below, must
    // leave the field out altogether and not carry over the picture of the stop before.
    expect(record.image).toBe(t.screen.state.tour_items[2]!.images_present[0]!.url);
    expect(walkLogs(t).at(-1)).toEqual([2, 'start']);
    expect(t.transitions.last()).toMatchObject({ href: '#app/tour-item', direction: 'up', androiddelay: -1, slowdownfactor: -1 });
    expect(t.ctx.nativeTransitionsDirections.at(-1)).toBe('down');
    await t.screen.showPoint(1);
    expect(t.ctx.services.messages.controllers['tour-item']).not.toHaveProperty('image');
  });

  it('single-page mode: the map gets the walk without its image (F5)', async () => {
    const t = await downloaded('spa');
    // The image is set by hand, as the fixture has none; without it the check that the map's
    // record drops it would pass for nothing.
    (t.screen.state.item as HandOffItem).image = 'x.jpg';
    await t.screen.showMap();
    const record = t.ctx.services.messages.controllers.map!;
    expect(record).toMatchObject({ controller: 'map', skipNavigationController: true });
    expect(record).not.toHaveProperty('image');
    expect(record.tour_items).toBe(t.screen.state.tour_items);
    expect(t.transitions.last()).toMatchObject({ href: '#app/map', direction: 'up' });
  });

  it('shell mode: a play request with marker_index 3 presents the player on stop 2, playing at once', async () => {
    const t = await downloaded('shell');
    // `marker_index` counts from 1 and the stop list from 0, so 3 becomes index 2. The player also
    // starts by itself here, unlike when `showPoint` is called directly.
    t.ctx.pageEvents.emit('playItem', { marker_index: 3, name: 'Stop 3' });
    await flush();
    const presented = t.shell.calls.find((c) => c.operation === 'present');
    expect(presented?.args[0]).toMatchObject({ index: 2, playAutomatically: true, controller: 'tour-item' });
    expect(walkLogs(t).at(-1)).toEqual([2, 'start']);
  });

  it('shell mode: showMap, scrolldown and overscroll page events', async () => {
    const t = await downloaded('shell');
    t.ctx.pageEvents.emit('showMap');
    await flush();
    expect(t.shell.calls.at(-1)).toMatchObject({ target: 'viewcontroller', operation: 'present', args: [{ controller: 'map' }] });
    const seen: string[] = [];
    // `scrolldown` is sent twice to show that repeating it keeps the position and does not toggle
    // it.
    for (const name of ['scrolldown', 'scrolldown', 'overscroll'] as const) {
      t.ctx.pageEvents.emit(name);
      seen.push(t.screen.state.buttonPosition);
    }
    expect(seen).toEqual(['absolute', 'absolute', 'fixed']);
  });

  it('shell mode: notices loaded, background white per record, dark after the start, guideInfo', async () => {
    const t = await downloaded('shell');
    t.screen.showGuide();
    // The walk is already complete, so this press starts the guide, and that start sends the dark
    // background.
    t.screen.downloadTour();
    t.screen.guideAnimationEnded();
    // The whole list is compared, so order counts and an extra notice fails the test. The download
    // itself and the end of the animation send none.
    expect(t.shell.notices).toEqual([
      { name: 'loaded' },
      { name: 'background', payload: { color: '#ffffff' } },
      { name: 'guideInfo' },
      { name: 'background', payload: { color: DARK_BACKGROUND } },
    ]);
    expect(t.screen.state.showGuideInfo).toBe(false);
  });

  it('measures 800 ms after the record and turns off the menu drag in single-page mode', async () => {
    // The fake clock must be in place before the screen starts, or its measuring timer would run
    // on the real one.
    vi.useFakeTimers();
    const t = createTestContext();
    t.ctx.services.messages.set('tour', makeWalk(1, [{}]) as HandOffItem);
    const screen = createTour(t.ctx, { positions: new FakePositions() });
    const pins: string[] = [];
    // The layout records calls by name, which makes their order visible as well as their number.
    screen.setLayout({ pin: () => pins.push('pin'), unpin: () => pins.push('unpin'), fold: () => pins.push('fold') });
    await screen.start();
    expect(t.frame.swipe).toBe(false);
    // One millisecond short of the delay nothing may have been measured yet; the next step reaches
    // it exactly.
    vi.advanceTimersByTime(MEASURE_DELAY - 1);
    expect(screen.state.noHeight).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.state.noHeight).toBe(true);
    // The layout is released before it is pinned again, and `fold` is not called by the measuring.
    expect(pins).toEqual(['unpin', 'pin']);
    screen.showGuide();
    expect(screen.state.showGuideInfo).toBe(true);
  });
});

describe('tour: stopping a download, and the walk\'s size', () => {
  // Six audio files: the first two are stored and the other four hang until aborted. Pressing
  // "Avbryt" must end the hanging ones through their signals and keep the first two.
  it.each(['spa', 'shell'] as const)('%s mode: "Avbryt" aborts the files in flight, keeps the stored ones, and the button then fetches the rest', async (mode) => {
    const t = await opened(makeWalk(5, [{}, {}, {}, {}, {}, {}]), mode);
    const dir = t.files.data;
    const original = dir.download.bind(dir);
    const signals: AbortSignal[] = [];
    dir.download = (url, name, onProgress, signal) => {
      // The signal is not passed on for the files that finish, so `signals` holds just those of
      // the files left hanging.
      if (/s[01]\.mp3$/.test(url)) return original(url, name, onProgress);
      if (signal) signals.push(signal);
      // A file that never ends by itself: only the abort stops it.
      return new Promise<string>((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    };
    t.screen.downloadTour();
    await flush(30);
    expect(t.screen.state.downloadActive).toBe(true);
    await t.screen.cancelDownload();
    // Four signals mean four files were in flight at the same time.
    expect(signals).toHaveLength(4);
    expect(signals.every((signal) => signal.aborted)).toBe(true);
    // The aborted downloads reject like failed ones, yet `lostFiles` stays false: stopping is the
    // user's choice and must not be shown as a loss.
    expect(t.screen.state).toMatchObject({ downloadActive: false, downloadComplete: false, lostFiles: false, offline: { present: 2, total: 6 } });
    // What is stored can be started anyway; the stops not fetched say so.
    expect(t.screen.state.tour_items.map((stop) => stop.missing === true)).toEqual([false, false, true, true, true, true]);
    dir.download = original;
    t.screen.downloadTour();
    await flush(30);
    expect(t.screen.state.downloadComplete).toBe(true);
    // Hanging downloads never reached the original method, so its list shows real fetches. Each
    // file appears once, which means the two stored before the stop were not fetched again.
    expect(dir.downloads.map((d) => d.url.split('/').pop()).sort()).toEqual(['w5-s0.mp3', 'w5-s1.mp3', 'w5-s2.mp3', 'w5-s3.mp3', 'w5-s4.mp3', 'w5-s5.mp3']);
  });

  // The size is the sum of the lengths the server states, for three files. One unknown length
  // leaves 2,000,000 and marks it approximate; no known length gives null and not 0. Offline the
  // server is not asked at all.
  it.each<[string, (url: string) => number | null, string, { bytes: number; approximate: boolean } | null]>([
    ['every length stated', () => 1_000_000, 'wifi', { bytes: 3_000_000, approximate: false }],
    ['one length unknown', (url) => (url.endsWith('s1.mp3') ? null : 1_000_000), 'wifi', { bytes: 2_000_000, approximate: true }],
    ['no length stated', () => null, 'wifi', null],
    ['offline', () => 1_000_000, 'none', null],
  ])('the size before the first press: %s', async (_, lengths, network, expected) => {
    const asked: string[] = [];
    // The network type and the size answers are set through `before`, because the questions begin
    // as soon as the walk is taken.
    const t = await opened(makeWalk(5, [{}, {}, {}]), 'spa', {}, (ctx) => {
      ctx.network.type = network;
      ctx.files.data.remoteSize = async (url) => {
        asked.push(url);
        return lengths(url);
      };
    });
    await flush(10);
    expect(t.screen.state.size).toEqual(expected);
    expect(asked).toHaveLength(network === 'none' ? 0 : 3);
  });

  it('a size question that never answers is given up after a while: the known part shows as approximate', async () => {
    // The list limits the fakes to the two timeout functions and leaves the other clock functions
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await opened(makeWalk(5, [{}, {}, {}]), 'spa', {}, (ctx) => {
      // This answer neither settles nor reacts to its signal, so the screen cannot rely on the
      // abort to end the wait; it must stop waiting by its own timer.
      ctx.files.data.remoteSize = (url, signal) =>
        // One HEAD that never answers, and ignores its abort too.
        url.endsWith('s1.mp3') ? new Promise<number | null>(() => void signal) : Promise.resolve(1_000_000);
    });
    await flush(10);
    // Two answers are in already, but the size stays null until the last question is answered or
    // given up.
    expect(t.screen.state.size).toBeNull();
    // Running the clock to the limit gives up the open question, and the two known lengths are
    // shown as approximate.
    await vi.advanceTimersByTimeAsync(SIZE_QUESTION_MS);
    await flush(10);
    expect(t.screen.state.size).toEqual({ bytes: 2_000_000, approximate: true });
  });

  it('the press stops the size questions, which would hold the files up; "Avbryt" asks again for what is left', async () => {
    const signals: AbortSignal[] = [];
    let answering = false;
    const t = await opened(makeWalk(5, [{}, {}, {}]), 'spa', {}, (ctx) => {
      ctx.files.data.remoteSize = (_url, signal) => {
        if (signal) signals.push(signal);
        // Until `answering` is set the questions hang, so the press meets them still open.
        return answering ? Promise.resolve(1_000_000) : new Promise<number | null>(() => {});
      };
    });
    const dir = t.files.data;
    const original = dir.download.bind(dir);
    // The first file is stored; the others wait for the abort, so that "Avbryt" has something to
    // stop.
    dir.download = (url, name, onProgress, signal) =>
      /s0\.mp3$/.test(url) ? original(url, name, onProgress) : new Promise<string>((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    await flush(10);
    const before = signals.length;
    // Guards the check below, since `every` on an empty list is true and would prove nothing.
    expect(before).toBeGreaterThan(0);
    t.screen.downloadTour();
    await flush(10);
    // Checked before `cancelDownload`, which asks new questions whose signals are not aborted.
    expect(signals.every((signal) => signal.aborted)).toBe(true);
    answering = true;
    await t.screen.cancelDownload();
    await flush(10);
    // The two files left count 1,000,000 each and the remaining 10 bytes are the stored first
    // file's own size. With each part known, the sum is exact.
    expect(t.screen.state.size).toEqual({ bytes: 2_000_010, approximate: false });
  });

  // Two gates set the order: the look at the stored files is held by `looking`, the downloads by
  // `held`. The look is let go while the files are still waiting, which is the moment when it
  // could wrongly go on to ask for sizes.
  it('a press before the overview has looked at its files asks no size questions while they come', async () => {
    const asked: string[] = [];
    let release = (): void => {};
    // A promise runs its function at once, so `release` is already the real resolver when the next
    // line runs.
    const looking = new Promise<void>((resolve) => (release = resolve));
    const t = await opened(makeWalk(5, [{}, {}, {}]), 'spa', {}, (ctx) => {
      const dir = ctx.files.data;
      const size = dir.size.bind(dir);
      // The first look at the files is slow (hundreds of files); the press comes before it ends.
      dir.size = async (name) => {
        await looking;
        return size(name);
      };
      dir.remoteSize = async (url) => {
        asked.push(url);
        return 1_000_000;
      };
    });
    const dir = t.files.data;
    const original = dir.download.bind(dir);
    let finishFiles = (): void => {};
    const held = new Promise<void>((resolve) => (finishFiles = resolve));
    dir.download = async (url, name, onProgress, signal) => {
      await held;
      return original(url, name, onProgress, signal);
    };
    t.screen.downloadTour();
    await flush(10);
    // The look now ends during an active download and finds files missing; it must not turn that
    // into questions to the server.
    release();
    await flush(30);
    expect(t.screen.state.downloadActive).toBe(true);
    expect(asked).toEqual([]);
    finishFiles();
    await flush(30);
    expect(t.screen.state.downloadComplete).toBe(true);
    // Asked again after the end, in case a question was merely put off until the download had
    // finished.
    expect(asked).toEqual([]);
  });

  // Here the look has read its answer before the press, so it carries an outdated result: the
  // first file absent. Taking it over after the download would show a complete walk as incomplete.
  it('a look at the files that began before the press and answers after the download is dropped: the walk shows whole, and no size is asked', async () => {
    const asked: string[] = [];
    let release = (): void => {};
    const holding = new Promise<void>((resolve) => (release = resolve));
    let sizes = 0;
    const t = await opened(makeWalk(5, [{}, {}, {}]), 'spa', {}, (ctx) => {
      const dir = ctx.files.data;
      const size = dir.size.bind(dir);
      // The first look reads its first file's size at once and answers late (hundreds of files).
      dir.size = async (name) => {
        const found = await size(name);
        // Just the first call is held, after its size has been read; later looks answer at once,
        // so the download can finish while the old one waits.
        if (sizes++ === 0) await holding;
        return found;
      };
      dir.remoteSize = async (url) => {
        asked.push(url);
        return 1_000_000;
      };
    });
    t.screen.downloadTour();
    await flush(30);
    expect(t.screen.state.downloadComplete).toBe(true);
    release();
    await flush(30);
    // `missing` is checked besides the count, because the outdated look would list the first file
    // there.
    expect(t.screen.state.offline).toMatchObject({ complete: true, present: 3, missing: [] });
    expect(asked).toEqual([]);
  });

  // Counts `size` calls to tell a shared look from a repeated one: three files give 3 when
  // `entered` joins the look already running, and 6 once a later entry looks again.
  it('the first entry takes the look the record began: each file is looked at once', async () => {
    let sizes = 0;
    const t = await opened(makeWalk(5, [{}, {}, {}]), 'spa', {}, (ctx) => {
      const dir = ctx.files.data;
      const size = dir.size.bind(dir);
      dir.size = async (name) => {
        sizes++;
        // The pause keeps the look running past the end of `opened`, so that `entered` really
        // meets it unfinished.
        await flush();
        return size(name);
      };
    });
    // The record's look is still under way when the screen is entered.
    expect(sizes).toBeLessThan(3);
    t.screen.entered();
    // Polling is needed, as the result takes an unfixed number of turns. The names are matched as
    // parts, since stored names need not equal the file names in the urls.
    await vi.waitFor(() => expect(t.screen.state.offline).toMatchObject({ complete: false, missing: ['w5-s0.mp3', 'w5-s1.mp3', 'w5-s2.mp3'].map((n) => expect.stringContaining(n)) }));
    await flush(30);
    // Taken after extra turns, so a second look started by the entry would have shown up in the
    // count.
    expect(sizes).toBe(3);
    // A later entry looks again: the files may have gone meanwhile.
    t.screen.entered();
    await vi.waitFor(() => expect(sizes).toBe(6));
  });

  it('a partly stored walk counts its stored files\' own sizes and asks the server only for the others; removal names the room it frees', async () => {
    const asked: string[] = [];
    const t = await opened(makeWalk(5, [{}, {}]), 'spa', { language: 'en' }, (ctx) => {
      const name = cacheFileName('https://content.test/wp-content/uploads/walks/w5-s0.mp3');
      ctx.files.data.put(name);
      // The stored size differs from what the server would state, which shows where each part of
      // the sum comes from: 2,500,000 from storage and 1,200,000 from the server make 3,700,000.
      ctx.files.data.sizes.set(name, 2_500_000);
      ctx.files.data.remoteSize = async (url) => {
        asked.push(url.split('/').pop() ?? '');
        return 1_200_000;
      };
    });
    await flush(10);
    expect(asked).toEqual(['w5-s1.mp3']);
    expect(t.screen.state.size).toEqual({ bytes: 3_700_000, approximate: false });
    t.ctx.i18n.use('en');
    // Declining is enough, as the question has been shown with its text by then.
    t.popups.accept = false;
    await t.screen.removeDownload();
    // The text names 2.5 MB and not the walk's 3.7 MB, because removal frees just what is stored.
    expect(t.popups.shown.at(-1)).toMatchObject({ template: "The tour's files (2.5 MB) are removed from the phone. You can download it again." });
  });
});

