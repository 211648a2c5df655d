import { inject, onBeforeUnmount } from 'vue';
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
  onIonViewDidEnter(() => {
    ctx.services.transitions?.executePending();
    onEnter?.();
  });
}

/** Calls `dispose` when the component goes away (subscriptions, timers). */
export function useDispose(dispose: () => void): void {
  onBeforeUnmount(dispose);
}
