import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';
import type { AppContext } from './context';

export const contextKey: InjectionKey<AppContext> = Symbol('brekkvik.context');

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
  if (ctx.mode !== 'spa') return;
  onIonViewDidEnter(() => {
    ctx.services.transitions?.executePending();
    onEnter?.();
  });
}

/** Calls `dispose` when the component goes away (subscriptions, timers). */
export function useDispose(dispose: () => void): void {
  onBeforeUnmount(dispose);
}
