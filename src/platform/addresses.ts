// Outward addresses: which ones the openers accept, and the safe forms of mail and phone
// addresses. Pure functions, shared by the click service and the opener adapters.

/** Schemes an opener may hand to the system; everything else (javascript:, data:, vbscript:, ...) is refused. */
const OPEN_SCHEMES = new Set(['http', 'https', 'mailto', 'tel', 'fb', 'instagram']);

/** The scheme of an address as a browser would read it, lower case, or null when it has none. */
export function schemeOf(url: string): string | null {
  // Browsers ignore blanks and control characters inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex
  const squeezed = url.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(squeezed);
  return match?.[1] ? match[1].toLowerCase() : null;
}

/** Whether an opener may open this address. */
export function isOpenableAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const scheme = schemeOf(url);
  return scheme !== null && OPEN_SCHEMES.has(scheme);
}

/** Whether this is a web address (http or https), the only kind `web` and the browsers take. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

/**
 * "mailto:" with the address percent-encoded, so a "?" or "&" in it cannot add
 * recipients or a body; "@" stays readable.
 */
export function mailAddress(address: string): string {
  return 'mailto:' + encodeURIComponent(address.trim()).replace(/%40/g, '@');
}

/**
 * "tel:" with the number reduced to the characters a dialer knows; blanks, "#" and
 * anything else that has a meaning in an address are percent-encoded.
 */
export function telAddress(number: string): string {
  const kept = number.trim().replace(/[^0-9+*#(),;.\- pPwW]/g, '');
  return 'tel:' + kept.replace(/[ #;,]/g, (c) => encodeURIComponent(c));
}
