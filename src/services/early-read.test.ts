import { afterEach, describe, expect, it } from 'vitest';
import { FakeTransport } from '../platform/fakes';
import type { HttpResponse } from '../platform/ports';
import { offerEarlyRead, takeEarlyRead } from './early-read';
import { appHeaders, createHttp, outgoingHeaders } from './http';

const URL = 'https://content.test/wp-json/app/v2/start';
const language = (lang: string | null) => ({ get: (key: string) => (key === 'language' ? lang : null) });
const sent = (lang: string | null = 'sv') => outgoingHeaders('GET', appHeaders(language(lang), 'phone-1'));

function offer(answer: Promise<HttpResponse>, headers = sent()) {
  offerEarlyRead({ url: URL, headers, answer });
}

afterEach(() => {
  // No offer outlives its test.
  takeEarlyRead({ method: 'GET', url: URL, headers: {} }, false);
});

describe('the early start read', () => {
  it('answers the first identical GET in place of the transport, once', async () => {
    const transport = new FakeTransport().on('app/v2/start', { from: 'transport' });
    const http = createHttp(transport);
    offer(Promise.resolve({ status: 200, text: '{"from":"early"}' }));
    const headers = appHeaders(language('sv'), 'phone-1');
    expect(await http.request({ method: 'GET', url: URL, headers })).toEqual({ from: 'early' });
    expect(transport.requests).toHaveLength(0);
    expect(await http.request({ method: 'GET', url: URL, headers })).toEqual({ from: 'transport' });
    expect(transport.requests).toHaveLength(1);
  });

  it("is judged as the app's own answer: a 500 fails the read and nothing else is sent", async () => {
    const transport = new FakeTransport().on('app/v2/start', { from: 'transport' });
    offer(Promise.resolve({ status: 500, text: '{}' }));
    await expect(createHttp(transport).request({ method: 'GET', url: URL, headers: appHeaders(language('sv'), 'phone-1') })).rejects.toThrow('500');
    expect(transport.requests).toHaveLength(0);
  });

  it('that got no answer lets the app send its own, with the same headers', async () => {
    const transport = new FakeTransport().on('app/v2/start', { from: 'transport' });
    offer(Promise.reject(new Error('network unreachable')));
    expect(await createHttp(transport).request({ method: 'GET', url: URL, headers: appHeaders(language('sv'), 'phone-1') })).toEqual({ from: 'transport' });
    expect(transport.requests.map((r) => r.headers)).toEqual([sent()]);
  });

  it.each([
    ['another language', { 'X-App-Identifier': 'phone-1', 'X-App-Language': 'en' }],
    ['no language', { 'X-App-Identifier': 'phone-1' }],
    ['another identifier', { 'X-App-Identifier': 'phone-2', 'X-App-Language': 'sv' }],
  ])('is not taken by a GET with %s, and is dropped by it', async (_what, headers) => {
    const transport = new FakeTransport().on('app/v2/start', { from: 'transport' });
    const http = createHttp(transport);
    offer(Promise.resolve({ status: 200, text: '{"from":"early"}' }));
    expect(await http.request({ method: 'GET', url: URL, headers })).toEqual({ from: 'transport' });
    // Even a matching GET afterwards goes to the network.
    expect(await http.request({ method: 'GET', url: URL, headers: appHeaders(language('sv'), 'phone-1') })).toEqual({ from: 'transport' });
    expect(transport.requests).toHaveLength(2);
  });

  it('names headers in any case and order', () => {
    const answer = Promise.resolve({ status: 200, text: '{}' });
    offer(answer, { pragma: 'no-cache', 'x-app-language': 'sv', 'cache-control': 'no-cache', 'x-app-identifier': 'phone-1' });
    expect(takeEarlyRead({ method: 'GET', url: URL, headers: sent() }, true)).toBe(answer);
  });

  it('is left for its GET by reads of other addresses, and not taken once a write has been sent', async () => {
    const transport = new FakeTransport().on('app/v2/start', { from: 'transport' }).on('app/v2/menu', { menu: true }).on('app/v1/token', {}, 'PUT');
    const http = createHttp(transport);
    offer(Promise.resolve({ status: 200, text: '{"from":"early"}' }));
    await http.request({ method: 'GET', url: 'https://content.test/wp-json/app/v2/menu', headers: appHeaders(language('sv'), 'phone-1') });
    await http.request({ method: 'PUT', url: 'https://content.test/wp-json/app/v1/token', json: {} });
    expect(await http.request({ method: 'GET', url: URL, headers: appHeaders(language('sv'), 'phone-1') })).toEqual({ from: 'transport' });
  });

  it('serves every caller of the GET while it is in flight', async () => {
    const transport = new FakeTransport().on('app/v2/start', { from: 'transport' });
    const http = createHttp(transport);
    let answer!: (response: HttpResponse) => void;
    offer(new Promise((resolve) => (answer = resolve)));
    const headers = appHeaders(language('sv'), 'phone-1');
    const both = Promise.all([http.request({ method: 'GET', url: URL, headers }), http.request({ method: 'GET', url: URL, headers })]);
    answer({ status: 200, text: '{"from":"early"}' });
    expect(await both).toEqual([{ from: 'early' }, { from: 'early' }]);
    expect(transport.requests).toHaveLength(0);
  });
});
