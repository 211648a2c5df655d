// The two bootstraps: single-page mode (one page, routes, side-menu frame, back key) and
// shell mode (one page per screen, no routes, the shell's events).

import { createApp, defineAsyncComponent, watchEffect, type Component } from 'vue';
import { IonicVue, menuController } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Router } from 'vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../theme.css';
import { settings } from '../core/config';
import { sources } from '../core/sources';
import { createPlatform } from './platform';
import { composeContext } from './compose';
import { watchFirstPaint } from './first-paint';
import { earlyBodyWithin, earlyReadComing } from '../services/early-read';
import type { AppContext, MenuFrame, PageEvents } from '../services/contracts';
import type { createShellBridge as CreateShellBridge } from '../platform/shell/page-bridge';
import type { createShellServices as CreateShellServices } from '../services/shell-services';
import { contextKey } from '../services/contracts';
import { vCompile } from '../components/live-markup';
import { vTap } from './tap';
import { firstEntryGuard, spaRoutes } from './routes';
import SpaFrame from './SpaFrame.vue';
import ShellFrame from './ShellFrame.vue';
import { isScreenName, prefetchedScreens, screens } from '../screens/registry';
import { lazyTransitions } from '../platform/web/lazy-transitions';
import { registerAppBackAction } from '../services/backkey';
import { vBackImg, vBackImgFull } from '../services/media-directives';
import { EventBus } from '../core/events';
import { deliverForTests } from '../platform/web/push';
import { browserSupportsWorker, startWebApp } from '../pwa/start';

const ionicConfig = {
  // Our own back action decides what the hardware key does, in the browser too.
  hardwareBackButton: true,
  mode: 'md' as const,
  innerHTMLTemplatesEnabled: false,
};

/** `<html lang>` follows the language the texts are shown in. */
function followLanguage(ctx: AppContext): void {
  watchEffect(() => {
    document.documentElement.lang = ctx.i18n.language;
  });
}

function exposeForTests(ctx: AppContext): void {
  if (import.meta.env.BREKKVIK_TEST_HOOKS === '1') {
    (window as unknown as { __brekkvik?: AppContext }).__brekkvik = ctx;
    // Delivers a notice as push messaging would, where the browser has none.
    (window as unknown as { __brekkvikPush?: typeof deliverForTests }).__brekkvikPush = deliverForTests;
  }
}

const pause = (ms: number) => new Promise<void>((settle) => setTimeout(settle, ms));

const ionicMenuFrame: MenuFrame = {
  async toggle() {
    // Ionic drops a toggle asked for while a menu still moves; ask again once it has stopped.
    for (let tries = 0; tries < 20; tries++) {
      if ((await menuController.toggle('main')) || !(await menuController.isAnimating())) return;
      await pause(50);
    }
  },
  setSwipeGesture(enabled) {
    void menuController.swipeGesture(enabled, 'main');
  },
  setVisible(visible) {
    void menuController.enable(visible, 'main');
  },
};

function showStartError(error: unknown): void {
  document.body.textContent = '';
  const message = document.createElement('p');
  message.style.cssText = 'padding:24px;font-family:sans-serif';
  message.textContent = `Appen kunde inte starta: ${error instanceof Error ? error.message : String(error)}`;
  document.body.append(message);
}

// How long the first frame may wait for the start answer's body once its headers are in.
const EARLY_BODY_WAIT_MS = 60;

