/*
 * Drives the walk player in its two modes, single-page and shell, with fakes in place of audio,
 * position, tracker, popups, shell and network. Most tests call `opened`, which scripts the
 * answers, hands a walk over and returns the fakes beside the screen; they then act through the
 * screen, an event bus or a fake, and read the state or what a fake recorded. The walk object is
 * shared with the player, so its `index` tells which stop is current. Single-page mode takes the
 * walk from the message store and is entered by a call, while shell mode gets it by a page event
 * and answers with notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../app/testing';
import type { HandOffItem } from '../../services/contracts';
import { flush } from '../../platform/fakes';
import { FakeAudio, FakeMediaSession } from '../../platform/fakes-audio';
import type { HttpRequest, PositionFix } from '../../platform/ports';
import { END_NOTICE_ID, ARRIVAL_NOTICE_ID } from '../../services/tracking';
import { DISPLAY_RETRY_MS, END_LOG_WAIT_MS, TRACKING_RESTART_MS, createTourItem, timeText, wholeMetres, type PhotoSlider } from './tour-item';
import { HOME, makeWalk, north } from './fixtures';

type Mode = 'spa' | 'shell';

/**
 * Writes each move down as text, so one comparison covers order, target and speed. It never
 * reports a page change back; a test that needs one calls `pageChanged` itself.
 */
class FakeSlider implements PhotoSlider {
  readonly moves: string[] = [];
  slideTo(index: number, speed: number): void {
    this.moves.push(`to ${index} in ${speed}`);
  }
  slidePrev(): void {
    this.moves.push('prev');
  }
  slideNext(): void {
    this.moves.push('next');
  }
}

/**
 * What a test gets from one opened player. `calls` and `walkLogs` are functions because they read
 * the fakes anew each time: call them again after an action, since an array taken earlier does not
 * grow.
 */
interface Opened extends TestContext {
  screen: ReturnType<typeof createTourItem>;
  audio: FakeAudio;
  /** Tracker calls, in order. */
  calls(): string[];
  /**
   * The very object handed to the player, not a copy: tests read `walk.index` to see which stop
   * has become current.
   */
  walk: HandOffItem;
  slider: FakeSlider;
  session: FakeMediaSession;
  /** The walk log bodies sent, in order. */
  walkLogs(): Array<{ tourId: unknown; index: unknown; onLocation: unknown; pointType: unknown }>;
}

/**
 * Opens a player and waits until its entry has settled. The walk, the position answer and the
 * language must come in through `options`, because the entry has already used them by the time the
 * caller gets the result.
 */
async function opened(mode: Mode, options: { walk?: HandOffItem; fix?: PositionFix | Error; language?: string } = {}): Promise<Opened> {
  const t = createTestContext({ mode, settings: options.language ? { language: options.language } : {} });
  // Gives walk logs an answer from the outset. Tests about a slow or failing log register their
  // own answer for the same path after opening.
  t.transport.on('app/v1/log-tour', { ok: true }, 'POST');
  // By default the visitor stands exactly on the first stop, 0 m away, and so counts as on
  // location. An Error makes the position request fail instead.
  t.position.answer = options.fix ?? north(HOME, 0);
  const session = new FakeMediaSession();
  const audio = new FakeAudio();
  const screen = createTourItem(t.ctx, { mediaSession: session, random: () => 0.5 });
  const slider = new FakeSlider();
  const walk = options.walk ?? makeWalk();
  // Single-page mode reads the record from the message store, so it has to be there before the
  // screen starts. In shell mode the same walk comes later, by the `content` event.
  if (mode === 'spa') t.ctx.services.messages.set('tour-item', walk);
  await screen.start({ bandHeight: () => 42, audio: () => audio });
  // Handed over before the entry, so that slider moves made while the walk opens are recorded too.
  screen.sliderReady(slider);
  if (mode === 'spa') {
    screen.entered();
  } else {
    t.ctx.pageEvents.emit('content', walk);
  }
  // The position check at entry is asynchronous; without this wait `is_remote` could still be
  // unsettled when the test reads it.
  await flush();
  // Reads the request bodies rather than the calls made, so a log that was never sent is missing
  // here. A request without a body becomes an empty object and fails the comparison instead of
  // throwing.
  const walkLogs = () =>
    t.transport.requests.filter((r: HttpRequest) => r.url.endsWith('app/v1/log-tour')).map((r) => JSON.parse(r.body ?? '{}') as ReturnType<Opened['walkLogs']>[number]);
  // Keeps just the three calls that start or stop tracking, so other lines in the tracker's log
  // cannot disturb the exact lists the tests compare.
  const calls = () => t.tracker.log.filter((line) => ['configureAndStart', 'start', 'stop'].includes(line));
  return { ...t, screen, audio, calls, walk, slider, session, walkLogs };
}

const modes: Mode[] = ['spa', 'shell'];

describe('tour-item: time texts', () => {
  // Seconds are cut, not rounded: 65.9 becomes 65, shown as 1:05. Minutes run past 60 without an
  // hour part, so 4500 s is 75:00. An audio element's duration is NaN before its metadata has
  // loaded and Infinity for an unbounded stream; both must show 0:00.
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [65.9, '1:05'],
    [75 * 60, '75:00'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
  ])('%s s shows %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });
});

describe('tour-item: the position check at entry', () => {
  // Rounds to the nearest metre, with a half going up: 20.4 m and 20.49 m give 20, 20.5 m gives
  // 21.
  it.each([
    [0.0204, 20],
    [0.0205, 21],
    [0.02049, 20],
  ])('%s km is %s whole metres', (km, metres) => {
    expect(wholeMetres(km)).toBe(metres);
  });

  // The entry check compares whole metres with the radius, so 20.4 m rounds to 20 and is still
  // inside, while 20.5 m rounds to 21 and is remote. Updates from tracking are stricter, as the
  // arrival tests below show with 20.01 m.
  it.each(modes.flatMap((mode) => [
    [mode, 20.4, false],
    [mode, 20.5, true],
    [mode, 5, false],
  ] as const))('%s: %s m from the stop with radius 20, remote %s', async (mode, metres, remote) => {
    const t = await opened(mode, { fix: north(HOME, metres) });
    expect(t.screen.state.is_remote).toBe(remote);
  });

  // A failed position request must not count as being far away: the visitor would then be asked
  // about remote listening at a stop they may be standing at.
  it('no position leaves the visitor on location', async () => {
    const t = await opened('spa', { fix: new Error('denied') });
    expect(t.screen.state.is_remote).toBe(false);
  });
});

