/*
 * Exercises the file server's functions directly, with no service worker or stored files. Address
 * decoding and type lookup are tested on their own first. Whole requests then go through
 * answerFileRequest, which combines both with a reader backed by one in-memory file.
 */
import { describe, expect, it } from 'vitest';
import { answerFileRequest, contentType, fileNameOf } from './shell-files';

const BASE = 'http://127.0.0.1:42121/NoCloud/';

describe('the host\'s local file server', () => {
  // Null means the address belongs to someone else; '' means it is the server's but names no
  // servable file, which later becomes a 404.
  it.each([
    [BASE + 'wp-content-uploads-a.mp3', 'wp-content-uploads-a.mp3'],
    [BASE + 'a%3Fv%3D2.jpg', 'a?v=2.jpg'],
    [BASE + '..%2Fsecret', ''],
    [BASE + 'a.mp3.part-1234', ''],
    [BASE, ''],
    ['http://127.0.0.1:42121/other/a.mp3', null],
    ['http://localhost:42121/NoCloud/a.mp3', null],
    ['http://localhost:8080/shell.html', null],
  ])('%s names %j', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });

  it.each([
    ['a.mp3', 'audio/mpeg'],
    ['b.JPG', 'image/jpeg'],
    ['c.png?x=1', 'image/png'],
    ['d', 'application/octet-stream'],
  ])('%s is served as %s', (name, type) => {
    expect(contentType(name)).toBe(type);
  });

  // Each digit equals its byte offset, so a body shows exactly which range was cut.
  const file = new Blob(['0123456789'], { type: '' });
  const read = async (name: string) => (name === 'a.mp3' ? file : null);
  const ask = (url: string, range?: string, method = 'GET') => answerFileRequest({ url, method, headers: new Headers(range ? { Range: range } : {}) }, read);

  // For 'bytes=-2' the start is 10 - 2 = 8 and the end 9; a start of 20 lies past the last byte,
  // hence 416.
  it.each([
    [undefined, 200, '0123456789', null],
    ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=20-', 416, '', 'bytes */10'],
  ])('range %s gives %i', async (range, status, body, contentRange) => {
    const answer = await ask(BASE + 'a.mp3', range);
    expect(answer?.status).toBe(status);
    expect(await answer?.text()).toBe(body);
    expect(answer?.headers.get('Content-Range')).toBe(contentRange);
    if (status !== 416) expect(answer?.headers.get('Content-Type')).toBe('audio/mpeg');
  });

  it('answers a missing file, a bad name and a write with errors, and leaves other addresses alone', async () => {
    expect((await ask(BASE + 'b.mp3'))?.status).toBe(404);
    expect((await ask(BASE + '..%2Fa.mp3'))?.status).toBe(404);
    expect((await ask(BASE + 'a.mp3', undefined, 'PUT'))?.status).toBe(405);
    // Null makes the worker fall back to a normal fetch.
    expect(await ask('http://127.0.0.1:42121/elsewhere')).toBeNull();
  });
});
