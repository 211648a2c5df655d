// One interface per platform capability the app uses. Adapters live beside this file:
// web/ (browser APIs), native/ (Capacitor plugins), shell/ (the native shell bridge);
// in-memory fakes for tests live in fakes.ts. Screens and services see only these types.

import type { JsonValue } from '../core/json';

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Already serialised body; absent for GET. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The body text; parsed by the caller. */
  text: string;
}

/** Sends one request. Resolves with any status; rejects only when no answer came. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- stores

/** The small synchronous text store (keys `language`, `registrationId`). */
export interface SettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/**
 * The asynchronous JSON key-value store, shared with the native shell in shell mode.
 * `get` rejects when the key is missing or its value cannot be read.
 */
export interface NativeStore {
  get(key: string): Promise<JsonValue>;
  set(key: string, value: JsonValue): Promise<void>;
  /**
   * Writes an answer with its parts (list elements inside it, each readable under a key of its
   * own), the parts before the answer. Of two writes of one key the later wins, whichever way each
   * was made; a part that a later answer no longer holds stays readable.
   */
  setWithParts(key: string, value: JsonValue, parts: ReadonlyArray<StorePart>): Promise<void>;
}

/** A list element stored with its answer: its own key, where it sits in the answer, and itself. */
export interface StorePart {
  key: string;
  path: ReadonlyArray<string | number>;
  value: JsonValue;
}

export class MissingKeyError extends Error {
  constructor(readonly key: string) {
    super(`nothing stored under ${key}`);
    this.name = 'MissingKeyError';
  }
}

// ---------------------------------------------------------------- device

export interface NetworkInfo {
  /** "none" when offline; otherwise "wifi", "cellular", "unknown" ... */
  connectionType(): Promise<string>;
  /** Calls `listener` whenever the device gets a connection again; gives the way to stop. */
  onReconnect?(listener: () => void): () => void;
}

export interface DeviceInfo {
  /** The device's unique id. */
  uniqueId(): Promise<string>;
  /** The device locale as a language tag, for example "sv-SE". Rejects when unknown. */
  localeTag(): Promise<string>;
}

/** Pre-caches pictures into persistent storage; nothing reads them back. */
export interface ImageFileCache {
  init(): Promise<void>;
  precache(url: string): Promise<void>;
}

