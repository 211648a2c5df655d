// Shell mode's implementations of the services that differ by mode (`createShellX`; single-page
// mode's `createSpaX` live in each service's own module). The shell page's entry hands
// `createShellServices` to the composition root, so single-page mode's first script carries none
// of them, nor the shell's typed bridge.

import { ref } from 'vue';
import { isObject } from '../core/json';
import type { CurrentLanguage } from '../core/i18n';
import type { ScreenName } from '../core/screens';
import type { Platform, ShellBridge } from '../platform/ports';
import { customButtonIndex, lumoShell, plainJson, type LumoShell, type ShellAlertOptions } from '../platform/shell/bridge';
import { clickBasics, directionsAddress, SHELL_MAPS, webOnly } from './click';
import type { Click, HandOff, HandOffItem, NotificationService, PageEvents, PopupOptions, PushToken, ReadMarks, Receiver, Receiving } from './contracts';
import { REFRESH_OF, refreshOf } from './handoff';
import { tokenOf } from './push-token';
import { createShellReadMarks } from './read-marks';

// ---------------------------------------------------------------- click

export interface ShellClickDeps {
  platform: Pick<Platform, 'outward'>;
  shell: ShellBridge | null;
  /** The page keeps the stack too, though the shell slides. */
  directions: string[];
  currentLanguage: () => CurrentLanguage | undefined;
  log?: (line: string) => void;
}

/** Shell mode: the shell opens screens and outward addresses; each call through the typed bridge. */
export function createShellClick(deps: ShellClickDeps): Click {
  const { log, open, slideForward, slideBack, directionsGuard } = clickBasics(deps);
  const shell = deps.shell ? lumoShell(deps.shell) : null;
  // Counted, so two overlapping shell operations do not clear each other's flag.
  const busy = ref(0);

  async function shellOp(disable: boolean, what: string, run: (shell: LumoShell) => Promise<void>): Promise<void> {
    if (!shell) {
      log(`click: no shell for ${what}`);
      return;
    }
    if (disable) busy.value++;
    try {
      await run(shell);
    } catch (error) {
      // Shell failures are not reported to the visitor.
      log(`click: ${what} failed: ${String(error)}`);
    } finally {
      if (disable) busy.value--;
    }
  }

  return {
    get disabled() {
      return busy.value > 0;
    },

    item: (record) => shellOp(true, 'viewcontroller.create', (s) => s.viewcontroller.create(record)),

    present: (record) => shellOp(true, 'viewcontroller.present', (s) => s.viewcontroller.present(record)),

    async menuNavigation(record) {
      // Nothing awaited: the shell opens the screen from its menu.
      void shellOp(false, 'menucontroller.navigate', (s) => s.menucontroller.navigate(record));
    },

    mail: (address) => shellOp(true, 'mail.send', (s) => s.mail.send(address)),

    phone: (number) => shellOp(true, 'phone.call', (s) => s.phone.call(number.replace(' ', ''))),

    async web(url) {
      if (webOnly(url, log)) return shellOp(true, 'safariviewcontroller.browse', (s) => s.safariviewcontroller.browse(url));
    },

    async facebook(profile, url) {
      if (webOnly(url, log)) return shellOp(true, 'safariviewcontroller.facebook', (s) => s.safariviewcontroller.facebook(profile, url));
    },

    async instagram(profile, url) {
      if (webOnly(url, log)) return shellOp(true, 'safariviewcontroller.instagram', (s) => s.safariviewcontroller.instagram(profile, url));
    },

    async book(url) {
      if (webOnly(url, log)) return shellOp(false, 'safariviewcontroller.book', (s) => s.safariviewcontroller.book(url));
    },

    async update(record, shown) {
      if (!shell) return log('click: no shell for viewcontroller.update');
      // The shell hands it to whatever page is on top; the mark lets only the page still
      // showing `shown` take it (see the shell hand-off).
      await shell.viewcontroller.update(refreshOf(record, shown)).catch((error: unknown) => log(`update of the open screen failed: ${String(error)}`));
    },

    async directions(position) {
      if (!directionsGuard(position)) return;
      const { currentLocationWords } = await import('../core/location-words');
      return open(directionsAddress(SHELL_MAPS, position, currentLocationWords(deps.currentLanguage())));
    },

    slideForward,
    slideBack,
  };
}

// ---------------------------------------------------------------- notification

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

// ---------------------------------------------------------------- handoff

/** Whether a page of `name` that shows `current` takes the shell's `record`. */
function takes(name: ScreenName, record: HandOffItem, current: HandOffItem | null): boolean {
  // A record for another screen (the shell's update reaches whatever page is on top).
  if (typeof record.controller === 'string' && record.controller !== name) return false;
  if (!Object.hasOwn(record, REFRESH_OF)) return true;
  return current !== null && current.title === record[REFRESH_OF];
}

export interface ShellHandOffDeps {
  pageEvents: PageEvents;
  notification: Pick<NotificationService, 'send'>;
}

export function createShellHandOff(deps: ShellHandOffDeps): HandOff {
  return {
    receive(name: ScreenName, receiving: Receiving): Receiver {
      let open = true;
      const off = deps.pageEvents.on('content', (record) => {
        if (open && isObject(record) && takes(name, record as HandOffItem, receiving.current())) receiving.take(record as HandOffItem, 'content');
      });
      deps.notification.send('loaded');
      return {
        entered() {
          // The shell opens a new page for every record: nothing to check on entry.
        },
        dispose() {
          open = false;
          off();
        },
      };
    },
    loaded() {
      // The shell lifts its own splash.
      deps.notification.send('loaded');
    },
  };
}

// ---------------------------------------------------------------- push token

export function createShellPushToken(shell: ShellBridge | null): PushToken {
  return {
    // The shell hands a token out only once the visitor has let the app send notices.
    allowsNotices: true,
    async read() {
      if (!shell) throw new Error('no shell to ask for a push token');
      return tokenOf(await lumoShell(shell).notification.requestToken());
    },
  };
}

// ---------------------------------------------------------------- all of them

export interface ShellServiceDeps {
  platform: Pick<Platform, 'outward'>;
  shell: ShellBridge | null;
  pageEvents: PageEvents;
  directions: string[];
  currentLanguage: () => CurrentLanguage | undefined;
  log: (line: string) => void;
}

export interface ModeServices {
  click: Click;
  notification: NotificationService;
  handoff: HandOff;
  pushToken: PushToken;
  readMarks: ReadMarks;
}

export function createShellServices(deps: ShellServiceDeps): ModeServices {
  const { platform, shell, pageEvents, directions, currentLanguage, log } = deps;
  const notification = createShellNotification({ shell, log });
  return {
    click: createShellClick({ platform, shell, directions, currentLanguage, log }),
    notification,
    handoff: createShellHandOff({ pageEvents, notification }),
    pushToken: createShellPushToken(shell),
    readMarks: createShellReadMarks(notification),
  };
}
