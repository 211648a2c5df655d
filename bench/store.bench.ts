// The store on unchanged launches: with the server's answers the same as last time, what a
// launch writes to IndexedDB and how the profile's IndexedDB folder grows over 20 launches.
// Each launch is a new browser on the same persistent profile, as a phone starts the app again.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, report, startBenchEnv, type BenchEnv } from './env';

const LAUNCHES = 20;
/** A launch is over once no put has come for this long after the network went quiet. */
const QUIET_MS = 1500;

// Text, not a function: tsx wraps named functions in a helper the page does not have.
// Counts the bytes of every value put, as JSON text in UTF-8 (what the structured clone holds
// is about as large).
const PUT_WATCH = `
  window.__putBytes = 0;
  window.__puts = 0;
  window.__lastPut = performance.now();
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    try {
      window.__putBytes += new TextEncoder().encode(JSON.stringify(value) ?? '').length;
    } catch {
      // A value JSON cannot carry is still written; it is only not counted.
    }
    window.__puts += 1;
    window.__lastPut = performance.now();
    return key === undefined ? put.call(this, value) : put.call(this, value, key);
  };
`;

function folderBytes(path: string): number {
  let total = 0;
  let entries: string[];
  try {
    entries = readdirSync(path);
  } catch {
    return 0;
  }
  for (const name of entries) {
    const full = join(path, name);
    const stat = statSync(full);
    total += stat.isDirectory() ? folderBytes(full) : stat.size;
  }
  return total;
}

/** One launch on the profile: the start screen until its writes are done; the bytes it put. */
async function launch(env: BenchEnv, profile: string): Promise<{ bytes: number; puts: number }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_FLAGS,
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    locale: 'sv-SE',
  });
  try {
    await context.addInitScript(PUT_WATCH);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${env.appUrl}#/app/start`);
    await page.locator('[data-tile="block"]').first().waitFor({ timeout: 30000 });
    await page.waitForLoadState('networkidle');
    await page.waitForFunction((quiet) => performance.now() - (window as unknown as { __lastPut: number }).__lastPut > quiet, QUIET_MS, {
      timeout: 30000,
      polling: 250,
    });
    return await page.evaluate(() => {
      const w = window as unknown as { __putBytes: number; __puts: number };
      return { bytes: w.__putBytes, puts: w.__puts };
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const env = await startBenchEnv();
  const profile = mkdtempSync(join(tmpdir(), 'brekkvik-bench-profile-'));
  try {
    // The first launch stores everything; the ones after it find the same answers.
    await launch(env, profile);
    const indexedDb = join(profile, 'Default', 'IndexedDB');
    const before = folderBytes(indexedDb);
    let most = 0;
    for (let run = 0; run < LAUNCHES; run++) most = Math.max(most, (await launch(env, profile)).bytes);
    const after = folderBytes(indexedDb);
    // The largest of the launches, not a typical one: the target is none at all.
    report('unchanged-launch-store-write-bytes', most, 'B', '0');
    report('store-growth-20-launches-kb', Math.max(0, after - before) / 1024, 'KB', '<= 50');
  } finally {
    rmSync(profile, { recursive: true, force: true });
    await env.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
