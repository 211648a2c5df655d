// Walk logs made with the network cut (single-page mode): the walk is started, a stop played
// remotely and the player closed offline; once the network is back the content server's
// database holds those logs, once each, in the order they were made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appAt, env, launch, phone, serveAppFromDisk, shown, stored } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

// 400 m north of the first stop of walk 700: the player asks before it plays.
const AWAY = { latitude: 58.35272, longitude: 11.22051 };

type WalkLog = { tour_id: number; stop_index: number; on_location: number; point_type: string };

async function serverLogs(identifier: unknown): Promise<Array<[string, number, number]>> {
  const origin = new URL(env().contentBase).origin;
  const answer = await fetch(`${origin}/__test/tour-logs?identifier=${encodeURIComponent(String(identifier))}`);
  return ((await answer.json()) as { logs: WalkLog[] }).logs.filter((l) => l.tour_id === 700).map((l) => [l.point_type, l.stop_index, l.on_location]);
}

describe('walk logs made offline (single-page mode)', () => {
  it('reach the server once each, in order, when the network returns', async () => {
    const { context, page } = await phone(browser);
    try {
      const origin = new URL(env().appUrl).origin;
      await context.grantPermissions(['geolocation'], { origin });
      await context.setGeolocation({ ...AWAY, accuracy: 5 });
      await page.goto(appAt('/app/start'));
      await shown(page, '[data-tile="walks"]').click();
      await shown(page, '.tours__tile[data-id="700"]').click();
      const download = shown(page, '[data-download]');
      await download.click();
      await expect.poll(() => download.innerText(), { timeout: 30000 }).toBe('Starta guiden');
      const identifier = await stored(page, 'identifier');
      await expect.poll(() => serverLogs(identifier)).toEqual([['download', 0, 0]]);

      await serveAppFromDisk(context);
      await context.setOffline(true);
      await download.click();
      await shown(page, '[data-stop="0"]').click();
      const play = shown(page, '[data-test="play"]');
      await play.click();
      await page.locator('ion-alert button', { hasText: 'Lyssna på distans' }).click();
      await expect.poll(() => play.getAttribute('aria-label')).toBe('Pausa');
      await shown(page, '[data-test="close"]').click();
      await expect.poll(() => page.url()).toMatch(/#\/app\/tour$/);
      await expect.poll(async () => ((await stored(page, 'walkLogs')) as unknown[]).length).toBe(4);
      expect(await serverLogs(identifier)).toEqual([['download', 0, 0]]);

      await context.setOffline(false);
      const expected = [
        ['download', 0, 0],
        ['download', 0, 0],
        ['start', 0, 0],
        ['ongoing', 0, 0],
        ['end', 0, 0],
      ];
      await expect.poll(() => serverLogs(identifier), { timeout: 15000 }).toEqual(expected);
      await expect.poll(() => stored(page, 'walkLogs')).toEqual([]);
      // Another reconnect, and a reload (the next start), send nothing twice.
      await context.setOffline(true);
      await context.setOffline(false);
      await page.reload();
      await shown(page, '.tour, [data-tile="walks"]').first().waitFor();
      expect(await serverLogs(identifier)).toEqual(expected);
    } finally {
      await context.close();
    }
  }, 90000);
});
