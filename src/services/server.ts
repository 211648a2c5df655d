// `server`: the content server's write, report and log routes.

import type { JsonValue } from '../core/json';
import type { HostingMode, ServerApi } from './contracts';
import type { DeviceInfo, NativeStore, NetworkInfo, SettingsStore } from '../platform/ports';
import { appHeaders, HttpError, readIdentifier, type AppHttp, type RequestOptions } from './http';
import type { SendOutcome, WalkLog, WalkLogQueue } from './walk-logs';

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

  async function sendLog(entry: WalkLog): Promise<SendOutcome> {
    let identifier: string;
    try {
      identifier = await readIdentifier(nativeStore);
    } catch {
      log(`walk log ${entry.pointType} not sent: no identifier`);
      return 'refused';
    }
    try {
      await http.request({ method: 'POST', url: baseUrl + 'app/v1/log-tour', headers: appHeaders(settingsStore, identifier), json: { ...entry } });
      return 'taken';
    } catch (error) {
      log(`walk log ${entry.pointType} not sent: ${String(error)}`);
      return error instanceof HttpError ? 'refused' : 'unreached';
    }
  }

  // The queue of unsent walk logs loads with the first log (or the first look at it), so the
  // first screen's script does not carry it.
  let queue: Promise<WalkLogQueue> | null = null;
  let loaded: WalkLogQueue | null = null;
  function walkLogs(): Promise<WalkLogQueue> {
    queue ??= import('./walk-logs').then(({ createWalkLogQueue }) => {
      loaded = createWalkLogQueue({ store: nativeStore, send: sendLog, log });
      deps.network?.onReconnect?.(() => void loaded?.flush());
      return loaded;
    });
    return queue;
  }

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
    async logTour(tourId, index, onLocation, pointType) {
      const entry: WalkLog = { tourId, index, onLocation, pointType };
      let logs: WalkLogQueue;
      try {
        logs = loaded ?? (await walkLogs());
      } catch (error) {
        log(`walk log queue not loaded: ${String(error)}`);
        await sendLog(entry);
        return;
      }
      try {
        await logs.add(entry);
      } catch (error) {
        log(`walk log ${pointType} not kept: ${String(error)}`);
      }
    },

    async sendWalkLogs() {
      try {
        await (await walkLogs()).flush();
      } catch (error) {
        log(`walk logs not sent: ${String(error)}`);
      }
    },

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
