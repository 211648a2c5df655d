// Draws the web app's PNG icons from the app's own mark (public/images/icon.svg) with Chromium.
// Run again after the mark changes: node scripts/icons.mjs. The PNGs are committed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './lib.mjs';

const mark = readFileSync(join(root, 'public', 'images', 'icon.svg'), 'utf8');
const deep = '#112153';
const out = join(root, 'public', 'icons');

// "any": the mark as it is, rounded corners transparent. "maskable": the launcher cuts its own
// shape, so the background fills the square and the mark sits inside the middle 80 %.
const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-192.png', size: 192, maskable: true },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const inner = icon.maskable ? Math.round(icon.size * 0.72) : icon.size;
    const background = icon.maskable ? deep : 'transparent';
    await page.setContent(
      `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${background}">` +
        `<div style="width:${inner}px;height:${inner}px">${mark.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`,
    );
    await page.screenshot({ path: join(out, icon.file), omitBackground: !icon.maskable });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`icons written to ${out}`);
