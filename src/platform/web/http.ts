import type { HttpTransport } from '../ports';

/** fetch without cookies; headers exactly as the caller built them. */
export const fetchTransport = {
  async send(request) {
    const response = await fetch(request.url, {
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
