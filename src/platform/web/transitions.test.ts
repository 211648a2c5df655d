/*
 * Checks slides at two levels: the pure decision from `planSlide`, compared as whole plans, and
 * the running slide from `createWebTransitions`, driven through a fake router, document and
 * window. The fakes share no state with each other; `setup` joins them, and a test reads their
 * records (pushes, backs, classes, variables, started transitions) once the slide has moved on.
 * Time is faked, so a slide advances only when a test steps the timers or releases it. Tests
 * therefore start a slide without awaiting it first wherever a timer has to run before it can end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlideTransition } from '../ports';
import { systemClock } from '../fakes';
import { createWebTransitions, planSlide, PENDING_TIMEOUT_MS, RELEASE_GRACE_MS, type FrameWindow, type SlideRouter, type TransitionDocument } from './transitions';

describe('planSlide', () => {
  const t = (href: string, androiddelay: -1 | 0, direction?: SlideTransition['direction'], slowdownfactor?: SlideTransition['slowdownfactor']): SlideTransition => ({
    href,
    duration: 350,
    androiddelay,
    direction,
    slowdownfactor,
  });
  // Each row gives a label, the slide, the previous screen's path and the whole expected plan.
  // `navigation` is "back" only when the direction is right or down and the previous path equals
  // the target. `hold` follows the delay alone. The lower screen's offset is 100 / factor, so 4
  // gives -25%, a missing factor counts as 4 and also gives -25%, and -1 gives "none".
  it.each([
    ['F1 forward', t('#app/item', -1), '/app/start', { navigation: 'push', path: '/app/item', hold: true, look: { duration: 350, top: 'new', newFrom: 'translateX(100%)', oldTo: 'translateX(-25%)' } }],
    ['F3 up over a screen that stays', t('#app/notifications', -1, 'up', -1), '/app/start', { navigation: 'push', path: '/app/notifications', hold: true, look: { duration: 350, top: 'new', newFrom: 'translateY(100%)', oldTo: 'none' } }],
    ['B1 right, factor 4, to prev', t('#/app/start', 0, 'right', 4), '/app/start', { navigation: 'back', path: '/app/start', hold: false, look: { duration: 350, top: 'old', newFrom: 'translateX(-25%)', oldTo: 'translateX(100%)' } }],
    ['B1 down, factor -1, uncovers prev', t('#/app/tour', 0, 'down', -1), '/app/tour', { navigation: 'back', path: '/app/tour', hold: false, look: { duration: 350, top: 'old', newFrom: 'none', oldTo: 'translateY(100%)' } }],
    ['B2 "#app/search" names the previous screen too', t('#app/search', -1, 'down', -1), '/app/search', { navigation: 'back', path: '/app/search', hold: true, look: { duration: 350, top: 'old', newFrom: 'none', oldTo: 'translateY(100%)' } }],
    ['B6 down to a screen that is not the previous one', t('#app/start', -1, 'down', -1), '/app/item', { navigation: 'push', path: '/app/start', hold: true, look: { duration: 350, top: 'old', newFrom: 'none', oldTo: 'translateY(100%)' } }],
    ['B4 right without a factor', t('#/app/search', 0, 'right'), '/app/search', { navigation: 'back', path: '/app/search', hold: false, look: { duration: 350, top: 'old', newFrom: 'translateX(-25%)', oldTo: 'translateX(100%)' } }],
    ['a forward move to the previous screen pushes', t('#app/search', -1), '/app/search', { navigation: 'push', path: '/app/search', hold: true, look: { duration: 350, top: 'new', newFrom: 'translateX(100%)', oldTo: 'translateX(-25%)' } }],
    ['no previous screen', t('#/app/start', 0, 'right', 4), null, { navigation: 'push', path: '/app/start', hold: false, look: { duration: 350, top: 'old', newFrom: 'translateX(-25%)', oldTo: 'translateX(100%)' } }],
  ])('%s', (_label, transition, previous, plan) => {
    expect(planSlide(transition, previous)).toEqual(plan);
  });
});

/**
 * A history stack held as an array: the last path is the current screen and the one below it is
 * `state.back`, or null at the bottom. That field is where `previousUrl` reads from, so it has to
 * change together with the route.
 */
class FakeRouter implements SlideRouter {
  readonly pushes: string[] = [];
  backs = 0;
  private readonly guards = new Set<() => void>();
  currentRoute: { value: { path: string } };
  options: { history: { state: Record<string, unknown> } };
  /** Called while a screen change runs, as a mounted screen would. */
  onMove: () => void = () => {};