describe('tour-item: entry', () => {
  it('single-page mode reads the handed record, resets the screen, starts tracking and forbids the menu drag', async () => {
    const t = await opened('spa');
    expect(t.screen.state.record).toStrictEqual(t.walk);
    // These are the resting values. Accepting the remote question later changes the top to 20px
    // and the height to the measured band height.
    expect(t.screen.state).toMatchObject({ currentTime: '0:00', remoteMsgTop: '15px', remoteMsgHeight: '0px', playing: false, play_started: false, progress: 0 });
    expect(t.calls()).toEqual(['configureAndStart']);
    expect(t.frame.swipe).toBe(false);
    // The first photograph is shown with speed 0, so there is no visible slide on entry.
    expect(t.slider.moves).toEqual(['to 0 in 0']);
  });

  // An entry clears `play_started` but must not clear `playing` while the sound goes on behind the
  // map. Otherwise the button would show the play symbol and the next press would do the opposite
  // of what it shows.
  it('single-page mode, back from the map with the stop still playing: the button shows the pause symbol', async () => {
    const t = await opened('spa');
    t.screen.playPause();
    await t.screen.showMap();
    t.screen.entered();
    expect(t.audio.paused).toBe(false);
    expect(t.screen.state).toMatchObject({ playing: true, play_started: false });
    t.screen.playPause();
    expect(t.audio.paused).toBe(true);
  });

  it('shell mode says loaded, takes the content record and shows the first photograph', async () => {
    const t = await opened('shell');
    // An exact list in order: the shell hears `loaded` before any image, and gets one image for
    // the entry.
    expect(t.shell.notices.map((n) => n.name)).toEqual(['loaded', 'updateImage']);
    expect(t.shell.notices[1]?.payload).toBe('blob:stop-0-photo-0');
    expect(t.calls()).toEqual(['configureAndStart']);
  });

  // Takes away photographs, recording and place at once, so each of them has to be optional for
  // the player.
  it.each(modes)('%s: a stop without photographs, audio or place opens, plays nothing and leaves', async (mode) => {
    const walk = makeWalk(2);
    const bare = (walk.tour_items as Array<Record<string, unknown>>)[0]!;
    bare.images = [];
    bare.audio = '';
    delete bare.position;
    const t = await opened(mode, { walk });
    expect(t.screen.images.value).toEqual([]);
    // Without a place there is no distance to measure, and the visitor counts as on location.
    expect(t.screen.state.is_remote).toBe(false);
    // With no photograph to send, the shell is told to remove the one it may still show from
    // before.
    if (mode === 'shell') expect(t.shell.notices.at(-1)).toEqual({ name: 'removeCurrentImage' });
    t.screen.playPause();
    expect(t.screen.state.playing).toBe(false);
    await t.screen.dismiss();
    // The press on a stop without a recording sends no "ongoing"; leaving still sends "end".
    expect(t.walkLogs().map((l) => l.pointType)).toEqual(['end']);
  });

  it('the metadata handler sets the total once and detaches itself', async () => {
    const t = await opened('spa');
    t.audio.loadMetadata(65.9);
    // The text is cut to whole seconds while `max` keeps 65.9, so the progress bar can reach the
    // true end of the track.
    expect(t.screen.state).toMatchObject({ totalTime: '1:05', max: 65.9 });
    expect(t.audio.count('loadedmetadata')).toBe(0);
    // A new file: attached on two entries, it still runs once.
    t.audio.duration = NaN;
    t.screen.entered();
    t.screen.entered();
    expect(t.audio.count('loadedmetadata')).toBe(1);
    t.audio.loadMetadata(75 * 60);
    expect(t.screen.state.totalTime).toBe('75:00');
    // An entry after the file's metadata came reads it at once.
    t.screen.state.totalTime = '0:00';
    t.screen.entered();
    expect(t.screen.state.totalTime).toBe('75:00');
  });

  // Without the option `opened` passes empty settings, so the first case checks the fallback
  // language and not a stored choice.
  it('with no language stored the texts are Swedish; "en" gives English', async () => {
    expect((await opened('spa')).screen.texts.value.end).toBe('Du har nu nått slutet på den guidade vandringen.');
    expect((await opened('spa', { language: 'en' })).screen.texts.value.end).toBe("You've reached the end of the walk.");
  });
});

describe('tour-item: play and pause', () => {
  // Three presses play, pause and play again, yet one log is expected. In it `index` counts from 0
  // and `onLocation` is true because the visitor stands on the stop.
  it.each(modes)('%s: the first press logs "ongoing" once, later presses log nothing', async (mode) => {
    const t = await opened(mode);
    t.screen.playPause();
    expect(t.audio.paused).toBe(false);
    expect(t.screen.state).toMatchObject({ playing: true, play_started: true });
    t.screen.playPause();
    expect(t.audio.paused).toBe(true);
    t.screen.playPause();
    await flush();
    expect(t.walkLogs()).toEqual([{ tourId: 700, index: 0, onLocation: true, pointType: 'ongoing' }]);
  });

  // The accepting button's English wording depends on the mode, "Listen remotely" or "Listen now",
  // while the Swedish is the same in both. Hence a row for each pair of mode and language.
  const remoteCases = [
    ['spa', 'sv', 'Lyssna på distans', 'Avbryt'],
    ['spa', 'en', 'Listen remotely', 'Cancel'],
    ['shell', 'sv', 'Lyssna på distans', 'Avbryt'],
    ['shell', 'en', 'Listen now', 'Cancel'],
  ] as const;

  // The visitor is 300 m from the first stop. The first press logs "ongoing" as not on location
  // even though the question is then refused; the second press asks again and plays on acceptance,
  // without another log.
  it.each(remoteCases)('%s, %s: a remote visitor is asked with %s / %s; a refusal is asked again', async (mode, language, okText, cancelText) => {
    const t = await opened(mode, { fix: north(HOME, 300), language });
    // The shell takes its answers from this queue, a refusal first, and gets `true` once it is
    // empty. In single-page mode `popups.accept` plays that part and is switched between the
    // presses.
    const answers = [false, true];
    t.popups.accept = false;
    t.shell.answer = () => answers.shift() ?? true;
    t.screen.playPause();
    await flush();
    expect(t.audio.paused).toBe(true);
    expect(t.screen.state.playing_remote).toBe(false);
    expect(t.walkLogs()).toEqual([{ tourId: 700, index: 0, onLocation: false, pointType: 'ongoing' }]);
    t.popups.accept = true;
    t.screen.playPause();
    await flush();
    expect(t.walkLogs()).toHaveLength(1);
    const asked = mode === 'spa' ? t.popups.shown.filter((p) => p.kind === 'confirm') : t.shell.calls.filter((c) => c.operation === 'alert').map((c) => c.args[0]);
    expect(asked).toHaveLength(2);
    expect(asked[1]).toMatchObject({ title: 'Information', okText, cancelText });
    // 42px is the height returned by the `bandHeight` function that `opened` passes in: the band
    // is measured when remote listening is accepted.
    expect(t.screen.state).toMatchObject({ playing_remote: true, playing: true, play_started: true, remoteMsgHeight: '42px', remoteMsgTop: '20px' });
    expect(t.screen.bandShown.value).toBe(true);
    expect(t.audio.paused).toBe(false);
    // While listening remotely the shell's photograph is taken away and the page draws its own
    // instead.
    if (mode === 'shell') expect(t.shell.notices.map((n) => n.name)).toContain('removeCurrentImage');
    // Accepted: later presses pause and play without asking.
    t.screen.playPause();
    t.screen.playPause();
    await flush();
    expect(asked.length).toBe(2);
    expect(t.audio.paused).toBe(false);
  });

  it('tracking clearing is_remote hides the band, the buttons keep their offset', async () => {
    const t = await opened('spa', { fix: north(HOME, 300) });
    t.screen.playPause();
    await flush();
    // Set by hand in place of a tracker update. The band has to follow the state without another
    // press, while the height measured at acceptance stays, so the buttons do not jump under the
    // visitor's finger.
    t.screen.state.is_remote = false;
    expect(t.screen.bandShown.value).toBe(false);
    expect(t.screen.state.remoteMsgHeight).toBe('42px');
  });

  // The press sets `playing` at once, before the promise from `play()` has settled. A refusal
  // therefore has to take it back afterwards, which is why the test waits before looking.
  it('a refused play() shows the play symbol again', async () => {
    const t = await opened('spa');
    t.audio.refusePlay = true;
    t.screen.playPause();
    await flush();
    expect(t.screen.state.playing).toBe(false);
  });
});

