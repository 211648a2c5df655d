import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';
import { contextKey, type AppContext } from '../services/contracts';

/** The app's context, provided by the bootstrap of either hosting mode. */
export function useContext(): AppContext {
  const ctx = inject(contextKey);
  if (!ctx) throw new Error('the app context is not provided');
  return ctx;
}

/**
 * Runs `onEnter` every time the screen is entered (single-page mode), after releasing a pending
 * slide so a slide that waits for this screen can start.
 */
export function useScreenEntered(ctx: AppContext, onEnter?: () => void): void {
  // Only the router of single-page mode enters kept screens again and has slides waiting.
  if (!ctx.services.transitions) return;
  const instance = getCurrentInstance();
  onIonViewDidEnter(() => {
    ctx.services.transitions?.executePending();
    onEnter?.();
    focusHeading(instance?.proxy?.$el);
  });
}

let entries = 0;

/**
 * After a screen change a screen reader starts at the new screen's heading; the first screen
 * of a launch leaves the focus where the browser put it.
 */
function focusHeading(root: unknown): void {
  if (entries++ === 0 || !(root instanceof HTMLElement)) return;
  const heading = root.querySelector<HTMLElement>('h1');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** Calls `dispose` when the component goes away (subscriptions, timers). */
export function useDispose(dispose: () => void): void {
  onBeforeUnmount(dispose);
}
