// The push token the news list and the settings screen register with the server: in
// single-page mode the registration id that push set-up stored, in shell mode the token the
// shell hands out on request.

import type { HostingMode, ServerApi, ShellBridge } from '../app/context';
import type { NativeStore } from '../platform/ports';

export interface PushTokenDeps {
  mode: HostingMode;
  nativeStore: NativeStore;
  shell: ShellBridge | null;
  server: Pick<ServerApi, 'registerToken'>;
}

/** A usable token: a text that is not empty. */
function tokenOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The token; rejects when there is none (push registration not done, or no shell answer). */
export async function readPushToken(deps: PushTokenDeps): Promise<string> {
  let value: unknown;
  if (deps.mode === 'shell') {
    if (!deps.shell) throw new Error('no shell to ask for a push token');
    value = await deps.shell.call('notification', 'requestToken');
  } else {
    value = await deps.nativeStore.get('registrationId');
  }
  const token = tokenOf(value);
  if (token === null) throw new Error('no push token');
  return token;
}

/** Reads the token and registers it; yields it once the server has taken it. */
export async function registerPushToken(deps: PushTokenDeps): Promise<string> {
  const token = await readPushToken(deps);
  await deps.server.registerToken(token);
  return token;
}
