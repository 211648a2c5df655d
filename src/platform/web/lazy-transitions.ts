// The slides of single-page mode, loaded with the first slide or once the first screen has
// painted (`preload`), so the first screen's script does not carry them. The history is read
// from the router at once: the back key asks for it before any slide.

import type { SlideTransition, SlideTransitions, ViewHistory } from '../ports';
import type { SlideRouter } from './transitions';

export interface LazyTransitions {
  transitions: SlideTransitions;
  history: ViewHistory;
  /** Starts the load; a failed load is tried again by the next slide. */
  preload(): void;
}

export function lazyTransitions(
  router: SlideRouter,
  load: () => Promise<SlideTransitions>,
  log: (line: string) => void = () => {},
): LazyTransitions {
  let real: SlideTransitions | null = null;
  let loading: Promise<SlideTransitions> | null = null;
  const get = (): Promise<SlideTransitions> => {
    loading ??= load().then(
      (t) => (real = t),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  const history: ViewHistory = {
    currentUrl: () => router.currentRoute.value.path,
    previousUrl() {
      const back = router.options.history.state.back;
      return typeof back === 'string' && back !== '' ? back : null;
    },
  };

  async function slide(transition: SlideTransition): Promise<void> {
    let slides: SlideTransitions;
    try {
      slides = real ?? (await get());
    } catch (error) {
      // Offline before the slides came: the screen changes without its animation, a move back
      // to the previous screen still back in the history.
      log(`slide: not loaded: ${String(error)}`);
      const path = transition.href.replace(/^#?\/?/, '/');
      const backwards = transition.direction === 'right' || transition.direction === 'down';
      if (backwards && history.previousUrl() === path) router.back();
      else await router.push(path);
      return;
    }
    await slides.slide(transition);
  }

  return {
    transitions: {
      slide,
      // A slide waits for its screen only once the slides are here, so before that none is pending.
      executePending: () => real?.executePending(),
      cancelPending: () => real?.cancelPending(),
    },
    history,
    preload() {
      get().catch(() => {
        // Offline: the first slide tries again.
      });
    },
  };
}
