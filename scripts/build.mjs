// Builds the app, then the development shell host beside it (see vite.config.ts).
import { run } from './lib.mjs';

const quiet = ['--logLevel', process.env.BREKKVIK_LOG_LEVEL ?? 'warn'];
run('npx', ['vite', 'build', ...quiet]);
run('npx', ['vite', 'build', ...quiet], { env: { ...process.env, BREKKVIK_BUILD: 'host' } });
