// The development shell host as a visitor meets it: a first visit's pictures, the close button
// of pages that draw their own, the page language, the drawer by keyboard and focus after a step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { env, launch, phone } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const hostAt = () => `${env().appUrl.replace(/\/?$/, '/')}shell-host.html`;
const frame = (page: Page, screen: string) => page.frameLocator(`.page iframe[data-screen="${screen}"]`);

async function openHost(locale?: string): Promise<{ page: Page; consoleLines: string[] }> {
  const { page } = await phone(browser, { locale });
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(hostAt());
  await frame(page, 'start').locator('[data-tile="block"]').first().waitFor();
  return { page, consoleLines };
}

/** The background of each start tile that shows a server picture. */
const tileBackgrounds = (page: Page) =>
  frame(page, 'start')
    .locator('[data-tile="block"]')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).style.backgroundImage.slice(0, 30)));

describe('the development shell host', () => {
  it('shows every start tile picture on the first visit, from the page cache, without a failed lookup', async () => {
    const { page, consoleLines } = await openHost();
    try {
      // In shell mode a tile shows its cached copy as a data URL; a blank one stays "none".
      await expect.poll(() => tileBackgrounds(page), { timeout: 20000 }).toSatisfy((all: string[]) => all.length > 0 && all.every((b) => b.startsWith('url("data:image/')));
      await page.locator('[data-host="menu"]').click();
      await page.frameLocator('.drawer iframe[data-screen="menu"]').locator('[data-row="book"]').waitFor();
      expect(consoleLines.filter((line) => /not a web address|dropped a message of unknown form/.test(line))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
