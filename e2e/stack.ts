// The stack a browser test or a benchmark runs against: the content server (faults on) on free
// loopback ports and the app built against its addresses with the test hooks, in folders of
// its own, since the addresses are baked into the build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServers } from '../server/src/index';

export const root = resolve(import.meta.dirname, '..');

/** Chromium without the background traffic this closed network refuses. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Stack {
  appUrl: string;
  contentBase: string;
  bookingRoot: string;
  /** The content server's map tiles, with {z}, {x} and {y}. */
  tileUrl: string;
  appDir: string;
  close(): Promise<void>;
}

export async function startStack(name: string): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), `brekkvik-${name}-data-`));
  const appDir = mkdtempSync(join(tmpdir(), `brekkvik-${name}-app-`));
  const servers = await startServers({ dataDir, appDir, host: '127.0.0.1', appPort: 0, contentPort: 0, bookingPort: 0, faults: true });
  const close = async () => {
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };
  if (!buildApp(appDir, servers)) {
    await close();
    throw new Error('the app did not build');
  }
  return { appUrl: servers.appUrl, contentBase: servers.contentBase, bookingRoot: servers.bookingRoot, tileUrl: servers.tileUrl, appDir, close };
}

/** Builds the app against a stack's addresses into `outDir`; `extraEnv` makes a different build. */
export function buildApp(outDir: string, addresses: { contentBase: string; bookingRoot: string; tileUrl?: string }, extraEnv: Record<string, string> = {}): boolean {
  const build = spawnSync('node', [join(root, 'scripts', 'build.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      BREKKVIK_OUT_DIR: outDir,
      BREKKVIK_CONTENT_URL: addresses.contentBase,
      BREKKVIK_BOOKING_URL: addresses.bookingRoot,
      BREKKVIK_TILE_URL: addresses.tileUrl ?? '',
      BREKKVIK_TEST_HOOKS: '1',
      // Short, so the tests of a server that never answers do not wait long; long enough that a
      // loaded machine's slow answer is still taken.
      BREKKVIK_REQUEST_TIMEOUT_MS: '10000',
      ...extraEnv,
    },
  });
  return build.status === 0;
}
