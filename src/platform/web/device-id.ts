// The browser's device id, on its own so the page's first script (`src/app/early-start.ts`)
// makes and reads the same one without the rest of the browser adapters.

import type { SettingsStore } from '../ports';

const DEVICE_ID_KEY = 'brekkvik.deviceId';

/** The id kept in the browser's settings store, made once per browser profile. */
export function browserDeviceId(store: SettingsStore): string {
  let id = store.get(DEVICE_ID_KEY);
  if (!id) {
    id = crypto.randomUUID();
    store.set(DEVICE_ID_KEY, id);
  }
  return id;
}
