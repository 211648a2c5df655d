// The single-page build as an installable web app: it starts with no network after one visit,
// takes a new build only at the next start, keeps content requests on the network and passes
// Chromium's installability check.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Frame, type Page, type Response } from 'playwright-core';
import { answerPositionWord, appAt, appRoot, CHROMIUM_FLAGS, env, hostAt, hostScreen, phone, requestCount, shellAt, shown, useBrowser } from './harness';
import { buildApp, startStack, type Stack } from './stack';

const browser = useBrowser();

const tiles = async (page: Page) => ({
  blocks: await shown(page, '[data-tile="block"]').allInnerTexts(),
  walks: await shown(page, '[data-tile="walks"]').count(),
});

/** Waits until the start answers are stored, so a later start can show them. */
async function startAnswersStored(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    type Ctx = { platform: { nativeStore: { get(k: string): Promise<unknown> } } };
    const ctx = (window as unknown as { __brekkvik: Ctx }).__brekkvik;
    const found = await Promise.all(['app/v2/start', 'app/v1/tours'].map((k) => ctx.platform.nativeStore.get(k).then(() => true, () => false)));
    return found.every(Boolean);
  });
}

/** Waits until the web app's worker has stored the app and serves this page. */
async function workerInCharge(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { active: registration?.active?.state ?? null, controlled: navigator.serviceWorker.controller != null };
        }),
      { timeout: 30000 },
    )
    .toEqual({ active: 'activated', controlled: true });
}

/** The page's build: the address of its entry script (the first script, `early-start`, sends the start request). */
const buildOf = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"][src*="assets/index-"]')?.getAttribute('src') ?? '');

/** Every address in the worker's stores, by store name. */
function storedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    return out;
  });
}

async function openBook(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/app/book';
  });
  await expect.poll(() => page.locator('.book ion-title').innerText(), { timeout: 15000 }).toBe('Boka');
}

/** From the start screen through the walk list to the overview of walk 700. */
async function walkOverview(page: Page): Promise<void> {
  await shown(page, '[data-tile="walks"]').click();
  await shown(page, '.tours__tile[data-id="700"]').click();
  await page.waitForFunction(() => location.hash === '#/app/tour');
}

