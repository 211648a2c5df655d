// What every browser test needs: Chromium at a phone's size, the app's addresses, the content
// server's fault injection and request log.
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