describe('tour-item: seeking', () => {
  // Seeking takes a fraction of the track. With 100 s, 0.25 lands at 25 s, 1.4 is held at 100 s
  // and -0.2 at 0 s. The position starts at 0, so an ignored seek leaves it there.
  it('does nothing until playPause has run since the entry; beyond either end it keeps to the track', async () => {
    const t = await opened('spa');
    t.audio.loadMetadata(100);
    t.screen.changeProgress(0.5);
    expect(t.audio.currentTime).toBe(0);
    // A notice tap starts the sound but is not enough to open seeking; a `playPause` call is.
    t.screen.noticeTapped();
    t.screen.changeProgress(0.5);
    expect(t.audio.currentTime).toBe(0);
    t.screen.playPause();
    t.screen.changeProgress(0.25);
    expect(t.audio.currentTime).toBe(25);
    t.screen.changeProgress(1.4);
    expect(t.audio.currentTime).toBe(100);
    t.screen.changeProgress(-0.2);
    expect(t.audio.currentTime).toBe(0);
    // A new entry closes seeking again: the same 0.5 that would give 50 s is now ignored.
    t.screen.entered();
    t.screen.changeProgress(0.5);
    expect(t.audio.currentTime).toBe(0);
  });
});

describe('tour-item: time updates and the next-stop prompt', () => {
  // Replaces just these two timer functions, so promises keep running as usual. Advancing by 0 ms
  // in the async form lets pending promises and timers that are already due finish.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('single-page mode retries the display once after 500 ms when the duration is not known', async () => {
    const t = await opened('spa');
    // Two time updates arrive while the duration is still unknown, so the total stays at 0:00 for
    // now.
    t.audio.advance(1);
    t.audio.advance(1);
    expect(t.screen.state.totalTime).toBe('0:00');
    // The duration is set without a metadata event, so the display retry is what has to pick it
    // up: 75 s reads as 1:15, with 2 s already played.
    t.audio.duration = 75;
    vi.advanceTimersByTime(DISPLAY_RETRY_MS);
    expect(t.screen.state).toMatchObject({ totalTime: '1:15', max: 75, progress: 2, currentTime: '0:02' });
  });

  it('shell mode stops tracking at every time update before the end; single-page mode does not', async () => {
    const shell = await opened('shell');
    shell.audio.loadMetadata(10);
    // A time update while paused (a new file, a drag) leaves tracking running.
    shell.audio.advance(0);
    expect(shell.calls()).toEqual(['configureAndStart']);
    shell.screen.playPause();
    shell.audio.advance(1);
    shell.audio.advance(1);
    // Two time updates while playing give two `stop` calls: the player does not remember that
    // tracking is already stopped.
    expect(shell.calls()).toEqual(['configureAndStart', 'stop', 'stop']);
    expect(shell.screen.state).toMatchObject({ progress: 2, currentTime: '0:02' });
    const spa = await opened('spa');
    spa.audio.loadMetadata(10);
    spa.audio.advance(1);
    expect(spa.calls()).toEqual(['configureAndStart']);
  });

  // Columns are mode, the answer given and the choice it stands for. In single-page mode the
  // answer is the button's place. The shell's alert answers 0, 8 and 16 for the same three
  // buttons, and 3, which matches none of them, falls back to the first choice.
  const answers = [
    ['spa', 0, 0],
    ['spa', 1, 1],
    ['spa', 2, 2],
    ['shell', 0, 0],
    ['shell', 8, 1],
    ['shell', 16, 2],
    ['shell', 3, 0],
  ] as const;

  // Plays the first stop to its end and answers the prompt. Whatever the choice, the walk moves to
  // the next stop and its state is reset first; only then does the map or the directions open, so
  // both are about the new stop.
  it.each(answers)('%s: answer %s moves to the next stop and then does choice %s', async (mode, answer, choice) => {
    const t = await opened(mode, { language: 'sv' });
    t.popups.tap = answer;
    t.shell.answer = (_, operation) => (operation === 'alert' ? answer : null);
    t.screen.playPause();
    t.audio.loadMetadata(5);
    t.audio.advance(2);
    // Set by hand so that its reset is visible below; after the move the next stop must be able to
    // give its own arrival notice.
    t.screen.state.notificationFired = true;
    // In shell mode the time update above has already added a `stop`. Counting from here leaves
    // just the tracker calls caused by the end of the stop and by the answer.
    const before = t.calls().length;
    t.audio.finish();
    await vi.advanceTimersByTimeAsync(0);
    const prompt =
      mode === 'spa'
        ? t.popups.shown.find((p) => p.kind === 'custom')
        : t.shell.calls.find((c) => c.operation === 'alert')?.args[0];
    // The prompt names the stop to walk to, "Plats 2", although the first stop is still the
    // current one until an answer comes.
    expect(prompt).toMatchObject({
      title: 'Information',
      template: 'Dags att gå till nästa plats: Plats 2.',
      buttons: ['Visa platsen', 'Visa på karta', mode === 'spa' ? 'Vägbeskrivning Google Maps' : 'Vägbeskrivning'],
    });
    expect(t.walk.index).toBe(1);
    expect(t.screen.state).toMatchObject({ currentTime: '0:00', progress: 0, notificationFired: false, playing: false, has_logged: false });
    if (choice === 1 && mode === 'spa') expect(t.transitions.last()?.href).toBe('#app/map');
    if (choice === 1 && mode === 'shell') expect(t.shell.calls.find((c) => c.operation === 'present')?.args[0]).toMatchObject({ controller: 'map', index: 1 });
    // The shell's directions load their current-location words first.
    if (choice === 2) await vi.waitFor(() => expect(t.outward.opened.at(-1)).toContain(mode === 'spa' ? 'maps.google.com' : 'maps.apple.com'));
    if (choice !== 2) expect(t.outward.opened.filter((u) => u.includes('maps.'))).toEqual([]);
    if (mode === 'spa') {
      // Single-page mode resumes tracking at once with `start`; the full `configureAndStart`
      // belongs to the entry.
      expect(t.calls().slice(before)).toEqual(['start']);
      expect(t.screen.state.popup_showing).toBe(false);
    } else {
      expect(t.shell.notices.at(-1)).toEqual({ name: 'updateImage', payload: 'blob:stop-1-photo-0' });
      expect(t.slider.moves.at(-1)).toBe('to 0 in 500');
      // Shell mode waits TRACKING_RESTART_MS before it resumes tracking: no call right after the
      // answer, one `start` once the time has passed.
      expect(t.calls().slice(before)).toEqual([]);
      await vi.advanceTimersByTimeAsync(TRACKING_RESTART_MS);
      expect(t.calls().slice(before)).toEqual(['start']);
    }
    // The next stop logs "ongoing" again on its first press.
    t.screen.playPause();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.walkLogs().map((l) => [l.index, l.pointType])).toEqual([
      [0, 'ongoing'],
      [1, 'ongoing'],
    ]);
  });

  // The last stop has nothing to move on to, so its end gives a local notification instead of a
  // prompt, and tracking stops for good rather than being restarted.
  it.each(modes)('%s: the end of the last stop gives the end-of-walk notice and stops tracking; its tap plays the stop again', async (mode) => {
    // Stops lie 100 m apart, so 100 m north is exactly the second and last stop. The visitor is on
    // location and no remote question gets in the way.
    const t = await opened(mode, { walk: makeWalk(2, 1), fix: north(HOME, 100) });
    t.screen.playPause();
    t.audio.loadMetadata(5);
    t.audio.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.localNotifications.scheduled).toMatchObject([{ id: END_NOTICE_ID, title: 'Hamnpromenaden', text: 'Du har nu nått slutet på den guidade vandringen.' }]);
    expect(t.calls().at(-1)).toBe('stop');
    expect(t.popups.shown.filter((p) => p.kind === 'custom')).toEqual([]);
    expect(t.shell.calls.filter((c) => c.operation === 'alert')).toEqual([]);
    // The tap starts the stop from 0 s again, not from the end where the sound stopped.
    t.localNotifications.tap(END_NOTICE_ID);
    expect(t.audio.paused).toBe(false);
    expect(t.audio.currentTime).toBe(0);
    expect(t.screen.state).toMatchObject({ playing: true, is_remote: false });
  });

  it('single-page mode: after the last stop has ended no further end opens a prompt', async () => {
    const t = await opened('spa', { walk: makeWalk(2, 1) });
    t.audio.loadMetadata(5);
    t.screen.playPause();
    t.audio.finish();
    // `marker_index` counts from 1, so this goes back to the first stop. That stop does have a
    // follower, and its end would normally open a prompt; once the walk has been finished it must
    // not.
    t.screen.playItem({ marker_index: 1 });
    t.audio.loadMetadata(5);
    t.audio.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.popups.shown.filter((p) => p.kind === 'custom')).toEqual([]);
    expect(t.localNotifications.scheduled).toHaveLength(1);
  });

  it('single-page mode: one end opens one prompt, however many time updates report it', async () => {
    const t = await opened('spa');
    // A prompt that is never answered keeps `popup_showing` true while the next time update
    // reports the same end.
    t.popups.custom = () => new Promise(() => {});
    t.screen.playPause();
    t.audio.loadMetadata(5);
    t.audio.finish();
    t.audio.emit('timeupdate');
    await vi.advanceTimersByTimeAsync(0);
    // The walk moves on with the answer, not with the end of the sound, so an open prompt leaves
    // the index alone.
    expect(t.walk.index).toBe(0);
    expect(t.screen.state.popup_showing).toBe(true);
  });
});

