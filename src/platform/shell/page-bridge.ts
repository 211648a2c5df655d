// The transport of the native shell bridge (shell mode only): calls with ids and replies,
// notices without an answer, page events and value reads, as README.md beside this file says.

import type { PageValue, ShellBridge } from '../ports';
import { isObject, type JsonValue } from '../../core/json';
import { PAGE_EVENTS, plainJson, type PageEvent, type PageEventPayloads, type PageEventSink } from './bridge';

const DATA_EVENTS = new Set<PageEvent>(['content', 'filter', 'playItem']);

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
  /**
   * Path of the host page (`shell-host.html`) when it shares the page's origin: a parent of that
   * origin at any other path (the single-page app, another shell page) is not the shell.
   */
  hostPath?: string;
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

  /** Whether the embedding window is the host page this page was opened by. */
  function parentIsHost(): boolean {
    // On a phone the native bridge is the only way in; window messages are never the shell.
    if (handler || !framed || !options.shellOrigin) return false;
    if (options.hostPath === undefined) return true;
    let path: unknown;
    try {
      path = (win.parent as { location?: { pathname?: unknown } }).location?.pathname;
    } catch {
      // A parent of another origin cannot be read: the origin check decides.
      return true;
    }
    return path === undefined || path === options.hostPath;
  }

  /** Posts to the shell; false when there is no way to reach one. */
  function post(message: PageToShell): boolean {
    const plain = plainJson(message);
    if (handler) {
      handler.postMessage(plain);
      return true;
    }
    if (options.shellOrigin && parentIsHost()) {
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
    if (event.origin !== options.shellOrigin || event.source !== win.parent || !parentIsHost()) return;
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
