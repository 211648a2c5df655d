// Registers the web app's service worker (built by Workbox, see web-app.config.ts). Loaded only
// after the first screen is up, so none of it weighs on the start.
//
// A new build is fetched in the background and then waits: it is taken once no page of the
// running build is left open (the next start). A page open meanwhile keeps loading the files of
// the build it started with, from the running worker's store.

import { Workbox } from 'workbox-window';

/** How often a page left open asks for a new build (browsers also ask at every start). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export async function registerWebApp(scriptUrl: string = new URL('sw.js', document.baseURI).href): Promise<void> {
  const worker = new Workbox(scriptUrl);
  await worker.register();
  setInterval(() => {
    if (document.visibilityState === 'visible') worker.update().catch(() => {});
  }, UPDATE_CHECK_MS);
}
