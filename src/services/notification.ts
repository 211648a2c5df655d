// `notification`: one call for telling the hosting side something (`send`) and two for asking
// the visitor (`alert`, `show`), so screens need not know the mode. One implementation per
// mode: single-page mode uses the page's own events and popups (here); shell mode forwards to the
// shell (`shell-services.ts`). It holds no state.

import type { NotificationService, PageEventMap, PageEvents } from './contracts';
import type { Popups } from '../platform/ports';

export interface SpaNotificationDeps {
  popups: Popups;
  pageEvents: PageEvents;
  /** Translates the default button texts. */
  translate?: (key: string) => string;
}

export function createSpaNotification(deps: SpaNotificationDeps): NotificationService {
  return {
    send(name, payload) {
      deps.pageEvents.emit(name, payload as PageEventMap[typeof name]);
    },

    async alert(options) {
      const { title, template, okText, cancelText } = options;
      // A caller that names no refusing button gets the platform's word in the visitor's language.
      return deps.popups.confirm({ title, template, okText, cancelText: cancelText ?? deps.translate?.('Avbryt') });
    },

    async show(options) {
      const buttons = options.buttons ?? [];
      const tapped = await deps.popups.custom({
        title: options.title,
        template: options.template,
        buttons: buttons.map((button, index) => ({ text: button.text, value: index })),
      });
      return buttons[tapped]?.onTap();
    },
  };
}
