/*
 * Runs the server's routes through `createHttp` over a fake transport and checks what would go
 * out: method, address, headers and parsed body. Each test calls `setup` for fresh stores and a
 * fresh transport, so no recorded request or stored value carries over. The tests also fix which
 * failures reach the caller and which are swallowed, since callers depend on that difference.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import type { HostingMode } from './contracts';
import { FakeDevice, FakeTransport, MemoryNativeStore, MemorySettingsStore } from '../platform/fakes';
import { createHttp } from './http';
import { createServer } from './server';

const BASE = 'https://content.test/wp-json/';

/**
 * The stored identifier `dev-7` and the device id `unique-42` differ on purpose, so a route that
 * used the wrong one would show. A null language leaves the settings store empty.
 */
function setup(mode: HostingMode, stored: Record<string, JsonValue> = { identifier: 'dev-7' }, language: string | null = 'en') {
  const transport = new FakeTransport();
  transport.fallback = () => ({ status: 200, text: '{"ok":true}' });
  const nativeStore = new MemoryNativeStore(stored);
  const settingsStore = new MemorySettingsStore(language ? { language } : {});
  const device = new FakeDevice();
  device.id = 'unique-42';
  const server = createServer({ mode, http: createHttp(transport), nativeStore, settingsStore, device, baseUrl: BASE, version: '2.4.2' });
  return { transport, nativeStore, server };
}

