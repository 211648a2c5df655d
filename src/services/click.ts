// `click`: every forward move and every action that leaves the app, in both hosting modes.
// One implementation per mode: single-page mode hands records on through `messages` and slides
// (`createSpaClick`, here); shell mode asks the shell (`createShellClick` in `shell-services.ts`).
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

import { toRaw } from 'vue';
import type { AppEvents, Click, HandOffItem, MenuFrame, Messages, SlideTransition, SlideTransitions, ViewHistory } from './contracts';
import { isOpenableAddress, isWebAddress, mailAddress } from '../platform/addresses';
import { BOOKING_BROWSER } from './records';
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

export interface SpaClickDeps {
  platform: Pick<Platform, 'outward'>;
  log?: (line: string) => void;
  messages: Messages;
  transitions: SlideTransitions | null;
  history: ViewHistory | null;
  frame: MenuFrame | null;
  appEvents: AppEvents;
  /** The transition stack `nativeTransitionsDirections`, shared with the back action. */
  directions: string[];
}

function isCoordinate(value: number | string): boolean {
  return String(value).trim() !== '' && Number.isFinite(Number(value));
}

/** What both modes share: opening addresses and the slides of the table. */
/** Web addresses only: an app address (fb://, intent:) from server text is refused and logged. */
export function webOnly(url: string, log: (line: string) => void): boolean {
  if (isWebAddress(url)) return true;
  log(`click: refused address ${JSON.stringify(url)}`);
  return false;
}

export function clickBasics(deps: { platform: Pick<Platform, 'outward'>; transitions?: SlideTransitions | null; history?: ViewHistory | null; directions: string[]; log?: (line: string) => void }) {
  const log = deps.log ?? (() => {});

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

  function directionsGuard(position: { lat: number | string; lng: number | string }): boolean {
    if (isCoordinate(position.lat) && isCoordinate(position.lng)) return true;
    log('click: directions without a position');
    return false;
  }

  return { log, open, slideForward, slideBack, directionsGuard };
}

/** Single-page mode: records handed on through `messages`, our slides, the phone's own apps. */
export function createSpaClick(deps: SpaClickDeps): Click {
  const { log, open, slideForward, slideBack, directionsGuard } = clickBasics(deps);

  function controllerOf(record: HandOffItem): string | null {
    const controller = record.controller;
    if (typeof controller === 'string' && controller !== '') return controller;
    log('click: record without controller');
    return null;
  }

  return {
    disabled: false,

    async item(record) {
      const controller = controllerOf(record);
      if (controller === null) return;
      deps.messages.set(controller, record);
      return slideForward('#app/' + encodeURIComponent(controller), FORWARD_ROWS.F1.push, FORWARD_ROWS.F1.slide);
    },

    async present() {
      // The walk screens hand off and slide themselves (F5, F6).
    },

    async menuNavigation(record) {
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
      return open(mailAddress(address));
    },

    async phone(number) {
      await deps.platform.outward.call(number.replace(' ', '')).catch((error: unknown) => log(`click: call failed: ${String(error)}`));
    },

    async web(url) {
      if (webOnly(url, log)) return open(url);
    },

    async facebook(profile, url) {
      const present = await deps.platform.outward.appAvailable(FACEBOOK_APP).catch(() => false);
      return open(present ? 'fb://page/' + encodeURIComponent(profile) : url);
    },

    async instagram(profile, url) {
      const present = await deps.platform.outward.appAvailable(INSTAGRAM_APP).catch(() => false);
      return open(present ? 'instagram://user?username=' + encodeURIComponent(profile) : url);
    },

    async book(url, options = {}) {
      await deps.platform.outward.browse(url, { ...BOOKING_BROWSER, clearSession: options.clearSession === true }).catch((error: unknown) => {
        log(`booking page did not open: ${String(error)}`);
      });
    },

    async update(record, shown) {
      const controller = controllerOf(record);
      if (controller === null) return;
      // Another record has been handed to that screen since: it is not ours to replace.
      if (toRaw(deps.messages.controllers[controller]) !== toRaw(shown)) return;
      deps.messages.set(controller, record);
      deps.appEvents.emit('reload');
    },

    async directions(position) {
      if (directionsGuard(position)) return open(directionsAddress(SPA_MAPS, position, 'My Location'));
    },

    slideForward,
    slideBack,
  };
}