export interface StatusBar {
  setBackgroundColor(color: string): Promise<void>;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

// ---------------------------------------------------------------- files (media cache)

export interface DownloadProgress {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

/** One app directory (the image cache directory or the walk data directory). */
export interface FileDirectory {
  /** The local URL of the file of that name, or null when there is none. Never creates it. */
  lookup(name: string): Promise<string | null>;
  /**
   * Downloads `url` into the directory under `name` and yields its local URL. A failed, cut or
   * aborted download leaves no file under `name`; an abort rejects soon after `signal` fires.
   */
  download(url: string, name: string, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal): Promise<string>;
  /**
   * The length in bytes the server states for `url` (a HEAD request's Content-Length), or null
   * when it states none. Absent where the platform cannot ask.
   */
  remoteSize?(url: string, signal?: AbortSignal): Promise<number | null>;
  /** The file's full path within the directory's file system, beginning with "/". */
  fullPath(name: string): string;
  /** The size in bytes of the complete file of that name, or null when there is none. */
  size(name: string): Promise<number | null>;
  /** Deletes the file of that name; a name with no file is no error. */
  remove(name: string): Promise<void>;
}

export interface FileSystem {
  cacheDirectory(): Promise<FileDirectory>;
  dataDirectory(): Promise<FileDirectory>;
  /** Reads a local file URL as a data URL; rejects when it cannot be resolved or read. */
  readAsDataUrl(localUrl: string): Promise<string>;
}

// ---------------------------------------------------------------- leaving the app

export interface InAppBrowserOptions {
  hideUrlBar: boolean;
  toolbarColor: string;
  zoom: boolean;
  navigationButtonColor: string;
  closeButtonColor: string;
  clearSession: boolean;
}

export interface Outward {
  /** The system opener for web, mail and app addresses. */
  open(url: string): Promise<void>;
  /** Whether an app with this id is installed. */
  appAvailable(appId: string): Promise<boolean>;
  /** The phone dialer. */
  call(number: string): Promise<void>;
  /** The in-app browser. */
  browse(url: string, options: InAppBrowserOptions): Promise<void>;
}

// ---------------------------------------------------------------- popups

export interface PopupButton<T> {
  text: string;
  value: T;
}

export interface Popups {
  /** A plain popup with one button to dismiss it. */
  alert(options: { title?: string; template: string }): Promise<void>;
  /** Yields true for the accepting button and false for the refusing one. */
  confirm(options: { title?: string; template: string; okText?: string; cancelText?: string }): Promise<boolean>;
  /** Yields the value of the tapped button. */
  custom<T>(options: { title?: string; template: string; buttons: ReadonlyArray<PopupButton<T>> }): Promise<T>;
}

// ---------------------------------------------------------------- navigation and the shell

/** A record handed from one screen to the next, with its navigation fields. */
export type HandOffItem = Record<string, unknown> & { controller?: string };

export interface SlideTransition {
  href: string;
  duration: number;
  androiddelay: -1 | 0;
  direction?: 'right' | 'up' | 'down';
  slowdownfactor?: -1 | 4;
}

/** The platform's slide transitions (single-page mode). */
export interface SlideTransitions {
  slide(transition: SlideTransition): Promise<void>;
  /** Starts a slide that waits for the entered screen. */
  executePending(): void;
  cancelPending(): void;
}

/** What the single-page router tells and does. */
export interface ViewHistory {
  /** The shown screen's route URL, for example "/app/start". */
  currentUrl(): string;
  /** The previous screen's route URL, or null on the first screen. */
  previousUrl(): string | null;
}

/** The side-menu frame of single-page mode. */
export interface MenuFrame {
  toggle(): Promise<void>;
  /** Opening the menu by dragging the screen sideways. */
  setSwipeGesture(enabled: boolean): void;
  setVisible(visible: boolean): void;
}

/** Values a page keeps for the shell to read. */
export type PageValue = 'getNotifications' | 'data';

/** The page side of the native shell bridge (shell mode only). */
export interface ShellBridge {
  call(target: string, operation: string, ...args: JsonValue[]): Promise<JsonValue>;
  notify(name: string, payload?: JsonValue): void;
  /** Offers a value for the shell to read; returns the function that withdraws it. */
  provide?(name: PageValue, read: () => unknown): () => void;
}

// ---------------------------------------------------------------- time

export type TimerId = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

// ---------------------------------------------------------------- map view

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapIcon {
  url: string;
  width: number;
  height: number;
  /** Drawn above the other markers (the selected one). */
  raised?: boolean;
}

/** Space kept free at the map's edges when the camera fits points, in CSS pixels. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapViewOptions {
  /** Tile address with {z}/{x}/{y}; empty for a plain background. */
  tileUrl: string;
  /**
   * The my-location button: when given, a tap asks this for the visitor's position, then shows
   * it and brings it into view. A failure leaves the map as it was.
   */
  locate?: () => Promise<LatLng>;
  /** The points the camera first shows whole; empty leaves the view's own default. */
  camera: LatLng[];
  maxZoom: number;
  padding: MapPadding;
}

export interface MapMarker {
  setIcon(icon: MapIcon): void;
}

export interface MapLineStyle {
  color: string;
  width: number;
  geodesic: boolean;
}

/** One map on a screen. Drawing calls are taken only once `ready` has resolved. */
export interface MapView {
  /** Resolves when the map can take markers and lines; may never resolve. */
  readonly ready: Promise<void>;
  /** `label` names the marker for screen readers and keyboard users. */
  addMarker(position: LatLng, icon: MapIcon, onTap: () => void, label: string): MapMarker;
  addLine(points: LatLng[], style: MapLineStyle): void;
  /** Removes every marker and line. */
  clear(): void;
  /** Fits the camera to the points, with the view's padding and maximum zoom. */
  moveCamera(points: LatLng[]): void;
  /** The visitor's own position, or null to hide it. */
  showOwnPosition(position: LatLng | null): void;
  /** The map's area may have changed size (the screen was entered). */
  resize(): void;
  destroy(): void;
}

/** Creates the map in the screen's map area. */
export type MapViewFactory = (options: MapViewOptions) => MapView;

// ---------------------------------------------------------------- all adapters of one run

export interface Platform {
  transport: HttpTransport;
  settingsStore: SettingsStore;
  nativeStore: NativeStore;
  network: NetworkInfo;
  device: DeviceInfo;
  imageCache: ImageFileCache;
  statusBar: StatusBar;
  splash: SplashScreen;
  files: FileSystem;
  outward: Outward;
  popups: Popups;
  clock: Clock;
  /** Push messaging; in a desktop browser it is absent and its set-up fails. */
  push: PushMessaging;
  /** Resolves when the platform reports that it is ready. */
  ready(): Promise<void>;
  /** Whether the app runs on a phone through Capacitor (some plugins have no web form). */
  isNative: boolean;
  position: PositionService;
  tracker: BackgroundTracker;
  localNotifications: LocalNotifications;
}

// ---------------------------------------------------------------- position

/** One position fix, in degrees; `timestamp` in ms since the epoch. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres, when the platform tells. */
  accuracy?: number;
  timestamp: number;
}

