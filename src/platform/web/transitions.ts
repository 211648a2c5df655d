// Slide transitions and view history of single-page mode, on Vue Router and the View
// Transitions API. Usage, in the single-page bootstrap:
//
//   const router = createRouter({ history: createWebHashHistory(), routes });   // @ionic/vue-router
//   const slides = createWebTransitions(router, { document, window, clock });
//   services.transitions = slides; services.history = slides;
//
// Every screen calls `executePending()` when it is entered (Ionic's ionViewDidEnter), which
// starts a slide that waits for it (androiddelay -1).
//
// How a slide runs: the old screen is captured, then the route changes inside the transition's
// update callback, and the new screen is captured live once it is in place. The browser runs
// no animation frames while that callback runs, but Ionic swaps pages on animation frames, so
// for that time frames run on timers (`framesOnTimers`).

import type { SlideTransition, SlideTransitions, ViewHistory } from '../ports';
import type { Clock, TimerId } from '../ports';
import './transitions.css';

/** A slide that waits for its screen starts after this at the latest, so the app never freezes. */
export const PENDING_TIMEOUT_MS = 2000;
/** Once the new screen is in place, how long a waiting slide still waits for its release. */
export const RELEASE_GRACE_MS = 300;
/** How long a slide that does not wait (androiddelay 0) looks for the new screen to be in place. */
export const SETTLE_TIMEOUT_MS = 500;
/** How long a move back in the history may take to be reported. */
export const BACK_TIMEOUT_MS = 1000;

// ---------------------------------------------------------------- the decisions (pure)

export interface SlideLook {
  duration: number;
  /** Which screen lies on top and moves the whole way. */
  top: 'new' | 'old';
  /** Where the new screen comes from, as a CSS transform ("none": it stays). */
  newFrom: string;
  /** Where the old screen goes. */
  oldTo: string;
}

export interface SlidePlan {
  /** "back": go back in the router history, so the kept-alive screen below is entered again. */
  navigation: 'back' | 'push';
  /** The route path, for example "/app/start". */
  path: string;
  /** Wait for the entered screen to release the slide. */
  hold: boolean;
  look: SlideLook;
}

/** "#app/x" and "#/app/x" both name the route "/app/x". */
export function routePath(href: string): string {
  const bare = href.startsWith('#') ? href.slice(1) : href;
  return bare.startsWith('/') ? bare : '/' + bare;
}

/**
 * The look of a slide. The screen on top moves the whole way: the new one on forward and
 * "up" moves, the old one on "right" and "down" moves (it is taken away). The screen below
 * moves 1/factor as far (4: a quarter) or stays (-1). Without a factor the platform's 4.
 */
export function slideLook(direction: SlideTransition['direction'], factor: SlideTransition['slowdownfactor'], duration: number): SlideLook {
  const axis = direction === 'up' || direction === 'down' ? 'Y' : 'X';
  const under = factor === -1 ? 'none' : `translate${axis}(-${100 / (factor ?? 4)}%)`;
  const full = `translate${axis}(100%)`;
  if (direction === 'right' || direction === 'down') return { duration, top: 'old', newFrom: under, oldTo: full };
  return { duration, top: 'new', newFrom: full, oldTo: under };
}

/**
 * What a slide does. A move back ("right" or "down") to the previous screen goes back in the
 * history; every other move pushes, forward moves included, so the back key later returns
 * to the screen the visitor came from.
 */
export function planSlide(transition: SlideTransition, previousUrl: string | null): SlidePlan {
  const path = routePath(transition.href);
  const backwards = transition.direction === 'right' || transition.direction === 'down';
  return {
    navigation: backwards && previousUrl !== null && routePath(previousUrl) === path ? 'back' : 'push',
    path,
    hold: transition.androiddelay === -1,
    look: slideLook(transition.direction, transition.slowdownfactor, transition.duration),
  };
}

// ---------------------------------------------------------------- the browser side

