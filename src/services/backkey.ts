// The back key. Ionic turns the platform's `backbutton` document event into `ionBackButton`,
// whose handlers are collected per press; the highest priority runs, and of equal priorities
// the one registered last. Our registry joins that: each press registers every back action
// in the order they were registered, so a screen that registers at 100 after the app-wide
// action wins while it exists. While a popup is shown our actions step aside and the key
// does only what the popup does with it.
//
// Desktop stand-in: Escape dispatches `backbutton` on the document, so the app can be tried
// in a browser. It is left to Ionic while a popup or other overlay is shown.

import type { AppContext, BackKey } from './contracts';
import { backKeySlide } from './click';

export const APP_BACK_PRIORITY = 100;
/** Above Ionic's open menu (99) and router (0), below its popups (100). */
const POPUP_SHOWN_PRIORITY = 99.5;

type Handler = () => void;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/** The part of a document the registry uses. */
export interface BackKeyDocument {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  dispatchEvent(event: Event): boolean;
  querySelector(selectors: string): unknown;
}

export interface BackKeyOptions {
  /** Escape stands for the back key (default true). */
  escapeKey?: boolean;
  /**
   * While this says true our actions step aside, so Ionic's own handler of the open side
   * menu (priority 99) closes it first. Default: an open `ion-menu`.
   */
  menuOpen?: () => boolean;
}

const OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-popover', 'ion-loading', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

export function createBackKey(doc: BackKeyDocument = document, options: BackKeyOptions = {}): BackKey & { dispose(): void } {
  const entries: Array<{ priority: number; handler: Handler }> = [];
  const menuOpen = options.menuOpen ?? (() => doc.querySelector('ion-menu.show-menu') !== null);

  const onIonBackButton = (event: Event): void => {
    const detail = (event as CustomEvent<IonBackButtonDetail>).detail;
    if (!detail || typeof detail.register !== 'function' || menuOpen()) return;
    // A shown popup owns the key. Ionic closes it at 100 when it may be dismissed; a popup that
    // needs a choice registers nothing, and then Ionic's router would go back under it (its
    // handler at 0), so the key is swallowed here, below Ionic's popups and above the rest.
    if (doc.querySelector(OVERLAYS) !== null) {
      detail.register(POPUP_SHOWN_PRIORITY, () => {});
      return;
    }
    for (const entry of [...entries]) detail.register(entry.priority, () => entry.handler());
  };

  const onKeydown = (event: Event): void => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Escape' || key.defaultPrevented || key.repeat) return;
    // Ionic closes its own overlays on Escape.
    if (doc.querySelector(OVERLAYS) !== null) return;
    doc.dispatchEvent(new Event('backbutton'));
  };

  doc.addEventListener('ionBackButton', onIonBackButton);
  const escape = options.escapeKey ?? true;
  if (escape) doc.addEventListener('keydown', onKeydown);

  return {
    register(priority, handler) {
      const entry = { priority, handler };
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    dispose() {
      doc.removeEventListener('ionBackButton', onIonBackButton);
      if (escape) doc.removeEventListener('keydown', onKeydown);
      entries.length = 0;
    },
  };
}

/**
 * The app-wide back action (B1): pops the stack ("right" when empty) and slides back to the
 * previous screen; with no previous screen nothing else happens and the app stays open.
 * Returns the function that removes it.
 */
export function registerAppBackAction(
  ctx: Pick<AppContext, 'nativeTransitionsDirections' | 'log'> & {
    services: Pick<AppContext['services'], 'backKey' | 'history' | 'transitions'>;
  },
): () => void {
  return ctx.services.backKey.register(APP_BACK_PRIORITY, () => {
    const popped = ctx.nativeTransitionsDirections.pop();
    const { history, transitions } = ctx.services;
    if (!history || !transitions) return;
    const slide = backKeySlide(popped, history.previousUrl());
    if (!slide) return;
    transitions.slide(slide).catch((error: unknown) => ctx.log(`back: slide failed: ${String(error)}`));
  });
}
