/*
 * Runs the body reader over hand-made streams and checks the count it yields, the chunks it hands
 * on, the bodies it refuses and whether it stops the stream. One helper builds the streams and
 * tells if they were cancelled. The header and count checks need no stream.
 */
import { describe, expect, it } from 'vitest';
import { bodyLength, checkWhole, readWhole } from './download-body';

/**
 * Gives one chunk of zeros per entry, of that many bytes, and closes on the pull after the last.
 */
function body(chunks: number[]): { stream: ReadableStream<Uint8Array<ArrayBuffer>>; cancelled: () => boolean } {
  let cancelled = false;
  let next = 0;
  const stream = new ReadableStream<Uint8Array<ArrayBuffer>>({
    pull(controller) {
      if (next < chunks.length) controller.enqueue(new Uint8Array(chunks[next++]!));
      else controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  return { stream, cancelled: () => cancelled };
}

describe('download body', () => {
  it.each([
    ['200 bytes, no encoding', { 'Content-Length': '200' }, 200],
    ['compressed', { 'Content-Length': '200', 'Content-Encoding': 'gzip' }, 0],
    ['no length', {}, 0],
    ['a length that is no number', { 'Content-Length': 'many' }, 0],
  ])('length: %s', (_, headers, length) => {
    expect(bodyLength(new Response('', { headers }))).toBe(length);
  });

  it('reads a whole body, counting as it goes, and stops at its length', async () => {
    const seen: number[] = [];
    // The counts run 100, then 200, where the loop stops, so `take` never sees the last 50 bytes.
    const { stream } = body([100, 100, 50]);
    expect(await readWhole('u', stream, 200, 'read', (_, loaded) => seen.push(loaded))).toBe(200);
    expect(seen).toEqual([100, 200]);
  });

  it.each([
    ['cut short of its length', [100, 50], 200, 'was cut off at 150 of 200'],
    ['empty, length not known', [], 0, 'gave an empty file'],
  ])('refuses a body %s', async (_, chunks, total, message) => {
    await expect(readWhole('u', body(chunks).stream, total, 'read', () => {})).rejects.toThrow(message);
  });

  it('stops the body when taking a chunk fails', async () => {
    const { stream, cancelled } = body([100, 100, 100]);
    await expect(
      readWhole('u', stream, 0, 'cancel', () => {
        // No length is known here (0), so the cancel can only come from the failure path.
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(cancelled()).toBe(true);
  });

  it.each([
    ['cancel', true],
    ['read', false],
  ] as const)('at its length, with the rest to %s, a body that ends there is stopped: %s', async (rest, stopped) => {
    const { stream, cancelled } = body([100]);
    expect(await readWhole('u', stream, 100, rest, () => {})).toBe(100);
    // The reader does not wait for its cancel or last read; a timer turn lets them settle.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(cancelled()).toBe(stopped);
  });

  it('takes a whole body, of a known length or not', () => {
    expect(() => checkWhole('u', 200, 200)).not.toThrow();
    expect(() => checkWhole('u', 10, 0)).not.toThrow();
  });
});
