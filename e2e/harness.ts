// What every browser test needs: Chromium at a phone's size, the app's addresses, the content
// server's fault injection and request log.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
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

export interface PhoneOptions {
  locale?: string;
  offline?: boolean;
}

/** A fresh phone: its own storage, so its own device id. */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'sv-SE',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

/** The app's address in single-page mode at a fragment path, e.g. "/app/start". */
export function appAt(path = '/app/start'): string {
  return `${env().appUrl.replace(/\/?$/, '/')}#${path}`;
}

/** A screen page of shell mode. */
export function shellAt(screen: string): string {
  return `${env().appUrl.replace(/\/?$/, '/')}shell.html?screen=${encodeURIComponent(screen)}`;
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

export async function clearFaults(identifier?: string): Promise<void> {
  const only = identifier === undefined ? '' : `?identifier=${encodeURIComponent(identifier)}`;
  await fetch(`${contentOrigin()}/__test/faults${only}`, { method: 'DELETE' });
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

/** Opens the side menu of single-page mode and waits until it is open. */
export async function openMenu(page: Page): Promise<void> {
  await shown(page, 'ion-menu-button').first().click();
  // Ionic ignores a toggle while the menu is still sliding in.
  await page.waitForFunction(() => (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen());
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
