// Decides whether this page runs the installable web app's service worker, and starts it late.
// Kept tiny: it is part of the first screen's script; the registration itself loads lazily.

import type { Clock } from '../platform/ports';

export interface WorkerHost {
  /** A build that comes with its worker (the development server has none). */
  built: boolean;
  /** Inside the native runtime of the phone builds. */
  native: boolean;
  mode: 'spa' | 'shell';
  /** The browser offers service workers and the page is a secure context (HTTPS or this machine). */
  supported: boolean;
}

/** Only the single-page app in a browser gets a worker; phone builds and shell pages never do. */
export function mayRegisterWorker(host: WorkerHost): boolean {
  return host.built && !host.native && host.mode === 'spa' && host.supported;
}

export function browserSupportsWorker(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && window.isSecureContext;
}

/** How long after the first screen the worker is registered: its downloads never compete with the start. */
export const REGISTER_DELAY_MS = 3000;

/**
 * Registers the worker once `firstScreen` has settled and a little time has passed. A failed
 * registration leaves the app as it was: it runs from the network as before.
 */
export function startWebApp(
  host: WorkerHost,
  firstScreen: Promise<unknown>,
  clock: Clock,
  load: () => Promise<{ registerWebApp(): Promise<void> }> = () => import('./register'),
): void {
  if (!mayRegisterWorker(host)) return;
  void firstScreen
    .catch(() => {})
    .then(() =>
      clock.setTimeout(() => {
        load()
          .then((module) => module.registerWebApp())
          .catch(() => {
            // No worker this time; the next start tries again.
          });
      }, REGISTER_DELAY_MS),
    );
}
