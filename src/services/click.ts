// `click`: every forward move and every action that leaves the app, in both hosting modes.
// Single-page mode hands records on through `messages` and slides; shell mode asks the shell.
//
// Our transition table (F = forward, B = back; every slide lasts 350 ms):
//   F1 item of click          push "right"  "#app/<controller>"  delay -1
//   F2 menuNavigation         push "right"  "#app/<controller>"  delay -1
//   F3..F7 slide up from below: push "down", delay -1, direction "up", factor -1
//   B1 back key               pop (default "right")  prev  delay 0, the popped word, -1 for "down" else 4
//   B2, B3, B6 slide down away to a fixed screen, B5 to prev: delay -1, "down", -1
//   B4 back button            prev  delay 0, "right"
//   B7, B8 close map / player prev  delay 0, "down", -1
// Screens run F3..F7 and B2..B8 with `slideRow(click, row)`.

import { ref } from 'vue';
import type {
  Click,
  HandOffItem,
  HostingMode,
  MenuFrame,
  Messages,
  ShellBridge,
  SlideTransition,
  SlideTransitions,
  ViewHistory,
  AppContext,
  AppEvents,
} from './contracts';
import { currentLocationWords, type CurrentLanguage } from '../core/i18n';
import type { JsonValue } from '../core/json';
import { isOpenableAddress, isWebAddress, mailAddress } from '../platform/addresses';
import type { Platform } from '../platform/ports';

export const SLIDE_DURATION = 350;

export type SlideParams = Omit<SlideTransition, 'href' | 'duration'>;
type Word = 'right' | 'down';

const UP_OVER: SlideParams = { androiddelay: -1, direction: 'up', slowdownfactor: -1 };
const DOWN_AWAY_PENDING: SlideParams = { androiddelay: -1, direction: 'down', slowdownfactor: -1 };
const DOWN_AWAY: SlideParams = { androiddelay: 0, direction: 'down', slowdownfactor: -1 };

export interface ForwardRow {
  push: Word;
  /** Absent where the caller names the screen (F1, F2: the controller; F7: notification or item). */
  href?: string;
  slide: SlideParams;
}
export interface BackRow {
  href: string | 'prev';
  slide: SlideParams;
}

export const FORWARD_ROWS = {
  F1: { push: 'right', slide: { androiddelay: -1 } },
  F2: { push: 'right', slide: { androiddelay: -1 } },
  F3: { push: 'down', href: '#app/notifications', slide: UP_OVER },
  F4: { push: 'down', href: '#app/filter', slide: UP_OVER },
  F5: { push: 'down', href: '#app/map', slide: UP_OVER },
  F6: { push: 'down', href: '#app/tour-item', slide: UP_OVER },
  F7: { push: 'down', slide: UP_OVER },
} as const satisfies Record<string, ForwardRow>;

export const BACK_ROWS = {
  B2: { href: '#app/search', slide: DOWN_AWAY_PENDING },
  B3: { href: '#app/search', slide: DOWN_AWAY_PENDING },
  B4: { href: 'prev', slide: { androiddelay: 0, direction: 'right' } },
  B5: { href: 'prev', slide: DOWN_AWAY_PENDING },
  B6: { href: '#app/start', slide: DOWN_AWAY_PENDING },
  B7: { href: 'prev', slide: DOWN_AWAY },
  B8: { href: 'prev', slide: DOWN_AWAY },
} as const satisfies Record<string, BackRow>;

export type ForwardRowName = keyof typeof FORWARD_ROWS;
export type BackRowName = keyof typeof BACK_ROWS;

/**
 * Runs one row of the table. F1, F2 and F7 need the target `href` ("#app/" + screen name);
 * the other rows know theirs. What a row does before its slide (messages, app events) is the
 * caller's.
 */
export function slideRow(
  click: Pick<Click, 'slideForward' | 'slideBack'>,
  row: ForwardRowName | BackRowName,
  href?: string,
): Promise<void> {
  if (row in FORWARD_ROWS) {
    const entry: ForwardRow = FORWARD_ROWS[row as ForwardRowName];
    const target = href ?? entry.href;
    if (target === undefined) return Promise.reject(new Error(`${row} needs the screen to slide to`));
    return click.slideForward(target, entry.push, entry.slide);
  }
  const entry: BackRow = BACK_ROWS[row as BackRowName];
  return click.slideBack(href ?? entry.href, entry.slide);
}

