// The word before the position question, through the walk overview and the walk player on the
// fake context, in both modes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../app/testing';
import type { JsonObject } from '../core/json';
import type { HandOffItem } from './contracts';
import { flush } from '../platform/fakes';
import { FakeAudio, FakeMediaSession } from '../platform/fakes-audio';
import type { PositionPermission } from '../platform/ports';
import { createTour } from '../screens/tour/tour';
import { makeWalk as makeTourWalk } from '../screens/tour/fixtures';
import { createTourItem } from '../screens/tour-item/tour-item';
import { makeWalk as makePlayerWalk } from '../screens/tour-item/fixtures';
import { POSITION_ASK_KEY } from './position-ask';

type Mode = 'spa' | 'shell';
const modes: Mode[] = ['spa', 'shell'];

/** A Storage in memory, standing for the session storage the pages of one launch share. */
class MemoryStorage {
  private readonly values = new Map<string, string>();
  get length(): number {
    return this.values.size;
  }
  getItem(key: string): string | null {
    // A Map gives undefined for a missing key while Storage promises null; the check for an unset
    // answer further down compares with null.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
  key(i: number): string | null {
    // A Map keeps insertion order, so an index stays on the same key until an earlier one is
    // removed. Out of range gives null, as in a browser.
    return [...this.values.keys()][i] ?? null;
  }
}

/**
 * The texts that both modes' explanations have in common: a confirm popup in single-page mode, the
 * first argument of the shell's alert call in shell mode. The values are unknown because they are
 * cast from the fakes' records without a check.
 */
interface Explained {
  title: unknown;
  template: unknown;
  okText: unknown;
  cancelText: unknown;
}

/**
 * One launch: single-page mode is one context for every screen; in shell mode every screen is a
 * page of its own, and the pages share the launch's session storage.
 */
function launch(mode: Mode, options: { permission: PositionPermission; accept: boolean; language?: string }) {
  const session = new MemoryStorage();
  // Stubbed before any page is made, so that every context of this launch finds the same storage.
  // `afterEach` takes it away again, which keeps one launch's answer out of the next test.
  vi.stubGlobal('sessionStorage', session);
  const pages: TestContext[] = [];
  function page(): TestContext {
    // The explanation service is kept per context, so handing back the same context also keeps its
    // answer in memory. In shell mode each call makes a new context, and only the session storage
    // carries the answer over.
    if (mode === 'spa' && pages[0]) return pages[0];
    const t = createTestContext({ mode, settings: options.language ? { language: options.language } : {} });
    t.transport.on('app/v1/log-tour', { ok: true }, 'POST');
    t.position.answer = { latitude: 58.35, longitude: 11.22, timestamp: 0 };
    // The position and the tracker report the same leave, and it stays as set here whatever the
    // visitor answers. With 'prompt', later screens therefore still find the question open and
    // have to rely on the remembered answer.
    t.position.permissionState = options.permission;
    t.tracker.permissionState = options.permission;
    t.popups.accept = options.accept;
    // Shell mode shows the explanation through the shell, so the visitor's choice is given as the
    // answer to that one alert. Other shell calls get null.
    t.shell.answer = (target, operation) => (target === 'notification' && operation === 'alert' ? options.accept : null);
    pages.push(t);
    return t;
  }
  /** Every explanation shown in this launch, on any page. */
  function explained(): Explained[] {
    return pages.flatMap((t) =>
      mode === 'spa'
        ? t.popups.shown.filter((p) => p.kind === 'confirm').map((p) => p as unknown as Explained)
        : t.shell.calls.filter((c) => c.target === 'notification' && c.operation === 'alert').map((c) => c.args[0] as unknown as Explained),
    );
  }
  // Summed over all pages, so that a request made by any screen of the launch counts, not just the
  // latest one's.
  const requests = () => pages.reduce((n, t) => n + t.position.requests.length, 0);
  return { page, pages, explained, requests, session };
}

/**
 * The record reaches the screen differently in each mode: in single-page mode it must lie in
 * `messages` before `start`, in shell mode it comes as a 'content' event once the started screen
 * can hear it. Swapping the order would leave the screen without its walk.
 */
async function openOverview(t: TestContext, mode: Mode, record: JsonObject) {
  const screen = createTour(t.ctx);
  if (mode === 'spa') t.ctx.services.messages.set('tour', record as HandOffItem);
  await screen.start();
  if (mode === 'shell') t.ctx.pageEvents.emit('content', record as HandOffItem);
  await flush();
  return screen;
}

async function openPlayer(t: TestContext, mode: Mode) {
  const audio = new FakeAudio();
  const screen = createTourItem(t.ctx, { mediaSession: new FakeMediaSession(), random: () => 0.5 });
  const record = makePlayerWalk();
  if (mode === 'spa') t.ctx.services.messages.set('tour-item', record);
  await screen.start({ bandHeight: () => 42, audio: () => audio });
  // Single-page mode tells the player that it has been entered, with the record already waiting in
  // `messages`; in shell mode the 'content' event brings the record instead.
  if (mode === 'spa') screen.entered();
  else t.ctx.pageEvents.emit('content', record);
  await flush();
  return { screen, audio };
}

/** A fresh walk each time: the overview writes the distances into its points. */
const walk = () => makeTourWalk(1, [{ lat: 58.36, lng: 11.22 }, { lat: 58.35, lng: 11.224 }]);

function distances(screen: ReturnType<typeof createTour>): unknown[] {
  return (screen.state.item?.acf as { points: Array<{ distanceFormatted?: unknown }> }).points.map((p) => p.distanceFormatted);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the position explanation', () => {
  // Two modes times two settled permissions gives four cases. `decide` returns true for any state
  // other than 'prompt', a refusal included, so the requests go out without a word first.
  it.each(modes.flatMap((mode) => (['granted', 'denied'] as const).map((permission) => [mode, permission] as const)))(
    '%s, leave %s: nothing is shown and the overview and the player ask at once',
    async (mode, permission) => {
      const run = launch(mode, { permission, accept: true });
      const overview = run.page();
      // A refused leave must also make the position request itself fail; otherwise the fake would
      // hand out coordinates in spite of 'denied'.
      if (permission === 'denied') overview.position.answer = new Error('User denied Geolocation');
      const tour = await openOverview(overview, mode, walk());
      expect(run.explained()).toEqual([]);
      expect(overview.position.requests.length).toBeGreaterThan(0);
      // A refusal from before takes the path it always took: the line with its retry.
      expect(tour.state.openSettings).toBe(permission === 'denied' ? true : null);
      const player = run.page();
      await openPlayer(player, mode);
      expect(run.explained()).toEqual([]);
      // The tracker is started even where the leave is refused, since the explanation only holds
      // requests back after "Inte nu".
      expect(player.tracker.log).toContain('configureAndStart');
    },
  );

  it.each(modes)('%s, not yet asked: the overview explains first, in Swedish', async (mode) => {
    const run = launch(mode, { permission: 'prompt', accept: true });
    await openOverview(run.page(), mode, walk());
    expect(run.explained()).toEqual([
      expect.objectContaining({
        title: 'Din position under vandringen',
        template:
          'Appen använder din position medan guiden är öppen för att visa avstånd till platserna och säga till när du är framme. Positionen stannar på telefonen.',
        okText: 'Fortsätt',
        cancelText: 'Inte nu',
      }),
    ]);
  });

  // The Swedish texts are themselves the translation keys, so changing one in the service also
  // means changing its key in the translations.
  it.each(modes)('%s, not yet asked: the explanation is in English when the visitor chose it', async (mode) => {
    const run = launch(mode, { permission: 'prompt', accept: true, language: 'en' });
    await openOverview(run.page(), mode, walk());
    expect(run.explained()).toEqual([
      expect.objectContaining({
        title: 'Your position on the walk',
        template: 'The app uses your position while the walk is open to show the distances to the stops and tell you when you arrive. Your position stays on the phone.',
        okText: 'Continue',
        cancelText: 'Not now',
      }),
    ]);
  });

  it.each(modes)('%s: "Inte nu" makes no request, and the walk goes on without position for the rest of the launch', async (mode) => {
    const run = launch(mode, { permission: 'prompt', accept: false });
    const tour = await openOverview(run.page(), mode, walk());
    expect(run.explained()).toHaveLength(1);
    // Counted on top of the explanation: the visitor has been told, yet the phone was never asked.
    expect(run.requests()).toBe(0);
    // The stops show without distances, and no failure line is shown.
    expect(distances(tour)).toEqual([undefined, undefined]);
    // Null here, against true for a refused leave: saying "Inte nu" is not treated as a failure,
    // so no retry line appears.
    expect(tour.state.openSettings).toBeNull();
    // Another walk of the same launch: not asked again.
    tour.take(makeTourWalk(2, [{ lat: 58.36, lng: 11.22 }]) as HandOffItem);
    await flush();
    // The player: no tracker, no notice question, no position, and the stop plays.
    const player = run.page();
    // In shell mode this is a new page with a new context, so the count staying at one shows that
    // 'not-now' was read back from the session storage.
    const { screen, audio } = await openPlayer(player, mode);
    expect(run.explained()).toHaveLength(1);
    expect(run.requests()).toBe(0);
    expect(player.tracker.log).not.toContain('configureAndStart');
    expect(player.tracker.running).toBe(false);
    expect(player.localNotifications.asked).toBe(0);
    expect(screen.state.is_remote).toBe(false);
    // Playback does not depend on the position: the stop must start from the button although no
    // tracker is running.
    screen.playPause();
    await flush();
    expect(audio.paused).toBe(false);
    expect(screen.state.playing).toBe(true);
  });

  it.each(modes)('%s: "Fortsätt" makes the requests; the player of the same launch is not explained again', async (mode) => {
    const run = launch(mode, { permission: 'prompt', accept: true });
    const overview = run.page();
    const tour = await openOverview(overview, mode, walk());
    expect(run.explained()).toHaveLength(1);
    expect(overview.position.requests.length).toBeGreaterThan(0);
    // The visitor stands at 58.35, 11.22. The first stop is 0.01 degrees further north, about 1112
    // m; the second is 0.004 degrees east, which at this latitude shrinks to about 233 m.
    expect(distances(tour)).toEqual(['1112 m', '233 m']);
    // The visitor put the phone's own question away without answering: the leave is still open.
    const player = run.page();
    await openPlayer(player, mode);
    expect(run.explained()).toHaveLength(1);
    expect(player.tracker.log).toContain('configureAndStart');
    // The notices are asked for as the walk starts.
    expect(player.localNotifications.asked).toBe(1);
    // Only shell mode writes to the session storage; single-page mode keeps the answer in the
    // memory of its one context, so the key stays unset there.
    expect(run.session.getItem(POSITION_ASK_KEY)).toBe(mode === 'shell' ? 'continue' : null);
  });

  // Both callers reach `mayAsk` while the first decision is pending and get the same promise.
  // Without that sharing each would find no stored answer yet and show an explanation of its own.
  it('shell mode: the overview\'s two requests wait for one explanation', async () => {
    const run = launch('shell', { permission: 'prompt', accept: true });
    const t = run.page();
    await openOverview(t, 'shell', walk());
    expect(run.explained()).toHaveLength(1);
    // The high-accuracy fix and the location service's own.
    expect(t.position.requests).toEqual([{ enableHighAccuracy: true }, undefined]);
  });

  it.each(modes)('%s: a player opened first explains once, before its distance check and tracker', async (mode) => {
    const run = launch(mode, { permission: 'prompt', accept: true });
    const t = run.page();
    await openPlayer(t, mode);
    expect(run.explained()).toHaveLength(1);
    // One high-accuracy request, against two from the overview.
    expect(t.position.requests).toEqual([{ enableHighAccuracy: true }]);
    expect(t.tracker.log).toContain('configureAndStart');
  });
});