export async function bootSpa(): Promise<void> {
  try {
    // The start answer is often on the phone before this script has run, but it reaches the page
    // only between tasks: one pause lets its headers in, and the frame waits briefly for the body
    // below, so the first frame shows the tiles rather than an empty start screen and then a
    // second frame. A slow answer is not waited for.
    const early = earlyReadComing();
    if (early) await pause(0);
    const { platform, firstPaint } = watchFirstPaint(await createPlatform());
    const router = createRouter({ history: createWebHashHistory(), routes: spaRoutes() });
    const slides = lazyTransitions(router, () => import('../platform/web/transitions').then((m) => m.createWebTransitions(router)), (line) => console.log(line));
    const { transitions, history } = slides;
    const ctx = composeContext({ mode: 'spa', platform, settings, transitions, history, frame: ionicMenuFrame, firstPaint });
    // The first slide finds its module here: it loads right after the first paint.
    void firstPaint.then(() => slides.preload());
    registerAppBackAction(ctx);
    followLanguage(ctx);
    router.beforeEach(firstEntryGuard(ctx.services.messages));
    // After every completed screen change the side menu is made visible again.
    router.afterEach(() => ionicMenuFrame.setVisible(true));
    exposeForTests(ctx);
    readStartAhead(ctx, router);
    const app = createApp(SpaFrame);
    app.use(IonicVue, ionicConfig).use(router);
    app.provide(contextKey, ctx);
    app.directive('compile', vCompile).directive('back-img', vBackImg).directive('back-img-full', vBackImgFull).directive('tap', vTap);
    await router.isReady();
    if (early) await earlyBodyWithin(EARLY_BODY_WAIT_MS, pause);
    app.mount('#app');
    prefetchScreens(ctx);
    startWebApp(
      { built: import.meta.env.BREKKVIK_WEB_APP === '1', native: ctx.platform.isNative, mode: 'spa', supported: browserSupportsWorker() },
      ctx.ready,
      ctx.platform.clock,
    );
  } catch (error) {
    showStartError(error);
    throw error;
  }
}

/**
 * A launch that opens on the start screen reads its blocks once the platform is ready, while
 * the frame is still being built: the answer is there by the time the screen asks. Its other
 * entries wait for the first paint (the screen's own load), so they never compete with it.
 */
function readStartAhead(ctx: AppContext, router: Router): void {
  const first = router.resolve(location.hash.replace(/^#/, '') || '/');
  // An address no route knows leads to the start screen.
  if ((first.matched[0]?.redirect === '/app/start' ? 'app.start' : first.name) !== 'app.start') return;
  const blocks = sources.pages.start.content.items;
  if (blocks) void ctx.ready.then(() => ctx.services.cache.readAhead([blocks], sources));
}

// The screens a visitor opens next (`prefetch` in the screen table, `src/core/screens.ts`) are
// fetched once the first screen has painted, so they open without another round trip (and
// offline, once the files are in the browser's cache) and their scripts never stand in the way
// of the first tiles.
function prefetchScreens(ctx: AppContext): void {
  void Promise.all([ctx.ready, ctx.firstPaint]).then(() =>
    ctx.platform.clock.setTimeout(() => {
      for (const name of prefetchedScreens) {
        const loader = screens[name];
        if (typeof loader === 'function') {
          (loader as () => Promise<Component>)().catch(() => {
            // Offline at first launch: the screen loads when it is opened.
          });
        }
      }
    }, 1500),
  );
}

/**
 * `createShellBridge` and `createShellServices` come from the shell page's entry, so single-page
 * mode never loads them.
 */
export async function bootShell(createShellBridge: typeof CreateShellBridge, createShellServices: typeof CreateShellServices): Promise<void> {
  try {
    const name = new URLSearchParams(location.search).get('screen') ?? 'start';
    if (!isScreenName(name)) throw new Error(`no screen named ${name}`);
    const platform = await createPlatform();
    const pageEvents: PageEvents = new EventBus();
    // Window messages are taken only from this origin: the development host, or a set one; at
    // the app's own origin only from its host page, never from another page of the app.
    const shell = createShellBridge(window, pageEvents, {
      shellOrigin: settings.shellOrigin || location.origin,
      hostPath: new URL('shell-host.html', location.href).pathname,
    });
    const ctx = composeContext({ mode: 'shell', platform, settings, shell, shellServices: createShellServices, pageEvents });
    registerAppBackAction(ctx);
    followLanguage(ctx);
    exposeForTests(ctx);
    const loader = screens[name];
    const screen: Component = typeof loader === 'function' ? defineAsyncComponent(loader as () => Promise<Component>) : loader;
    const app = createApp(ShellFrame, { screen });
    app.use(IonicVue, ionicConfig);
    app.provide(contextKey, ctx);
    app.directive('compile', vCompile).directive('back-img', vBackImg).directive('back-img-full', vBackImgFull).directive('tap', vTap);
    app.mount('#app');
  } catch (error) {
    showStartError(error);
    throw error;
  }
}
