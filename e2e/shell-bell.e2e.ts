// The shell's bell through the development shell host: its unread count, and a tap at once on a
// first launch, when the start page has not read its news yet and the news list reads them itself.
import { describe, expect, it } from 'vitest';
import { clearFaults, env, hostAt, hostFrame, hostScreen, hostScreens, newDeviceId, phone, setFault, shellAt, useBrowser } from './harness';

const browser = useBrowser();

type Win = { __brekkvik: { platform: { nativeStore: { set(key: string, value: string): Promise<void> } } } };
type StartWin = { getNotifications?: () => { items?: { unread?: unknown } } };

async function serverUnread(identifier: string): Promise<number> {
  const response = await fetch(`${env().contentBase}app/v1/notifications`, { headers: { 'X-App-Identifier': identifier } });
  return ((await response.json()) as { unread: number }).unread;
}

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

  it('shows the unread count, and the lower count once a post has been read', async () => {
    const id = newDeviceId('bell-count');
    const { context, page } = await phone(browser());
    try {
      await page.goto(shellAt('start'));
      await page.waitForFunction(() => '__brekkvik' in window);
      await page.evaluate((deviceId) => (window as unknown as Win).__brekkvik.platform.nativeStore.set('identifier', deviceId), id);
      const before = await serverUnread(id);
      expect(before).toBeGreaterThan(1);

      await page.goto(hostAt());
      const badge = page.locator('[data-host="bell"] [data-host="badge"]');
      await expect.poll(() => badge.textContent()).toBe(String(before));
      expect(await page.locator('[data-host="bell"]').innerText()).toContain(String(before));

      await page.locator('[data-host="bell"]').click();
      await expect.poll(() => hostScreens(page)).toEqual(['start', 'notifications']);
      await hostScreen(page, 'notifications').locator('.news__row[data-unread="true"]').first().click();
      await expect.poll(() => hostScreens(page)).toEqual(['start', 'notifications', 'notification']);
      await expect.poll(() => serverUnread(id)).toBe(before - 1);
      // The start page counts again on the shell's unread event.
      const start = await hostFrame(page, 'start');
      await expect.poll(() => start.evaluate(() => (window as unknown as StartWin).getNotifications!().items?.unread)).toBe(before - 1);

      await page.locator('[data-host="back"]').click();
      await expect.poll(() => hostScreens(page)).toEqual(['start', 'notifications']);
      await page.locator('[data-host="close"]').click();
      await expect.poll(() => hostScreens(page)).toEqual(['start']);
      await expect.poll(() => badge.textContent()).toBe(String(before - 1));
    } finally {
      await context.close();
    }
  });
});
