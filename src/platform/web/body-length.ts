// What a download's answer says of its length, shared by the page's and the writer workers'
// download loops, so they count bytes and refuse cut bodies alike.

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