/** The one-shot position service. */
export interface PositionService {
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

// ---------------------------------------------------------------- local notices

export interface LocalNotice {
  id: number;
  title: string;
  text: string;
  /** Handed back with a tap. */
  extra?: JsonValue;
}

/** Notices are shown at once, also while the app is in the foreground, with vibration. */
export interface LocalNotifications {
  /**
   * Asks the visitor for leave to show notices, where the platform asks; resolves with the
   * answer. Never rejects: a refusal or a platform without notices resolves false.
   */
  requestPermission(): Promise<boolean>;
  /** Shows a notice at once. Resolves false without showing when notices are not allowed. */
  schedule(notice: LocalNotice): Promise<boolean>;
  /** Taps on notices of this app; the returned function removes the listener. */
  onTap(listener: (notice: { id: number; extra?: JsonValue }) => void): () => void;
}

// ---------------------------------------------------------------- push messaging

/**
 * A notice as push messaging hands it over: the text to show and its extra data, both
 * unchecked (they come from outside; the push service reads them).
 */
export interface PushDelivery {
  message: unknown;
  /** `foreground`: the app was in front when it arrived; `action`: what it opens, if anything. */
  additionalData: unknown;
}

export interface PushMessaging {
  /** Initialises with the push project's sender id; rejects where push messaging is absent. */
  init(senderId: string): Promise<void>;
  /** Registers the device; yields the registration id. */
  register(): Promise<string>;
  /** Attaches a handler for arriving notices (in front, or tapped from the background). */
  onNotification(handler: (notice: PushDelivery) => void): void;
  /** Attaches a handler for errors that push messaging reports after set-up. */
  onError(handler: (error: unknown) => void): void;
}

// ---------------------------------------------------------------- audio element

export type AudioEvent = 'loadedmetadata' | 'timeupdate' | 'ended' | 'play' | 'pause';

/** The walk player's audio element: its state, the calls it takes and the events it gives. */
export interface AudioElement {
  /** Seconds; not finite while the metadata has not loaded. */
  readonly duration: number;
  readonly currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  /** Plays from the position, or from the start when the track had ended. Rejects when refused. */
  play(): Promise<void>;
  pause(): void;
  /** Moves the position; the element keeps it within the track. */
  seek(seconds: number): void;
  /** Listens to one of its events; the returned function stops listening. */
  on(event: AudioEvent, listener: () => void): () => void;
}

// ---------------------------------------------------------------- lock screen and headset controls

export interface MediaMetadataInfo {
  title: string;
  artist: string;
  album: string;
  artwork: string | null;
}

export type MediaAction = 'play' | 'pause' | 'seekto' | 'nexttrack';

/** The platform's media session (lock screen, headset buttons); does nothing where there is none. */
export interface MediaSessionPort {
  setMetadata(metadata: MediaMetadataInfo | null): void;
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  /** A null handler removes the action. `seekto` hands over the position in seconds. */
  setActionHandler(action: MediaAction, handler: ((seconds?: number) => void) | null): void;
}