describe('server routes', () => {
  // Each row gives the call, the method, the path after `BASE`, the body and the Content-Type. An
  // undefined Content-Type means the header must be absent, as `unsaveItem` passes null for it.
  // `clearUnread` converts its id: '1042' becomes 1042, while 'x1' is not a number and goes out as
  // null.
  it.each<[string, (s: ReturnType<typeof createServer>) => Promise<void>, string, string, JsonValue, string | undefined]>([
    ['registerToken', (s) => s.registerToken('tok'), 'PUT', 'app/v1/token', { token: 'tok', identifier: 'dev-7', platform: 'android' }, 'application/json'],
    ['updateSetting', (s) => s.updateSetting('news', false), 'PUT', 'app/v1/settings', { identifier: 'dev-7', setting: 'news', value: false }, 'application/json'],
    ['saveItem', (s) => s.saveItem(123), 'PUT', 'app/v1/saved', { object_id: 123 }, 'application/json'],
    ['unsaveItem', (s) => s.unsaveItem(123), 'DELETE', 'app/v1/saved', { object_id: 123 }, undefined],
    ['clearUnread with a text id', (s) => s.clearUnread('news', '1042'), 'DELETE', 'app/v1/unread', { type: 'news', id: 1042 }, 'application/json;charset=UTF-8'],
    ['clearUnread with a non-number', (s) => s.clearUnread('event', 'x1'), 'DELETE', 'app/v1/unread', { type: 'event', id: null }, 'application/json;charset=UTF-8'],
    ['reportToDB sends the list itself', (s) => s.reportToDB([{ id: 1, lat: 58.3 }]), 'POST', 'app/v1/geo-all-sync', [{ id: 1, lat: 58.3 }], 'application/json'],
    ['logTour', (s) => s.logTour(77, 0, 0, 'download'), 'POST', 'app/v1/log-tour', { tourId: 77, index: 0, onLocation: 0, pointType: 'download' }, 'application/json'],
  ])('%s', async (_name, call, method, path, body, contentType) => {
    const t = setup('spa');
    await call(t.server);
    const request = t.transport.last()!;
    expect([request.method, request.url]).toEqual([method, BASE + path]);
    expect(JSON.parse(request.body!)).toEqual(body);
    expect(request.headers['Content-Type']).toBe(contentType);
    expect(request.headers['X-App-Identifier']).toBe('dev-7');
    expect(request.headers['X-App-Language']).toBe('en');
    // Only `registerSelf` adds the version header.
    expect(request.headers).not.toHaveProperty('X-App-Version');
    // Names are lowercased first because header names ignore case, so any spelling is caught.
    expect(Object.keys(request.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
  });

  it('reads the identifier afresh for every request', async () => {
    const t = setup('spa');
    await t.server.saveItem(1);
    // Changed between two calls on the same server: an identifier cached by `createServer` would
    // send `dev-7` twice.
    await t.nativeStore.set('identifier', 'dev-8');
    await t.server.saveItem(2);
    expect(t.transport.requests.map((r) => r.headers['X-App-Identifier'])).toEqual(['dev-7', 'dev-8']);
  });

  it('fails without a request when no identifier is stored, except logTour, which lets its caller go on', async () => {
    const t = setup('spa', {});
    await expect(t.server.saveItem(1)).rejects.toThrow();
    await expect(t.server.logTour(1, 2, true, 'end')).resolves.toBeUndefined();
    // Covers both calls above: the identifier is read before anything is sent.
    expect(t.transport.requests).toHaveLength(0);
  });

  it.each([
    ['an error status', () => ({ status: 500, text: '' })],
    ['a failed request', () => 'fail' as const],
  ])('passes on %s, but logTour still completes', async (_name, route) => {
    const t = setup('spa');
    // Both routes get the same failure, so the different outcomes come from the server methods
    // themselves.
    t.transport.on('app/v1/saved', route);
    t.transport.on('app/v1/log-tour', route);
    await expect(t.server.saveItem(1)).rejects.toThrow();
    await expect(t.server.logTour(1, 0, 0, 'start')).resolves.toBeUndefined();
  });

  it('leaves X-App-Language out when no language is stored', async () => {
    // Null has to be passed explicitly; undefined would bring back the default 'en'.
    const t = setup('spa', { identifier: 'd' }, null);
    await t.server.saveItem(1);
    expect(t.transport.last()!.headers).not.toHaveProperty('X-App-Language');
  });
});

describe('registerSelf', () => {
  // 'none' stands for no request at all. In spa mode `testMode` is not read, so '5' still gives 0.
  // In shell mode its leading integer counts: '12abc' gives 12, and 'yes' gives null but still
  // registers. A missing `testMode` in shell mode, or a missing identifier, stops the registration
  // quietly.
  it.each<[HostingMode, Record<string, JsonValue>, JsonValue | 'none']>([
    ['spa', { identifier: 'd', testMode: '5' }, { identifier: 'd', platform: 'android', test_token: 0 }],
    ['shell', { identifier: 'd', testMode: '1' }, { identifier: 'd', platform: 'ios', test_token: 1 }],
    ['shell', { identifier: 'd', testMode: '12abc' }, { identifier: 'd', platform: 'ios', test_token: 12 }],
    ['shell', { identifier: 'd', testMode: 'yes' }, { identifier: 'd', platform: 'ios', test_token: null }],
    ['shell', { identifier: 'd' }, 'none'],
    ['spa', {}, 'none'],
  ])('%s with %j sends %j', async (mode, stored, body) => {
    const t = setup(mode, stored);
    await t.server.registerSelf();
    if (body === 'none') {
      expect(t.transport.requests).toHaveLength(0);
      return;
    }
    const request = t.transport.last()!;
    expect([request.method, request.url]).toEqual(['POST', BASE + 'app/v1/register']);
    expect(JSON.parse(request.body!)).toEqual(body);
    expect(request.headers['X-App-Version']).toBe('2.4.2');
  });

  // The request sits outside the `try` in `registerSelf`, so only failed reads of stored values
  // are swallowed.
  it('passes a failed request to the caller', async () => {
    const t = setup('spa');
    t.transport.on('app/v1/register', () => 'fail');
    await expect(t.server.registerSelf()).rejects.toThrow();
  });
});

describe('push error report', () => {
  it('sends the unique device id, not the stored identifier', async () => {
    const t = setup('spa', { identifier: 'stored' });
    await t.server.reportPushError('SERVICE_NOT_AVAILABLE');
    const request = t.transport.last()!;
    expect(request.url).toBe(BASE + 'app/v1/error-reporting');
    expect(JSON.parse(request.body!)).toEqual({ identifier: 'unique-42', platform: 'android', error: 'SERVICE_NOT_AVAILABLE' });
    // The header must carry the same id as the body; this route never reads the stored identifier.
    expect(request.headers['X-App-Identifier']).toBe('unique-42');
  });
});
