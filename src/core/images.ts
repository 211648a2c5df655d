// Which URLs may be loaded as pictures or media.

const IMAGE_SCHEMES = /^\s*(https?|file|blob|content|capacitor):/i;

/** A picture loads only from these schemes, or from a data URL of an image. */
export function isAllowedImageSource(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  return IMAGE_SCHEMES.test(url) || url.includes('data:image/');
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
