// Server titles (HTML) as plain text, for bars, labels, alternative texts and notices: tags go,
// entities are read. The parse is inert (a document of its own), so nothing in it loads or runs.

let parser: DOMParser | undefined;

// Their text is no part of what a reader sees.
const UNSEEN = 'script, style, template, noscript, title';

/** The text a title of server markup reads as, blanks run together; '' for anything not text. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string') return '';
  if (!/[<&]/.test(html)) return html.replace(/\s+/g, ' ').trim();
  parser ??= new DOMParser();
  const body = parser.parseFromString(html, 'text/html').body;
  for (const unseen of Array.from(body.querySelectorAll(UNSEEN))) unseen.remove();
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
