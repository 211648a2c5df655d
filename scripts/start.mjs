// npm start: install what is missing, build the app, start the content server and serve the app.
import { ensureInstalled, root, run, startProcess } from './lib.mjs';
import { join } from 'node:path';

ensureInstalled();
run('node', [join(root, 'scripts', 'build.mjs')]);

const env = { ...process.env, APP_DIR: process.env.APP_DIR ?? join(root, 'dist') };
const server = startProcess(join(root, 'server', 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], { env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
