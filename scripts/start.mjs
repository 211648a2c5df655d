// npm start: install what is missing, build the app, start the content server and serve the app.
import { ensureInstalled, root, run, startProcess } from './lib.mjs';
import { join } from 'node:path';

ensureInstalled();
// The walk map's background comes from the content server's own tiles.
const contentRoot = process.env.CONTENT_PUBLIC_URL || `http://localhost:${process.env.CONTENT_PORT || 8081}/`;
const tileUrl = process.env.BREKKVIK_TILE_URL || `${contentRoot.replace(/\/?$/, '/')}wp-content/tiles/{z}/{x}/{y}.png`;
run('node', [join(root, 'scripts', 'build.mjs')], { env: { ...process.env, BREKKVIK_TILE_URL: tileUrl } });

const env = { ...process.env, APP_DIR: process.env.APP_DIR ?? join(root, 'dist') };
const server = startProcess(join(root, 'server', 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], { env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
