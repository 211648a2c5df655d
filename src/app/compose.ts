// The composition root: builds the context with its services for one page load.

import { checkSettings, type AppSettings } from '../core/config';
import { EventBus } from '../core/events';
import { sources, version } from '../core/sources';
import type { Platform } from '../platform/ports';
import { createCache } from '../services/cache';
import { createEcho } from '../services/echo';
import { createHttp } from '../services/http';
import { lazyServer } from '../services/lazy-server';
import type { createServer as CreateServer, ServerDeps } from '../services/server';
import { createMessages } from '../services/messages';
import { createSpaHandOff } from '../services/handoff';
import { createSpaPushToken } from '../services/push-token';
import { createSpaReadMarks } from '../services/read-marks';
import { createSpaClick } from '../services/click';
import { createSpaNotification } from '../services/notification';
import type { createShellServices } from '../services/shell-services';
import { createBackKey, type BackKeyDocument } from '../services/backkey';
import { createMediaCache } from '../services/media';
import type { AppContext, AppEvents, HostingMode, PageEvents, MenuFrame, ShellBridge, SlideTransitions, ViewHistory } from '../services/contracts';
import { configure, whenPlatformReady } from './startup';
import { pushSetUp } from './push-setup';

export interface ComposeOptions {
  mode: HostingMode;
  platform: Platform;
  settings: AppSettings;
  /** Single-page mode: the router-backed slides and history, and the side-menu frame. */
  transitions?: SlideTransitions;
  history?: ViewHistory;
  frame?: MenuFrame;
  /** Shell mode: the bridge to the native shell, and the services of that mode (`shell-services.ts`). */
  shell?: ShellBridge;
  shellServices?: typeof createShellServices;
  pageEvents?: PageEvents;
  /** Where back-key presses arrive; the page's document by default. */
  backKeyDocument?: BackKeyDocument;
  log?: (line: string) => void;
  /** Settles after the first screen's paint; at once when not given. */
  firstPaint?: Promise<void>;
  /** Makes the server at once (tests); by default its module loads with its first call. */
  createServer?: typeof CreateServer;
}

export function composeContext(options: ComposeOptions): AppContext {
  const { mode, platform, settings } = options;
  checkSettings(settings);
  const log = options.log ?? ((line: string) => console.log(line));
  const { translator, dateLocale } = configure(platform.settingsStore);
  const appEvents: AppEvents = new EventBus();
  const pageEvents: PageEvents = options.pageEvents ?? new EventBus();
  const http = createHttp(platform.transport);
  const directions: string[] = [];

  const ctx = {
    mode,
    chrome: mode === 'spa' ? 'app' : 'shell',
    platform,
    settings,
    i18n: translator,
    dateLocale,
    appEvents,
    pageEvents,
    log,
    currentLanguage: undefined,
    nativeTransitionsDirections: directions,
    ready: Promise.resolve(),
    firstPaint: options.firstPaint ?? Promise.resolve(),
  } as unknown as AppContext;

  const media = createMediaCache({ mode, files: platform.files, log });
  const cache = createCache({
    http,
    nativeStore: platform.nativeStore,
    settingsStore: platform.settingsStore,
    imageCache: platform.imageCache,
    baseUrl: sources.base_url,
    downloadItem: media.downloadItem,
    log,
  });
  const messages = createMessages();
  const shell = options.shell ?? null;
  const transitions = options.transitions ?? null;
  const history = options.history ?? null;
  const frame = options.frame ?? null;
  // The one place that picks each mode's implementation of the services that differ by mode.
  function spaServices() {
    return {
      click: createSpaClick({ platform, messages, transitions, history, frame, appEvents, directions, log }),
      notification: createSpaNotification({ popups: platform.popups, pageEvents, translate: (key) => translator.t(key) }),
      handoff: createSpaHandOff({ messages, appEvents, splash: platform.splash }),
      pushToken: createSpaPushToken(platform.nativeStore),
      readMarks: createSpaReadMarks(appEvents),
    };
  }
  // Shell mode's come from the shell page's entry, so single-page mode never loads them.
  function shellServices() {
    if (!options.shellServices) throw new Error('shell mode without its services');
    return options.shellServices({ platform, shell, pageEvents, directions, currentLanguage: () => ctx.currentLanguage, log });
  }
  const byMode = mode === 'spa' ? spaServices() : shellServices();
  const serverDeps: ServerDeps = {
    mode,
    http,
    nativeStore: platform.nativeStore,
    settingsStore: platform.settingsStore,
    device: platform.device,
    baseUrl: sources.base_url,
    version,
    log,
    network: platform.network,
  };
  ctx.services = {
    cache,
    media,
    echo: createEcho({ mode, cache, network: platform.network, log, storeAfter: ctx.firstPaint }),
    server: options.createServer ? options.createServer(serverDeps) : lazyServer(() => import('../services/server').then((m) => m.createServer(serverDeps)), log),
    messages,
    ...byMode,
    backKey: createBackKey(options.backKeyDocument ?? document),
    transitions,
    history,
    frame,
    shell,
  };
  ctx.ready = whenPlatformReady(ctx, { setUpPush: pushSetUp(ctx, http) });
  // Walk logs that found no network on an earlier run go now; they wait for the first paint.
  void Promise.all([ctx.ready, ctx.firstPaint]).then(() => ctx.services.server.sendWalkLogs(), (error: unknown) => log(`walk logs not sent: ${String(error)}`));
  return ctx;
}
