// `server`: the content server's write, report and log routes.

import type { JsonValue } from '../core/json';
import type { HostingMode, ServerApi } from './contracts';
import type { DeviceInfo, NativeStore, NetworkInfo, SettingsStore } from '../platform/ports';
import { appHeaders, readIdentifier, type AppHttp, type RequestOptions } from './http';
import type { WalkLogSender } from './walk-logs';

export interface ServerDeps {
  mode: HostingMode;
  http: AppHttp;
  nativeStore: NativeStore;
  settingsStore: SettingsStore;
  device: DeviceInfo;
  baseUrl: string;
  version: string;
  log?: (line: string) => void;
  /** Walk logs kept while offline go again when it reports a connection. */
  network?: NetworkInfo;
}

/** The integer at the start of a text, or null when it does not begin with a number. */
export function leadingInteger(value: JsonValue): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const parsed = Number.parseInt(value, 10);
  return Number.isNaN(parsed) ? null : parsed;
}

/** The id as a number, or null when it is not one. */
export function numericId(id: unknown): number | null {
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id === 'string' && id.trim() !== '') {
    const n = Number(id);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function createServer(deps: ServerDeps): ServerApi {
  const { http, nativeStore, settingsStore, baseUrl, mode } = deps;
  const log = deps.log ?? (() => {});
  const platform = mode === 'shell' ? 'ios' : 'android';

  /** Reads the identifier afresh, then sends; rejects without a request when none is stored. */
  async function send(
    method: RequestOptions['method'],
    path: string,
    body: (identifier: string) => JsonValue,
    extra: Pick<RequestOptions, 'contentType'> & { headers?: Record<string, string> } = {},
  ): Promise<void> {
    const identifier = await readIdentifier(nativeStore);
    await http.request({
      method,
      url: baseUrl + path,
      headers: { ...appHeaders(settingsStore, identifier), ...extra.headers },
      json: body(identifier),
      ...(extra.contentType === undefined ? {} : { contentType: extra.contentType }),
    });
  }

  // Walk logs, and those kept while offline, have a module of their own, loaded with the first
  // log or the look at the start: the first screen's script does not carry it.
  let queue: Promise<WalkLogSender> | null = null;
  let loaded: WalkLogSender | null = null;
  const walkLogs = (): Promise<WalkLogSender> =>
    (queue ??= import('./walk-logs').then((m) => (loaded = m.createWalkLogSender({ http, nativeStore, settingsStore, baseUrl, log, network: deps.network }))));
  const unloaded = (error: unknown) => log(`walk logs not loaded: ${String(error)}`);

  return {
    async registerSelf() {
      let identifier: string;
      let testToken: number | null = 0;
      try {
        identifier = await readIdentifier(nativeStore);
        if (mode === 'shell') testToken = leadingInteger(await nativeStore.get('testMode'));
      } catch {
        return; // No identifier or no test mode yet: nothing to register.
      }
      await http.request({
        method: 'POST',
        url: baseUrl + 'app/v1/register',
        headers: { ...appHeaders(settingsStore, identifier), 'X-App-Version': deps.version },
        json: { identifier, platform, test_token: testToken },
      });
    },

    registerToken: (token) => send('PUT', 'app/v1/token', (identifier) => ({ token, identifier, platform })),

    updateSetting: (setting, value) =>
      send('PUT', 'app/v1/settings', (identifier) => ({ identifier, setting, value })),

    saveItem: (id) => send('PUT', 'app/v1/saved', () => ({ object_id: id })),

    unsaveItem: (id) => send('DELETE', 'app/v1/saved', () => ({ object_id: id }), { contentType: null }),

    clearUnread: (type, id) =>
      send('DELETE', 'app/v1/unread', () => ({ type, id: numericId(id) }), {
        contentType: 'application/json;charset=UTF-8',
      }),

    reportToDB: (positions) => send('POST', 'app/v1/geo-all-sync', () => positions),

    // Resolves once the server has taken the log or it is kept for later, and also when neither
    // worked: the walk player waits for this before it leaves its screen, and a lost log must
    // not trap the visitor.
    logTour: (tourId, index, onLocation, pointType) =>
      loaded ? loaded.logTour({ tourId, index, onLocation, pointType }) : walkLogs().then((l) => l.logTour({ tourId, index, onLocation, pointType }), unloaded),

    sendWalkLogs: () => walkLogs().then((l) => l.flush(), unloaded),

    async reportPushError(error) {
      const identifier = await deps.device.uniqueId();
      await http.request({
        method: 'POST',
        url: baseUrl + 'app/v1/error-reporting',
        headers: appHeaders(settingsStore, identifier),
        json: { identifier, platform: 'android', error },
      });
    },
  };
}
