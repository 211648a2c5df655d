// npm start: install what is missing, build the app, start the content server and serve the app.
// Stopping npm start (Ctrl-C, a kill of npm, a closed terminal) stops the servers it started.
import { ensureInstalled, root, run, startProcess } from './lib.mjs';
import { buildAddresses } from './addresses.mjs';
import { join } from 'node:path';

ensureInstalled();
// The app is built against the servers started below, on the ports given.
run('node', [join(root, 'scripts', 'build.mjs')], { env: { ...process.env, ...buildAddresses(process.env) } });

const env = { ...process.env, APP_DIR: process.env.APP_DIR ?? join(root, 'dist'), BREKKVIK_STARTED_BY: 'npm start' };
const server = startProcess(join(root, 'server', 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], { env });

let stopping = false;
function stop(signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
  // A server that does not close in time is ended outright.
  setTimeout(() => server.kill('SIGKILL'), 5000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal === 'SIGHUP' ? 'SIGTERM' : signal));
// npm does not always pass its own end on: once npm is gone this process is handed to another
// parent, and the servers stop with it.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 1000).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
