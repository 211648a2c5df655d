// Walk tracking: follows the visitor's position while a walk player is open, gives the arrival
// notice at the current stop, marks the visitor remote when away, and sends the kept locations
// on request. One instance per player screen; the player owns the state it reads and writes.
//
// Privacy: the position is watched only between a start and a stop, and never after dispose.

import { calculateDistance } from '../core/geo';
import type { JsonValue } from '../core/json';
import { plainText } from '../core/plain-text';
import type { BackgroundTracker, Clock, LocalNotifications, TimerId, TrackedLocation, TrackerSettings } from '../platform/ports';
import { arrivalText, endOfWalkText } from '../core/walk-text';
import { parsePoint } from './location';

/** The player's state that tracking reads and writes (the player's own reactive record). */
export interface TrackedWalk {
  item: {
    id: JsonValue;
    title?: JsonValue;
    acf?: { radius?: JsonValue } | null;
    tour_items?: ReadonlyArray<{ position?: { lat?: JsonValue; lng?: JsonValue } | null }>;
  };
  /** The current stop, from 0. */
  index: number;
  playing: boolean;
  /** The arrival notice for the current stop has been given or is held back. */
  notificationFired: boolean;
  is_remote: boolean;
  /** The walk number handed to the tracker's post template. */
  current_walk: number;
}

export type WalkPointType = 'download' | 'start' | 'ongoing' | 'end';

export interface TrackingDeps {
  tracker: BackgroundTracker;
  notices: LocalNotifications;
  server: {
    reportToDB(positions: JsonValue[]): Promise<void>;
    logTour(tourId: JsonValue, index: number, onLocation: 0 | boolean, pointType: WalkPointType): Promise<void>;
  };
  /** `alert` of `notification`. */
  notification: { alert(options: { title?: string; template: string; okText?: string }): Promise<unknown> };
  /** The player's language: "en" gives English notices, anything else Swedish. */
  i18n: { readonly language: string };
  clock: Clock;
  walk: TrackedWalk;
  log?: (line: string) => void;
}

export interface Tracking {
  /** Player entry: asks leave for notices (the walk works on without it), configures and starts. */
  configureAndStart(): Promise<void>;
  /** Starts with the settings given before. */
  start(): Promise<void>;
  /** Starts after `ms` (the shell's restart after a next-stop prompt); a stop before then cancels it. */
  startLater(ms?: number): void;
  stop(): Promise<void>;
  /** End of the last stop: the end-of-walk notice, and tracking stops. */
  walkEnded(): Promise<void>;
  /** Taps on this walk's notices (arrival and end of walk). */
  onNoticeTap(listener: (kind: 'arrival' | 'end') => void): () => void;
  /** Arrival at the current stop, told at once, whether or not the phone shows the notice. */
  onArrival(listener: () => void): () => void;
  /** The walk log for the current stop, on location unless the visitor is remote. */
  logStop(pointType: 'ongoing' | 'end'): Promise<void>;
  /** Controls offered to the stop text's live markup. */
  startTracking(): Promise<void>;
  stopTracking(): Promise<void>;
  sync(): Promise<void>;
  /** Removes the position and tap handling and stops; nothing is watched after this. */
  dispose(): void;
}

export const ARRIVAL_NOTICE_ID = 1;
export const END_NOTICE_ID = 2;

export function trackerSettings(tourId: JsonValue, walkNumber: number): TrackerSettings {
  return {
    locationProvider: 'activity',
    desiredAccuracy: 'high',
    stationaryRadius: 5,
    distanceFilter: 5,
    interval: 5000,
    fastestInterval: 5000,
    activitiesInterval: 5000,
    maxLocations: 1,
    stopOnStillActivity: false,
    startForeground: true,
    debug: false,
    postTemplate: { lat: '@latitude', lng: '@longitude', time: '@time', id: '@id', tour: tourId, walk: walkNumber },
  };
}

/** A walk title (HTML) as the plain text a notice shows. */
export function plainTitle(title: JsonValue | undefined): string {
  return plainText(title);
}

/** Distance in metres from a fix to the current stop, exact; null when the stop has no readable place. */
export function metresToStop(walk: TrackedWalk, location: { latitude: number; longitude: number }): number | null {
  const stop = parsePoint(walk.item.tour_items?.[walk.index]?.position);
  if (!stop) return null;
  return calculateDistance({ lat: location.latitude, lng: location.longitude }, stop) * 1000;
}