describe('tour-item: play requests from the map and notice taps', () => {
  // The map's request names the stop already shown. It starts the sound without counting as a
  // press, hence no log, and sets `notificationFired` so that no arrival notice interrupts a stop
  // already being heard.
  it('single-page mode, the current stop: plays, logs nothing, holds back the arrival notice', async () => {
    const t = await opened('spa');
    t.ctx.appEvents.emit('playItem', { marker_index: 1 });
    await flush();
    expect(t.audio.paused).toBe(false);
    expect(t.screen.state).toMatchObject({ playing: true, notificationFired: true });
    expect(t.walkLogs()).toEqual([]);
  });

  // The modes differ here: two presses have logged "ongoing" once and paused again, and the
  // shell's request then logs a second one where single-page mode logs none.
  it('shell mode, the current stop: plays and logs "ongoing" even when logged before', async () => {
    const t = await opened('shell');
    t.screen.playPause();
    t.screen.playPause();
    t.ctx.pageEvents.emit('playItem', { marker_index: 1 });
    await flush();
    expect(t.walkLogs().map((l) => l.pointType)).toEqual(['ongoing', 'ongoing']);
    expect(t.audio.paused).toBe(false);
  });

  // Play and pause first, so that "ongoing" is already logged and the sound is silent when the
  // request comes. The request switches stops at once but has to wait for the new file.
  it.each(modes)('%s, another stop: becomes current and plays once its metadata has loaded, without a second log', async (mode) => {
    const t = await opened(mode);
    t.screen.playPause();
    t.screen.playPause();
    // The visitor walked to stop 3 meanwhile.
    t.position.answer = north(HOME, 200);
    if (mode === 'spa') t.ctx.appEvents.emit('playItem', { marker_index: 3 });
    else t.ctx.pageEvents.emit('playItem', { marker_index: 3 });
    expect(t.walk.index).toBe(2);
    expect(t.audio.paused).toBe(true);
    if (mode === 'shell') expect(t.shell.notices.at(-1)).toEqual({ name: 'updateImage', payload: 'blob:stop-2-photo-0' });
    // Metadata is reported twice on purpose; the waiting play must run on the first report alone.
    // The two plays counted below are the opening press and this one.
    t.audio.loadMetadata(5);
    t.audio.loadMetadata(5);
    await flush();
    expect(t.audio.paused).toBe(false);
    expect(t.audio.plays).toBe(2);
    expect(t.walkLogs().map((l) => l.index)).toEqual([0]);
    expect(t.screen.state.notificationFired).toBe(true);
  });

  // The distance must be measured to the requested stop, not the one shown. Stop 3 is at 200 m and
  // stop 5 at 400 m, so a visitor at 200 m is on location for the first and 200 m away from the
  // second.
  it.each(modes)('%s: standing at stop 3, a request for stop 5 asks the remote-listening question and logs remote', async (mode) => {
    const t = await opened(mode, { walk: makeWalk(5, 2), fix: north(HOME, 200) });
    expect(t.screen.state.is_remote).toBe(false);
    t.popups.accept = false;
    t.shell.answer = () => false;
    if (mode === 'spa') t.ctx.appEvents.emit('playItem', { marker_index: 5 });
    else t.ctx.pageEvents.emit('playItem', { marker_index: 5 });
    t.audio.loadMetadata(3);
    await flush();
    const asked = mode === 'spa' ? t.popups.shown.filter((p) => p.kind === 'confirm') : t.shell.calls.filter((c) => c.operation === 'alert');
    expect(asked).toHaveLength(1);
    expect(t.audio.paused).toBe(true);
    expect(t.screen.state).toMatchObject({ is_remote: true, playing: false });
    // The log is sent although the question was refused, and it carries the requested stop's index
    // 4 with `onLocation` false.
    expect(t.walkLogs()).toEqual([{ tourId: 700, index: 4, onLocation: false, pointType: 'ongoing' }]);
  });

  // The requested stop is already current, so there is no new file to wait for, but the distance
  // of 200 m still calls for the question. Single-page mode logs nothing for the current stop;
  // shell mode logs it as remote.
  it.each(modes)('%s: a request for the stop shown, from far away, asks before playing', async (mode) => {
    const t = await opened(mode, { walk: makeWalk(5, 4), fix: north(HOME, 200) });
    t.popups.accept = true;
    t.shell.answer = () => true;
    if (mode === 'spa') t.ctx.appEvents.emit('playItem', { marker_index: 5 });
    else t.ctx.pageEvents.emit('playItem', { marker_index: 5 });
    await flush();
    const asked = mode === 'spa' ? t.popups.shown.filter((p) => p.kind === 'confirm') : t.shell.calls.filter((c) => c.operation === 'alert');
    expect(asked).toHaveLength(1);
    expect(t.screen.state).toMatchObject({ playing_remote: true, playing: true });
    expect(t.walkLogs()).toEqual(mode === 'spa' ? [] : [{ tourId: 700, index: 4, onLocation: false, pointType: 'ongoing' }]);
  });

  it.each(modes)('%s: after a request for another stop the times are that stop own', async (mode) => {
    const t = await opened(mode);
    t.audio.loadMetadata(6);
    t.screen.playPause();
    t.audio.advance(2);
    expect(t.screen.state.totalTime).toBe('0:06');
    // The second stop is 100 m north, so the visitor stands on it and the switch plays without a
    // question.
    t.position.answer = north(HOME, 100);
    if (mode === 'spa') t.ctx.appEvents.emit('playItem', { marker_index: 2 });
    else t.ctx.pageEvents.emit('playItem', { marker_index: 2 });
    // The times are cleared by the request itself. Until the new metadata comes, the previous
    // stop's 0:06 would otherwise stand beside the new stop.
    expect(t.screen.state).toMatchObject({ currentTime: '0:00', totalTime: '0:00', max: 0 });
    t.audio.loadMetadata(3);
    await flush();
    t.audio.advance(2);
    expect(t.screen.state).toMatchObject({ currentTime: '0:02', totalTime: '0:03', max: 3 });
  });

  // Marker 9 means index 8 in a walk of three stops. The request is dropped whole, so
  // `notificationFired` stays false and later arrival notices are not held back.
  it('a request for a stop that does not exist changes nothing', async () => {
    const t = await opened('spa');
    t.ctx.appEvents.emit('playItem', { marker_index: 9 });
    expect(t.walk.index).toBe(0);
    expect(t.screen.state.notificationFired).toBe(false);
  });

  it('a notice tap plays the stop and counts the visitor on location without logging', async () => {
    const t = await opened('spa', { fix: north(HOME, 300) });
    expect(t.screen.state.is_remote).toBe(true);
    // Walking onto the first stop fires the arrival notice that is tapped below.
    t.tracker.move(HOME.lat, HOME.lng);
    await flush();
    // The arrival has already cleared this flag. Setting it again shows that the tap itself counts
    // the visitor as on location.
    t.screen.state.is_remote = true;
    t.localNotifications.tap(ARRIVAL_NOTICE_ID);
    await flush();
    expect(t.screen.state).toMatchObject({ is_remote: false, playing: true, play_started: false });
    expect(t.walkLogs()).toEqual([]);
  });
});

