// Command line: starts the three sites with settings from the environment.
import { resolve } from 'node:path';
import { REPO_ROOT, startServers } from './index.ts';

/**
 * An unset or empty variable gives the fallback. Text such as "80a" becomes NaN and ends the
 * process with code 2, before any server starts. 0 is accepted and lets the system choose.
 */
function port(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number, not "${v}"`);
    process.exit(2);
  }
  return n;
}

const appPort = port('PORT', 8080);
/**
 * The settings use `||`, so an empty variable counts as unset. Origins are split at commas and
 * trimmed: "a, b," gives two entries. Left undefined, they let startServers build its defaults
 * from the bound app port.
 */
const servers = await startServers({
  dataDir: resolve(process.env.DATA_DIR || resolve(REPO_ROOT, 'data')),
  appDir: resolve(process.env.APP_DIR || resolve(REPO_ROOT, 'dist')),
  host: process.env.HOST || '127.0.0.1',
  appPort,
  contentPort: port('CONTENT_PORT', 8081),
  bookingPort: port('BOOKING_PORT', 8082),
  faults: process.env.BREKKVIK_FAULTS === '1',
  mediaDir: process.env.MEDIA_DIR ? resolve(process.env.MEDIA_DIR) : undefined,
  contentPublicUrl: process.env.CONTENT_PUBLIC_URL || undefined,
  bookingPublicUrl: process.env.BOOKING_PUBLIC_URL || undefined,
  allowedOrigins: process.env.ALLOWED_ORIGINS ? process.env.ALLOWED_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean) : undefined,
});

console.log(`Brekkvik app:          ${servers.appUrl}`);
console.log(`Brekkvik content site: ${servers.contentBase}`);
console.log(`Brekkvik booking site: ${servers.bookingRoot}`);
console.log(`Brekkvik map tiles:    ${servers.tileUrl}`);
if (process.env.BREKKVIK_FAULTS === '1') console.log('Test mode: fault injection is on (/__test/faults)');

let stopping = false;
/**
 * Further signals are ignored while the first shutdown runs. The exit code is 0 after a clean
 * close and 1 if closing fails.
 */
const stop = () => {
  if (stopping) return;
  stopping = true;
  servers.close().then(() => process.exit(0), () => process.exit(1));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
