// A whole app context on fakes, for screen and service tests in Node: the real services
// (cache, echo, server, messages, click, notification) over in-memory ports that record.

import { readSettings } from '../core/config';
import { EventBus } from '../core/events';
import type { JsonValue } from '../core/json';
import {
  FakeDevice,
  FakeImageCache,
  FakeNetwork,
  FakeSplash,
  FakeStatusBar,
  FakeTransport,
  MemoryNativeStore,
  MemorySettingsStore,
} from '../platform/fakes';
import { systemClock } from '../platform/clock';
import type { DownloadProgress, FileDirectory, FileSystem, InAppBrowserOptions, Outward, Platform, Popups } from '../platform/ports';
import type { AppContext, HostingMode, MenuFrame, ShellBridge, SlideTransition, SlideTransitions, ViewHistory } from './context';
import { composeContext } from './compose';

export class RecordingTransitions implements SlideTransitions, ViewHistory {
  readonly slides: SlideTransition[] = [];
  executed = 0;
  cancelled = 0;
  url = '/app/start';
  previous: string | null = null;
  async slide(transition: SlideTransition): Promise<void> {
    this.slides.push(transition);
  }
  executePending(): void {
    this.executed++;
  }
  cancelPending(): void {
    this.cancelled++;
  }
  currentUrl(): string {
    return this.url;
  }
  previousUrl(): string | null {
    return this.previous;
  }
}

export class RecordingFrame implements MenuFrame {
  toggles = 0;
  swipe: boolean[] = [];
  visible: boolean[] = [];
  async toggle(): Promise<void> {
    this.toggles++;
  }
  setSwipeGesture(enabled: boolean): void {
    this.swipe.push(enabled);
  }
  setVisible(visible: boolean): void {
    this.visible.push(visible);
  }
}

/** A shell that records calls and notices and answers calls from a script. */
export class RecordingShell implements ShellBridge {
  readonly calls: Array<{ target: string; operation: string; args: JsonValue[] }> = [];
  readonly notices: Array<{ name: string; payload?: JsonValue }> = [];
  answer: (target: string, operation: string, args: JsonValue[]) => JsonValue | Promise<JsonValue> = () => null;
  async call(target: string, operation: string, ...args: JsonValue[]): Promise<JsonValue> {
    this.calls.push({ target, operation, args });
    return this.answer(target, operation, args);
  }
  notify(name: string, payload?: JsonValue): void {
    this.notices.push(payload === undefined ? { name } : { name, payload });
  }
}

export class RecordingOutward implements Outward {
  readonly opened: string[] = [];
  readonly called: string[] = [];
  readonly browsed: Array<{ url: string; options: InAppBrowserOptions }> = [];
  installed = new Set<string>();
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
  async appAvailable(appId: string): Promise<boolean> {
    return this.installed.has(appId);
  }
  async call(number: string): Promise<void> {
    this.called.push(number);
  }
  async browse(url: string, options: InAppBrowserOptions): Promise<void> {
    this.browsed.push({ url, options });
  }
}

/** Popups that answer with the button chosen by `choose` (by default the first). */
export class ScriptedPopups implements Popups {
  readonly shown: Array<{ kind: 'alert' | 'confirm' | 'custom'; options: unknown }> = [];
  confirmAnswer = true;
  chooseIndex = 0;
  async alert(options: { title?: string; template: string }): Promise<void> {
    this.shown.push({ kind: 'alert', options });
  }
  async confirm(options: { title?: string; template: string; okText?: string; cancelText?: string }): Promise<boolean> {
    this.shown.push({ kind: 'confirm', options });
    return this.confirmAnswer;
  }
  async custom<T>(options: { title?: string; template: string; buttons: ReadonlyArray<{ text: string; value: T }> }): Promise<T> {
    this.shown.push({ kind: 'custom', options });
    const button = options.buttons[this.chooseIndex];
    if (!button) throw new Error('no such button');
    return button.value;
  }
}

