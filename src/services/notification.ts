// `notification`: one call for telling the hosting side something (`send`) and two for asking
// the visitor (`alert`, `show`), so screens need not know the mode. Shell mode forwards to the
// shell; single-page mode uses the page's own events and popups. It holds no state.

import type { HostingMode, NotificationService, PageEventMap, PageEvents, PopupOptions, ShellBridge } from './contracts';
import { customButtonIndex, plainJson } from '../platform/shell/bridge';
import type { Popups } from '../platform/ports';

export interface NotificationDeps {
  mode: HostingMode;
  shell: ShellBridge | null;
  popups: Popups;
  pageEvents: PageEvents;
  /** Translates the default button texts. */
  translate?: (key: string) => string;
  log?: (line: string) => void;
}

export function createNotification(deps: NotificationDeps): NotificationService {
  const log = deps.log ?? (() => {});

  function shell(): ShellBridge {
    if (!deps.shell) throw new Error('no shell in shell mode');
    return deps.shell;
  }

  /** The options as the shell takes them: texts only, no actions. */
  function shellOptions(options: PopupOptions): ReturnType<typeof plainJson> {
    const { buttons, ...texts } = options;
    return buttons ? plainJson({ ...texts, customButtons: true, buttons: buttons.map((b) => b.text) }) : plainJson(texts);
  }

  return {
    send(name, payload) {
      if (deps.mode === 'shell') {
        if (deps.shell) deps.shell.notify(name, payload);
        else log(`notification: no shell for ${name}`);
        return;
      }
      deps.pageEvents.emit(name, payload as PageEventMap[typeof name]);
    },

    async alert(options) {
      if (deps.mode === 'shell') return shell().call('notification', 'alert', shellOptions(options));
      const { title, template, okText, cancelText } = options;
      // A caller that names no refusing button gets the platform's word in the visitor's language.
      return deps.popups.confirm({ title, template, okText, cancelText: cancelText ?? deps.translate?.('Avbryt') });
    },

    async show(options) {
      const buttons = options.buttons ?? [];
      if (deps.mode === 'shell') {
        // The shell's own custom popup: 8 names the second button, 16 the third.
        const answer = await shell().call('notification', 'alert', shellOptions({ ...options, buttons }));
        return buttons[customButtonIndex(answer)]?.onTap();
      }
      const tapped = await deps.popups.custom({
        title: options.title,
        template: options.template,
        buttons: buttons.map((button, index) => ({ text: button.text, value: index })),
      });
      return buttons[tapped]?.onTap();
    },
  };
}
