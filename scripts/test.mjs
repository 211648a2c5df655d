// npm test: install what is missing, type-check, lint, sync the Android project, run the unit
// and server tests, build the app for the browser tests and run them in Chromium. Ends with one
// line that adds up every suite.
import { readFileSync, rmSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { syncAndroid } from './android.mjs';
import { ensureInstalled, findChromium, root, run } from './lib.mjs';

const reports = join(root, '.tmp', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function suite(name, config) {
  const out = join(reports, `${name}.json`);
  try {
    run('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  } catch {
    broken = true;
  }
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    if (report.numTotalTests === 0) broken = true;
  } catch {
    console.error(`${name}: no test report was written`);
    broken = true;
  }
}

try {
  ensureInstalled();
  process.env.CHROMIUM_PATH = findChromium({ install: true });
} catch (error) {
  console.error(String(error.message ?? error));
  console.log(`${passed} passed, 1 failed`);
  process.exit(1);
}

// A failed check is reported, and the tests still run so one run shows everything.
for (const [name, args, cwd] of [
  ['Type-checking', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  // The server and its tests are a project of their own, outside the app's tsconfig.
  ['Type-checking the server', ['tsc', '--noEmit', '-p', 'tsconfig.json'], join(root, 'server')],
  ['Linting', ['eslint', '.', '--max-warnings=0']],
]) {
  console.log(`${name} ...`);
  try {
    run('npx', args, cwd ? { cwd } : undefined);
  } catch (error) {
    console.error(String(error.message ?? error));
    failed += 1;
  }
}

// Before the unit suite: scripts/android.test.mjs reads what the sync writes.
console.log('Syncing the Android project ...');
try {
  syncAndroid();
} catch (error) {
  console.error(String(error.message ?? error));
  failed += 1;
}

suite('unit', 'vitest.config.ts');
suite('e2e', 'vitest.e2e.config.ts');

console.log(`${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
