// A stand-in for the native shell, for tests: it plays the window the bridge sits in, records
// every call and notice, and answers calls as a test scripts them.

import type { JsonValue } from '../../core/json';
import type { PageToShell, ShellWindow } from './page-bridge';

type Call = Extract<PageToShell, { kind: 'call' }>;
type Listener = Parameters<ShellWindow['addEventListener']>[1];

/** An answer to a call: a value, a refusal, or no answer at all. */
export type FakeAnswer = { ok: true; value: JsonValue } | { ok: false; value: JsonValue } | 'hold';

export interface FakeShellOptions {
  /** "webkit": a message handler in the page; "parent": a host page around it. Default "webkit". */
  transport?: 'webkit' | 'parent';
  /** The host page's origin (parent transport). */
  origin?: string;
  /** The path of the page around it, readable as at the page's own origin (parent transport). */
  parentPath?: string;
}

export class FakeShell {
  readonly calls: Call[] = [];
  readonly notices: Array<{ name: string; payload?: JsonValue }> = [];
  readonly values: Array<Extract<PageToShell, { kind: 'value' }>> = [];
  /** Target origins the page posted to (parent transport). */
  readonly postedTo: string[] = [];
  /** How calls are answered; by default at once with null. */
  answer: (call: Call) => FakeAnswer = () => ({ ok: true, value: null });

  readonly window: ShellWindow;
  /** The host page window (parent transport), the only valid `source` of window messages. */
  readonly parent: { postMessage(message: unknown, targetOrigin: string): void };
  readonly origin: string;
  private readonly listeners = new Set<Listener>();

  constructor(options: FakeShellOptions = {}) {
    const transport = options.transport ?? 'webkit';
    this.origin = options.origin ?? 'http://localhost:9000';
    this.parent = {
      postMessage: (message, targetOrigin) => {
        this.postedTo.push(targetOrigin);
        this.take(message);
      },
      ...(options.parentPath === undefined ? {} : { location: { pathname: options.parentPath } }),
    };
    const win: ShellWindow = {
      parent: this.parent,
      addEventListener: (_type, listener) => this.listeners.add(listener),
      removeEventListener: (_type, listener) => this.listeners.delete(listener),
    };
    if (transport === 'webkit') {
      win.parent = win as unknown as ShellWindow['parent'];
      win.webkit = { messageHandlers: { lumoapp: { postMessage: (message) => this.take(message) } } };
    }
    this.window = win;
  }

  /** Answers a held call. */
  reply(id: number, ok: boolean, value: JsonValue = null): void {
    this.deliver({ kind: 'reply', id, ok, value });
  }

  /** Fires a page event into the page the way the shell does. */
  fire(name: string, detail?: JsonValue): void {
    this.deliver(detail === undefined ? { kind: 'event', name } : { kind: 'event', name, detail });
  }

  /** Asks the page for one of the values it keeps; the answer lands in `values`. */
  read(id: number, name: string): void {
    this.deliver({ kind: 'read', id, name });
  }

  /** A raw window message, as any window could send one. */
  postFrom(origin: string, data: unknown, source: unknown = this.parent): void {
    for (const listener of [...this.listeners]) listener({ origin, source, data });
  }

  /** Calls by target and operation, for short assertions. */
  operations(): string[] {
    return this.calls.map((call) => `${call.target}.${call.operation}`);
  }

  private deliver(message: JsonValue): void {
    if (this.window.webkit) {
      this.window.lumoappDispatch?.(message);
    } else {
      this.postFrom(this.origin, message);
    }
  }

  private take(raw: unknown): void {
    const message = raw as PageToShell;
    if (message.kind === 'notice') {
      this.notices.push(message.payload === undefined ? { name: message.name } : { name: message.name, payload: message.payload });
    } else if (message.kind === 'value') {
      this.values.push(message);
    } else if (message.kind === 'call') {
      this.calls.push(message);
      const answer = this.answer(message);
      if (answer !== 'hold') this.reply(message.id, answer.ok, answer.value);
    }
  }
}