describe('tour-item: text, map and leaving', () => {
  it('single-page mode opens the overlay; the close button shuts it', async () => {
    const t = await opened('spa');
    await t.screen.showText();
    expect(t.screen.state.showTextBlock).toBe(true);
    t.screen.hideText();
    expect(t.screen.state.showTextBlock).toBe(false);
  });

  // The hand-off is a copy: the copy's controller is `map` while the original must stay
  // `tour-item`, or the player would lose its own record's name.
  it.each(modes)('%s: the map gets a copy without the image, with the same stops', async (mode) => {
    const t = await opened(mode);
    await t.screen.showMap();
    const handed = mode === 'spa' ? t.ctx.services.messages.controllers.map : (t.shell.calls.find((c) => c.operation === 'present')?.args[0] as HandOffItem);
    expect(handed).toMatchObject({ controller: 'map', id: 700, index: 0 });
    expect(handed).not.toHaveProperty('image');
    expect(t.walk.controller).toBe('tour-item');
    if (mode === 'spa') {
      // The same array, not an equal one: the copy is shallow, so a change made to a stop on
      // either screen is seen on the other.
      expect(handed?.tour_items).toBe(t.walk.tour_items);
      expect(t.transitions.last()).toMatchObject({ href: '#app/map', androiddelay: -1, direction: 'up', slowdownfactor: -1 });
      // The map slides up, so `down` is put on the stack of directions for the way back.
      expect(t.ctx.nativeTransitionsDirections.at(-1)).toBe('down');
    }
  });

  it.each(modes)('%s: the close button pauses, stops tracking, logs "end" and leaves once it has completed', async (mode) => {
    const t = await opened(mode);
    t.transitions.stack = ['/app/start', '/app/tour-item'];
    let answer: (v: { status: number; text: string }) => void = () => {};
    // Takes over from the answer set in `opened` and holds the log open until the test settles it,
    // so the moment between sending "end" and leaving can be looked at.
    t.transport.on('app/v1/log-tour', () => new Promise((resolve) => (answer = resolve)), 'POST');
    t.screen.playPause();
    const left = t.screen.dismiss();
    await flush();
    expect(t.audio.paused).toBe(true);
    expect(t.calls().at(-1)).toBe('stop');
    expect(t.walkLogs().at(-1)).toEqual({ tourId: 700, index: 0, onLocation: true, pointType: 'end' });
    // Sound and tracking have stopped by now, but the screen has not moved: leaving waits for the
    // log to complete.
    expect(mode === 'spa' ? t.transitions.slides : t.shell.notices.filter((n) => n.name === 'dismissCurrentViewController')).toEqual([]);
    answer({ status: 200, text: '{"ok":true}' });
    await left;
    if (mode === 'spa') expect(t.transitions.last()).toMatchObject({ href: '#/app/start', androiddelay: 0, direction: 'down', slowdownfactor: -1 });
    else expect(t.shell.notices.at(-1)).toEqual({ name: 'dismissCurrentViewController' });
  });

  // A log that fails and one that never answers must both let the visitor out, the second after
  // END_LOG_WAIT_MS at the latest.
  it.each([['fail'], ['hang']] as const)('leaves all the same when the "end" log does not get through (%s)', async (outcome) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = await opened('shell');
      t.transport.on('app/v1/log-tour', () => outcome, 'POST');
      // Not awaited here: with a hanging log the promise settles only after the fake clock has
      // been moved on.
      const left = t.screen.dismiss();
      await vi.advanceTimersByTimeAsync(END_LOG_WAIT_MS);
      await left;
      expect(t.shell.notices.filter((n) => n.name === 'dismissCurrentViewController')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // "end" does not depend on an earlier "ongoing". From 300 m away it is logged with `onLocation`
  // false.
  it('closing without having played anything still logs "end"', async () => {
    const t = await opened('spa', { fix: north(HOME, 300) });
    await t.screen.dismiss();
    expect(t.walkLogs()).toEqual([{ tourId: 700, index: 0, onLocation: false, pointType: 'end' }]);
  });

  // The first press pauses, logs "end" and slides back. The second finds that done and slides at
  // once, so the count of logs stays at two.
  it('the back key: the first press leaves like the close button, the next slides back at once', async () => {
    const t = await opened('spa');
    t.transitions.stack = ['/app/start', '/app/tour', '/app/tour-item', '/app/map'];
    t.ctx.nativeTransitionsDirections.push('right', 'down', 'down');
    t.screen.playPause();
    t.backKey.press();
    await flush();
    expect(t.audio.paused).toBe(true);
    expect(t.walkLogs().map((l) => l.pointType)).toEqual(['ongoing', 'end']);
    expect(t.transitions.slides).toHaveLength(1);
    t.backKey.press();
    await flush();
    expect(t.walkLogs()).toHaveLength(2);
    expect(t.transitions.slides).toHaveLength(2);
    expect(t.transitions.last()).toMatchObject({ androiddelay: 0, direction: 'down', slowdownfactor: -1 });
    // Each slide back takes the last direction off the stack: of right, down, down the two presses
    // use both downs, and right is left for the screen below.
    expect(t.ctx.nativeTransitionsDirections).toEqual(['right']);
    // A new entry arms the first press again.
    t.screen.entered();
    t.backKey.press();
    await flush();
    expect(t.walkLogs().map((l) => l.pointType)).toEqual(['ongoing', 'end', 'end']);
  });

  // After `dispose` a press must no longer reach the player: no "end" may be logged for a screen
  // that is gone.
  it('the player own back action wins over the app-wide one and goes with the screen', async () => {
    const t = await opened('spa');
    t.screen.dispose();
    t.backKey.press();
    await flush();
    expect(t.walkLogs()).toEqual([]);
  });
});

describe('tour-item: photograph pages', () => {
  it('shell mode: page changes tell the shell, drags draw the page own copy, the shell report hides it', async () => {
    const t = await opened('shell');
    t.screen.pageChanged(1);
    // Pages count from 0 and `currentIndex` from 1, so page 1 shows as 2 while the shell gets the
    // second photograph.
    expect(t.screen.state.currentIndex).toBe(2);
    expect(t.shell.notices.at(-1)).toEqual({ name: 'updateImage', payload: 'blob:stop-0-photo-1' });
    // The shell reports that its own photograph is in place, and the page can hide its copy.
    t.ctx.pageEvents.emit('imageUpdated');
    expect(t.screen.state.hideImage).toBe(true);
    // Hiding concerns the photograph on show; its neighbour is still drawn, ready to be dragged
    // into view.
    expect(t.screen.photoDrawn(1)).toBe(false);
    expect(t.screen.photoDrawn(0)).toBe(true);
    // The shell's photograph does not follow the finger, so a drag brings the page's copy back
    // until the transition ends.
    t.screen.sliderMoved();
    expect(t.screen.state.hideImage).toBe(false);
    t.screen.transitionEnded(true);
    expect(t.screen.state.hideImage).toBe(true);
    t.screen.nextItem();
    expect(t.screen.state.hideImage).toBe(false);
    expect(t.slider.moves.at(-1)).toBe('next');
  });

  // With remote listening accepted the shell shows no photograph. A page change must not send one,
  // and a late `imageUpdated` must not hide the page's copy, or nothing would be drawn.
  it('shell mode: while listening remotely page changes send no photograph, and the page draws its own', async () => {
    const t = await opened('shell', { fix: north(HOME, 300) });
    t.shell.answer = () => true;
    t.screen.playPause();
    await flush();
    const sent = t.shell.notices.length;
    t.screen.pageChanged(1);
    expect(t.shell.notices).toHaveLength(sent);
    t.ctx.pageEvents.emit('imageUpdated');
    expect(t.screen.photoDrawn(1)).toBe(true);
  });

  // There is no shell photograph in this mode, so neither the shell's report nor the end of a
  // transition may hide the page's own.
  it('single-page mode always draws the photographs', async () => {
    const t = await opened('spa');
    t.ctx.pageEvents.emit('imageUpdated');
    t.screen.transitionEnded(true);
    expect(t.screen.state.hideImage).toBe(false);
    t.screen.prevItem();
    expect(t.slider.moves.at(-1)).toBe('prev');
  });
});

describe('tour-item: arrival with walk tracking', () => {
  // Tracking compares the exact distance, with the radius itself counted as inside: 20.0 m
  // arrives, 20.01 m does not. The visitor starts 300 m away and so remote; it takes the update to
  // clear that.
  it.each([
    [20.0, true, false],
    [20.01, false, true],
  ])('an update %s m from the stop (radius 20): notice %s, remote %s', async (metres, notice, remote) => {
    const t = await opened('spa', { fix: north(HOME, 300) });
    const fix = north(HOME, metres);
    t.tracker.move(fix.latitude, fix.longitude);
    await flush();
    expect(t.localNotifications.scheduled.map((n) => n.id)).toEqual(notice ? [ARRIVAL_NOTICE_ID] : []);
    expect(t.screen.state.is_remote).toBe(remote);
  });

  it('no arrival notice after a play request from the map until the next-stop prompt is answered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = await opened('shell', { fix: north(HOME, 300) });
      // Two kinds of alert come up here. The one with custom buttons is the next-stop prompt and
      // gets 0, the first choice; the remote question gets `true`.
      t.shell.answer = (_, operation, args) => (operation === 'alert' && isObjectWith(args[0], 'customButtons') ? 0 : true);
      t.ctx.pageEvents.emit('playItem', { marker_index: 2 });
      t.audio.loadMetadata(5);
      await vi.advanceTimersByTimeAsync(0);
      // Paused so that the moves that follow happen in silence: the notice is held back by the
      // map's request and not by running sound.
      t.audio.pause();
      // Stop 2 is at 100 m and is the current stop, so this step into its radius would normally
      // give a notice.
      const atStop2 = north(HOME, 100);
      t.tracker.move(atStop2.latitude, atStop2.longitude);
      t.tracker.move(HOME.lat, HOME.lng);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.localNotifications.scheduled).toEqual([]);
      t.screen.playPause();
      t.audio.finish();
      // Lets the prompt be answered and the delayed restart run; without a running tracker the
      // next move could not count as an arrival.
      await vi.advanceTimersByTimeAsync(TRACKING_RESTART_MS);
      expect(t.walk.index).toBe(2);
      expect(t.tracker.running).toBe(true);
      const atStop3 = north(HOME, 200);
      t.tracker.move(atStop3.latitude, atStop3.longitude);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.localNotifications.scheduled.map((n) => n.id)).toEqual([ARRIVAL_NOTICE_ID]);
      // The arrival has stopped tracking: once the visitor has reached the stop there is nothing
      // more to watch for.
      expect(t.tracker.running).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * `in` throws on a plain value and `typeof null` is "object", so both checks have to come before
 * it.
 */
function isObjectWith(value: unknown, key: string): boolean {
  return typeof value === 'object' && value !== null && key in value;
}

describe('tour-item: lock screen and headset controls', () => {
  it('names the stop and the walk, plays and pauses, and moves to the next stop', async () => {
    const t = await opened('spa');
    // The title numbers the stop from 1, and the artwork is the walk's own thumbnail rather than a
    // photograph of the stop.
    expect(t.session.metadata).toEqual({ title: '1. Plats 1', artist: 'Hamnpromenaden', album: 'Hamnpromenaden', artwork: 'https://content.test/walk.jpg' });
    t.session.handlers.get('play')?.();
    expect(t.audio.paused).toBe(false);
    t.session.handlers.get('pause')?.();
    expect(t.audio.paused).toBe(true);
    t.session.handlers.get('nexttrack')?.();
    expect(t.walk.index).toBe(1);
    expect(t.session.metadata?.title).toBe('2. Plats 2');
    t.session.handlers.get('nexttrack')?.();
    // On the last stop the handler is removed instead of doing nothing, which lets the system drop
    // the control.
    expect(t.session.handlers.has('nexttrack')).toBe(false);
    t.screen.dispose();
    // The handlers hold on to the screen, so `dispose` has to take them off the session.
    expect(t.session.handlers.size).toBe(0);
  });
});

describe('tour-item: a stop that cannot sound', () => {
  // A walk whose first stop has an empty recording address; the two after it can be played, so
  // there is a way on.
  function silentFirst(): HandOffItem {
    const walk = makeWalk(3);
    (walk.tour_items as Array<Record<string, unknown>>)[0]!.audio = '';
    return walk;
  }

  const cases = modes.flatMap((mode) => [
    [mode, 'sv', 'Den här platsen har ingen inspelning.', ['Visa platsen', 'Visa på karta', mode === 'spa' ? 'Vägbeskrivning Google Maps' : 'Vägbeskrivning']],
    [mode, 'en', 'This stop has no recording.', ['Show location', 'Show on map', mode === 'spa' ? 'Directions on Google Maps' : 'Directions']],
  ] as const);

  it.each(cases)('%s, %s: an empty recording says %s, plays nothing, keeps its photographs and offers the way on', async (mode, language, message, buttons) => {
    const t = await opened(mode, { walk: silentFirst(), language });
    expect(t.screen.silent.value).toBe(true);
    expect(t.screen.texts.value.noRecording).toBe(message);
    expect(t.screen.images.value).toHaveLength(2);
    // Tries the button, the notice tap and the lock screen in turn. None of these ways may reach
    // the audio element, hence 0 plays.
    t.screen.playPause();
    t.screen.noticeTapped();
    t.session.handlers.get('play')?.();
    expect(t.screen.state.playing).toBe(false);
    expect(t.audio.plays).toBe(0);
    expect(t.screen.choices.value.map((c) => c.text)).toEqual(buttons);
    // `wayOn` takes the same choices as the prompt at the end of a stop, here the first one: show
    // the next stop.
    t.screen.wayOn(0);
    await flush();
    expect(t.walk.index).toBe(1);
    expect(t.screen.silent.value).toBe(false);
    expect(t.screen.state.notificationFired).toBe(false);
    // Single-page mode has restarted tracking at once. In shell mode the restart waits for its
    // delay, so the call from the entry is still the last one.
    expect(t.calls().at(-1)).toBe(mode === 'spa' ? 'start' : 'configureAndStart');
  });

  // A failure in the middle of a stop ends in the same state as a missing recording: `silent` is
  // true and the way on is offered. Moving on clears `audioFailed`, since the next stop has a file
  // of its own.
  it.each(modes)('%s: a file that fails while playing stops, says so and offers the map', async (mode) => {
    const t = await opened(mode);
    t.audio.loadMetadata(5);
    t.screen.playPause();
    t.audio.fail();
    expect(t.screen.state).toMatchObject({ playing: false, audioFailed: true });
    expect(t.screen.silent.value).toBe(true);
    t.screen.wayOn(1);
    await flush();
    expect(t.walk.index).toBe(1);
    expect(t.screen.state.audioFailed).toBe(false);
    if (mode === 'spa') expect(t.transitions.last()?.href).toBe('#app/map');
    else expect(t.shell.calls.find((c) => c.operation === 'present')?.args[0]).toMatchObject({ controller: 'map', index: 1 });
  });

  // Browsers reject `play()` with NotAllowedError when a user gesture is needed and with
  // NotSupportedError when the source cannot be played. The first can succeed on the next press,
  // so just the second may mark the file as failed.
  it('a file the element refuses as unsupported counts as failed; a refused gesture does not', async () => {
    const t = await opened('spa');
    t.audio.play = () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));
    t.screen.playPause();
    await flush();
    expect(t.screen.state).toMatchObject({ playing: false, audioFailed: false });
    t.audio.play = () => Promise.reject(Object.assign(new Error('bad file'), { name: 'NotSupportedError' }));
    t.screen.playPause();
    await flush();
    expect(t.screen.state).toMatchObject({ playing: false, audioFailed: true });
  });

  // Nothing follows the last stop, so `following` is undefined and `wayOn` must leave the index
  // where it is.
  it('the last stop without a recording offers no way on', async () => {
    const walk = makeWalk(2, 1);
    (walk.tour_items as Array<Record<string, unknown>>)[1]!.audio = '';
    const t = await opened('spa', { walk });
    expect(t.screen.silent.value).toBe(true);
    expect(t.screen.following.value).toBeUndefined();
    t.screen.wayOn(0);
    expect(t.walk.index).toBe(1);
  });
});

describe('tour-item: arrival shown in the page', () => {
  // The band in the page must not depend on the permission for system notices. With it denied
  // nothing is scheduled, yet the text and the play action stay the same.
  it.each(modes.flatMap((mode) => [
    [mode, 'granted', 'sv', 'Du är framme vid nästa plats: Plats 1'],
    [mode, 'denied', 'sv', 'Du är framme vid nästa plats: Plats 1'],
    [mode, 'denied', 'en', 'You have arrived at the next stop: Plats 1'],
  ] as const))('%s, notices %s, %s: the band reads "%s" and its play does what the notice tap does', async (mode, permission, language, text) => {
    const t = await opened(mode, { fix: north(HOME, 300), language });
    t.localNotifications.permission = permission;
    t.tracker.move(HOME.lat, HOME.lng);
    await flush();
    expect(t.localNotifications.scheduled).toHaveLength(permission === 'granted' ? 1 : 0);
    // The system notice leaves out the stop's name; the band adds it.
    if (permission === 'granted') expect(t.localNotifications.scheduled[0]).toMatchObject({ title: 'Hamnpromenaden', text: 'Du är framme vid nästa plats' });
    expect(t.screen.texts.value.arrived(t.screen.arrivalName.value)).toBe(text);
    t.screen.state.is_remote = true;
    t.screen.noticeTapped();
    await flush();
    expect(t.audio.paused).toBe(false);
    expect(t.screen.state).toMatchObject({ playing: true, is_remote: false, play_started: false });
    // Playing from the band uses the arrival up, so the band goes away.
    expect(t.screen.arrivalName.value).toBe('');
    expect(t.walkLogs()).toEqual([]);
  });

  // The arrival belongs to the stop it was given for. Left in place after moving on, the band
  // would announce "Plats 1" while the second stop is current.
  it('the band goes with the stop: after the prompt it names nothing until the next arrival', async () => {
    const t = await opened('spa', { fix: north(HOME, 300) });
    t.tracker.move(HOME.lat, HOME.lng);
    await flush();
    expect(t.screen.arrivalName.value).toBe('Plats 1');
    t.screen.wayOn(0);
    expect(t.screen.arrivalName.value).toBe('');
  });
});

describe('tour-item: the next-stop prompt offline and over the map', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Outside directions need a connection, so the third button is left out. The first two keep
  // their places, and the answers for the map, 1 in single-page mode and 8 in the shell, still
  // mean the map.
  it.each(modes)('%s: offline the prompt offers the walk map, not outside directions', async (mode) => {
    const t = await opened(mode);
    t.network.type = 'none';
    t.popups.tap = 1;
    t.shell.answer = (_, operation) => (operation === 'alert' ? 8 : null);
    t.screen.playPause();
    t.audio.loadMetadata(5);
    t.audio.finish();
    await vi.advanceTimersByTimeAsync(0);
    const prompt = mode === 'spa' ? t.popups.shown.find((p) => p.kind === 'custom') : t.shell.calls.find((c) => c.operation === 'alert')?.args[0];
    expect(prompt).toMatchObject({ buttons: ['Visa platsen', 'Visa på karta'] });
    expect(t.walk.index).toBe(1);
    if (mode === 'spa') expect(t.transitions.last()?.href).toBe('#app/map');
    else expect(t.shell.calls.find((c) => c.operation === 'present')).toBeDefined();
    expect(t.outward.opened).toEqual([]);
  });

  // A prompt opened over the map would speak for a screen the visitor is not looking at. The end
  // is remembered, and the prompt opens once when the player shows again.
  it.each(modes)('%s: a stop that ends while the map is shown opens its prompt when the player shows again', async (mode) => {
    const t = await opened(mode);
    let asked = 0;
    // Replaces the popup with one that counts its calls and is never answered, so a single prompt
    // stays open.
    t.popups.custom = () => {
      asked++;
      return new Promise(() => {});
    };
    t.shell.answer = (_, operation) => (operation === 'alert' ? new Promise(() => {}) : null);
    // Both branches are used for their length alone; the array made for single-page mode is just
    // `asked` empty places.
    const prompts = () => (mode === 'spa' ? Array.from({ length: asked }) : t.shell.calls.filter((c) => c.operation === 'alert'));
    t.screen.playPause();
    t.audio.loadMetadata(5);
    await t.screen.showMap();
    t.audio.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(prompts()).toHaveLength(0);
    // The modes learn in different ways that the player is back on show: by an entry in
    // single-page mode, by the `pageLoad` event in the shell.
    if (mode === 'spa') t.screen.entered();
    else t.ctx.pageEvents.emit('pageLoad');
    await vi.advanceTimersByTimeAsync(0);
    expect(prompts()).toHaveLength(1);
  });

  it('single-page mode: a play request from the map answers a prompt that waited', async () => {
    const t = await opened('spa');
    t.screen.playPause();
    t.audio.loadMetadata(5);
    await t.screen.showMap();
    // The first stop ends behind the map, which leaves a prompt waiting.
    t.audio.finish();
    t.position.answer = north(HOME, 100);
    // Choosing stop 2 on the map already answers where to go next. Were the waiting prompt kept,
    // the entry below would open it over the stop now starting.
    t.ctx.appEvents.emit('playItem', { marker_index: 2 });
    t.screen.entered();
    t.audio.loadMetadata(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.popups.shown.filter((p) => p.kind === 'custom')).toHaveLength(0);
    expect(t.walk.index).toBe(1);
    expect(t.audio.paused).toBe(false);
    // Its end opens the next prompt as usual.
    t.audio.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.popups.shown.filter((p) => p.kind === 'custom')).toHaveLength(1);
  });
});

