// `handoff`: how a screen receives the record the screen before it prepared, and how it says
// that it has something to show, in one call for both hosting modes.
//
// Single-page mode: the record waits in `messages` under the screen's name. The screen takes
// it at start, again on every entry when a different record was handed since (the router keeps
// a shown screen alive), and, when it asks, again on the menu's `reload` app event.
// Shell mode (`createShellHandOff` in `shell-services.ts`): the shell fires the `content` page
// event with the record; the page tells it "loaded" once it listens, and the shell answers with it.

import { toRaw } from 'vue';
import { Subscriptions } from '../core/events';
import type { ScreenName } from '../core/screens';
import type { AppEvents, HandOff, HandOffItem, Messages, Receiver, Receiving } from './contracts';
import type { SplashScreen } from '../platform/ports';

export interface SpaHandOffDeps {
  messages: Messages;
  appEvents: AppEvents;
  splash: SplashScreen;
}

export function createSpaHandOff(deps: SpaHandOffDeps): HandOff {
  return {
    receive(name: ScreenName, receiving: Receiving): Receiver {
      const subscriptions = new Subscriptions();
      let open = true;
      const handed = (): HandOffItem | undefined => deps.messages.controllers[name];
      const take = (how: 'start' | 'reload') => {
        const record = handed();
        if (open && record) receiving.take(record, how);
      };
      if (receiving.reload) subscriptions.add(deps.appEvents.on('reload', () => take('reload')));
      take('start');
      return {
        entered() {
          const record = handed();
          // The same record again (coming back to it) keeps the screen as it is.
          if (!open || !record) return;
          if (receiving.everyEntry || toRaw(record) !== toRaw(receiving.current())) receiving.take(record, 'entry');
        },
        dispose() {
          open = false;
          subscriptions.dispose();
        },
      };
    },
    loaded(options = {}) {
      if (!options.liftSplash) return;
      deps.splash.hide().catch(() => {
        // A splash that cannot hide is the platform's problem; the screen is shown anyway.
      });
    },
  };
}

/** The field that marks a record as a refreshed copy of the one with that title. */
export const REFRESH_OF = 'refreshOf';

/** A refreshed copy of `shown`, marked so that only a page still showing `shown` takes it. */
export function refreshOf(record: HandOffItem, shown: HandOffItem): HandOffItem {
  return { ...record, [REFRESH_OF]: typeof shown.title === 'string' ? shown.title : '' };
}