  /**
   * The array is kept, not copied, and later moves push to it and pop from it, so each test must
   * pass its own.
   */
  constructor(private readonly paths: string[]) {
    this.currentRoute = { value: { path: paths[paths.length - 1] ?? '/app/start' } };
    this.options = { history: { state: { back: paths[paths.length - 2] ?? null } } };
  }
  /**
   * Route and history state change before `onMove` and the guards run, so whatever these call
   * already sees the new screen. The guards are copied first, so one added or removed during the
   * round does not alter it.
   */
  private show(): void {
    this.currentRoute.value.path = this.paths[this.paths.length - 1] ?? '';
    this.options.history.state = { back: this.paths[this.paths.length - 2] ?? null };
    this.onMove();
    for (const guard of [...this.guards]) guard();
  }
  async push(path: string): Promise<unknown> {
    this.pushes.push(path);
    this.paths.push(path);
    this.show();
    // `navigate` takes undefined as success; any other value would end the update before it waits
    // for the screen.
    return undefined;
  }
  /**
   * The move is reported 5 ms later, well inside BACK_TIMEOUT_MS. A test of a back slide must step
   * the timers at least that far, or the slide stays waiting for its guard.
   */
  back(): void {
    this.backs++;
    // The browser reports a move back in the history later.
    setTimeout(() => {
      this.paths.pop();
      this.show();
    }, 5);
  }
  afterEach(guard: () => void): () => void {
    this.guards.add(guard);
    return () => this.guards.delete(guard);
  }
}

function fakeDocument(withTransitions = true) {
  const started: Array<{ updateDone: boolean; skipped: boolean }> = [];
  const classes = new Set<string>();
  const vars = new Map<string, string>();
  const doc: TransitionDocument = {
    documentElement: {
      classList: { add: (...t) => t.forEach((c) => classes.add(c)), remove: (...t) => t.forEach((c) => classes.delete(c)) },
      style: { setProperty: (name, value) => vars.set(name, value) },
    },
    querySelectorAll: () => [],
  };
  if (withTransitions) {
    // `update` runs in a microtask, after `slide` has stored the returned transition. `ready` and
    // `finished` are the same promise, so a slide ends with its screen change and no animation
    // time is simulated. `skipTransition` only notes the call: the update goes on waiting until it
    // is released or times out.
    doc.startViewTransition = (update) => {
      const record = { updateDone: false, skipped: false };
      started.push(record);
      const done = Promise.resolve()
        .then(update)
        .then(() => {
          record.updateDone = true;
        });
      return { ready: done, finished: done, skipTransition: () => (record.skipped = true) };
    };
  }
  return { doc, started, classes, vars };
}

/**
 * Asking for a frame throws unless the slide has swapped in its timer version. `original` keeps
 * the function so a test can check that the very same one is put back. With no `matchMedia`,
 * reduced motion counts as off.
 */
function fakeWindow(): FrameWindow & { original: FrameWindow['requestAnimationFrame'] } {
  const original = (): number => {
    throw new Error('the browser runs no frames while the slide waits');
  };
  return { original, requestAnimationFrame: original, cancelAnimationFrame: () => {} };
}

