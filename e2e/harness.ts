// What every browser test needs: one Chromium per file, phones at a phone's size, the app's
// addresses in both modes, the shell host's frames, the content server's fault injection and
// request log.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type FrameLocator, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { CHROMIUM_FLAGS } from './stack';
import type { FaultRule } from '../server/src/faults';

export interface E2eEnv {
  appUrl: string;
  contentBase: string;
  bookingRoot: string;
  /** The built app, for tests that serve it themselves with the network cut. */
  appDir: string;
  chromium: string;
}

export function env(): E2eEnv {
  return inject('e2e');
}

export { CHROMIUM_FLAGS };

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: env().chromium, args: CHROMIUM_FLAGS, headless: true });
}

/**
 * One Chromium for the test file: launched before its first test, closed after its last.
 * Call at the file's top level; the returned function gives the running browser.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched in beforeAll; ask for it inside a test or hook');
    return browser;
  };
}

export type Language = 'sv' | 'en';

export interface PhoneOptions {
  /** The browser's own language; with `language` and no `locale`, the one that goes with it. */
  locale?: string;
  offline?: boolean;
  /** The app's language as a visitor chose it, stored before the app starts. */
  language?: Language;
  /** The device identifier the app is to use, stored before the app starts. */
  deviceId?: string;
  /** Where the phone is, with the position allowed. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
}

/** A fresh phone: its own storage, so its own device id. */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const locale = options.locale ?? (options.language === 'en' ? 'en-GB' : 'sv-SE');
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  if (options.deviceId !== undefined) {
    await context.addInitScript((deviceId) => {
      // about:blank, between two launches, has no storage.
      if (location.protocol.startsWith('http')) localStorage.setItem('brekkvik.deviceId', deviceId);
    }, options.deviceId);
  }
  if (options.language !== undefined) {
    await context.addInitScript((language) => {
      if (location.protocol.startsWith('http')) localStorage.setItem('language', language);
    }, options.language);
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

let devices = 0;
/** A device identifier no other phone of the run has, starting with `prefix`. */
export function newDeviceId(prefix: string): string {
  return `${prefix}-${process.pid}-${++devices}-${Date.now()}`;
}

/** Where the built app is served, ending in "/". */
export function appRoot(): string {
  return `${env().appUrl.replace(/\/?$/, '/')}`;
}

/** The app's address in single-page mode at a fragment path, e.g. "/app/start". */
export function appAt(path = '/app/start'): string {
  return `${appRoot()}#${path}`;
}

/** A screen page of shell mode. */
export function shellAt(screen: string): string {
  return `${appRoot()}shell.html?screen=${encodeURIComponent(screen)}`;
}

/** The development shell host, which shows shell mode's screen pages as a phone's shell does. */
export function hostAt(root = appRoot()): string {
  return `${root}shell-host.html`;
}

/** Where the host keeps a screen's frame: among its pages, or in its side drawer. */
export type HostPlace = 'page' | 'drawer';

/** The iframe element of a screen in the host (the last one when the screen is open twice). */
export function hostIframe(page: Page, screen: string, place: HostPlace = 'page'): Locator {
  return page.locator(`.${place} iframe[data-screen="${screen}"]`);
}

/** A screen's document in the host, for locators that wait until it is there. */
export function hostScreen(page: Page, screen: string, place: HostPlace = 'page'): FrameLocator {
  return page.frameLocator(`.${place} iframe[data-screen="${screen}"]`);
}

/** The frame of a shell page in the host, among its pages or in its drawer, once it is there. */
export async function hostFrame(page: Page, screen: string): Promise<Frame> {
  const handle = await page.locator(`.page iframe[data-screen="${screen}"], .drawer iframe[data-screen="${screen}"]`).last().elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no ${screen} frame in the host`);
  return frame;
}

/**
 * Waits until the host's start page holds its news. The host's bell opens the news list with
 * what the start page keeps at that moment; a tap before the news came opens a list that reads
 * them itself (`e2e/shell-bell.e2e.ts`), so a test that means the start page's copy waits here.
 */
export async function hostNewsReady(page: Page): Promise<void> {
  const start = await hostFrame(page, 'start');
  await start.waitForFunction(() => {
    const read = (window as unknown as { getNotifications?: () => { items?: unknown } }).getNotifications;
    return typeof read === 'function' && read().items !== undefined;
  });
}

/** The screens of the host's page stack, bottom first. */
export function hostScreens(page: Page): Promise<Array<string | null>> {
  return page.locator('.page iframe').evaluateAll((els) => els.map((el) => el.getAttribute('data-screen')));
}

function contentOrigin(): string {
  return new URL(env().contentBase).origin;
}

/** A rule of the content server's fault injection. */
export type Fault = FaultRule;

export async function setFault(fault: Fault): Promise<void> {
  const response = await fetch(`${contentOrigin()}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!response.ok) throw new Error(`fault not set: ${response.status}`);
}

