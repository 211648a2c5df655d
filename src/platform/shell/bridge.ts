// The page side of the native shell `lumoapp` (shell mode). The transport is described in
// README.md beside this file: calls with ids and replies, notices without an answer, page
// events and value reads from the shell through one dispatch function or a window message
// from the shell's origin.

import type { HandOffItem, PageValue, ShellBridge } from '../ports';
import type { EventBus } from '../../core/events';
import { isObject, type JsonObject, type JsonValue } from '../../core/json';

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

const DATA_EVENTS = new Set<PageEvent>(['content', 'filter', 'playItem']);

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

/** A plain JSON copy: reactive proxies and functions do not cross the bridge. */
export function plainJson(value: unknown): JsonValue {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as JsonValue);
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

// ---------------------------------------------------------------- transport

export type PageToShell =
  | { kind: 'call'; id: number; target: string; operation: string; args: JsonValue[] }
  | { kind: 'notice'; name: string; payload?: JsonValue }
  | { kind: 'value'; id: number; ok: boolean; value: JsonValue };

export type ShellToPage =
  | { kind: 'reply'; id: number; ok: boolean; value?: JsonValue }
  | { kind: 'event'; name: string; detail?: JsonValue }
  | { kind: 'read'; id: number; name: string };

interface MessageEventLike {
  origin: string;
  source: unknown;
  data: unknown;
}

/** The part of a window the bridge uses. */
export interface ShellWindow {
  webkit?: { messageHandlers?: { lumoapp?: { postMessage(message: unknown): void } } };
  /** The embedding window; the window itself when there is none. */
  parent: { postMessage(message: unknown, targetOrigin: string): void };
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  lumoappDispatch?: (message: unknown) => void;
}

export interface ShellBridgeOptions {
  /**
   * Origin of a development host page that embeds the app; window messages from anything
   * else are dropped. Without it the page takes no window messages and posts none.
   */
  shellOrigin?: string;
  log?: (line: string) => void;
}

export interface PageShellBridge extends ShellBridge {
  /**
   * Offers a value for the shell to read, by a read message and as the window global of that
   * name; returns the function that withdraws both.
   */
  provide(name: PageValue, read: () => unknown): () => void;
  /** Detaches from the window; calls still waiting never settle. */
  dispose(): void;
}

function isShellToPage(message: unknown): message is ShellToPage {
  if (!isObject(message)) return false;
  switch (message.kind) {
    case 'reply':
      return typeof message.id === 'number' && typeof message.ok === 'boolean';
    case 'event':
      return typeof message.name === 'string';
    case 'read':
      return typeof message.id === 'number' && typeof message.name === 'string';
    default:
      return false;
  }
}

export function createShellBridge(win: ShellWindow, pageEvents: PageEventSink, options: ShellBridgeOptions = {}): PageShellBridge {
  const log = options.log ?? (() => {});
  const pending = new Map<number, { resolve: (value: JsonValue) => void; reject: (error: Error) => void }>();
  const provided = new Map<string, () => unknown>();
  let nextId = 1;

  const framed = (win.parent as unknown) !== win;
  const handler = win.webkit?.messageHandlers?.lumoapp;

  /** Posts to the shell; false when there is no way to reach one. */
  function post(message: PageToShell): boolean {
    const plain = plainJson(message);
    if (handler) {
      handler.postMessage(plain);
      return true;
    }
    if (framed && options.shellOrigin) {
      // Never "*": only the shell's origin may read what the page sends.
      win.parent.postMessage(plain, options.shellOrigin);
      return true;
    }
    return false;
  }

  function receive(raw: unknown): void {
    let message: unknown = raw;
    if (typeof raw === 'string') {
      try {
        message = JSON.parse(raw);
      } catch {
        return;
      }
    }
    if (!isShellToPage(message)) {
      log('shell: dropped a message of unknown form');
      return;
    }
    if (message.kind === 'reply') {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      const value = message.value ?? null;
      if (message.ok) waiting.resolve(value);
      else waiting.reject(new Error(typeof value === 'string' ? value : 'the shell refused the operation'));
      return;
    }
    if (message.kind === 'event') {
      const name = message.name as PageEvent;
      if (!PAGE_EVENTS.includes(name)) {
        log(`shell: dropped unknown page event ${message.name}`);
        return;
      }
      const detail = message.detail;
      if (DATA_EVENTS.has(name) && !isObject(detail)) {
        log(`shell: dropped ${name} without its record`);
        return;
      }
      pageEvents.emit(name, (DATA_EVENTS.has(name) ? detail : undefined) as PageEventPayloads[typeof name]);
      return;
    }
    const read = provided.get(message.name);
    let reply: PageToShell;
    try {
      reply = read
        ? { kind: 'value', id: message.id, ok: true, value: plainJson(read()) }
        : { kind: 'value', id: message.id, ok: false, value: `no value ${message.name}` };
    } catch (error) {
      reply = { kind: 'value', id: message.id, ok: false, value: String(error) };
    }
    post(reply);
  }

  const onMessage = (event: MessageEventLike): void => {
    // Only the embedding host page at the shell's origin may talk to the page.
    if (!options.shellOrigin || !framed) return;
    if (event.origin !== options.shellOrigin || event.source !== win.parent) return;
    receive(event.data);
  };

  win.lumoappDispatch = receive;
  win.addEventListener('message', onMessage);

  return {
    call(target, operation, ...args) {
      const id = nextId++;
      return new Promise<JsonValue>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        if (!post({ kind: 'call', id, target, operation, args })) {
          pending.delete(id);
          reject(new Error(`no shell to ask for ${target}.${operation}`));
        }
      });
    },
    notify(name, payload) {
      const message: PageToShell = payload === undefined ? { kind: 'notice', name } : { kind: 'notice', name, payload };
      if (!post(message)) log(`shell: no shell for the notice ${name}`);
    },
    provide(name, read) {
      provided.set(name, read);
      // A shell that reads page globals (`window.getNotifications()`, `window.data()`) finds
      // the same function there; this is the one place that sets them.
      const globals = win as unknown as Record<PageValue, unknown>;
      globals[name] = read;
      return () => {
        if (provided.get(name) === read) provided.delete(name);
        if (globals[name] === read) delete globals[name];
      };
    },
    dispose() {
      win.removeEventListener('message', onMessage);
      if (win.lumoappDispatch === receive) delete win.lumoappDispatch;
      pending.clear();
    },
  };
}
