// `notification`: one call for telling the hosting side something (`send`) and two for asking
// the visitor (`alert`, `show`), so screens need not know the mode. One implementation per
// mode, picked in compose.ts: shell mode forwards to the shell; single-page mode uses the
// page's own events and popups. It holds no state.

import type { NotificationService, PageEventMap, PageEvents, PopupOptions, ShellBridge } from './contracts';
import { customButtonIndex, lumoShell, plainJson, type LumoShell, type ShellAlertOptions } from '../platform/shell/bridge';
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

export interface ShellNotificationDeps {
  shell: ShellBridge | null;
  log?: (line: string) => void;
}

export function createShellNotification(deps: ShellNotificationDeps): NotificationService {
  const log = deps.log ?? (() => {});

  const lumo = deps.shell ? lumoShell(deps.shell) : null;

  function shell(): LumoShell {
    if (!lumo) throw new Error('no shell in shell mode');
    return lumo;
  }

  /** The options as the shell takes them: texts only, no actions. */
  function shellOptions(options: PopupOptions): ShellAlertOptions {
    const { buttons, ...texts } = options;
    return buttons ? { ...texts, customButtons: true, buttons: buttons.map((b) => b.text) } : texts;
  }

  return {
    send(name, payload) {
      if (deps.shell) deps.shell.notify(name, payload === undefined ? undefined : plainJson(payload));
      else log(`notification: no shell for ${name}`);
    },

    async alert(options) {
      return shell().notification.alert(shellOptions(options));
    },

    async show(options) {
      const buttons = options.buttons ?? [];
      // The shell's own custom popup: 8 names the second button, 16 the third.
      const answer = await shell().notification.alert(shellOptions({ ...options, buttons }));
      return buttons[customButtonIndex(answer)]?.onTap();
    },
  };
}
