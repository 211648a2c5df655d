// Hooks for a screen that Ionic keeps in the page after it was left (single-page mode): in a
// module of their own, so the screens that need none (the first one above all) do not load them.
import { onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { AppContext } from '../services/contracts';

/** Runs `onLeave` once the screen has been left and Ionic keeps it (single-page mode). */
export function useScreenLeft(ctx: AppContext, onLeave: () => void): void {
  if (!ctx.services.transitions) return;
  onIonViewDidLeave(onLeave);
}

/**
 * Single-page mode: `onLeaving` as the screen starts to go (after the slide took its picture)
 * and `onEntering` as it starts to come back.
 */
export function useScreenLeaving(ctx: AppContext, onLeaving: () => void, onEntering: () => void): void {
  if (!ctx.services.transitions) return;
  onIonViewWillLeave(onLeaving);
  onIonViewWillEnter(onEntering);
}