describe('tour-item: back, forward, stops and speed', () => {
  // With a 40 s track, 10 + 15 gives 25, and 30 more is held at 40. Three steps of 15 back go
  // through 25 and 10 and are held at 0.
  it.each(modes)('%s: 15 s back and forward within the track, previous and next stop, speed kept on the phone', async (mode) => {
    const t = await opened(mode);
    t.audio.loadMetadata(40);
    t.screen.playPause();
    t.audio.advance(10);
    t.screen.skip(15);
    expect(t.audio.currentTime).toBe(25);
    expect(t.screen.state.currentTime).toBe('0:25');
    t.screen.skip(30);
    expect(t.audio.currentTime).toBe(40);
    t.screen.skip(-15);
    t.screen.skip(-15);
    t.screen.skip(-15);
    expect(t.audio.currentTime).toBe(0);
    expect(t.screen.state.rate).toBe(1);
    // One round through the speeds: up from 1 to 1.5, then down to 0.75 and back to 1. Each step
    // must reach the state, the audio element and the store together.
    const rates = [1, 2, 3, 4].map(() => {
      t.screen.cycleRate();
      return [t.screen.state.rate, t.audio.rate, t.settingsStore.get('playbackRate')];
    });
    expect(rates).toEqual([
      [1.25, 1.25, '1.25'],
      [1.5, 1.5, '1.5'],
      [0.75, 0.75, '0.75'],
      [1, 1, '1'],
    ]);
    // Already on the first stop, so this changes nothing.
    t.screen.previousStop();
    expect(t.walk.index).toBe(0);
    t.screen.nextStop();
    expect(t.walk.index).toBe(1);
    // Changing stops stops the sound; the new stop waits for a press.
    expect(t.audio.paused).toBe(true);
    t.screen.previousStop();
    expect(t.walk.index).toBe(0);
  });

  // Built by hand because `opened` can set no stored speed. The store holds text, and the audio
  // element must get the number 0.75.
  it('a stored speed applies to the next player', async () => {
    const t = createTestContext({ settings: { playbackRate: '0.75' } });
    const audio = new FakeAudio();
    const screen = createTourItem(t.ctx, {});
    t.ctx.services.messages.set('tour-item', makeWalk());
    await screen.start({ bandHeight: () => 0, audio: () => audio });
    screen.entered();
    expect(audio.rate).toBe(0.75);
  });

  // Starts on the middle of three stops, so both neighbours exist. Two steps forward and one back
  // leave 15 s.
  it('the lock screen and headset seek 15 s and move to the previous and next stop', async () => {
    const t = await opened('spa', { walk: makeWalk(3, 1) });
    t.audio.loadMetadata(60);
    t.session.handlers.get('seekforward')?.();
    t.session.handlers.get('seekforward')?.();
    t.session.handlers.get('seekbackward')?.();
    expect(t.audio.currentTime).toBe(15);
    t.session.handlers.get('previoustrack')?.();
    expect(t.walk.index).toBe(0);
    // The mirror of the last stop: on the first one there is no previous stop, so that handler is
    // removed.
    expect(t.session.handlers.has('previoustrack')).toBe(false);
    t.session.handlers.get('nexttrack')?.();
    t.session.handlers.get('nexttrack')?.();
    expect(t.walk.index).toBe(2);
    t.screen.dispose();
    expect(t.session.handlers.size).toBe(0);
  });
});

