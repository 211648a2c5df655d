// Prepares the Android project: builds the app into dist and runs `cap sync android` (with
// Node 24, see node24.mjs), which copies the build into android/app/src/main/assets/public,
// writes capacitor.config.json beside it and registers the plugins. Needs no Android SDK.
// npm test runs it before the unit suite, whose android.test.mjs reads what it wrote.
import { pathToFileURL } from 'node:url';
import { run } from './lib.mjs';
import { cap } from './node24.mjs';

export function syncAndroid() {
  // The app alone: the development shell host stays out of the phone's copy.
  run('npx', ['vite', 'build', '--logLevel', process.env.BREKKVIK_LOG_LEVEL ?? 'warn']);
  cap(['sync', 'android']);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) syncAndroid();
