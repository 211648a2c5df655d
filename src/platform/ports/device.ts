// What the device tells and the small device services: network, id and locale, the picture
// pre-cache, the status bar and the splash screen.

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
