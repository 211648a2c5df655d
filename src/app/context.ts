// The one context object built at start and handed to every service and screen.
// Nothing reaches for a global: screens get it through `useContext()` (Vue inject) or as an argument.

import type { AppSettings } from '../core/config';
import type { EventBus } from '../core/events';
import type { CurrentLanguage, Language, Translator } from '../core/i18n';
import type { JsonValue } from '../core/json';
import type { ContentEntry, Sources } from '../core/sources';
import type { DownloadProgress, Platform } from '../platform/ports';

export type HostingMode = 'spa' | 'shell';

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
   * Fetches one walk file into the data directory. Gives zero or more progress notices,
   * then the local URL; rejects on failure.
   */
  downloadItem(url: string, onProgress?: (p: DownloadProgress) => void): Promise<string>;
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
  logTour(tourId: JsonValue, index: number, onLocation: 0 | boolean, pointType: 'download' | 'start' | 'ongoing' | 'end'): Promise<void>;
  reportPushError(error: JsonValue): Promise<void>;
}

// ---------------------------------------------------------------- navigation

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

export interface Messages {
  readonly controllers: Record<string, HandOffItem>;
  set(name: string, record: HandOffItem): void;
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
  book(url: string): Promise<void>;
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
  send(name: string, payload?: JsonValue): void;
  alert(options: PopupOptions): Promise<unknown>;
  show(options: PopupOptions): Promise<unknown>;
}

/** The page side of the native shell bridge (shell mode only). */
export interface ShellBridge {
  call(target: string, operation: string, ...args: JsonValue[]): Promise<JsonValue>;
  notify(name: string, payload?: JsonValue): void;
}

export interface BackKey {
  /** Registers a back action; the highest priority wins, and the latest of equal priority. */
  register(priority: number, handler: () => void): () => void;
}

// ---------------------------------------------------------------- the context

export interface Services {
  cache: ContentCache;
  echo: Echo;
  server: ServerApi;
  messages: Messages;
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
}

export interface AppContext {
  mode: HostingMode;
  platform: Platform;
  settings: AppSettings;
  i18n: Translator;
  /** The locale of dates: the stored language at launch; a later switch takes effect next launch. */
  dateLocale: Language;
  appEvents: EventBus;
  pageEvents: EventBus;
  log(line: string): void;
  /** Set from the device locale once the platform is ready; unset when the query failed. */
  currentLanguage: CurrentLanguage | undefined;
  /** Direction words for reversing the forward slides of single-page mode. */
  nativeTransitionsDirections: string[];
  /** Resolves once the platform-ready steps have been started. */
  ready: Promise<void>;
  services: Services;
}
