// Which URLs may be loaded as pictures or media.

// Addresses on the phone itself: downloaded files, the app's own files and the shell's file server.
const LOCAL_SCHEMES = /^\s*(file|blob|content|capacitor):/i;
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * A picture loads over HTTPS, from this machine (plain HTTP to loopback, files, blobs), or from
 * a data URL of an image: the address must start with "data:image/", not merely contain it.
 */
export function isAllowedImageSource(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  if (LOCAL_SCHEMES.test(url) || /^\s*data:image\//i.test(url)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return isHttpsOrLoopback(parsed);
}

/** HTTPS, or plain HTTP only to this machine: nothing goes over the network in the clear. */
export function isHttpsOrLoopback(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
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
