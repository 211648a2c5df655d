// The headers every request of the app leaves with, on their own so the page's first script
// (`src/app/early-start.ts`) builds the same ones without the rest of the request layer.

import type { HttpMethod, SettingsStore } from '../platform/ports';

const FORBIDDEN = new Set(['authorization', 'cookie']);

/** The caller's headers less those that must never leave the app, and a GET's no-cache pair. */
export function outgoingHeaders(method: HttpMethod, headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!FORBIDDEN.has(name.toLowerCase())) out[name] = value;
  }
  if (method === 'GET') {
    out['Cache-Control'] = 'no-cache';
    out['Pragma'] = 'no-cache';
  }
  return out;
}

/**
 * The app headers: `X-App-Language` from the settings store (left out when none is stored)
 * and `X-App-Identifier`. Never `Authorization`.
 */
export function appHeaders(settingsStore: Pick<SettingsStore, 'get'>, identifier: string): Record<string, string> {
  const headers: Record<string, string> = { 'X-App-Identifier': identifier };
  const language = settingsStore.get('language');
  if (language) headers['X-App-Language'] = language;
  return headers;
}
