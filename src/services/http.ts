// Every request the app sends passes here: the request defaults are applied, the headers
// that must never leave the app are removed, and the answer is checked and parsed.

import type { JsonValue } from '../core/json';
import type { HttpMethod, HttpRequest, HttpResponse, HttpTransport, NativeStore } from '../platform/ports';
import { outgoingHeaders } from './app-headers';
import { takeEarlyRead } from './early-read';

export { appHeaders, outgoingHeaders } from './app-headers';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`${status} from ${url}`);
    this.name = 'HttpError';
  }
}

export interface RequestOptions {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A JSON body; serialised here. */
  json?: JsonValue;
  /**
   * The body's content type: undefined gives "application/json" on POST and PUT and none
   * otherwise; a text names it; null sends none.
   */
  contentType?: string | null;
}

/**
 * The longest answer a read takes, in characters. The largest real answer (the walks with
 * their stops) is well under a megabyte; anything far beyond is broken or hostile, and would
 * fill the store.
 */
export const MAX_ANSWER_LENGTH = 4 * 1024 * 1024;

export interface AppHttp {
  /** Resolves with the parsed body of a success status; rejects otherwise. */
  request(options: RequestOptions): Promise<JsonValue>;
}

export function createHttp(transport: HttpTransport): AppHttp {
  // Screens that start together (the start screen and the side menu) ask for some of the same
  // paths: one GET in flight serves every identical ask. Each caller parses its own copy, since
  // screens change the records they are given.
  const inFlight = new Map<string, Promise<HttpResponse>>();
  // A GET sent before a write may answer with what the write changed, so a read made after a
  // write (started or finished) never joins one: every write moves the generation on twice.
  let writes = 0;

  function send(request: HttpRequest): Promise<HttpResponse> {
    if (request.method !== 'GET') {
      writes++;
      return transport.send(request).finally(() => writes++);
    }
    const key = JSON.stringify([writes, request.url, request.headers]);
    let shared = inFlight.get(key);
    if (!shared) {
      // The page's first script may have sent this GET already; it may answer only while no
      // write has been sent, and when it got no answer, this one goes out after all.
      const early = takeEarlyRead(request, writes === 0);
      shared = (early ? early.catch(() => transport.send(request)) : transport.send(request)).finally(() => inFlight.delete(key));
      inFlight.set(key, shared);
    }
    return shared;
  }

  return {
    async request({ method, url, headers = {}, json, contentType }) {
      const out = outgoingHeaders(method, headers);
      let body: string | undefined;
      if (json !== undefined) {
        body = JSON.stringify(json);
        const type = contentType === undefined ? (method === 'POST' || method === 'PUT' ? 'application/json' : null) : contentType;
        if (type) out['Content-Type'] = type;
      }
      const response = await send({ method, url, headers: out, ...(body === undefined ? {} : { body }) });
      if (response.status < 200 || response.status > 299) throw new HttpError(response.status, url);
      if (response.text.trim() === '') return null;
      if (method === 'GET') {
        if (response.text.length > MAX_ANSWER_LENGTH) throw new Error(`the answer from ${url} is too long: ${response.text.length} characters`);
        return JSON.parse(response.text) as JsonValue;
      }
      // A write's answer is not read: its status alone says whether it was taken.
      try {
        return JSON.parse(response.text) as JsonValue;
      } catch {
        return null;
      }
    },
  };
}

/** The stored device identifier; rejects when none is stored. */
export async function readIdentifier(store: NativeStore): Promise<string> {
  const value = await store.get('identifier');
  if (value === null || value === '' || (typeof value !== 'string' && typeof value !== 'number')) {
    throw new Error('no identifier stored');
  }
  return String(value);
}
