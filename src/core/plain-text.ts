// Server titles (HTML) as plain text, for bars, labels, alternative texts and notices: tags go,
// entities are read. The parse is inert (a document of the script-less frame), so nothing in it
// loads, runs or is even tested against the page's policy.

import { inertWindow } from './inert-window';

// Their text is no part of what a reader sees.
const UNSEEN = 'script, style, template, noscript, title';

/** The text a title of server markup reads as, blanks run together; '' for anything not text. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string') return '';
  if (!/[<&]/.test(html)) return html.replace(/\s+/g, ' ').trim();
  const body = new (inertWindow().DOMParser)().parseFromString(html, 'text/html').body;
  for (const unseen of Array.from(body.querySelectorAll(UNSEEN))) unseen.remove();
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
