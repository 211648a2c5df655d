// `pushToken`: the token the news list and the settings screen register with the server. In
// single-page mode it is the registration id that push set-up stored; in shell mode the shell
// hands it out on request.

import { lumoShell } from '../platform/shell/bridge';
import type { NativeStore, ShellBridge } from '../platform/ports';
import type { PushToken } from './contracts';

/** A usable token: a text that is not empty. */
function tokenOf(value: unknown): string {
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

export function createShellPushToken(shell: ShellBridge | null): PushToken {
  return {
    // The shell hands a token out only once the visitor has let the app send notices.
    allowsNotices: true,
    async read() {
      if (!shell) throw new Error('no shell to ask for a push token');
      return tokenOf(await lumoShell(shell).notification.requestToken());
    },
  };
}
