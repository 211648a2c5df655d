// The contracts of the services and the one context object built at start (in
// src/app/compose.ts) and handed to every service and screen. Nothing reaches for a global:
// screens get the context through `useContext()` (Vue inject) or as an argument.

import type { AppSettings } from '../core/config';
import type { EventBus } from '../core/events';
import type { CurrentLanguage, Language, Translator } from '../core/i18n';
import type { JsonObject, JsonValue } from '../core/json';
import type { ContentEntry, Sources } from '../core/sources';
import type { HandOffItem } from '../core/records';
import type { ScreenName } from '../core/screens';
import type { InjectionKey } from 'vue';
import type { FilterChoice, PageEventPayloads, ShellNotice, ShellNoticePayloads } from '../platform/shell/bridge';
import type {
  DownloadProgress,
  MenuFrame,
  Platform,
  ShellBridge,
  SlideTransition,
  SlideTransitions,
  ViewHistory,
} from '../platform/ports';

// Screens and services take these from here.
export type { HandOffItem } from '../core/records';
export type { MenuFrame, ShellBridge, SlideTransition, SlideTransitions, ViewHistory } from '../platform/ports';

export type HostingMode = 'spa' | 'shell';

// ---------------------------------------------------------------- events

/** App events: broadcast to every screen of the single page. */
export interface AppEventMap {
  /** The menu tapped the screen already shown: it takes its handed record again. */
  reload: undefined;
  /** A favourite was saved or removed: lists of favourites refresh. */
  reloadSave: undefined;
  /** An unread mark was cleared: the bell refreshes its count. */
  unread: undefined;
  /** The filter screen's choice, for the listing. */
  filter: FilterChoice;
  /** The walk map's play request: the chosen stop, with `marker_index` counted from 1. */
  playItem: JsonObject;
}

/**
 * Page events: what the shell fires into a page, and in single-page mode also the notices
 * the page sends itself (`notification.send` lands here instead of at a shell).
 */
export type PageEventMap = PageEventPayloads & ShellNoticePayloads;

export type AppEvents = EventBus<AppEventMap>;
export type PageEvents = EventBus<PageEventMap>;

// ---------------------------------------------------------------- content

export interface FetchResult {
  /** The caller's own entry (not a copy), so what echo records on it stays with the screen. */
  content: ContentEntry;
  result: JsonValue;
  type: 'db' | 'get';
}

export interface StoreRecord {
  id: string;
  data: JsonValue;
  db: string;
}

export interface ContentCache {
  get(entry: ContentEntry, sources: Sources): Promise<FetchResult>;
  getLive(entry: Pick<ContentEntry, 'path'> & Partial<ContentEntry>, sources: Sources): Promise<FetchResult>;
  add(record: StoreRecord): Promise<void>;
  /**
   * Starts `get` of each entry now; the next `get` of the same path takes that read's result
   * instead of reading again (once). Start-up uses it for the first screen's entries.
   */
  readAhead(entries: ContentEntry[], sources: Sources): void;
  /**
   * Fetches one walk file into the data directory. Gives zero or more progress notices,
   * then the local URL; rejects on failure, and soon after `signal` aborts. `knownMissing`: the
   * caller just found it missing, so it is not looked up first. `storedOnly`: only the file in
   * place matters (a map tile), and the answer may be '' instead of a URL.
   */
  downloadItem(url: string, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal, knownMissing?: boolean, storedOnly?: boolean): Promise<string>;
}

/** A screen's published fields, keyed by an entry's `scope`. */
export type Screen = Record<string, unknown>;

export type Echo = (
  screen: Screen,
  answer: JsonValue,
  entry: ContentEntry,
  sources: Sources,
  type: 'db' | 'get',
) => Promise<FetchResult>;

// ---------------------------------------------------------------- server routes

