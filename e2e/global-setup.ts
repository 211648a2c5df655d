// Starts the content server (with fault injection) on free loopback ports, builds the app
// against those addresses with the test hooks on, and hands the addresses to the tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServers } from '../server/src/index';
import type { E2eEnv } from './harness';

const root = resolve(import.meta.dirname, '..');

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eEnv;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brekkvik-e2e-'));
  // Each run builds its own copy: the server addresses are baked into the build.
  const appDir = mkdtempSync(join(tmpdir(), 'brekkvik-e2e-app-'));
  const servers = await startServers({ dataDir, appDir, host: '127.0.0.1', appPort: 0, contentPort: 0, bookingPort: 0, faults: true });
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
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
  if (build.status !== 0) {
    await servers.close();
    throw new Error('the app did not build for the browser tests');
  }
  project.provide('e2e', {
    appUrl: servers.appUrl,
    contentBase: servers.contentBase,
    bookingRoot: servers.bookingRoot,
    appDir,
    chromium: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  return async () => {
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };
}
