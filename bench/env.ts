// What a benchmark needs: the content server (faults on) on free ports, the app built against
// it with the test hooks, and Chromium. Everything is stopped by `close()`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startServers } from '../server/src/index';

export const root = resolve(import.meta.dirname, '..');

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--enable-precise-memory-info',
  '--js-flags=--expose-gc',
];

export interface BenchEnv {
  browser: Browser;
  appUrl: string;
  contentBase: string;
  bookingRoot: string;
  appDir: string;
  close(): Promise<void>;
}

export async function startBenchEnv(): Promise<BenchEnv> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brekkvik-bench-'));
  const appDir = mkdtempSync(join(tmpdir(), 'brekkvik-bench-app-'));
  const servers = await startServers({ dataDir, appDir, host: '127.0.0.1', appPort: 0, contentPort: 0, bookingPort: 0, faults: true });
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      BREKKVIK_OUT_DIR: appDir,
      BREKKVIK_CONTENT_URL: servers.contentBase,
      BREKKVIK_BOOKING_URL: servers.bookingRoot,
      BREKKVIK_TEST_HOOKS: '1',
    },
  });
  if (build.status !== 0) throw new Error('the app did not build');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_FLAGS,
    headless: true,
  });
  return {
    browser,
    appUrl: servers.appUrl,
    contentBase: servers.contentBase,
    bookingRoot: servers.bookingRoot,
    appDir,
    async close() {
      await browser.close();
      await servers.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** One figure a line: `NAME: VALUE UNIT (target ...)`. */
export function report(name: string, value: number, unit: string, target?: string): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
  console.log(`${name}: ${shown} ${unit}${target ? ` (target ${target})` : ''}`);
}