describe('tour-item: hands-free', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // The store keeps text, so the setting is written as "true" and not as a boolean.
  it('is off until turned on, and kept on the phone', async () => {
    const t = await opened('spa');
    expect(t.screen.state.autoPlay).toBe(false);
    t.screen.setAutoPlay(true);
    expect(t.settingsStore.get('autoPlayOnArrival')).toBe('true');
  });

  // Stop 1 is played to its end, the walk moves on without asking, and the visitor's arrival at
  // stop 2 starts the sound.
  it.each(modes)('%s: with it on, the end of a stop moves on without a prompt and arrival plays the next on location, with the notice', async (mode) => {
    const t = await opened(mode);
    t.screen.setAutoPlay(true);
    t.screen.playPause();
    await vi.advanceTimersByTimeAsync(0);
    t.audio.loadMetadata(5);
    t.audio.finish();
    // Long enough for the shell's delayed restart of tracking, which the arrival below depends on.
    await vi.advanceTimersByTimeAsync(TRACKING_RESTART_MS);
    expect(t.walk.index).toBe(1);
    expect(t.popups.shown.filter((p) => p.kind === 'custom')).toEqual([]);
    expect(t.shell.calls.filter((c) => c.operation === 'alert')).toEqual([]);
    // Walked away, then into the next stop's radius.
    const away = north(HOME, 300);
    // 300 m from the start is 200 m beyond the second stop, so the visitor counts as remote and
    // the next move is a true arrival.
    t.tracker.move(away.latitude, away.longitude);
    expect(t.screen.state.is_remote).toBe(true);
    const stop2 = north(HOME, 100);
    t.tracker.move(stop2.latitude, stop2.longitude);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.localNotifications.scheduled.map((n) => n.id)).toEqual([ARRIVAL_NOTICE_ID]);
    expect(t.audio.paused).toBe(false);
    expect(t.screen.state).toMatchObject({ playing: true, is_remote: false });
    // The logs a notice tap sends: none beyond the first stop's "ongoing".
    expect(t.walkLogs().map((l) => [l.index, l.pointType])).toEqual([[0, 'ongoing']]);
  });

  // Browsers may refuse sound before the visitor has pressed play. Until something has been played
  // on this screen, an arrival therefore stays silent and leaves the start to the band.
  it('with it on but nothing played yet on this screen, arrival only shows the band', async () => {
    const t = await opened('spa', { fix: north(HOME, 300) });
    t.screen.setAutoPlay(true);
    t.tracker.move(HOME.lat, HOME.lng);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.audio.paused).toBe(true);
    expect(t.screen.arrivalName.value).toBe('Plats 1');
  });
});

