// The Content-Security-Policy of the app's pages, built from the settings at build time: scripts
// only from the app itself (no inline script, no eval), network reads only to the content,
// booking and tile servers, pictures and media over HTTPS or from this machine.

import type { AppSettings } from './config';

const LOOPBACK = ['http://localhost:*', 'http://127.0.0.1:*'];

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url.replace(/\{[a-z]\}/g, '0'));
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function appPolicy(settings: Pick<AppSettings, 'contentBaseUrl' | 'bookingRootUrl' | 'tileUrl' | 'shellOrigin'>): string {
  const servers = [settings.contentBaseUrl, settings.bookingRootUrl, settings.tileUrl].map(originOf).filter((o): o is string => o !== null);
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Ionic and Leaflet set styles at run time; styles cannot run code.
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', unique(["'self'", 'https:', 'data:', 'blob:', ...LOOPBACK, ...servers])],
    ['media-src', unique(["'self'", 'https:', 'blob:', ...LOOPBACK, ...servers])],
    ['connect-src', unique(["'self'", ...servers, 'blob:', ...(servers.some((s) => s.startsWith('http://')) ? LOOPBACK : [])])],
    ['worker-src', "'self' blob:"],
    // Shell pages in the development host are frames of the app's own origin.
    ['frame-src', unique(["'self'", ...(settings.shellOrigin ? [settings.shellOrigin] : [])])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
