// All adapters of one run, as the composition root builds them and the context carries them.

import type { DeviceInfo, ImageFileCache, NetworkInfo, SplashScreen, StatusBar } from './device';
import type { FileSystem } from './files';
import type { HttpTransport } from './http';
import type { LocalNotifications } from './notices';
import type { Outward } from './outward';
import type { Popups } from './popups';
import type { BackgroundTracker, PositionService } from './position';
import type { PushMessaging } from './push';
import type { NativeStore, SettingsStore } from './stores';
import type { Clock } from './time';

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
