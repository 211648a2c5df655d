// Which URLs may be loaded as pictures or media.

import { isHttpsOrLoopback, settings, type AppSettings } from './config.ts';

// Addresses on the phone itself: downloaded files, the app's own files.
const LOCAL_SCHEMES = /^\s*(file|blob|content|capacitor):/i;
// The native shell's file server on the phone (see services/media.ts).
export const SHELL_FILE_ORIGIN = 'http://127.0.0.1:42121';

/** Where pictures and media of the content may come from: the content server and the media hosts. */
export function pictureOrigins(from: Pick<AppSettings, 'contentBaseUrl' | 'mediaOrigins'>): string[] {
  const origins: string[] = [];
  for (const address of [from.contentBaseUrl, ...from.mediaOrigins]) {
    try {
      const url = new URL(address);
      if (isHttpsOrLoopback(url)) origins.push(url.origin);
    } catch {
      // Not an address: no origin.
    }
  }
  return origins;
}

let built: string[] | undefined;
function allowedOrigins(): string[] {
  built ??= [...pictureOrigins(settings), SHELL_FILE_ORIGIN, ...(globalThis.location?.origin?.startsWith('http') ? [globalThis.location.origin] : [])];
  return built;
}

/**
 * A picture loads from the content server or a media host of the settings, from the phone
 * (files, blobs, the app's own files, the shell's file server), or from a data URL of an image:
 * the address must start with "data:image/", not merely contain it. Any other host never
 * learns that a screen was read.
 */
export function isAllowedImageSource(url: unknown, origins: readonly string[] = allowedOrigins()): url is string {
  if (typeof url !== 'string' || url === '') return false;
  if (LOCAL_SCHEMES.test(url) || /^\s*data:image\//i.test(url)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return isHttpsOrLoopback(parsed) && origins.includes(parsed.origin);
}

/** The URL when it may be shown as a picture, else the empty text. */
export function imageSource(url: unknown): string {
  return isAllowedImageSource(url) ? url : '';
}

/** A CSS background-image value for an allowed picture URL, else "none". */
export function backgroundImage(url: unknown): string {
  if (!isAllowedImageSource(url)) return 'none';
  return `url("${url.trim().replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

const MEDIA_SCHEMES = /^(https?|file|blob|capacitor):/i;

/**
 * Marks a media URL as trusted for the audio element: a downloaded file or a server URL is
 * passed through unchanged; anything else (script or data addresses) is refused.
 */
export function trusted(url: unknown): string {
  return typeof url === 'string' && MEDIA_SCHEMES.test(url) ? url : '';
}
