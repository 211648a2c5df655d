// Stand-ins for the position, tracker and local-notice ports, for tests. Each records what it
// was asked, in order, in `log`.

import type { JsonValue } from '../core/json';
import type { BackgroundTracker, LocalNotice, LocalNotifications, PositionFix, PositionPermission, PositionService, TrackedLocation, TrackerSettings } from './ports';

export class FakePosition implements PositionService {
  /** The answer of the next requests: a fix, or an error to reject with. */
  answer: PositionFix | Error = { latitude: 58.34912, longitude: 11.22051, accuracy: 5, timestamp: 0 };
  readonly requests: Array<{ enableHighAccuracy?: boolean } | undefined> = [];
  /** Where the leave stands; given unless a test says otherwise. */
  permissionState: PositionPermission = 'granted';
  async permission(): Promise<PositionPermission> {
    return this.permissionState;
  }
  async getCurrentPosition(options?: { enableHighAccuracy?: boolean }): Promise<PositionFix> {
    this.requests.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return { ...this.answer };
  }
}

export class FakeTracker implements BackgroundTracker {
  /** "configureAndStart", "start", "stop", "task 1", "end 1", "getLocations", in call order. */
  readonly log: string[] = [];
  settings: TrackerSettings | null = null;
  running = false;
  /** Locations `getLocations` answers with. */
  kept: TrackedLocation[] = [];
  private nextId = 1;
  private nextTask = 1;
  private readonly listeners = new Set<(l: TrackedLocation) => void>();
  /** Where the leave stands; given unless a test says otherwise. */
  permissionState: PositionPermission = 'granted';

  async permission(): Promise<PositionPermission> {
    return this.permissionState;
  }
  async configureAndStart(settings: TrackerSettings): Promise<void> {
    this.log.push('configureAndStart');
    this.settings = settings;
    this.running = true;
  }
  async start(): Promise<void> {
    this.log.push('start');
    if (this.settings) this.running = true;
  }
  async stop(): Promise<void> {
    this.log.push('stop');
    this.running = false;
  }
  onLocation(listener: (l: TrackedLocation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Runs the work at once, as a tracker that grants the task straight away. */
  startTask(work: (taskKey: number) => void): void {
    const key = this.nextTask++;
    this.log.push(`task ${key}`);
    work(key);
  }
  endTask(taskKey: number): void {
    this.log.push(`end ${taskKey}`);
  }
  async getLocations(): Promise<TrackedLocation[]> {
    this.log.push('getLocations');
    return this.kept.map((l) => ({ ...l }));
  }
  /** Delivers a fix to the listeners while running; returns whether it was delivered. */
  move(latitude: number, longitude: number): boolean {
    if (!this.running) return false;
    const location: TrackedLocation = { id: this.nextId++, time: 1_700_000_000_000 + this.nextId, latitude, longitude };
    for (const listener of [...this.listeners]) listener(location);
    return true;
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeNotifications implements LocalNotifications {
  /** What the visitor answers when asked; 'default' until then. */
  answer: 'granted' | 'denied' = 'granted';
  permission: 'default' | 'granted' | 'denied' = 'default';
  asked = 0;
  readonly scheduled: LocalNotice[] = [];
  /** Call order across the fake's operations, shared with a tracker's log when given. */
  constructor(private readonly log?: string[]) {}
  private readonly listeners = new Set<(n: { id: number; extra?: JsonValue }) => void>();
  async requestPermission(): Promise<boolean> {
    if (this.permission === 'default') {
      this.asked++;
      this.permission = this.answer;
    }
    return this.permission === 'granted';
  }
  async schedule(notice: LocalNotice): Promise<boolean> {
    this.log?.push(`notice ${notice.id}`);
    if (this.permission !== 'granted') return false;
    this.scheduled.push(notice);
    return true;
  }
  onTap(listener: (n: { id: number; extra?: JsonValue }) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The visitor taps a shown notice. */
  tap(id: number): void {
    const notice = this.scheduled.find((n) => n.id === id);
    if (!notice) throw new Error(`no notice ${id} was shown`);
    const tap: { id: number; extra?: JsonValue } = { id };
    if (notice.extra !== undefined) tap.extra = notice.extra;
    for (const listener of [...this.listeners]) listener(tap);
  }
}