describe('the web app offline', () => {
  it('after one visit, with the network cut, a reload shows the start screen from the stored answers; a later screen opens too', async () => {
    const { context, page } = await phone(browser());
    await page.goto(appAt('/app/start'));
    await shown(page, '[data-tile="block"]').first().waitFor();
    await startAnswersStored(page);
    await workerInCharge(page);
    const first = await tiles(page);
    expect(first.blocks.length).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => tiles(page)).toEqual(first);
    await openBook(page);

    // The app's address with a query (a poster's code) or its page's name starts the stored app too.
    const root = appRoot();
    for (const address of [`${root}?from=poster#/app/start`, `${root}index.html#/app/start`]) {
      const other = await context.newPage();
      await other.goto(address);
      await expect.poll(() => tiles(other)).toEqual(first);
      await other.close();
    }
    // Shell pages are not part of the web app: offline they do not load.
    const shellPage = await context.newPage();
    await expect(shellPage.goto(shellAt('start'))).rejects.toThrow();
    await context.close();
  });

  it('after one visit and a download, with no network at all, the app starts and the walk plays from the phone', async () => {
    const { context, page } = await phone(browser());
    await context.grantPermissions(['geolocation'], { origin: new URL(env().appUrl).origin });
    // 400 m from the first stop: the player asks before playing remotely.
    await context.setGeolocation({ latitude: 58.35272, longitude: 11.22051, accuracy: 5 });
    await page.goto(appAt('/app/start'));
    await startAnswersStored(page);
    await workerInCharge(page);
    await walkOverview(page);
    const download = shown(page, '[data-download]');
    await download.click();
    await expect.poll(() => download.innerText(), { timeout: 30000 }).toBe('Starta guiden');

    await context.setOffline(true);
    // The cut reaches the worker too: what it does not hold cannot come from the server.
    const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
    expect(worker).toBeDefined();
    expect(await worker!.evaluate((url) => fetch(url).then(() => 'fetched', () => 'failed'), `${appRoot()}not-stored.txt`)).toBe('failed');

    // Records handed between screens go with the reload: the visitor starts at start and goes list, walk.
    await page.goto(appAt('/app/start'));
    await page.reload();
    await walkOverview(page);
    // Every file of the walk is found on the phone, with no network: marked, and the button starts the guide at once.
    await shown(page, '[data-offline]').waitFor();
    await expect.poll(() => download.innerText(), { timeout: 15000 }).toBe('Starta guiden');
    await expect.poll(() => shown(page, '.tour__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await download.click();
    // Started, with nothing heard yet: the hands-free switch shows and no "Fortsätt vid".
    await shown(page, '[data-auto-play]').waitFor({ state: 'attached' });
    expect(await shown(page, '[data-resume]').count()).toBe(0);
    await shown(page, '[data-stop="0"]').click();
    await page.waitForFunction(() => location.hash === '#/app/tour-item');
    await expect.poll(() => shown(page, '[data-test="stop-name"]').innerText()).toBe('1. Hamnplan');

    const audio = shown(page, '.player__bar audio');
    const before = await audio.evaluate((el: HTMLAudioElement) => el.currentTime);
    const play = shown(page, '[data-test="play"]');
    await play.click();
    await expect.poll(() => page.locator('ion-alert .alert-message').innerText()).toContain('Är du säker på att du vill lyssna på distans?');
    await page.locator('ion-alert button', { hasText: 'Lyssna på distans' }).click();
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Pausa');
    expect(await audio.evaluate((el: HTMLAudioElement) => el.currentSrc)).toMatch(/^blob:/);
    await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.currentTime), { timeout: 10000 }).toBeGreaterThan(before);

    // The stop's photographs show, from local copies.
    const photos = shown(page, '.player__picture img');
    expect(await photos.count()).toBeGreaterThan(0);
    await expect
      .poll(() => photos.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => ({ local: /^blob:/.test(img.currentSrc), drawn: img.complete && img.naturalWidth > 0 }))))
      .toEqual(Array.from({ length: await photos.count() }, () => ({ local: true, drawn: true })));
    await context.close();
  }, 90000);

  it('the worker keeps only the app\'s own files, and content requests always reach the server', async () => {
    const { context, page } = await phone(browser());
    const fromWorker: string[] = [];
    const contentPaths: string[] = [];
    const appPaths: string[] = [];
    const content = new URL(env().contentBase).origin;
    const origin = new URL(env().appUrl).origin;
    const seen = (response: Response) => {
      const url = new URL(response.url());
      // (The walk's local copies are blob: addresses of this origin.)
      if (url.protocol === 'blob:') return;
      if (url.origin === origin) appPaths.push(url.pathname);
      if (url.origin !== content) return;
      contentPaths.push(url.pathname);
      if (response.fromServiceWorker()) fromWorker.push(response.url());
    };
    page.on('response', seen);
    // The file writer runs in a worker of its own; its script is one of the app's files.
    page.on('worker', (worker) => appPaths.push(new URL(worker.url()).pathname));
    await page.goto(appAt('/app/start'));
    await startAnswersStored(page);
    await workerInCharge(page);

    const before = await requestCount('/wp-json/app/v2/start');
    await page.reload();
    await shown(page, '[data-tile="block"]').first().waitFor();
    // The start screen shows the stored answer and refreshes it from the server.
    await expect.poll(() => requestCount('/wp-json/app/v2/start')).toBeGreaterThan(before);
    await openBook(page);

    // The walk screens: the list, an overview with its download, the player with its files, and a
    // map tile as the map draws it.
    await page.evaluate(() => {
      location.hash = '#/app/start';
    });
    await walkOverview(page);
    // A phone not asked for the position: the visitor says "Inte nu" to the word before it.
    await answerPositionWord(page, 'spa', 'Inte nu');
    const download = shown(page, '[data-download]');
    await download.click();
    await expect.poll(() => download.innerText(), { timeout: 30000 }).toBe('Starta guiden');
    await download.click();
    await shown(page, '[data-stop="0"]').click();
    await expect.poll(() => shown(page, '.player__bar audio').evaluate((el: HTMLAudioElement) => el.currentSrc)).toMatch(/^blob:/);
    const tile = `${content}/wp-content/tiles/15/17404/9808.png`;
    expect(await page.evaluate((src) => new Promise((resolve) => Object.assign(new Image(), { src, onload: () => resolve(true), onerror: () => resolve(false) })), tile)).toBe(true);
    for (const part of ['/wp-json/app/v1/tours', '/walk-700-stop-1.wav', '/walk-700-stop-1-today-1.png', '/wp-content/tiles/']) {
      expect(contentPaths.some((path) => path.includes(part))).toBe(true);
    }

    const stores = await storedAddresses(page);
    const precache = Object.keys(stores).filter((name) => name.includes('precache'));
    expect(precache).toHaveLength(1);
    // Besides the app's files, only the app's own image file cache.
    for (const name of Object.keys(stores)) if (!precache.includes(name)) expect(name).toBe('brekkvik-images');

    // No store of any kind holds a walk file, a tile or a content answer.
    expect(Object.values(stores).flat().filter((url) => /walk-700-stop-|\/tiles\/|wp-json/.test(url))).toEqual([]);
    const files = stores[precache[0]!]!.map((url) => new URL(url));
    expect(files.every((url) => url.origin === origin)).toBe(true);
    const paths = files.map((url) => url.pathname);
    expect(paths).toContain('/index.html');
    expect(paths).toContain('/manifest.webmanifest');
    expect(paths.filter((path) => /shell|wp-json|wp-content/.test(path))).toEqual([]);
    // Every script this page runs is among them.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js')));
    for (const script of scripts) expect(paths).toContain(new URL(script).pathname);
    // So is every file of its own the app fetched, the walk screens' chunks and the writer's script too.
    for (const chunk of [/^\/assets\/TourItem-/, /^\/assets\/opfs-writer\.worker-/]) expect(appPaths.some((path) => chunk.test(path))).toBe(true);
    const notStored = [...new Set(appPaths)].filter((path) => path !== '/sw.js' && !paths.includes(path === '/' ? '/index.html' : path));
    expect(notStored).toEqual([]);
    expect(fromWorker).toEqual([]);
    await context.close();
  });

  it.each([
    ['the app first, then the shell host', ['app', 'host']],
    ['the shell host first, then the app', ['host', 'app']],
  ] as const)("the app's worker and the shell host's file worker keep to their own pages (%s)", async (_label, order) => {
    const { context } = await phone(browser());
    const root = appRoot();
    const pages: Partial<Record<'app' | 'host', Page>> = {};
    for (const which of order) {
      const page = await context.newPage();
      pages[which] = page;
      if (which === 'app') {
        await page.goto(appAt('/app/start'));
        await startAnswersStored(page);
        await workerInCharge(page);
      } else {
        await page.goto(hostAt());
        await hostScreen(page, 'start').locator('[data-tile="walks"]').waitFor();
      }
    }
    const app = pages.app!;
    const host = pages.host!;
    const registrations = await app.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => [r.scope, r.active?.scriptURL ?? null]).sort(),
    );
    expect(registrations).toEqual([
      [root, `${root}sw.js`],
      [`${root}shell`, `${root}shell-files-sw.js`],
    ]);
    const controller = (target: Page | Frame) => target.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
    expect(await controller(app)).toBe(`${root}sw.js`);
    expect(await controller(host)).toBe(`${root}shell-files-sw.js`);
    const start = host.frames().find((f) => f.url().includes('shell.html?screen=start'))!;
    expect(await controller(start)).toBe(`${root}shell-files-sw.js`);

    // Each still does its work: the host's pages get the walk files from the phone, the app starts offline.
    await host.evaluate(async () => {
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
      const writable = await (await data.getFileHandle('probe.wav', { create: true })).createWritable();
      await writable.write('RIFF');
      await writable.close();
    });
    await context.setOffline(true);
    expect(await start.evaluate(async () => {
      const answer = await fetch('http://127.0.0.1:42121/NoCloud/probe.wav');
      return [answer.status, await answer.text()];
    })).toEqual([200, 'RIFF']);
    await app.reload();
    await shown(app, '[data-tile="block"]').first().waitFor();
    await context.close();
  });

  it("Chromium's installability check lists no error", async () => {
    // The check refuses every off-the-record context, so this one keeps a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'brekkvik-webapp-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: env().chromium,
      args: CHROMIUM_FLAGS,
      headless: true,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'sv-SE',
    });
    try {
      const page = await context.newPage();
      await page.goto(appAt('/app/start'));
      await workerInCharge(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await (await fetch(new URL('manifest.webmanifest', env().appUrl))).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({ display: 'standalone', start_url: './#/app/start', theme_color: '#112153', background_color: '#112153' });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('a new build', () => {
  let stack: Stack;
  let nextBuild: string;
  beforeAll(async () => {
    // A stack of its own: this test replaces the served build.
    stack = await startStack('webapp');
    nextBuild = mkdtempSync(join(tmpdir(), 'brekkvik-webapp-next-'));
    // Any baked setting changes the entry chunk, and with it the name of every chunk that imports it.
    if (!buildApp(nextBuild, stack, { BREKKVIK_FACEBOOK_URL: 'https://www.facebook.com/besokbrekkvik?build=2' })) throw new Error('the second build failed');
  }, 120000);
  afterAll(async () => {
    await stack?.close();
    if (nextBuild) rmSync(nextBuild, { recursive: true, force: true });
  });

  const assets = (dir: string) => new Set(readdirSync(join(dir, 'assets')));

  function deploy(dir: string): void {
    for (const entry of readdirSync(stack.appDir)) rmSync(join(stack.appDir, entry), { recursive: true, force: true });
    cpSync(dir, stack.appDir, { recursive: true });
  }

  /** Scripts the page loads from here on, by file name. */
  function scriptsOf(page: Page): string[] {
    const names: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith('.js')) names.push(path.split('/').pop()!);
    });
    return names;
  }

  async function noUpdateWaiting(context: BrowserContext): Promise<boolean> {
    for (const worker of context.serviceWorkers()) {
      try {
        const settled = await worker.evaluate(() => {
          const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
          return registration.waiting === null && registration.installing === null && registration.active?.state === 'activated';
        });
        if (settled) return true;
      } catch {
        // A worker that has just been replaced.
      }
    }
    return false;
  }

  it('served while a page is open, it is downloaded in the background and taken on the next start, not before', async () => {
    const firstFiles = assets(stack.appDir);
    const { context, page } = await phone(browser());
    const url = `${stack.appUrl}#/app/start`;
    await page.goto(url);
    await shown(page, '[data-tile="block"]').first().waitFor();
    await workerInCharge(page);
    const first = await buildOf(page);

    deploy(nextBuild);
    const nextFiles = assets(stack.appDir);
    const second = `./assets/${[...nextFiles].find((name) => /^index-.*\.js$/.test(name))}`;
    expect(second).not.toBe(first);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed', undefined, { timeout: 30000 });

    // The open page keeps working: a screen it has not loaded yet comes from its own build,
    // whose files the server no longer has.
    const loaded = scriptsOf(page);
    await openBook(page);
    const book = loaded.find((name) => name.startsWith('Book-'));
    expect(book && firstFiles.has(book) && !nextFiles.has(book)).toBe(true);
    expect((await fetch(new URL(`assets/${book}`, stack.appUrl))).status).toBe(404);
    expect(loaded.filter((name) => !firstFiles.has(name))).toEqual([]);

    // Another window opened meanwhile still starts the running build.
    const meanwhile = await context.newPage();
    await meanwhile.goto(url);
    await shown(meanwhile, '[data-tile="block"]').first().waitFor();
    expect(await buildOf(meanwhile)).toBe(first);

    // Once every window of the first build is closed, the next start runs the new one, whole.
    await meanwhile.close();
    await page.close();
    await expect.poll(() => noUpdateWaiting(context), { timeout: 20000 }).toBe(true);
    const next = await context.newPage();
    const nextLoaded = scriptsOf(next);
    await next.goto(url);
    await shown(next, '[data-tile="block"]').first().waitFor();
    expect(await buildOf(next)).toBe(second);
    await openBook(next);
    expect(nextLoaded.length).toBeGreaterThan(0);
    expect(nextLoaded.filter((name) => !nextFiles.has(name))).toEqual([]);
    await context.close();
  });
});
