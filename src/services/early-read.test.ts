/*
 * These tests drive the single offer held in module state by `early-read`, mostly through
 * `createHttp` over a fake transport that answers `from: 'transport'`, so the body shows which
 * source served a GET. `sent()` builds the headers of the offer with the same helpers as the app's
 * request, which makes the two match unless a case changes one. The second group covers the wait
 * before the first frame, where `takeEarlyRead` and `earlyBodyWithin` read separate variables.
 * Because that state outlives a test, the offer is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTransport } from '../platform/fakes';
import type { HttpResponse } from '../platform/ports';
import { earlyBodyWithin, earlyReadComing, offerEarlyRead, takeEarlyRead } from './early-read';
import { appHeaders, createHttp, outgoingHeaders } from './http';

const URL = 'https://content.test/wp-json/app/v2/start';
const language = (lang: string | null) => ({ get: (key: string) => (key === 'language' ? lang : null) });
const sent = (lang: string | null = 'sv') => outgoingHeaders('GET', appHeaders(language(lang), 'phone-1'));

/**
 * Leaves out `headersIn`, so `earlyBodyWithin` would not wait for an offer made here; these cases
 * are only about who takes the answer.
 */
function offer(answer: Promise<HttpResponse>, headers = sent()) {
  offerEarlyRead({ url: URL, headers, answer });
}

// Passing `usable` as false still clears the offer, because `takeEarlyRead` drops it on a matching
// address before it looks at `usable` or the headers.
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
    // Zero requests proves the body came from the offer; the second GET finds the offer gone and
    // makes the count 1.
    expect(transport.requests).toHaveLength(0);
    expect(await http.request({ method: 'GET', url: URL, headers })).toEqual({ from: 'transport' });
    expect(transport.requests).toHaveLength(1);
  });

  it("is judged as the app's own answer: a 500 fails the read and nothing else is sent", async () => {
    const transport = new FakeTransport().on('app/v2/start', { from: 'transport' });
    // A resolved answer counts as an answer whatever its status, so there is no fallback to the
    // transport. Only a rejected promise, as in the next case, leads to a second attempt.
    offer(Promise.resolve({ status: 500, text: '{}' }));
    await expect(createHttp(transport).request({ method: 'GET', url: URL, headers: appHeaders(language('sv'), 'phone-1') })).rejects.toThrow('500');
    expect(transport.requests).toHaveLength(0);
  });

  it('that got no answer lets the app send its own, with the same headers', async () => {
    const transport = new FakeTransport().on('app/v2/start', { from: 'transport' });
    // The rejection exists before anyone takes it; `offerEarlyRead` attaches a handler to both
    // outcomes at once, so it does not surface as an unhandled rejection.
    offer(Promise.reject(new Error('network unreachable')));
    expect(await createHttp(transport).request({ method: 'GET', url: URL, headers: appHeaders(language('sv'), 'phone-1') })).toEqual({ from: 'transport' });
    expect(transport.requests.map((r) => r.headers)).toEqual([sent()]);
  });

  // Each row differs from the offered `phone-1` and `sv` in one header. The offer is given up
  // before the headers are compared, so a mismatch costs the early answer for good.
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

  // Names are lower-cased and the pairs sorted before comparing, while values must match exactly.
  // `toBe` checks that the very promise offered is handed over, not a wrapper around it.
  it('names headers in any case and order', () => {
    const answer = Promise.resolve({ status: 200, text: '{}' });
    offer(answer, { pragma: 'no-cache', 'x-app-language': 'sv', 'cache-control': 'no-cache', 'x-app-identifier': 'phone-1' });
    expect(takeEarlyRead({ method: 'GET', url: URL, headers: sent() }, true)).toBe(answer);
  });

  // The menu GET has another address, so the offer survives it. `takeEarlyRead` also ignores a PUT
  // and would still hold a matching offer, so the refusal after the write has to come from the
  // `http` object. Otherwise the app could show a start answer older than its own write.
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
    // Both GETs start before the answer settles. The first one ends the offer, so the second can
    // only get `early` by sharing the first one's pending request.
    const both = Promise.all([http.request({ method: 'GET', url: URL, headers }), http.request({ method: 'GET', url: URL, headers })]);
    answer({ status: 200, text: '{"from":"early"}' });
    expect(await both).toEqual([{ from: 'early' }, { from: 'early' }]);
    expect(transport.requests).toHaveLength(0);
  });
});

describe('waiting for the early answer before the first frame', () => {
  // A timer that never fires, so in the table below only the early answer itself can end the wait.
  const never = () => new Promise<void>(() => {});
  type Outcome = 'resolve' | 'reject';

  it.each<[string, boolean, Outcome | null, boolean]>([
    // what, headers in, how the answer ends (null: not yet), whether the wait has ended
    ['headers not in yet: no wait', false, null, true],
    ['headers in, body still coming: waits', true, null, false],
    ['headers in, body read: ends', true, 'resolve', true],
    ['headers in, the read fails: ends', true, 'reject', true],
  ])('%s', async (_what, headersIn, outcome, ended) => {
    let settle!: { resolve: (r: HttpResponse) => void; reject: (e: Error) => void };
    const answer = new Promise<HttpResponse>((resolve, reject) => (settle = { resolve, reject }));
    offerEarlyRead({ url: URL, headers: sent(), answer, headersIn: () => headersIn });
    // Taken by the app's read first, as at launch: the wait still sees the answer.
    expect(takeEarlyRead({ method: 'GET', url: URL, headers: sent() }, true)).toBe(answer);
    expect(earlyReadComing()).toBe(true);
    let done = false;
    // `headersIn` is read during this call, before the answer is settled below, so the wait is
    // chosen on the state the row describes.
    void earlyBodyWithin(60, never).then(() => (done = true));
    if (outcome === 'resolve') settle.resolve({ status: 200, text: '{}' });
    if (outcome === 'reject') settle.reject(new Error('network unreachable'));
    // The result passes through the `catch`, the race and the final `then`, which takes three
    // microtask turns; five leave some room without using a real timer.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(done).toBe(ended);
    // Success and failure both clear the pending read. In the rows with no outcome it stays set
    // until a later offer replaces it.
    if (outcome) expect(earlyReadComing()).toBe(false);
  });

  it('gives up after its time when the body is slow', async () => {
    // This answer never settles, so the injected timer is the only way out of the race.
    offerEarlyRead({ url: URL, headers: sent(), answer: new Promise<HttpResponse>(() => {}), headersIn: () => true });
    let timeUp!: () => void;
    const asked: number[] = [];
    const wait = earlyBodyWithin(60, (ms) => {
      asked.push(ms);
      return new Promise<void>((resolve) => (timeUp = resolve));
    });
    // `timeUp` is already assigned, since `earlyBodyWithin` calls the timer synchronously while
    // building the race.
    timeUp();
    await wait;
    expect(asked).toEqual([60]);
  });
});
