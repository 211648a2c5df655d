// Android's back key under Capacitor. Without a `backButton` listener Capacitor goes back in
// the web view or closes the app itself; with one it fires the `backbutton` document event,
// which Ionic hands to the registered back actions (services/backkey.ts).

import { App } from '@capacitor/app';

/** Keeps the back key with the page. Resolves with the function that removes the listener. */
export async function keepBackKeyInPage(): Promise<() => Promise<void>> {
  const handle = await App.addListener('backButton', () => {
    // Capacitor fires the document event itself once a listener exists.
  });
  return () => handle.remove();
}