/** B1, the back key: the slide for the popped word, or null when there is no previous screen. */
export function backKeySlide(popped: string | undefined, previousUrl: string | null): SlideTransition | null {
  if (previousUrl === null) return null;
  const direction = popped === 'down' || popped === 'up' ? popped : 'right';
  return {
    href: '#' + previousUrl,
    duration: SLIDE_DURATION,
    androiddelay: 0,
    direction,
    slowdownfactor: direction === 'down' ? -1 : 4,
  };
}

export const FACEBOOK_APP = 'com.facebook.katana';
export const INSTAGRAM_APP = 'com.instagram.android';
/** Hosts of the directions link; the path "/" and the keys daddr, saddr are fixed. */
export const SHELL_MAPS = 'https://maps.apple.com/';
export const SPA_MAPS = 'https://maps.google.com/';

/** The directions address: `daddr` then `saddr`, both encoded. */
export function directionsAddress(base: string, position: { lat: number | string; lng: number | string }, from: string): string {
  const daddr = `${String(position.lat).trim()},${String(position.lng).trim()}`;
  return `${base}?daddr=${encodeURIComponent(daddr)}&saddr=${encodeURIComponent(from)}`;
}

export interface ClickDeps {
  mode: HostingMode;
  platform: Pick<Platform, 'outward'>;
  messages: Messages;
  transitions: SlideTransitions | null;
  history: ViewHistory | null;
  frame: MenuFrame | null;
  shell: ShellBridge | null;
  appEvents: AppEvents;
  /** The transition stack `nativeTransitionsDirections`, shared with the back action. */
  directions: string[];
  currentLanguage: () => CurrentLanguage | undefined;
  log?: (line: string) => void;
}

/** Click's dependencies read from the context when used, so the services may be filled in later. */
export function clickDepsFrom(ctx: AppContext): ClickDeps {
  return {
    mode: ctx.mode,
    get platform() {
      return ctx.platform;
    },
    get messages() {
      return ctx.services.messages;
    },
    get transitions() {
      return ctx.services.transitions;
    },
    get history() {
      return ctx.services.history;
    },
    get frame() {
      return ctx.services.frame;
    },
    get shell() {
      return ctx.services.shell;
    },
    appEvents: ctx.appEvents,
    directions: ctx.nativeTransitionsDirections,
    currentLanguage: () => ctx.currentLanguage,
    log: (line) => ctx.log(line),
  };
}

function isCoordinate(value: number | string): boolean {
  return String(value).trim() !== '' && Number.isFinite(Number(value));
}

/** A plain JSON copy for the shell: reactive proxies and functions do not cross the bridge. */
function toJson(record: HandOffItem): JsonValue {
  return JSON.parse(JSON.stringify(record)) as JsonValue;
}

