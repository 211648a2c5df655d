// The visitor's position: the one-shot position service and the background tracker the walk
// player runs.

import type { JsonValue } from '../../core/json';

/** One position fix, in degrees; `timestamp` in ms since the epoch. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres, when the platform tells. */
  accuracy?: number;
  timestamp: number;
}

/**
 * Where the visitor's leave for the position stands: given, refused, or not yet asked (the
 * platform would put its question with the next request).
 */
export type PositionPermission = 'granted' | 'denied' | 'prompt';

/** The one-shot position service. */
export interface PositionService {
  /** Where the leave stands now; never asks, never rejects. */
  permission(): Promise<PositionPermission>;
  /**
   * Asks for the present position once. Without options the platform's defaults hold. Rejects
   * with the platform's own error (refused permission, service off, time-out), passed on unchanged.
   */
  getCurrentPosition(options?: { enableHighAccuracy?: boolean }): Promise<PositionFix>;
}

// ---------------------------------------------------------------- background tracker

/** What the walk player gives the tracker at every configure-and-start. */
export interface TrackerSettings {
  locationProvider: 'activity';
  desiredAccuracy: 'high';
  /** Metres. */
  stationaryRadius: number;
  /** Metres. */
  distanceFilter: number;
  /** Milliseconds. */
  interval: number;
  fastestInterval: number;
  activitiesInterval: number;
  /** Locations the tracker keeps for `getLocations`. */
  maxLocations: number;
  stopOnStillActivity: boolean;
  startForeground: boolean;
  debug: boolean;
  /**
   * Shape of a record the tracker would send. Texts beginning with "@" are filled from each fix
   * ("@latitude", "@longitude", "@time", "@id"); other values are sent as they are. No upload
   * address is ever given, so the tracker sends nothing by itself.
   */
  postTemplate: Record<string, JsonValue>;
}

/** A fix as the tracker keeps and delivers it. */
export interface TrackedLocation {
  id: number;
  /** Ms since the epoch. */
  time: number;
  latitude: number;
  longitude: number;
  accuracy?: number;
  [field: string]: JsonValue | undefined;
}

export interface BackgroundTracker {
  /** Where the leave for the tracker's position stands now; never asks, never rejects. */
  permission(): Promise<PositionPermission>;
  /** Takes the settings, then starts. */
  configureAndStart(settings: TrackerSettings): Promise<void>;
  /** Starts with the settings it has; without any it stays stopped. */
  start(): Promise<void>;
  /** Stops; no update is delivered after this until the next start. */
  stop(): Promise<void>;
  /** Registers a listener for every update; the returned function removes it. */
  onLocation(listener: (location: TrackedLocation) => void): () => void;
  /** Runs `work` inside a background task; the work ends the task with `endTask(key)`. */
  startTask(work: (taskKey: number) => void): void;
  endTask(taskKey: number): void;
  /** The locations kept, at most `maxLocations` of them, oldest first. */
  getLocations(): Promise<TrackedLocation[]>;
}
