/*
 * Runs `createHttp` over an in-memory transport: a table of GET answers is parsed or refused, and
 * a PUT shows which headers reach the transport.
 */
import { describe, expect, it } from 'vitest';
import { FakeTransport } from '../platform/fakes';
import { createHttp, MAX_ANSWER_LENGTH } from './http';

describe('what a read takes', () => {
  it.each([
    ['a normal answer', '{"news":true}', { news: true }],
    ['an answer just within the limit', JSON.stringify({ pad: 'x'.repeat(MAX_ANSWER_LENGTH - 20) }), 'taken'],
    ['an answer past the limit', JSON.stringify({ pad: 'x'.repeat(MAX_ANSWER_LENGTH) }), 'refused'],
    ['an HTML page with 200', '<!doctype html><h1>Error</h1>', 'refused'],
    ['lists nested 10,000 deep', '['.repeat(10000) + ']'.repeat(10000), 'taken'],
  ])('%s', async (_what, text, outcome) => {
    // Each row answers with status 200, so a refusal comes from the length check or from parsing.
    const transport = new FakeTransport().on('x', () => ({ status: 200, text }));
    const read = createHttp(transport).request({ method: 'GET', url: 'https://content.test/x' });
    // The wrapper `{"pad":""}` adds 10 characters, so the padded rows land 10 under and 10 over
    // the limit.
    if (outcome === 'refused') await expect(read).rejects.toThrow();
    else if (outcome === 'taken') await expect(read).resolves.toBeDefined();
    else await expect(read).resolves.toEqual(outcome);
  });

  it('never sends Authorization or cookies, whoever asks', async () => {
    const transport = new FakeTransport().on('x', {});
    await createHttp(transport).request({ method: 'PUT', url: 'https://content.test/x', headers: { Authorization: 'Bearer a', cookie: 'b=1', 'X-App-Identifier': 'd' }, json: {} });
    // The content type is there because a PUT with a JSON body gets it by default.
    expect(Object.keys(transport.last()!.headers).map((h) => h.toLowerCase()).sort()).toEqual(['content-type', 'x-app-identifier']);
  });
});
