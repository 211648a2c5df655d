// The shell's bell tapped at once on a first launch, through the development shell host: the start
// page has not read its news yet and hands over none, and the news list reads them itself.
import { describe, expect, it } from 'vitest';
import { clearFaults, env, hostAt, hostFrame, hostScreen, hostScreens, newDeviceId, phone, setFault, shellAt, useBrowser } from './harness';

const browser = useBrowser();

type Win = { __brekkvik: { platform: { nativeStore: { set(key: string, value: string): Promise<void> } } } };
type StartWin = { getNotifications?: () => { items?: unknown } };

/** The ids of the first news page the server gives this device. */
async function serverNewsIds(identifier: string): Promise<string[]> {
  const response = await fetch(`${env().contentBase}app/v1/notifications`, { headers: { 'X-App-Identifier': identifier } });
  const answer = (await response.json()) as { notifications: Array<{ id: number }> };
  return answer.notifications.map((post) => String(post.id));
}

describe('shell mode: the bell on a first launch', () => {
  it('tapped before the start page has its news, opens the news list with the news rows', async () => {
    const id = newDeviceId('early-bell');
    const { context, page } = await phone(browser());
    try {
      const expected = await serverNewsIds(id);
      expect(expected.length).toBeGreaterThan(0);
      // The shell owns the identifier. A shell page alone sends nothing without one, so nothing
      // is stored before the host's first launch.
      await page.goto(shellAt('start'));
      await page.waitForFunction(() => '__brekkvik' in window);
      await page.evaluate((deviceId) => (window as unknown as Win).__brekkvik.platform.nativeStore.set('identifier', deviceId), id);
      // A slow news answer: the start page reads its news after its first paint and still waits.
      await setFault({ path: 'app/v1/notifications', delayMs: 5000, method: 'GET', identifier: id });

      await page.goto(hostAt());
      await hostScreen(page, 'start').locator('[data-tile="block"]').first().waitFor();
      const start = await hostFrame(page, 'start');
      await start.waitForFunction(() => typeof (window as unknown as StartWin).getNotifications === 'function');
      expect(await start.evaluate(() => (window as unknown as StartWin).getNotifications!().items ?? null)).toBeNull();

      await page.locator('[data-host="bell"]').click();
      await expect.poll(() => hostScreens(page)).toEqual(['start', 'notifications']);
      const list = hostScreen(page, 'notifications');
      await list.locator('.news__row').first().waitFor();
      expect(await list.locator('.news__row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')))).toEqual(expected);
      expect(await list.locator('.news__loading').count()).toBe(0);
    } finally {
      await clearFaults(id);
      await context.close();
    }
  });
});