/** A file system in memory: files "download" from a script of URL → bytes or failure. */
export class MemoryFileSystem implements FileSystem {
  readonly dirs = { cache: new Map<string, string>(), data: new Map<string, string>() };
  readonly downloads: string[] = [];
  /** URL → size to report, or 'fail'. Unknown URLs fail. */
  remote = new Map<string, number | 'fail'>();
  private dir(kind: 'cache' | 'data'): FileDirectory {
    const files = this.dirs[kind];
    return {
      lookup: async (name) => files.get(name) ?? null,
      download: async (url: string, name: string, onProgress?: (p: DownloadProgress) => void) => {
        this.downloads.push(url);
        const size = this.remote.get(url);
        if (size === undefined || size === 'fail') throw new Error(`download failed: ${url}`);
        onProgress?.({ lengthComputable: true, loaded: size / 2, total: size });
        onProgress?.({ lengthComputable: true, loaded: size, total: size });
        const local = `file:///${kind}/${name}`;
        files.set(name, local);
        return local;
      },
      fullPath: (name) => `/${kind}/${name}`,
    };
  }
  async cacheDirectory(): Promise<FileDirectory> {
    return this.dir('cache');
  }
  async dataDirectory(): Promise<FileDirectory> {
    return this.dir('data');
  }
  async readAsDataUrl(localUrl: string): Promise<string> {
    return `data:image/png;base64,${Buffer.from(localUrl).toString('base64')}`;
  }
}

/**
 * Stands for the page's document where back-key presses arrive. `press()` plays Ionic's part:
 * it collects the registered actions and runs the one of highest priority, the latest of equals.
 */
export class BackKeyDoc extends EventTarget {
  querySelector(): null {
    return null;
  }
  press(): void {
    const handlers: Array<{ priority: number; order: number; run: () => unknown }> = [];
    const register = (priority: number, run: () => unknown) => handlers.push({ priority, order: handlers.length, run });
    this.dispatchEvent(Object.assign(new Event('ionBackButton'), { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority || b.order - a.order);
    void handlers[0]?.run();
  }
}

export interface TestContextOptions {
  mode?: HostingMode;
  /** Values in the native store at start; `identifier` defaults to "device-1". */
  stored?: Record<string, JsonValue>;
  /** Settings store values at start, e.g. { language: 'en' }. */
  settings?: Record<string, string>;
}

export const TEST_BASE = 'https://content.test/wp-json/';
export const TEST_BOOKING = 'https://booking.test/';

export interface TestContext {
  ctx: AppContext;
  transport: FakeTransport;
  nativeStore: MemoryNativeStore;
  settingsStore: MemorySettingsStore;
  network: FakeNetwork;
  device: FakeDevice;
  imageCache: FakeImageCache;
  splash: FakeSplash;
  statusBar: FakeStatusBar;
  files: MemoryFileSystem;
  outward: RecordingOutward;
  popups: ScriptedPopups;
  transitions: RecordingTransitions;
  frame: RecordingFrame;
  shell: RecordingShell;
  backKey: BackKeyDoc;
  logs: string[];
}

/**
 * Note: the content table's base URL is a build-time setting, so in tests it is the default
 * local address; answer routes with `transport.on(path, ...)`, which matches URL endings.
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const mode = options.mode ?? 'spa';
  const transport = new FakeTransport();
  const nativeStore = new MemoryNativeStore({ identifier: 'device-1', ...options.stored });
  const settingsStore = new MemorySettingsStore(options.settings ?? {});
  const network = new FakeNetwork();
  const device = new FakeDevice();
  const imageCache = new FakeImageCache();
  const splash = new FakeSplash();
  const statusBar = new FakeStatusBar();
  const files = new MemoryFileSystem();
  const outward = new RecordingOutward();
  const popups = new ScriptedPopups();
  const transitions = new RecordingTransitions();
  const frame = new RecordingFrame();
  const shell = new RecordingShell();
  const logs: string[] = [];
  const backKey = new BackKeyDoc();
  const platform: Platform = {
    transport,
    settingsStore,
    nativeStore,
    network,
    device,
    imageCache,
    statusBar,
    splash,
    files,
    outward,
    popups,
    clock: systemClock,
    ready: () => Promise.resolve(),
    isNative: false,
  };
  const ctx = composeContext({
    mode,
    platform,
    settings: readSettings({}),
    pageEvents: new EventBus(),
    log: (line) => logs.push(line),
    backKeyDocument: backKey,
    ...(mode === 'spa' ? { transitions, history: transitions, frame } : { shell }),
  });
  return { ctx, transport, nativeStore, settingsStore, network, device, imageCache, splash, statusBar, files, outward, popups, transitions, frame, shell, backKey, logs };
}
