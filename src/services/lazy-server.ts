// The content server's write routes are first used after the first paint (the registration), so
// their module loads with the first call rather than in the first screen's script. A load that
// failed is tried again on the next call.

import type { ServerApi } from './contracts';

export function lazyServer(load: () => Promise<ServerApi>, log: (line: string) => void): ServerApi {
  let loading: Promise<ServerApi> | null = null;
  const get = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const call =
    <K extends keyof ServerApi>(name: K) =>
    (...args: Parameters<ServerApi[K]>): Promise<void> =>
      get().then((server) => (server[name] as (...a: Parameters<ServerApi[K]>) => Promise<void>)(...args));
  // These two never reject, loaded or not.
  const calm =
    <K extends 'logTour' | 'sendWalkLogs'>(name: K) =>
    (...args: Parameters<ServerApi[K]>): Promise<void> =>
      call(name)(...args).catch((error: unknown) => {
        log(`${name}: the server module did not load: ${String(error)}`);
      });
  return {
    registerSelf: call('registerSelf'),
    registerToken: call('registerToken'),
    updateSetting: call('updateSetting'),
    saveItem: call('saveItem'),
    unsaveItem: call('unsaveItem'),
    clearUnread: call('clearUnread'),
    reportToDB: call('reportToDB'),
    logTour: calm('logTour'),
    sendWalkLogs: calm('sendWalkLogs'),
    reportPushError: call('reportPushError'),
  };
}
