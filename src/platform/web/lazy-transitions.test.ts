/*
 * Drives `lazyTransitions` with a recording router and loaders that count their calls, so each
 * test can tell whether a load was started, shared or repeated. The loader resolves at once,
 * resolves when the test says so, or rejects. Slides that get through are read from the fake's
 * lists; when the load fails, the router's recorded moves show the fallback instead.
 */
import { describe, expect, it } from 'vitest';
import type { SlideTransition } from '../ports';
import { FakeSlides } from '../fakes-nav';
import { lazyTransitions } from './lazy-transitions';
import type { SlideRouter } from './transitions';

/**
 * The last path is the current route and the one before it the history's back entry, null when
 * only one path is given. `push` and `back` only record: the route stays put, so a second slide in
 * the same test starts from the same history.
 */
function router(paths: string[]): SlideRouter & { pushes: string[]; backs: number } {
  return {
    pushes: [],
    backs: 0,
    currentRoute: { value: { path: paths[paths.length - 1]! } },
    options: { history: { state: { back: paths[paths.length - 2] ?? null } } },
    async push(path) {
      this.pushes.push(path);
    },
    back() {
      this.backs++;
    },
    afterEach: () => () => {},
  };
}

/**
 * The two href forms differ on purpose: the fallback turns both `#app/item` and `#/app/search`
 * into a path with one leading slash, `/app/item` and `/app/search`.
 */
const forward: SlideTransition = { href: '#app/item', duration: 350, androiddelay: -1 };
const backToSearch: SlideTransition = { href: '#/app/search', duration: 350, androiddelay: 0, direction: 'right', slowdownfactor: 4 };

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyTransitions', () => {
  it('answers the history from the router before anything has loaded', () => {
    let loads = 0;
    const lazy = lazyTransitions(router(['/app/start', '/app/search']), () => {
      loads++;
      return Promise.resolve(new FakeSlides());
    });
    expect(lazy.history.currentUrl()).toBe('/app/search');
    expect(lazy.history.previousUrl()).toBe('/app/start');
    expect(lazyTransitions(router(['/app/start']), () => Promise.resolve(new FakeSlides())).history.previousUrl()).toBeNull();
    // Nothing pending before the slides came: releasing or cancelling loads nothing.
    lazy.transitions.executePending();
    lazy.transitions.cancelPending();
    expect(loads).toBe(0);
  });

  it('a slide asked for before the load waits for it, then slides; later slides and releases go straight through', async () => {
    const slides = new FakeSlides();
    const load = deferred<FakeSlides>();
    let loads = 0;
    const lazy = lazyTransitions(router(['/app/start']), () => {
      loads++;
      return load.promise;
    });
    // Neither call is awaited here, since both stay pending until `load` resolves. The second
    // joins the promise kept by the first.
    const first = lazy.transitions.slide(forward);
    const second = lazy.transitions.slide(backToSearch);
    expect(slides.slides).toEqual([]);
    load.resolve(slides);
    await Promise.all([first, second]);
    // In the order they were asked for.
    expect(slides.slides).toEqual([forward, backToSearch]);
    lazy.transitions.executePending();
    lazy.transitions.cancelPending();
    expect([slides.released, slides.cancelled]).toEqual([1, 1]);
    lazy.preload();
    expect(loads).toBe(1);
  });

  it('preload after the first paint loads once; the first slide then finds it', async () => {
    const slides = new FakeSlides();
    let loads = 0;
    const lazy = lazyTransitions(router(['/app/start']), async () => {
      loads++;
      return slides;
    });
    lazy.preload();
    lazy.preload();
    // The load's promise is stored during the first `preload`, before it settles, so the second
    // call and this slide share it.
    await lazy.transitions.slide(forward);
    expect(loads).toBe(1);
    expect(slides.slides).toEqual([forward]);
  });

  it.each([
    ['a forward slide pushes its route', ['/app/start'], forward, { pushes: ['/app/item'], backs: 0 }],
    ['a move back to the previous screen goes back in the history', ['/app/search', '/app/item'], backToSearch, { pushes: [], backs: 1 }],
    ['a move back to another screen pushes it', ['/app/start', '/app/item'], backToSearch, { pushes: ['/app/search'], backs: 0 }],
  ])('when the slides cannot load (offline), the screen still changes: %s', async (_label, paths, transition, moves) => {
    const r = router(paths);
    const logs: string[] = [];
    let loads = 0;
    const lazy = lazyTransitions(
      r,
      () => {
        loads++;
        return Promise.reject(new Error('offline'));
      },
      (line) => logs.push(line),
    );
    await lazy.transitions.slide(transition);
    expect({ pushes: r.pushes, backs: r.backs }).toEqual(moves);
    expect(logs).toEqual(['slide: not loaded: Error: offline']);
    // The next slide tries the load again.
    await lazy.transitions.slide(transition);
    // A rejected load clears the kept promise; were it kept, this count would stay at 1.
    expect(loads).toBe(2);
  });
});
