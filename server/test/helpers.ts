// Starts the real servers on free loopback ports with a fresh data folder, and talks to them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Servers, startServers } from '../src/index.ts';

export interface Running extends Servers { dataDir: string }

export async function start(opts: { faults?: boolean; dataDir?: string } = {}): Promise<Running> {
  // Without a dataDir the call makes a new folder, so two servers running side by side share no
  // data; passing one starts the servers on a folder the caller chose.
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'brekkvik-test-'));
  // Port 0 lets the system choose a free port, so several servers can run at once. The no-app
  // folder is not created here.
  const s = await startServers({ dataDir, appDir: join(dataDir, 'no-app'), appPort: 0, contentPort: 0, bookingPort: 0, faults: opts.faults ?? false });
  return { ...s, dataDir };
}

export function removeData(r: Running): void {
  rmSync(r.dataDir, { recursive: true, force: true });
}

export interface Call {
  method?: string;
  lang?: 'sv' | 'en';
  device?: string;
  body?: unknown;
  /** Send the body without a Content-Type header, as the app's DELETE does. */
  bare?: boolean;
  headers?: Record<string, string>;
}

export interface Answer<T = any> { status: number; json: T; headers: Headers }

export async function call<T = any>(base: string, path: string, c: Call = {}): Promise<Answer<T>> {
  // Headers from the caller replace the no-cache pair, but lang and device are set afterwards and
  // win over the same names given there.
  const headers: Record<string, string> = { 'Cache-Control': 'no-cache', Pragma: 'no-cache', ...c.headers };
  if (c.lang) headers['X-App-Language'] = c.lang;
  if (c.device) headers['X-App-Identifier'] = c.device;
  let body: BodyInit | undefined;
  if (c.body !== undefined) {
    const text = typeof c.body === 'string' ? c.body : JSON.stringify(c.body);
    // fetch adds a text/plain Content-Type to a string body by itself, but none to bytes; encoding
    // the text is what keeps the request bare.
    if (c.bare) body = new TextEncoder().encode(text);
    else {
      body = text;
      headers['Content-Type'] ??= 'application/json;charset=UTF-8';
    }
  }
  const res = await fetch(base + path, { method: c.method ?? 'GET', headers, body });
  const raw = await res.text();
  let json: unknown = raw;
  try {
    json = JSON.parse(raw);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, json: json as T, headers: res.headers };
}