interface ViewTransitionLike {
  ready: Promise<unknown>;
  finished: Promise<unknown>;
  updateCallbackDone?: Promise<unknown>;
  skipTransition(): void;
}

export interface TransitionDocument {
  startViewTransition?: (update: () => Promise<void>) => ViewTransitionLike;
  documentElement: {
    classList: { add(...tokens: string[]): void; remove(...tokens: string[]): void };
    style: { setProperty(name: string, value: string): void };
  };
  querySelectorAll(selectors: string): ArrayLike<unknown>;
}

export interface FrameWindow {
  requestAnimationFrame(callback: (time: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  matchMedia?(query: string): { matches: boolean };
}

/** The router as the slides use it; a Vue Router satisfies it. */
export interface SlideRouter {
  push(path: string): Promise<unknown>;
  back(): void;
  afterEach(guard: () => void): () => void;
  currentRoute: { value: { path: string } };
  options: { history: { state: Record<string, unknown> } };
}

export interface WebTransitionsOptions {
  document: TransitionDocument;
  window?: FrameWindow;
  clock: Clock;
  /** Whether the new screen is in place; default: every router outlet shows exactly one page. */
  settled?: () => boolean;
  log?: (line: string) => void;
}

/** Both sides in one object; `transitions` and `history` name it for the context's two fields. */
export type WebTransitions = SlideTransitions & ViewHistory & { transitions: SlideTransitions; history: ViewHistory };

const SHOWN_PAGE = ':scope > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';

function outletsSettled(doc: TransitionDocument): boolean {
  const outlets = Array.from(doc.querySelectorAll('ion-router-outlet')) as Array<{ querySelectorAll(s: string): ArrayLike<unknown> }>;
  return outlets.every((outlet) => outlet.querySelectorAll(SHOWN_PAGE).length === 1);
}

/**
 * Runs animation-frame callbacks on timers until the returned function is called. Frames
 * asked for meanwhile still run (on their timer), and can still be cancelled.
 */
function framesOnTimers(win: FrameWindow, clock: Clock): () => void {
  const realRequest = win.requestAnimationFrame;
  const realCancel = win.cancelAnimationFrame;
  const timers = new Map<number, TimerId>();
  let next = -1;
  let restored = false;
  const settle = (): void => {
    if (restored && timers.size === 0) win.cancelAnimationFrame = realCancel;
  };
  win.requestAnimationFrame = (callback) => {
    const id = next--;
    timers.set(
      id,
      clock.setTimeout(() => {
        timers.delete(id);
        settle();
        callback(clock.now());
      }, 16),
    );
    return id;
  };
  win.cancelAnimationFrame = (id) => {
    const timer = timers.get(id);
    if (timer === undefined) return realCancel.call(win, id);
    clock.clearTimeout(timer);
    timers.delete(id);
    settle();
  };
  return () => {
    win.requestAnimationFrame = realRequest;
    restored = true;
    // Timer frames asked for meanwhile stay cancellable until they have run.
    settle();
  };
}

/** This page's document, window and timers. */
export function browserTransitionsOptions(): WebTransitionsOptions {
  return {
    document: document as unknown as TransitionDocument,
    window,
    clock: { now: () => performance.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id) },
  };
}

export function createWebTransitions(router: SlideRouter, options: WebTransitionsOptions = browserTransitionsOptions()): WebTransitions {
  const { document: doc, clock } = options;
  const win = options.window;
  const log = options.log ?? (() => {});
  const settled = options.settled ?? (() => outletsSettled(doc));
  const root = doc.documentElement;

  interface Running {
    release(): void;
    skip(): void;
  }
  let running: Running | null = null;

  function previousUrl(): string | null {
    const back = router.options.history.state.back;
    return typeof back === 'string' && back !== '' ? back : null;
  }

  /** Resolves when `done` resolves or after `ms`, whichever comes first. */
  function within(done: Promise<void>, ms: number, onTimeout?: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(() => {
        onTimeout?.();
        resolve();
      }, ms);
      void done.then(() => {
        clock.clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Resolves once the new screen is in place, or when told to stop looking. */
  function whenSettled(stop: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      let stopped = false;
      void stop.then(() => {
        stopped = true;
        resolve();
      });
      const check = (): void => {
        if (stopped) return;
        if (settled()) resolve();
        else clock.setTimeout(check, 16);
      };
      check();
    });
  }

  async function navigate(plan: SlidePlan): Promise<boolean> {
    if (plan.navigation === 'back') {
      let off = (): void => {};
      const moved = new Promise<void>((resolve) => {
        off = router.afterEach(() => resolve());
      });
      router.back();
      await within(moved, BACK_TIMEOUT_MS, () => log(`slide: no history move to ${plan.path}`));
      off();
      return true;
    }
    // Vue Router resolves with a failure (rather than rejecting) when the move did not happen.
    const failure = await router.push(plan.path);
    return failure === undefined;
  }

  function applyLook(look: SlideLook): void {
    root.style.setProperty('--brekkvik-slide-duration', `${look.duration}ms`);
    root.style.setProperty('--brekkvik-slide-new-from', look.newFrom);
    root.style.setProperty('--brekkvik-slide-old-to', look.oldTo);
    root.classList.add('brekkvik-slide');
    if (look.top === 'old') root.classList.add('brekkvik-slide-old-on-top');
    else root.classList.remove('brekkvik-slide-old-on-top');
  }

  function clearLook(): void {
    root.classList.remove('brekkvik-slide', 'brekkvik-slide-old-on-top');
  }

  function reducedMotion(): boolean {
    return win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }

  async function slide(transition: SlideTransition): Promise<void> {
    const plan = planSlide(transition, previousUrl());
    // A slide still waiting for its screen starts now; this one replaces it.
    running?.release();
    if (plan.navigation === 'push' && plan.path === router.currentRoute.value.path) {
      log(`slide: ${plan.path} is shown already`);
      return;
    }
    const start = doc.startViewTransition;
    if (!start || reducedMotion()) {
      await navigate(plan);
      return;
    }

    let release = (): void => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let transitionRef: ViewTransitionLike | null = null;
    const mine: Running = {
      release,
      skip: () => transitionRef?.skipTransition(),
    };
    running = mine;
    applyLook(plan.look);

    const update = async (): Promise<void> => {
      const restoreFrames = win ? framesOnTimers(win, clock) : () => {};
      try {
        const moved = await navigate(plan);
        if (!moved) return;
        if (plan.hold) {
          const giveUp = within(released, PENDING_TIMEOUT_MS, () => log(`slide: ${plan.path} never released its slide`));
          // A screen that forgets to release its slide costs little once it is in place.
          const inPlace = whenSettled(giveUp).then(() => within(released, RELEASE_GRACE_MS));
          await Promise.race([giveUp, inPlace]);
        } else {
          const giveUp = within(released, SETTLE_TIMEOUT_MS);
          await whenSettled(giveUp);
        }
      } finally {
        restoreFrames();
      }
    };

    const vt = start.call(doc, update);
    transitionRef = vt;
    // `ready` rejects when the slide is skipped; the screen change itself still happens.
    vt.ready.catch(() => {});
    // A failed screen change is reported through `finished` below.
    vt.updateCallbackDone?.catch(() => {});
    try {
      await vt.finished;
    } catch (error) {
      log(`slide: ${String(error)}`);
    } finally {
      if (running === mine) {
        running = null;
        clearLook();
      }
    }
  }

  const slides: WebTransitions = {
    get transitions() {
      return slides;
    },
    get history() {
      return slides;
    },
    slide,
    executePending() {
      running?.release();
    },
    cancelPending() {
      // The screen change goes on without its animation.
      const current = running;
      if (!current) return;
      current.skip();
      current.release();
    },
    currentUrl() {
      return router.currentRoute.value.path;
    },
    previousUrl,
  };
  return slides;
}
