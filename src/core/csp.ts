// The Content-Security-Policy of the app's pages, built from the settings at build time: scripts
// only from the app itself (no inline script, no eval); network reads, pictures and media only
// from the content, booking, tile and media servers of the settings (and the phone itself).

import { isLoopback, type AppSettings } from './config.ts';
import { SHELL_FILE_ORIGIN } from './images.ts';

// Only for a build whose servers are on this machine (development and tests).
const LOOPBACK = ['http://localhost:*', 'http://127.0.0.1:*'];

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url.replace(/\{[a-z]\}/g, '0'));
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function appPolicy(settings: Pick<AppSettings, 'contentBaseUrl' | 'bookingRootUrl' | 'tileUrl' | 'shellOrigin' | 'mediaOrigins'>): string {
  const servers = [settings.contentBaseUrl, settings.bookingRootUrl, settings.tileUrl, ...settings.mediaOrigins].map(originOf).filter((o): o is string => o !== null);
  const local = servers.some((s) => isLoopback(new URL(s))) ? LOOPBACK : [];
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Ionic and Leaflet set styles at run time; styles cannot run code.
    ['style-src', "'self' 'unsafe-inline'"],
    // The shell's file server on the phone serves downloaded walk files and pictures.
    ['img-src', unique(["'self'", 'data:', 'blob:', ...servers, SHELL_FILE_ORIGIN, ...local])],
    ['media-src', unique(["'self'", 'blob:', ...servers, SHELL_FILE_ORIGIN, ...local])],
    ['connect-src', unique(["'self'", ...servers, 'blob:', ...local])],
    ['worker-src', "'self' blob:"],
    // Shell pages in the development host are frames of the app's own origin.
    ['frame-src', unique(["'self'", ...(settings.shellOrigin ? [settings.shellOrigin] : [])])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
