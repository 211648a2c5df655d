import type { HttpTransport } from '../ports';

/**
 * fetch without cookies; headers exactly as the caller built them. A server that never
 * answers (or never finishes its body) fails the request after `timeoutMs`, so no screen
 * waits on it for ever. Without the settings, so the page's first script sends with it too.
 * `onHeaders` is told when a response's headers are in and its body is being read.
 */
export function fetchTransportWithin(timeoutMs: number, onHeaders?: () => void): HttpTransport {
  return {
    async send(request) {
      const response = await fetch(request.url, {
        signal: AbortSignal.timeout(timeoutMs),
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
      });
      onHeaders?.();
      return { status: response.status, text: await response.text() };
    },
  };
}
