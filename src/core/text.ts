// String helpers shared by the media file cache and the screens.

/**
 * Splits at every separator. With a limit and at least that many pieces, the pieces from
 * limit-1 on are joined back into one last piece, so exactly `limit` pieces come out.
 * Fewer pieces, no limit, or a limit below 1 give the plain split.
 */
export function explode(text: string, separator: string, limit?: number): string[] {
  const pieces = text.split(separator);
  if (limit === undefined || limit < 1 || pieces.length < limit) return pieces;
  return [...pieces.slice(0, limit - 1), pieces.slice(limit - 1).join(separator)];
}

/**
 * Local name of a remote file: its path after the host, "/" turned into "-".
 * Scheme and host take no part, so http and https copies of one file, or two hosts serving
 * the same path, share a name. The query string stays in.
 */
export function cacheFileName(url: string): string {
  const pieces = explode(url, '/', 4);
  return (pieces[pieces.length - 1] ?? '').replaceAll('/', '-');
}

/** Names that would point at a directory rather than a file; never looked up or written. */
export function isUsableCacheName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..';
}
