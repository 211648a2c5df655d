/*
 * Opens the built app at its start address, at an unknown one and at the bare root, and checks
 * that all three end on the start screen with an identifier stored.
 */
import { describe, expect, it } from 'vitest';
import type {} from 'playwright-core';
import { appAt, phone, useBrowser } from './harness';

const browser = useBrowser();

describe('the built app starts', () => {
  it.each([['/app/start'], ['/app/no-such-screen'], ['/']])('at %s it lands on the start screen', async (path) => {
    const { context, page } = await phone(browser());
    await page.goto(appAt(path));
    await page.waitForFunction(() => location.hash === '#/app/start');
    await expect.poll(() => page.locator('.ion-page').count()).toBeGreaterThan(0);
    // Single-page mode writes the device identifier once the platform is ready.
    const identifier = await page.evaluate(async () => {
      const ctx = (window as unknown as { __brekkvik: { ready: Promise<void>; platform: { nativeStore: { get(k: string): Promise<unknown> } } } }).__brekkvik;
      // Without this wait the read could come before the identifier is written, and get would
      // reject.
      await ctx.ready;
      return ctx.platform.nativeStore.get('identifier');
    });
    expect(typeof identifier).toBe('string');
    await context.close();
  });
});