export function createTracking(deps: TrackingDeps): Tracking {
  const { tracker, notices, walk, clock } = deps;
  const log = deps.log ?? (() => {});
  let disposed = false;
  let pendingStart: TimerId | null = null;
  const tapListeners = new Set<(kind: 'arrival' | 'end') => void>();
  const arrivalListeners = new Set<() => void>();

  function cancelPendingStart(): void {
    if (pendingStart !== null) clock.clearTimeout(pendingStart);
    pendingStart = null;
  }

  function notice(id: number, text: string): Promise<boolean> {
    return notices.schedule({ id, title: plainTitle(walk.item.title), text, extra: { tour: walk.item.id, kind: id === ARRIVAL_NOTICE_ID ? 'arrival' : 'end' } });
  }

  async function stop(): Promise<void> {
    cancelPendingStart();
    await tracker.stop();
  }

  function arrive(): void {
    walk.notificationFired = true;
    walk.is_remote = false;
    // Notices may be refused or missing: the page shows arrival itself.
    for (const listener of [...arrivalListeners]) listener();
    // Notice, stop, end of task: in this order, inside one task of the tracker.
    tracker.startTask((key) => {
      void (async () => {
        try {
          await notice(ARRIVAL_NOTICE_ID, arrivalText(deps.i18n.language));
        } catch (err) {
          log(`tracking: arrival notice failed: ${String(err)}`);
        }
        try {
          await stop();
        } catch (err) {
          log(`tracking: stop failed: ${String(err)}`);
        }
        tracker.endTask(key);
      })();
    });
  }

  function onUpdate(location: TrackedLocation): void {
    if (disposed) return;
    const metres = metresToStop(walk, location);
    const radius = Number(walk.item.acf?.radius);
    if (metres === null || !Number.isFinite(radius)) return;
    if (metres <= radius && !walk.playing && !walk.notificationFired) arrive();
    if (metres > radius) walk.is_remote = true;
  }

  const offLocation = tracker.onLocation(onUpdate);
  const offTap = notices.onTap((tap) => {
    if (disposed) return;
    const extra = tap.extra as { tour?: JsonValue; kind?: JsonValue } | undefined;
    // Only this walk's notices: a notice of another walk or another part of the app is not ours.
    if (!extra || extra.tour !== walk.item.id || (extra.kind !== 'arrival' && extra.kind !== 'end')) return;
    for (const listener of [...tapListeners]) listener(extra.kind);
  });

  async function start(): Promise<void> {
    if (disposed) return;
    cancelPendingStart();
    await tracker.start();
  }

  return {
    async configureAndStart() {
      if (disposed) return;
      cancelPendingStart();
      // Not waited for: an unanswered question must not hold tracking back.
      void notices.requestPermission().then((allowed) => {
        if (!allowed) log('tracking: local notices are not allowed; the walk goes on without them');
      });
      await tracker.configureAndStart(trackerSettings(walk.item.id, walk.current_walk));
    },
    start,
    startLater(ms = 1000) {
      if (disposed) return;
      cancelPendingStart();
      pendingStart = clock.setTimeout(() => {
        pendingStart = null;
        void start().catch((err) => log(`tracking: start failed: ${String(err)}`));
      }, ms);
    },
    stop,
    async walkEnded() {
      try {
        await notice(END_NOTICE_ID, endOfWalkText(deps.i18n.language));
      } catch (err) {
        log(`tracking: end-of-walk notice failed: ${String(err)}`);
      }
      await stop();
    },
    onNoticeTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    onArrival(listener) {
      arrivalListeners.add(listener);
      return () => arrivalListeners.delete(listener);
    },
    logStop(pointType) {
      return deps.server.logTour(walk.item.id, walk.index, !walk.is_remote, pointType);
    },
    startTracking: start,
    stopTracking: stop,
    async sync() {
      let accepted = false;
      try {
        const kept = await tracker.getLocations();
        const records = kept.map((l): JsonValue => {
          const record: Record<string, JsonValue> = {};
          for (const [k, v] of Object.entries(l)) if (v !== undefined) record[k] = v;
          return { ...record, tour: walk.item.id, walk: walk.current_walk, lat: l.latitude, lng: l.longitude };
        });
        await deps.server.reportToDB(records);
        accepted = true;
      } catch (err) {
        log(`tracking: sync failed: ${String(err)}`);
      }
      // The texts are the same in both languages; the answer is not looked at.
      void deps.notification
        .alert({ title: 'Information', template: accepted ? 'Synkronisering lyckad' : 'Synkronisering misslyckad', okText: 'OK' })
        .catch(() => undefined);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      cancelPendingStart();
      offLocation();
      offTap();
      tapListeners.clear();
      arrivalListeners.clear();
      void tracker.stop().catch(() => undefined);
    },
  };
}

/** The tracking controls as the stop text's live markup takes them (`data-action="sync"`). */
export function trackingActions(tracking: Tracking): Record<'startTracking' | 'stopTracking' | 'sync', () => Promise<void>> {
  return {
    startTracking: () => tracking.startTracking(),
    stopTracking: () => tracking.stopTracking(),
    sync: () => tracking.sync(),
  };
}
