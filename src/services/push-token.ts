// `pushToken`: the token the news list and the settings screen register with the server. In
// single-page mode it is the registration id that push set-up stored; in shell mode the shell
// hands it out on request.

import type { NativeStore } from '../platform/ports';
import type { PushToken } from './contracts';

/** A usable token: a text that is not empty. */
export function tokenOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error('no push token');
  return value;
}

export function createSpaPushToken(nativeStore: NativeStore): PushToken {
  return {
    allowsNotices: false,
    // Rejects while push set-up has stored no registration id.
    read: async () => tokenOf(await nativeStore.get('registrationId')),
  };
}