describe('createWebTransitions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last path is the screen shown at the start. By default the new screen counts as in place
  // at the first check, so tests about waiting pass their own `settled`.
  function setup(paths: string[], options: { withTransitions?: boolean; settled?: () => boolean } = {}) {
    const router = new FakeRouter(paths);
    const page = fakeDocument(options.withTransitions ?? true);
    const win = fakeWindow();
    const slides = createWebTransitions(router, { document: page.doc, window: win, clock: systemClock, settled: options.settled ?? (() => true) });
    return { router, page, win, slides };
  }

  const forward: SlideTransition = { href: '#app/item', duration: 350, androiddelay: -1 };

  it('a slide with delay -1 waits for the entered screen to release it', async () => {
    const { router, page, slides } = setup(['/app/start'], { settled: () => false });
    let done = false;
    void slides.slide(forward).then(() => (done = true));
    // The screen never settles here, so the grace period cannot begin, and 100 ms before the
    // safety timeout only a release can end the slide.
    await vi.advanceTimersByTimeAsync(PENDING_TIMEOUT_MS - 100);
    expect(router.pushes).toEqual(['/app/item']);
    expect(page.started[0]?.updateDone).toBe(false);
    expect(page.vars.get('--brekkvik-slide-new-from')).toBe('translateX(100%)');
    slides.executePending();
    // Advancing by 0 runs no later timer but lets the promise chain from the release to `finished`
    // complete.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(page.classes.size).toBe(0);
  });

  it('a slide that is never released starts shortly after its screen is in place, or after the safety timeout', async () => {
    let inPlace = false;
    const { page, slides } = setup(['/app/start'], { settled: () => inPlace });
    let done = false;
    void slides.slide(forward).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1000);
    inPlace = true;
    // The screen is looked for every 16 ms, so a change made at 1000 is seen at 1008 and the grace
    // of 300 ends at 1308. This step stops at 1280, still waiting, and the next reaches 1320, past
    // the end.
    await vi.advanceTimersByTimeAsync(20 + RELEASE_GRACE_MS - 40);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(done).toBe(true);

    inPlace = false;
    done = false;
    // The target must differ from the first slide's, since a push to the path already shown
    // returns without starting a transition.
    void slides.slide({ ...forward, href: '#app/page' }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(PENDING_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(page.started.map((s) => s.skipped)).toEqual([false, false]);
  });

  it('cancelPending lets the screen change go on without its animation', async () => {
    const { page, slides } = setup(['/app/tour']);
    const running = slides.slide({ ...forward, href: '#app/map' });
    // 10 ms is within the 300 ms grace, so the slide is still waiting when it is cancelled. No
    // timer is stepped afterwards: `running` can resolve only because cancelling also releases.
    await vi.advanceTimersByTimeAsync(10);
    slides.cancelPending();
    await running;
    expect(page.started[0]).toEqual({ updateDone: true, skipped: true });
  });

  it('a slide with delay 0 starts once the new screen is in place, unreleased', async () => {
    let inPlace = false;
    const { slides } = setup(['/app/start', '/app/item'], { settled: () => inPlace });
    let done = false;
    void slides.slide({ href: '#/app/start', duration: 350, androiddelay: 0, direction: 'right', slowdownfactor: 4 }).then(() => (done = true));
    // The move back is reported at 5 ms, so checks fall at 5, 21, 37 and 53. At 50 none has
    // succeeded; the one at 53 finds the screen, well before SETTLE_TIMEOUT_MS.
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    inPlace = true;
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
  });

  it('back to the previous screen goes back in the history instead of pushing', async () => {
    const { router, slides } = setup(['/app/start', '/app/search', '/app/filter']);
    // Both run side by side because the slide cannot finish until the timers move: the history
    // reports at 5 ms and the release comes at 10 ms.
    await Promise.all([slides.slide({ href: '#app/search', duration: 350, androiddelay: -1, direction: 'down', slowdownfactor: -1 }), vi.advanceTimersByTimeAsync(10).then(() => slides.executePending())]);
    expect(router.backs).toBe(1);
    expect(router.pushes).toEqual([]);
    expect(slides.currentUrl()).toBe('/app/search');
    expect(slides.previousUrl()).toBe('/app/start');
  });

  it('Ionic gets its animation frames on timers while the slide waits, and the real ones after', async () => {
    const { router, win, slides } = setup(['/app/start']);
    let framed = 0;
    // `onMove` runs inside the push, while frames are on timers. The frame fires after 16 ms and
    // releases the slide, as an entered screen would.
    router.onMove = () => {
      win.requestAnimationFrame(() => {
        framed++;
        slides.executePending();
      });
    };
    await Promise.all([slides.slide(forward), vi.advanceTimersByTimeAsync(100)]);
    expect(framed).toBe(1);
    expect(win.requestAnimationFrame).toBe(win.original);
  });

  it('without View Transitions the screen just changes', async () => {
    const { router, page, slides } = setup(['/app/start'], { withTransitions: false });
    await slides.slide(forward);
    expect(router.pushes).toEqual(['/app/item']);
    expect(page.classes.size).toBe(0);
  });

  it('a slide to the screen shown now changes nothing', async () => {
    // The target is already the current path, so `slide` returns before it navigates or starts a
    // transition.
    const { router, page, slides } = setup(['/app/start', '/app/item']);
    await slides.slide(forward);
    expect(router.pushes).toEqual([]);
    expect(page.started).toEqual([]);
  });
});
