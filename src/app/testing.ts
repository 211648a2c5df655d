// A whole app context on fakes, for screen and service tests in Node: the real services
// (cache, echo, server, messages, click, notification) over in-memory ports that record.

import { readSettings } from '../core/config';
import { EventBus } from '../core/events';
import type { JsonValue } from '../core/json';
import {
  FakeDevice,
  FakeImageCache,
  FakeNetwork,
  FakePush,
  FakeSplash,
  FakeStatusBar,
  FakeTransport,
  MemoryNativeStore,
  MemorySettingsStore,
} from '../platform/fakes';
import { systemClock } from '../platform/clock';
import type { Platform } from '../platform/ports';
import { FakeFileSystem, FakeFrame, FakeOutward, FakePopups, FakeSlides } from '../platform/fakes-nav';
import { FakeNotifications, FakePosition, FakeTracker } from '../platform/fakes-walk';
import type { AppContext, HostingMode, ShellBridge } from '../services/contracts';
import { composeContext } from './compose';
import { createServer } from '../services/server';
import { createShellServices } from '../services/shell-services';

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
  /** When the first screen has painted; at once by default. */
  firstPaint?: Promise<void>;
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
  files: FakeFileSystem;
  outward: FakeOutward;
  popups: FakePopups;
  push: FakePush;
  /** Slides and view history; `stack` holds the route URLs up to the shown screen. */
  transitions: FakeSlides;
  frame: FakeFrame;
  shell: RecordingShell;
  backKey: BackKeyDoc;
  logs: string[];
  position: FakePosition;
  tracker: FakeTracker;
  /** Shares the tracker's log, so that the order of notices and tracker calls can be read. */
  localNotifications: FakeNotifications;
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
  const files = new FakeFileSystem();
  const outward = new FakeOutward();
  const popups = new FakePopups();
  const push = new FakePush();
  const transitions = new FakeSlides();
  const frame = new FakeFrame();
  const shell = new RecordingShell();
  const logs: string[] = [];
  const backKey = new BackKeyDoc();
  const position = new FakePosition();
  const tracker = new FakeTracker();
  const localNotifications = new FakeNotifications(tracker.log);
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
    push,
    ready: () => Promise.resolve(),
    isNative: false,
    position,
    tracker,
    localNotifications,
  };
  const ctx = composeContext({
    mode,
    platform,
    settings: readSettings({}),
    pageEvents: new EventBus(),
    log: (line) => logs.push(line),
    backKeyDocument: backKey,
    firstPaint: options.firstPaint,
    createServer,
    ...(mode === 'spa' ? { transitions, history: transitions, frame } : { shell, shellServices: createShellServices }),
  });
  return { ctx, transport, nativeStore, settingsStore, network, device, imageCache, splash, statusBar, files, outward, popups, transitions, frame, shell, backKey, logs, position, tracker, localNotifications, push };
}
