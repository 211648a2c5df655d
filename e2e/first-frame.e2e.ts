// The start screen's first frame draws only the block tiles the screen shows; the ones left out
// lie below the screen's bottom edge, and every block of the answer follows, in both modes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { appAt, env, launch, phone } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

// Plain text, so the test runner's helpers stay out of the page. Notes the block tiles in the
// page at the first frame that has any.
const FIRST_FRAME = `
  window.__firstFrameBlocks = new Promise((resolve) => {
    const frame = () => {
      const count = document.querySelectorAll('[data-tile="block"]').length;
      if (count > 0) resolve(count);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
`;

async function serverBlocks(): Promise<number> {
  const answer = (await (await fetch(`${env().contentBase}app/v2/start`)).json()) as { blocks: unknown[] };
  return answer.blocks.length;
}

/** Tops of the block tiles, in px from the top of the screen, once all are drawn. */
async function tops(frame: Frame | Page, count: number): Promise<number[]> {
  await expect.poll(() => frame.locator('[data-tile="block"]').count()).toBe(count);
  return frame.locator('[data-tile="block"]').evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().top));
}

describe('first frame', () => {
  it('single-page mode at 390x844: four blocks first, the rest below the bottom edge and then drawn', async () => {
    const all = await serverBlocks();
    expect(all).toBeGreaterThan(4);
    const { context, page } = await phone(browser);
    try {
      await page.addInitScript(FIRST_FRAME);
      await page.goto(appAt('/app/start'));
      expect(await page.evaluate('window.__firstFrameBlocks')).toBe(4);
      const at = await tops(page, all);
      expect(at[3]).toBeLessThan(844);
      expect(at[4]).toBeGreaterThanOrEqual(844);
    } finally {
      await context.close();
    }
  });

  it("both pages' first scripts carry the compile hint; a screen that loads later does not", async () => {
    const base = env().appUrl.replace(/\/?$/, '/');
    const body = async (path: string) => {
      const response = await fetch(new URL(path, base));
      expect(response.status, path).toBe(200);
      return response.text();
    };
    for (const html of ['index.html', 'shell.html']) {
      const page = await body(html);
      const scripts = [...page.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\.\/([^"]+\.js)"/g)].map((m) => m[1]!);
      expect(scripts.length, html).toBeGreaterThanOrEqual(3);
      for (const script of scripts) expect((await body(script)).startsWith('//# allFunctionsCalledOnLoad\n'), script).toBe(true);
    }
    // The side menu's screen loads after the first tiles.
    const { context, page } = await phone(browser);
    try {
      const menu = page.waitForResponse((response) => /\/assets\/Menu-[\w-]+\.js$/.test(response.url()));
      await page.goto(appAt('/app/start'));
      expect((await (await menu).text()).startsWith('//# allFunctionsCalledOnLoad')).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('shell mode, through the development shell host: every block is drawn', async () => {
    const all = await serverBlocks();
    const { context, page } = await phone(browser);
    try {
      await page.goto(`${env().appUrl.replace(/\/?$/, '/')}shell-host.html`);
      const start = () => page.frames().find((f) => f.url().includes('shell.html?screen=start'));
      await expect.poll(() => start()?.locator('[data-tile="block"]').count() ?? 0, { timeout: 30000 }).toBeGreaterThan(0);
      await tops(start()!, all);
    } finally {
      await context.close();
    }
  });
});
