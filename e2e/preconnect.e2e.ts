// The built pages that read content open the content server's connection from their head, and
// their own policy lets them; the development shell host reads no content and opens none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { env, launch, phone } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Works whether or not appUrl ends in a slash: the optional trailing one is replaced, so exactly
 * one stands before the name.
 */
const page = (name: string) => `${env().appUrl.replace(/\/?$/, '/')}${name}`;
const preconnects = (html: string) => [...html.matchAll(/<link rel="preconnect"[^>]*>/g)].map((m) => m[0]);

describe('preconnect', () => {
  it.each([
    ['index.html', 1],
    ['shell.html', 1],
    ['shell-host.html', 0],
  ])('%s carries %i preconnect to the content origin, after the policy', async (name, count) => {
    const html = await (await fetch(page(name))).text();
    const links = preconnects(html);
    expect(links).toHaveLength(count);
    // With no link expected, links[0] is undefined and the checks below would have nothing to
    // compare.
    if (count === 0) return;
    expect(links[0]).toBe(`<link rel="preconnect" href="${new URL(env().contentBase).origin}" crossorigin />`);
    // A policy given in a meta element does not govern what stands before it, so the link has to
    // follow it.
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf(links[0]!));
  });

  // These rows are built while the tests are collected, before beforeAll runs, so env() must
  // already answer then.
  it.each([
    ['single-page mode', page('index.html#/app/start')],
    ['shell mode, through the development shell host', page('shell-host.html')],
  ])('breaks no rule of the page policy in %s', async (mode, url) => {
    const { context, page: tab } = await phone(browser);
    try {
      const refused: string[] = [];
      // Listening starts before goto, so refusals during the first load are caught too.
      tab.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      await tab.goto(url);
      // Looked up anew on each poll: in shell mode the start frame appears only after the host has
      // loaded, and until then the count falls back to 0.
      const frame = () => (mode.startsWith('shell') ? tab.frames().find((f) => f.url().includes('shell.html?screen=start')) : tab.mainFrame());
      await expect.poll(() => frame()?.locator('[data-tile="block"]').count() ?? 0, { timeout: 30000 }).toBeGreaterThan(0);
      const link = await frame()!.evaluate(() => {
        const el = document.head.querySelector('link[rel="preconnect"]');
        // getAttribute gives the href as written; the href property would add a slash after a bare
        // origin.
        return el && { href: el.getAttribute('href'), crossOrigin: (el as HTMLLinkElement).crossOrigin };
      });
      expect(link).toEqual({ href: new URL(env().contentBase).origin, crossOrigin: 'anonymous' });
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
