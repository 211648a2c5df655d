// A download's body as the page's and the writer workers' download loops read it, so they count
// bytes, stop at the answer's length and refuse cut or empty bodies alike.

/** The body's length in bytes as it is read, or 0 when not known (a compressed body's length counts other bytes). */
export function bodyLength(response: Pick<Response, 'headers'>): number {
  const length = Number(response.headers.get('Content-Length') ?? '');
  const encoding = response.headers.get('Content-Encoding');
  return Number.isFinite(length) && length > 0 && (!encoding || encoding === 'identity') ? length : 0;
}

/** Throws unless the `loaded` bytes read from `url` are a whole body of `total` (0: not known); an empty body never is. */
export function checkWhole(url: string, loaded: number, total: number): void {
  if (total > 0 && loaded !== total) throw new Error(`download of ${url} was cut off at ${loaded} of ${total}`);
  if (loaded === 0) throw new Error(`download of ${url} gave an empty file`);
}

/**
 * Reads the body of `url` to its end, or to its `total` bytes (0: not known), handing each chunk
 * to `take` with the count read so far, and yields that count once it is a whole body. A failure,
 * `take`'s too, stops the body. Once every byte is in, the rest is stopped at once (`cancel`), or
 * read once more to let the body end as it would (`read`); neither is waited for.
 */
export async function readWhole(
  url: string,
  body: ReadableStream<Uint8Array<ArrayBuffer>>,
  total: number,
  rest: 'cancel' | 'read',
  take: (chunk: Uint8Array<ArrayBuffer>, loaded: number) => unknown,
): Promise<number> {
  const reader = body.getReader();
  let loaded = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Counted first: `take` may hand the chunk's buffer away.
      loaded += value.byteLength;
      const taken = take(value, loaded);
      if (taken instanceof Promise) await taken;
      if (total > 0 && loaded >= total) {
        // Every byte is in: the body's end comes a few milliseconds later.
        if (rest === 'cancel') reader.cancel().catch(() => {});
        else
          reader
            .read()
            .then(({ done }) => (done ? undefined : reader.cancel()))
            .catch(() => {});
        break;
      }
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  }
  checkWhole(url, loaded, total);
  return loaded;
}