describe('tour-item: progress kept on the phone', () => {
  it.each(modes)('%s: keeps the second listened to, marks a stop heard at its end, and opens at a handed second', async (mode) => {
    const t = await opened(mode);
    t.audio.loadMetadata(30);
    t.screen.playPause();
    t.audio.advance(7.6);
    // The key carries the walk's id, 700, and the second is cut: 7.6 is kept as 7.
    expect(JSON.parse(t.settingsStore.get('walkProgress:700') ?? '{}')).toEqual({ heard: [], at: { index: 0, seconds: 7 } });
    t.audio.finish();
    // At the end, stop 0 joins the heard list and the place to resume moves to the start of stop
    // 1, even before the visitor has chosen where to go.
    expect(JSON.parse(t.settingsStore.get('walkProgress:700') ?? '{}')).toEqual({ heard: [0], at: { index: 1, seconds: 0 } });

    const again = await opened(mode, { walk: { ...makeWalk(3, 1), resumeAt: 12 } });
    again.audio.loadMetadata(30);
    // The jump to 12 s comes with the metadata, when the length of the track is known.
    expect(again.audio.currentTime).toBe(12);
    expect(again.screen.state.currentTime).toBe('0:12');
    // The handed second is used up by the first opening. If it stayed on the record, a later entry
    // could jump back to 12 s.
    expect(again.screen.state.record?.resumeAt).toBeUndefined();
  });
});