export function createClick(deps: ClickDeps): Click {
  const log = deps.log ?? (() => {});
  // Counted, so two overlapping shell operations do not clear each other's flag.
  const busy = ref(0);

  async function shellOp(disable: boolean, target: string, operation: string, ...args: Array<() => JsonValue>): Promise<void> {
    const shell = deps.shell;
    if (!shell) {
      log(`click: no shell for ${target}.${operation}`);
      return;
    }
    if (disable) busy.value++;
    try {
      await shell.call(target, operation, ...args.map((arg) => arg()));
    } catch (error) {
      // Shell failures are not reported to the visitor.
      log(`click: ${target}.${operation} failed: ${String(error)}`);
    } finally {
      if (disable) busy.value--;
    }
  }

  async function open(url: string): Promise<void> {
    if (!isOpenableAddress(url)) {
      log(`click: refused address ${JSON.stringify(url)}`);
      return;
    }
    await deps.platform.outward.open(url).catch((error: unknown) => log(`click: open failed: ${String(error)}`));
  }

  async function slide(href: string, params: SlideParams): Promise<void> {
    const transitions = deps.transitions;
    if (!transitions) {
      log(`click: no slide transitions for ${href}`);
      return;
    }
    await transitions
      .slide({ ...params, href, duration: SLIDE_DURATION })
      .catch((error: unknown) => log(`click: slide to ${href} failed: ${String(error)}`));
  }

  function slideForward(href: string, push: Word, params: SlideParams): Promise<void> {
    deps.directions.push(push);
    return slide(href, params);
  }

  function slideBack(href: string | 'prev', params: SlideParams): Promise<void> {
    deps.directions.pop();
    if (href !== 'prev') return slide(href, params);
    const previous = deps.history?.previousUrl() ?? null;
    if (previous === null) return Promise.resolve();
    return slide('#' + previous, params);
  }

  function controllerOf(record: HandOffItem): string | null {
    const controller = record.controller;
    if (typeof controller === 'string' && controller !== '') return controller;
    log('click: record without controller');
    return null;
  }

  const spa = deps.mode === 'spa';

  return {
    get disabled() {
      return busy.value > 0;
    },

    async item(record) {
      if (!spa) return shellOp(true, 'viewcontroller', 'create', () => toJson(record));
      const controller = controllerOf(record);
      if (controller === null) return;
      deps.messages.set(controller, record);
      return slideForward('#app/' + encodeURIComponent(controller), FORWARD_ROWS.F1.push, FORWARD_ROWS.F1.slide);
    },

    async present(record) {
      // Single-page mode: the walk screens hand off and slide themselves (F5, F6).
      if (!spa) return shellOp(true, 'viewcontroller', 'present', () => toJson(record));
    },

    async menuNavigation(record) {
      if (!spa) {
        // Nothing awaited: the shell opens the screen from its menu.
        void shellOp(false, 'menucontroller', 'navigate', () => toJson(record));
        return;
      }
      const controller = controllerOf(record);
      if (controller === null) return;
      deps.messages.set(controller, record);
      // The tap came from inside the menu, so toggling closes it.
      const closing = deps.frame
        ? deps.frame.toggle().catch((error: unknown) => log(`click: menu toggle failed: ${String(error)}`))
        : Promise.resolve();
      if (deps.history?.currentUrl() === '/app/' + controller) {
        deps.appEvents.emit('reload');
        await closing;
        return;
      }
      // The menu is closed first, so the slide does not take the open menu along.
      await closing;
      await slideForward('#app/' + encodeURIComponent(controller), FORWARD_ROWS.F2.push, FORWARD_ROWS.F2.slide);
    },

    async mail(address) {
      if (!spa) return shellOp(true, 'mail', 'send', () => address);
      return open(mailAddress(address));
    },

    async phone(number) {
      const dialled = number.replace(' ', '');
      if (!spa) return shellOp(true, 'phone', 'call', () => dialled);
      await deps.platform.outward.call(dialled).catch((error: unknown) => log(`click: call failed: ${String(error)}`));
    },

    async web(url) {
      if (!spa) {
        if (!isWebAddress(url)) return log(`click: refused address ${JSON.stringify(url)}`);
        return shellOp(true, 'safariviewcontroller', 'browse', () => url);
      }
      return open(url);
    },

    async facebook(profile, url) {
      if (!spa) {
        if (!isWebAddress(url)) return log(`click: refused address ${JSON.stringify(url)}`);
        return shellOp(true, 'safariviewcontroller', 'facebook', () => profile, () => url);
      }
      const present = await deps.platform.outward.appAvailable(FACEBOOK_APP).catch(() => false);
      return open(present ? 'fb://page/' + encodeURIComponent(profile) : url);
    },

    async instagram(profile, url) {
      if (!spa) {
        if (!isWebAddress(url)) return log(`click: refused address ${JSON.stringify(url)}`);
        return shellOp(true, 'safariviewcontroller', 'instagram', () => profile, () => url);
      }
      const present = await deps.platform.outward.appAvailable(INSTAGRAM_APP).catch(() => false);
      return open(present ? 'instagram://user?username=' + encodeURIComponent(profile) : url);
    },

    async book(url) {
      // Single-page mode: the booking screens open the in-app browser themselves.
      if (spa) return;
      if (!isWebAddress(url)) return log(`click: refused address ${JSON.stringify(url)}`);
      return shellOp(false, 'safariviewcontroller', 'book', () => url);
    },

    async directions(position) {
      if (!isCoordinate(position.lat) || !isCoordinate(position.lng)) {
        return log('click: directions without a position');
      }
      if (!spa) return open(directionsAddress(SHELL_MAPS, position, currentLocationWords(deps.currentLanguage())));
      return open(directionsAddress(SPA_MAPS, position, 'My Location'));
    },

    slideForward,
    slideBack,
  };
}
