// The shell's local file server, played in the development shell host: answers
// http://127.0.0.1:42121/NoCloud/<name> from the data folder of the pages' private file system,
// where `downloadItem` put the walk files. Run by the host's service worker (shell-files-sw.ts).

export const FILE_SERVER_ORIGIN = 'http://127.0.0.1:42121';
export const FILE_SERVER_PATH = '/NoCloud/';

const TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

/** The data file a request names, or null when it is not one of the file server's addresses. */
export function fileNameOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== FILE_SERVER_ORIGIN || !parsed.pathname.startsWith(FILE_SERVER_PATH)) return null;
  let name: string;
  try {
    name = decodeURIComponent(parsed.pathname.slice(FILE_SERVER_PATH.length));
  } catch {
    return '';
  }
  // One file of the folder, never a path out of it, never a download still under way.
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes('.part-')) return '';
  return name;
}

export function contentType(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).replace(/[?#].*$/, '').toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** A whole file, or the one byte range asked for (audio elements seek with ranges). */
export function fileResponse(file: Blob, name: string, range: string | null): Response {
  const headers: Record<string, string> = { 'Content-Type': contentType(name), 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const size = file.size;
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) {
    return new Response(file, { status: 200, headers: { ...headers, 'Content-Length': String(size) } });
  }
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) {
    return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
  }
  return new Response(file.slice(start, end + 1), {
    status: 206,
    headers: { ...headers, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${size}` },
  });
}

/** Answers one request; `readFile` gives the data folder's file of that name, or null. */
export async function answerFileRequest(request: { url: string; method: string; headers: Headers }, readFile: (name: string) => Promise<Blob | null>): Promise<Response | null> {
  const name = fileNameOf(request.url);
  if (name === null) return null;
  if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405 });
  const file = name === '' ? null : await readFile(name).catch(() => null);
  if (!file || file.size === 0) return new Response('not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
  const response = fileResponse(file, name, request.headers.get('Range'));
  return request.method === 'HEAD' ? new Response(null, { status: response.status, headers: response.headers }) : response;
}
