// The development shell host; see shell-host.html and host.ts.
import { createApp } from 'vue';
import { createIndexedDbStore } from '../platform/web/stores';
import { ShellHost } from './host';
import ShellHostView from './ShellHost.vue';
import './shell-host.css';

/**
 * The shell owns the device identifier and writes it into the store it shares with its pages;
 * a page without one sends no request. We keep the first one we made for this browser.
 */
async function ensureIdentifier(): Promise<void> {
  const store = createIndexedDbStore();
  const stored = await store.get('identifier').catch(() => null);
  if (typeof stored === 'string' && stored !== '') return;
  await store.set('identifier', `dev-shell-${crypto.randomUUID()}`);
}

/**
 * The shell serves walk files on 127.0.0.1:42121; here a service worker answers those addresses
 * for the pages in the host's frames. Frames must open after it is active to be served.
 */
async function startFileServer(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // The dev server serves the source; a build has it beside the pages (NODE_ENV may not say which).
  const script = import.meta.env.MODE === 'development' ? '/src/dev/shell-files-sw.ts' : './shell-files-sw.js';
  try {
    await navigator.serviceWorker.register(script, { type: 'module', scope: './' });
    await navigator.serviceWorker.ready;
  } catch (error) {
    console.error('shell host: no local file server; walk files will not play', error);
  }
}

async function main(): Promise<void> {
  const host = new ShellHost({
    origin: location.origin,
    open: (url) => void window.open(url, '_blank', 'noopener'),
    storedLanguage: () => localStorage.getItem('language'),
    warn: (line) => console.warn(line),
  });
  window.addEventListener('message', (event) => host.receive(event));
  await ensureIdentifier().catch((error: unknown) => console.error('shell host: no device identifier', error));
  await startFileServer();
  host.start();
  createApp(ShellHostView, { host }).mount('#host');
  if (import.meta.env.BREKKVIK_TEST_HOOKS === '1') {
    (window as unknown as { __shellHost?: ShellHost }).__shellHost = host;
  }
}

void main();