export interface ServerApi {
  registerSelf(): Promise<void>;
  registerToken(token: string): Promise<void>;
  updateSetting(setting: 'news' | 'saved', value: boolean): Promise<void>;
  saveItem(id: JsonValue): Promise<void>;
  unsaveItem(id: JsonValue): Promise<void>;
  clearUnread(type: 'event' | 'news', id: unknown): Promise<void>;
  reportToDB(positions: JsonValue[]): Promise<void>;
  /** Sent at once, or kept on the phone when no network answers and sent later; never rejects. */
  logTour(tourId: JsonValue, index: number, onLocation: 0 | boolean, pointType: 'download' | 'start' | 'ongoing' | 'end'): Promise<void>;
  /** Sends the walk logs kept while offline, oldest first; never rejects. */
  sendWalkLogs(): Promise<void>;
  reportPushError(error: JsonValue): Promise<void>;
}

// ---------------------------------------------------------------- navigation

export interface Messages {
  readonly controllers: Record<string, HandOffItem>;
  set(name: string, record: HandOffItem): void;
}

/** How a record was handed: at start, on an entry with a new one, on `reload`, or by the shell. */
export type HandOffWay = 'start' | 'entry' | 'reload' | 'content';

export interface Receiving {
  /** The record the screen shows now, to tell a new hand-off from the one shown. */
  current(): HandOffItem | null;
  take(record: HandOffItem, how: HandOffWay): void;
  /** Single-page mode: take the handed record again when the menu taps the shown screen. */
  reload?: boolean;
  /** Single-page mode: every entry takes the handed record again, also the one shown. */
  everyEntry?: boolean;
}

export interface Receiver {
  /** Call on every entry of the screen (single-page mode shows a kept screen again). */
  entered(): void;
  dispose(): void;
}

export interface HandOff {
  /**
   * Starts receiving the records handed to the screen `name`. Call it after `ctx.ready` and
   * after the screen's other subscriptions: in shell mode it tells the shell "loaded".
   */
  receive(name: ScreenName, receiving: Receiving): Receiver;
  /**
   * A screen without a handed record has something to show: shell mode tells the shell
   * "loaded"; single-page mode lifts the splash when asked (the first screen does).
   */
  loaded(options?: { liftSplash?: boolean }): void;
}

export interface Click {
  readonly disabled: boolean;
  item(record: HandOffItem): Promise<void>;
  present(record: HandOffItem): Promise<void>;
  menuNavigation(record: HandOffItem): Promise<void>;
  mail(address: string): Promise<void>;
  phone(number: string): Promise<void>;
  web(url: string): Promise<void>;
  facebook(profile: string, url: string): Promise<void>;
  instagram(profile: string, url: string): Promise<void>;
  /** A booking page: the in-app browser of single-page mode, with a clean session when asked. */
  book(url: string, options?: { clearSession?: boolean }): Promise<void>;
  /**
   * Hands a refreshed copy of `shown` to the screen that still shows `shown`; a screen that
   * has moved on to another record (or another screen on top) is left alone.
   */
  update(record: HandOffItem, shown: HandOffItem): Promise<void>;
  /** The directions link: a route from the visitor to that position in the maps app. */
  directions(position: { lat: number | string; lng: number | string }): Promise<void>;
  /** A forward or back slide of single-page mode that pushes or pops the direction stack itself. */
  slideForward(href: string, push: 'right' | 'down', transition: Omit<SlideTransition, 'href' | 'duration'>): Promise<void>;
  slideBack(href: string | 'prev', transition: Omit<SlideTransition, 'href' | 'duration'>): Promise<void>;
}

export interface PopupOptions {
  title?: string;
  template: string;
  okText?: string;
  cancelText?: string;
  buttons?: ReadonlyArray<{ text: string; onTap: () => unknown }>;
}

export interface NotificationService {
  send<N extends ShellNotice>(name: N, payload?: ShellNoticePayloads[N]): void;
  alert(options: PopupOptions): Promise<unknown>;
  show(options: PopupOptions): Promise<unknown>;
}

