import { settings } from '../../core/config';
import type { HttpTransport } from '../ports';

/**
 * fetch without cookies; headers exactly as the caller built them. A server that never
 * answers (or never finishes its body) fails the request after the timeout, so no screen
 * waits on it for ever.
 */
export const fetchTransport = {
  async send(request) {
    const response = await fetch(request.url, {
      signal: AbortSignal.timeout(settings.requestTimeoutMs),
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
    });
    return { status: response.status, text: await response.text() };
  },
} satisfies HttpTransport;
