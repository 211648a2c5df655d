// The page side of the native shell `lumoapp` (shell mode). The transport is described in
// README.md beside this file: calls with ids and replies, notices without an answer, page
// events and value reads from the shell through one dispatch function or a window message
// from the shell's origin.

import type { ShellBridge } from '../ports';
import type { HandOffItem } from '../../core/records';
import type { EventBus } from '../../core/events';
import type { JsonObject, JsonValue } from '../../core/json';

// ---------------------------------------------------------------- what the shell offers

/** Notices a page sends with `send` of `notification`. */
export const SHELL_NOTICES = [
  'loaded',
  'notificationsLoaded',
  'unread',
  'updateImage',
  'removeImage',
  'removeCurrentImage',
  'dismissCurrentViewController',
  'playItem',
  'guideText',
  'guideInfo',
  'background',
  'scrollToField',
  'language',
] as const;
export type ShellNotice = (typeof SHELL_NOTICES)[number];

/** What each notice carries; `undefined` for the ones that carry nothing. */
export interface ShellNoticePayloads {
  loaded: undefined;
  notificationsLoaded: undefined;
  unread: undefined;
  /** The image URL to show as header. */
  updateImage: string;
  removeImage: undefined;
  removeCurrentImage: undefined;
  dismissCurrentViewController: undefined;
  /** The chosen stop record. */
  playItem: JsonObject;
  /** An HTML document to show. */
  guideText: string;
  guideInfo: undefined;
  background: { color: string };
  scrollToField: undefined;
  /** The new language key. */
  language: string;
}

/** Page events the shell fires into a page (and single-page mode fires on its own page). */
export const PAGE_EVENTS = [
  'content',
  'unread',
  'notification:reloadSave',
  'filter',
  'playItem',
  'showMap',
  'imageUpdated',
  'keyboard',
  'sorting-changed',
  'overscroll',
  'scrolldown',
  'pageLoad',
] as const;
export type PageEvent = (typeof PAGE_EVENTS)[number];

export interface FilterChoice {
  areas: JsonValue;
  time: JsonValue;
  categories: JsonValue;
}

/** Only `content`, `filter` and `playItem` carry data; the others carry nothing. */
export interface PageEventPayloads {
  content: HandOffItem;
  unread: undefined;
  'notification:reloadSave': undefined;
  filter: FilterChoice;
  playItem: JsonObject;
  showMap: undefined;
  imageUpdated: undefined;
  keyboard: undefined;
  'sorting-changed': undefined;
  overscroll: undefined;
  scrolldown: undefined;
  pageLoad: undefined;
}

/** Where the bridge fires the shell's page events. */
export interface PageEventSink {
  emit<N extends PageEvent>(name: N, payload?: PageEventPayloads[N]): void;
}

/** Subscribes to a page event with its payload typed; returns the function that unsubscribes. */
export function onPageEvent<N extends PageEvent>(
  pageEvents: EventBus<PageEventPayloads>,
  name: N,
  listener: (payload: PageEventPayloads[N]) => void,
): () => void {
  return pageEvents.on(name, listener);
}

/** Options of `alert` of `notification`. */
export interface ShellAlertOptions {
  title?: string;
  template: string;
  okText?: string;
  cancelText?: string;
  /** With `buttons` (three texts): the answer is 8 for the second, 16 for the third, else the first. */
  customButtons?: boolean;
  buttons?: string[];
}

/** Which of the custom buttons an `alert` answer names (0 for the first). */
export function customButtonIndex(answer: JsonValue): 0 | 1 | 2 {
  if (answer === 8) return 1;
  if (answer === 16) return 2;
  return 0;
}

export type { PageValue } from '../ports';

export interface LumoShell {
  viewcontroller: {
    create(item: HandOffItem): Promise<void>;
    present(item: HandOffItem): Promise<void>;
    update(item: HandOffItem): Promise<void>;
  };
  menucontroller: { navigate(item: HandOffItem): Promise<void> };
  mail: { send(address: string): Promise<void> };
  phone: { call(number: string): Promise<void> };
  safariviewcontroller: {
    browse(url: string): Promise<void>;
    book(url: string): Promise<void>;
    facebook(profile: string, url: string): Promise<void>;
    instagram(profile: string, url: string): Promise<void>;
  };
  notification: {
    /** Acceptance (true/false), or a custom button's number. */
    alert(options: ShellAlertOptions): Promise<JsonValue>;
    requestToken(): Promise<string>;
    send<N extends ShellNotice>(name: N, ...payload: ShellNoticePayloads[N] extends undefined ? [] : [ShellNoticePayloads[N]]): void;
  };
}

/** Levels a hand-over carries: twice the deepest answer taken, so no record the screens read is cut. */
export const PLAIN_DEPTH = 128;

function plainCopy(value: unknown, depth: number): JsonValue | undefined {
  let current = value;
  if (typeof current === 'object' && current !== null && typeof (current as { toJSON?: unknown }).toJSON === 'function') {
    current = (current as { toJSON(): unknown }).toJSON();
  }
  if (typeof current === 'string' || typeof current === 'boolean') return current;
  if (typeof current === 'number') return Number.isFinite(current) ? current : null;
  if (typeof current !== 'object') return undefined;
  // Deeper levels (and cycles) are cut rather than thrown on: no hand-over fails on a record.
  if (current === null || depth >= PLAIN_DEPTH) return null;
  if (Array.isArray(current)) return current.map((item) => plainCopy(item, depth + 1) ?? null);
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(current)) {
    const copied = plainCopy(item, depth + 1);
    if (copied !== undefined) out[key] = copied;
  }
  return out;
}

/**
 * A plain JSON copy, as JSON text would carry it: reactive proxies and functions do not cross
 * the bridge. It never throws; what lies deeper than `PLAIN_DEPTH` levels becomes null.
 */
export function plainJson(value: unknown): JsonValue {
  return plainCopy(value, 0) ?? null;
}

/** The typed operations on top of a bridge. */
export function lumoShell(bridge: ShellBridge): LumoShell {
  const done = async (target: string, operation: string, ...args: JsonValue[]): Promise<void> => {
    await bridge.call(target, operation, ...args);
  };
  return {
    viewcontroller: {
      create: (item) => done('viewcontroller', 'create', plainJson(item)),
      present: (item) => done('viewcontroller', 'present', plainJson(item)),
      update: (item) => done('viewcontroller', 'update', plainJson(item)),
    },
    menucontroller: { navigate: (item) => done('menucontroller', 'navigate', plainJson(item)) },
    mail: { send: (address) => done('mail', 'send', address) },
    phone: { call: (number) => done('phone', 'call', number) },
    safariviewcontroller: {
      browse: (url) => done('safariviewcontroller', 'browse', url),
      book: (url) => done('safariviewcontroller', 'book', url),
      facebook: (profile, url) => done('safariviewcontroller', 'facebook', profile, url),
      instagram: (profile, url) => done('safariviewcontroller', 'instagram', profile, url),
    },
    notification: {
      alert: (options) => bridge.call('notification', 'alert', plainJson(options)),
      requestToken: async () => {
        const token = await bridge.call('notification', 'requestToken');
        if (typeof token !== 'string') throw new Error('the shell gave no push token');
        return token;
      },
      send: (name, ...payload) => bridge.notify(name, payload.length > 0 ? plainJson(payload[0]) : undefined),
    },
  };
}

// The transport (`createShellBridge`, its message and window types) is page-bridge.ts, so
// single-page mode never loads it.
