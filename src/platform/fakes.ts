// In-memory stand-ins for the platform ports, for tests. Each records what it was asked.

import type { JsonValue } from '../core/json';
import {
  MissingKeyError,
  type DeviceInfo,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type ImageFileCache,
  type NativeStore,
  type NetworkInfo,
  type PushDelivery,
  type PushMessaging,
  type SettingsStore,
  type SplashScreen,
  type StatusBar,
  type StorePart,
} from './ports';

export class MemorySettingsStore implements SettingsStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): string | null {
    // Uses ?? so a stored empty string comes back as it is; only an absent key gives null.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/**
 * Holds values as JSON text, so each read parses a fresh copy and a caller that changes a returned
 * object does not change the store. A test can put raw text into `values` to imitate a damaged
 * entry.
 */
export class MemoryNativeStore implements NativeStore {
  readonly values = new Map<string, string>();
  /** One entry per transaction: the keys it wrote (parts, then the answer). */
  readonly writes: string[][] = [];
  failWrites = false;
  constructor(initial: Record<string, JsonValue> = {}) {
    // Seeds the map directly, so initial values leave no entry in `writes`.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, JSON.stringify(v));
  }
  async get(key: string): Promise<JsonValue> {
    const raw = this.values.get(key);
    if (raw === undefined) throw new MissingKeyError(key);
    try {
      return JSON.parse(raw) as JsonValue;
    } catch {
      // Text that does not parse is reported like an absent key, so callers meet one kind of
      // error. `peek` has no such guard and throws the parse error.
      throw new MissingKeyError(key);
    }
  }
  async set(key: string, value: JsonValue): Promise<void> {
    await this.setWithParts(key, value, []);
  }
  async setWithParts(key: string, value: JsonValue, parts: ReadonlyArray<StorePart>): Promise<void> {
    // Comes before any recording or storing, so a failed write leaves both `writes` and `values`
    // untouched.
    if (this.failWrites) throw new Error('store write failed');
    // Parts get an entry of their own ahead of the main key: parts a and b with key k add ['a',
    // 'b'] and then ['k'], while a plain `set` adds just ['k'].
    if (parts.length > 0) this.writes.push(parts.map((p) => p.key));
    this.writes.push([key]);
    for (const part of parts) this.values.set(part.key, JSON.stringify(part.value));
    this.values.set(key, JSON.stringify(value));
  }
  /** The stored value, or undefined. */
  peek(key: string): JsonValue | undefined {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as JsonValue);
  }
}

/**
 * A handler may return 'fail' to make `send` reject or 'hang' to leave it pending forever.
 */
type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | 'fail' | 'hang';

/** A scripted HTTP transport: answers by URL, records every request. */
export class FakeTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Array<{ match: (url: string, method: string) => boolean; route: Route }> = [];
  fallback: Route = () => ({ status: 404, text: '{"error":"not found"}' });

  /** Answers requests whose URL ends with `suffix` (and whose method matches, when given). */
  on(suffix: string, route: Route | JsonValue, method?: string): this {
    // Any value that is not a function becomes the JSON body of a 200 answer. The string 'fail'
    // passed directly is therefore sent as text; to break the request it has to be returned from a
    // function.
    const handler: Route =
      typeof route === 'function' ? (route as Route) : () => ({ status: 200, text: JSON.stringify(route) });
    // New routes go to the front and `send` takes the first match, so a test can override an
    // earlier answer by calling `on` again with the same suffix.
    this.routes.unshift({ match: (url, m) => url.endsWith(suffix) && (!method || method === m), route: handler });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the route runs, so requests that fail or hang are counted too.
    this.requests.push(request);
    const found = this.routes.find((r) => r.match(request.url, request.method));
    // The fallback is read at send time, so replacing it affects later requests. Awaiting lets a
    // route answer late through a promise.
    const outcome = await (found ?? { route: this.fallback }).route(request);
    if (outcome === 'fail') throw new Error('network unreachable');
    if (outcome === 'hang') return new Promise<HttpResponse>(() => {});
    return outcome;
  }

  last(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
}

export class FakeNetwork implements NetworkInfo {
  type = 'wifi';
  private readonly listeners = new Set<() => void>();
  async connectionType(): Promise<string> {
    return this.type;
  }
  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The device is online again. */
  reconnect(): void {
    this.type = 'wifi';
    // Goes over a copy, so listeners added or removed during the round do not change who is called
    // in it.
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeDevice implements DeviceInfo {
  id = 'device-1';
  locale: string | Error = 'sv-SE';
  async uniqueId(): Promise<string> {
    return this.id;
  }
  async localeTag(): Promise<string> {
    // Setting `locale` to an Error makes the lookup reject with that same error.
    if (this.locale instanceof Error) throw this.locale;
    return this.locale;
  }
}

export class FakeImageCache implements ImageFileCache {
  readonly precached: string[] = [];
  initialised = 0;
  failing = false;
  async init(): Promise<void> {
    this.initialised++;
  }
  async precache(url: string): Promise<void> {
    // Noted before the failure check, so failed attempts appear in `precached` as well.
    this.precached.push(url);
    if (this.failing) throw new Error('precache failed');
  }
}

export class FakeStatusBar implements StatusBar {
  colors: string[] = [];
  async setBackgroundColor(color: string): Promise<void> {
    this.colors.push(color);
  }
}

export class FakeSplash implements SplashScreen {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden++;
  }
}

/** The real timers; tests switch them with vi.useFakeTimers(). */
export { systemClock } from './clock';

/** Lets every pending promise callback run. */
export async function flush(rounds = 10): Promise<void> {
  // Each round lets one more link of a promise chain run; the setImmediate after it waits for a
  // full turn of the event loop. If a test has faked setImmediate, this stays pending until the
  // fake timers are advanced.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Push messaging that records its set-up. Absent by default, as in a browser; set
 * `registrationId` to make initialisation and registration succeed.
 */
export class FakePush implements PushMessaging {
  readonly senderIds: string[] = [];
  registrations = 0;
  /** The id registration yields; null makes initialisation fail. */
  registrationId: string | null = null;
  failRegister = false;
  private readonly notices: Array<(notice: PushDelivery) => void> = [];
  private readonly errors: Array<(error: unknown) => void> = [];

  async init(senderId: string): Promise<void> {
    // Kept even when initialisation then fails, so a test can see which sender was tried.
    this.senderIds.push(senderId);
    if (this.registrationId === null) throw new Error('push messaging is absent');
  }
  /** How often notices were asked for, and the visitor's answer. */
  permissionRequests = 0;
  permissionAnswer = true;
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionAnswer;
  }
  async register(): Promise<string> {
    this.registrations++;
    // `failRegister` covers the case where `init` succeeds and only registration fails; a null id
    // already makes both reject.
    if (this.failRegister || this.registrationId === null) throw new Error('registration failed');
    return this.registrationId;
  }
  onNotification(handler: (notice: PushDelivery) => void): void {
    this.notices.push(handler);
  }
  onError(handler: (error: unknown) => void): void {
    this.errors.push(handler);
  }
  /** Hands a notice to the attached handlers. */
  deliver(notice: PushDelivery): void {
    // Handlers run in the order they were attached, and one that throws stops the rest. There is
    // no way to detach one, so attaching twice means being called twice.
    for (const handler of this.notices) handler(notice);
  }
  /** Reports an error to the attached handlers. */
  fail(error: unknown): void {
    for (const handler of this.errors) handler(error);
  }
  /**
   * Counts both kinds together: one notice handler and one error handler give 2.
   */
  get handlers(): number {
    return this.notices.length + this.errors.length;
  }
}
