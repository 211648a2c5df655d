// The development shell host; see shell-host.html and host.ts.
import { createApp } from 'vue';
import { createIndexedDbStore, createLocalSettingsStore } from '../platform/web/stores';
import { fetchTransport } from '../platform/web/http';
import { createBrowserDevice } from '../platform/web/device';
import { createHttp } from '../services/http';
import { createServer } from '../services/server';
import { sources, version } from '../core/sources';
import { ensureShellValues, ShellHost } from './host';
import ShellHostView from './ShellHost.vue';
import './shell-host.css';

/**
 * The shell serves walk files on 127.0.0.1:42121; here a service worker answers those addresses
 * for the pages in the host's frames. Frames must open after it is active to be served.
 */
async function startFileServer(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // The dev server serves the source; a build has it beside the pages (NODE_ENV may not say which).
  const script = import.meta.env.MODE === 'development' ? '/src/dev/shell-files-sw.ts' : './shell-files-sw.js';
  try {
    // The shell pages' scope (shell.html, shell-host.html): the root belongs to the web app's own
    // worker, and one scope holds one worker, so sharing it would replace one with the other.
    await navigator.serviceWorker.register(script, { type: 'module', scope: './shell' });
    await navigator.serviceWorker.ready;
  } catch (error) {
    console.error('shell host: no local file server; walk files will not play', error);
  }
}

async function main(): Promise<void> {
  // The shell owns the identifier and `testMode` and writes them into the store it shares with
  // its pages; a page without them sends no request and does not register.
  const store = createIndexedDbStore();
  const settingsStore = createLocalSettingsStore();
  // The shell's own save button talks to the content server as the pages do.
  const server = createServer({
    mode: 'shell',
    http: createHttp(fetchTransport),
    nativeStore: store,
    settingsStore,
    device: createBrowserDevice(settingsStore),
    baseUrl: sources.base_url,
    version,
  });
  const host = new ShellHost({
    origin: location.origin,
    open: (url) => void window.open(url, '_blank', 'noopener'),
    storedLanguage: () => localStorage.getItem('language'),
    deviceLocale: () => navigator.language,
    save: (id, saved) => (saved ? server.saveItem(id) : server.unsaveItem(id)),
    warn: (line) => console.warn(line),
  });
  window.addEventListener('message', (event) => host.receive(event));
  await ensureShellValues(store, () => `dev-shell-${crypto.randomUUID()}`).catch((error: unknown) => console.error('shell host: no device identifier', error));
  await startFileServer();
  host.start();
  createApp(ShellHostView, { host }).mount('#host');
  if (import.meta.env.BREKKVIK_TEST_HOOKS === '1') {
    (window as unknown as { __shellHost?: ShellHost }).__shellHost = host;
  }
}

void main();