/** Removes one device's rules (or, with no identifier, every rule of every test). */
export async function clearFaults(identifier?: string): Promise<void> {
  const only = identifier === undefined ? '' : `?identifier=${encodeURIComponent(identifier)}`;
  await fetch(`${contentOrigin()}/__test/faults${only}`, { method: 'DELETE' });
}

/** Removes the rules set on one path, for requests that carry no device identifier. */
export async function clearFaultsAt(path: string): Promise<void> {
  await fetch(`${contentOrigin()}/__test/faults?path=${encodeURIComponent(path)}`, { method: 'DELETE' });
}

/** The rules still in force for one device: a rule with `times` is gone once used up. */
export async function faultsOf(identifier: string): Promise<Fault[]> {
  const response = await fetch(`${contentOrigin()}/__test/faults`);
  const { rules } = (await response.json()) as { rules: Fault[] };
  return rules.filter((rule) => rule.identifier === identifier);
}

/** How many requests the content server has seen for a path. */
export async function requestCount(path: string): Promise<number> {
  const response = await fetch(`${contentOrigin()}/__test/requests?path=${encodeURIComponent(path)}`);
  const body = (await response.json()) as { count?: number };
  return body.count ?? 0;
}

/** The page-side element of the shown screen (Ionic keeps earlier pages in the DOM). */
export function shown(page: Page, selector: string) {
  // ion-app carries the class too; screens are the pages under it that are not hidden.
  return page.locator(`.ion-page:not(ion-app):not(.ion-page-hidden) ${selector}`);
}

/**
 * On a phone not yet asked for the position, a walk first says what the position is for; the
 * visitor taps `button` ("Inte nu" leaves the walk without position for the launch). Single-page
 * mode shows the app's popup, shell mode the shell's dialog.
 */
export async function answerPositionWord(page: Page, mode: 'spa' | 'shell', button: string | RegExp): Promise<void> {
  const dialog = mode === 'spa' ? page.locator('ion-alert') : page.locator('[data-host="dialog"] .dialog');
  await dialog.locator('button', { hasText: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens the side menu of single-page mode and waits until it is open. */
export async function openMenu(page: Page): Promise<void> {
  await shown(page, 'ion-menu-button').first().click();
  // Ionic ignores a toggle while the menu is still sliding in. `isOpen` answers a promise, which
  // waitForFunction would take as a truthy answer at once, so its answer is polled from here
  // (not with expect.poll, which concurrent cases cannot call).
  const open = () => page.evaluate(() => (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen());
  for (const end = Date.now() + 15_000; !(await open()); ) {
    if (Date.now() > end) throw new Error('the side menu did not open');
    await page.waitForTimeout(50);
  }
}

/** Waits until the shell host's pages and drawer have stopped sliding, so a tap lands where it aims. */
export async function hostSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** The app's own files from the build, so that they load with the network cut. */
export async function serveAppFromDisk(context: BrowserContext): Promise<void> {
  const origin = new URL(env().appUrl).origin;
  const dist = env().appDir;
  await context.route(
    (url) => url.origin === origin,
    async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      const file = join(dist, path === '/' ? 'index.html' : path);
      await (existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404, body: '' }));
    },
  );
}

/** What hostile markup that ran left in window.__pwned, in any frame of the page: empty when nothing ran. */
export async function pwned(page: Page): Promise<unknown[]> {
  const found: unknown[] = [];
  for (const frame of page.frames()) {
    const value = await frame.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned).catch(() => undefined);
    if (value !== undefined) found.push(value);
  }
  return found;
}

type Win = { __brekkvik: { platform: { nativeStore: { get(key: string): Promise<unknown> } } } };

/** A stored value as the app reads it, or "missing". */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as Win).__brekkvik.platform.nativeStore.get(k).then((v) => v, () => 'missing'), key);