export interface BackKey {
  /** Registers a back action; the highest priority wins, and the latest of equal priority. */
  register(priority: number, handler: () => void): () => void;
}

// ---------------------------------------------------------------- the media cache (media.ts)

/** The record an element shows; the cache notes its local copies on it. */
export type ImageEntry = Record<string, unknown> & { cacheImg?: string; cacheImgFull?: string };

/** The element side of backImg: shows a background, and tells whether a value is still bound. */
export interface BackgroundTarget {
  setBackground(url: string): void;
  isCurrent(): boolean;
}

export interface MediaCache {
  /**
   * `knownMissing`: the caller just found the file missing, so it is not looked up again; should
   * it have come meanwhile, it is only downloaded once more. `storedOnly`: the caller needs the
   * file in place, not a URL of it (a map tile); the answer may then be ''.
   */
  downloadItem(url: string, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal, knownMissing?: boolean, storedOnly?: boolean): Promise<string>;
  /** backImg on a new value. Never rejects: failures leave the element on the bound URL. */
  backImg(target: BackgroundTarget, value: string | null | undefined, entry?: ImageEntry): Promise<void>;
  /** backImgFull on a new value. Never rejects. */
  backImgFull(value: string | null | undefined, entry?: ImageEntry, isCurrent?: () => boolean): Promise<void>;
  /** Reads a local file URL as a data URL; calls nothing when it cannot. */
  getFileContentAsBase64(path: string, callback: (dataUrl: string) => void): Promise<void>;
}

// ---------------------------------------------------------------- the context

export interface Services {
  cache: ContentCache;
  /** The one media file cache: list and header pictures, walk files. */
  media: MediaCache;
  echo: Echo;
  server: ServerApi;
  messages: Messages;
  handoff: HandOff;
  click: Click;
  notification: NotificationService;
  backKey: BackKey;
  /** Null in shell mode. */
  transitions: SlideTransitions | null;
  /** Null in shell mode. */
  history: ViewHistory | null;
  /** Null in shell mode. */
  frame: MenuFrame | null;
  /** Null in single-page mode. */
  shell: ShellBridge | null;
  /** The device's push token for the server. */
  pushToken: PushToken;
  /** Tells the other screens that a read mark was cleared. */
  readMarks: ReadMarks;
}

/**
 * Who draws the bars, their menu, back and close buttons and the side menu: the app itself
 * (single-page mode) or the shell around the page (shell mode). The one choice a layout reads.
 */
export type Chrome = 'app' | 'shell';

export interface AppContext {
  /** The hosting mode, for the composition root. Screens read `chrome`; services get their mode's implementation. */
  mode: HostingMode;
  chrome: Chrome;
  platform: Platform;
  settings: AppSettings;
  i18n: Translator;
  /** The locale of dates: the stored language at launch; a later switch takes effect next launch. */
  dateLocale: Language;
  appEvents: AppEvents;
  pageEvents: PageEvents;
  log(line: string): void;
  /** Set from the device locale once the platform is ready; unset when the query failed. */
  currentLanguage: CurrentLanguage | undefined;
  /** Direction words for reversing the forward slides of single-page mode. */
  nativeTransitionsDirections: string[];
  /** Resolves once the platform-ready steps have been started. */
  ready: Promise<void>;
  /**
   * Settles after the frame that lifted the splash (single-page mode; at the latest a few
   * seconds after start), or at once. What the first screen does not show waits for it.
   */
  firstPaint: Promise<void>;
  services: Services;
}

/** Where the bootstrap provides the context to every component. */
export const contextKey: InjectionKey<AppContext> = Symbol('brekkvik.context');

// ---------------------------------------------------------------- push notices

export interface PushToken {
  /** The token; rejects when there is none (push registration not done, or no shell answer). */
  read(): Promise<string>;
  /** Having a token means notices are allowed (shell mode): the news list switches both on. */
  readonly allowsNotices: boolean;
}

export interface ReadMarks {
  cleared(): void;
}
