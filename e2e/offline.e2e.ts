// A first launch without a network, and a reload on a deep screen: the visitor never waits on
// the splash for ever.
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { appAt, env, phone, shown, useBrowser } from './harness';

const browser = useBrowser();

/**
 * The content server is matched by origin and the booking service by the start of its address. The
 * app's own files match neither and still load.
 */
const isContent = (url: URL) => url.origin === new URL(env().contentBase).origin || url.href.startsWith(env().bookingRoot);

async function cutContent(context: BrowserContext): Promise<void> {
  await context.route(isContent, (route) => route.abort('internetdisconnected'));
}

/**
 * Sent to the page as text, so it may use nothing else from this file. A splash halfway through
 * fading, say at opacity 0.4, still counts as shown, so callers poll.
 */
const splashShown = () => {
  const splash = document.querySelector<HTMLElement>('#splash');
  return splash !== null && splash.isConnected && getComputedStyle(splash).display !== 'none' && getComputedStyle(splash).opacity !== '0';
};

describe('without a network', () => {
  it('a first launch says the content could not be loaded, and loads by itself when the network is back', async () => {
    const { context, page } = await phone(browser());
    try {
      // Must come before goto, or the first reads would get through.
      await cutContent(context);
      await page.goto(appAt('/app/start'));
      await shown(page, '[data-state="failed"]').waitFor();
      expect(await shown(page, '[data-state="failed"]').innerText()).toContain('Innehållet kunde inte hämtas.');
      await expect.poll(() => page.evaluate(splashShown)).toBe(false);

      // Takes the same function object as route did, and comes before the event so that the new
      // attempt is not cut too.
      await context.unroute(isContent);
      // Aborted routes do not make the browser itself go offline, so the event is sent by hand.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await shown(page, '[data-tile="block"]').first().waitFor();
      expect(await shown(page, '[data-state="failed"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each(['/app/search', '/app/item', '/app/page', '/app/tour', '/app/settings'])('a reload on %s without its record lands on the start screen', async (path) => {
    const { context, page } = await phone(browser());
    try {
      await page.goto(appAt(path));
      await shown(page, '[data-tile="block"]').first().waitFor();
      expect(await page.evaluate(() => location.hash)).toBe('#/app/start');
      await expect.poll(() => page.evaluate(splashShown)).toBe(false);
    } finally {
      await context.close();
    }
  });
});
