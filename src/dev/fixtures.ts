// A host with page frames that speak through the real page-side bridge, as the browser would
// connect them: each frame's window posts to the host, the host posts into the frame.

import { EventBus } from '../core/events';
import type { JsonObject, JsonValue } from '../core/json';
import { lumoShell, PAGE_EVENTS, type LumoShell } from '../platform/shell/bridge';
import { createShellBridge, type PageShellBridge, type ShellWindow } from '../platform/shell/page-bridge';
import { ShellHost, type HostPage, type HostPorts } from './host';

export const ORIGIN = 'http://localhost:8080';

type Listener = Parameters<ShellWindow['addEventListener']>[1];

export interface RigFrame {
  /** The frame's window: what the host posts into and what a page's messages come from. */
  win: ShellWindow & { postMessage(message: unknown, targetOrigin: string): void };
  bridge: PageShellBridge;
  shell: LumoShell;
  /** Page events fired into this frame, in order. */
  events: Array<{ name: string; detail: unknown }>;
}

export class HostRig {
  readonly host: ShellHost;
  readonly opened: string[] = [];
  readonly warnings: string[] = [];
  private readonly frames = new Map<number, RigFrame>();

  constructor(language: string | null = null, ports: Partial<HostPorts> = {}) {
    this.host = new ShellHost({
      origin: ORIGIN,
      open: (url) => this.opened.push(url),
      storedLanguage: () => language,
      warn: (line) => this.warnings.push(line),
      ...ports,
    });
    this.host.start();
    this.sync();
  }

  get pages(): HostPage[] {
    return this.host.state.pages;
  }

  get screens(): string[] {
    return this.pages.map((p) => p.screen);
  }

  /** Plays the view: every page gets its frame, as the iframes appear. */
  sync(): void {
    for (const page of [this.host.state.menu, ...this.pages]) {
      if (!this.frames.has(page.id)) {
        const frame = this.makeFrame();
        this.frames.set(page.id, frame);
        this.host.attach(page.id, { contentWindow: frame.win });
      }
    }
  }

  frame(page: HostPage | undefined): RigFrame {
    this.sync();
    const frame = page && this.frames.get(page.id);
    if (!frame) throw new Error('no frame for that page');
    return frame;
  }

  top(): RigFrame {
    return this.frame(this.pages[this.pages.length - 1]);
  }

  menu(): RigFrame {
    return this.frame(this.host.state.menu);
  }

  /** A message from any window at any origin, as the host's window listener gets it. */
  raw(origin: string, source: unknown, data: JsonValue): void {
    this.host.receive({ origin, source, data });
  }

  private makeFrame(): RigFrame {
    const listeners = new Set<Listener>();
    const hostWindow = {
      postMessage: (message: unknown, targetOrigin: string) => {
        // The browser delivers only to the named origin.
        if (targetOrigin === ORIGIN) this.host.receive({ origin: ORIGIN, source: win, data: message });
      },
    };
    const win = {
      parent: hostWindow,
      addEventListener: (_type: 'message', listener: Listener) => listeners.add(listener),
      removeEventListener: (_type: 'message', listener: Listener) => listeners.delete(listener),
      postMessage: (message: unknown, targetOrigin: string) => {
        if (targetOrigin !== ORIGIN) return;
        for (const listener of [...listeners]) listener({ origin: ORIGIN, source: hostWindow, data: message });
      },
    };
    const pageEvents = new EventBus();
    const events: RigFrame['events'] = [];
    for (const name of PAGE_EVENTS) pageEvents.on(name, (detail) => events.push({ name, detail }));
    const bridge = createShellBridge(win, pageEvents, { shellOrigin: ORIGIN });
    return { win, bridge, shell: lumoShell(bridge), events };
  }
}

export function makeBlock(fields: JsonObject = {}): JsonObject {
  return {
    title: 'Händer i <strong>Brekkvik</strong>',
    controller: 'search',
    filter: true,
    filter_settings: { areas: true, dates: true, categories: true, filter_areas: [], filter_categories: [] },
    content: { items: [{ id: 118, title: 'Sillens guldår' }] },
    ...fields,
  };
}
