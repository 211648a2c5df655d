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
  host.start();
  createApp(ShellHostView, { host }).mount('#host');
  if (import.meta.env.BREKKVIK_TEST_HOOKS === '1') {
    (window as unknown as { __shellHost?: ShellHost }).__shellHost = host;
  }
}

void main();
