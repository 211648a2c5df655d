// Live markup: server HTML (item, page and news bodies, walk stop texts) shown as markup and
// bound to the showing screen. It is outside input, so it is sanitised first (`purifier.ts`) and may then use
// only our own declarative bindings; nothing in it is ever evaluated as code.
//
//   <span data-bind="version"></span>
//       The element's text becomes the value named, if the screen offers it.
//   <a data-action="web" data-args='["https://example.org/"]'>Läs mer</a>
//       A tap calls the operation named, if the screen offers it, with the literal arguments
//       of data-args (a JSON list of texts, numbers or booleans; anything else: no call).
//
// Plain links are kept and opened through the screen's `web`, `mail` or `phone` operation,
// so a tap never navigates the app's own page away.

import type { Directive } from 'vue';

export type Literal = string | number | boolean;

export interface MarkupScope {
  values?: Record<string, string | undefined>;
  actions?: Record<string, (...args: Literal[]) => unknown>;
}

export interface LiveMarkupValue extends MarkupScope {
  html: string | undefined | null;
}

// The sanitiser loads with the first body shown: the start screen has none.
let purifier: Promise<typeof import('./purifier')> | undefined;
function loadPurifier(): Promise<typeof import('./purifier')> {
  return (purifier ??= import('./purifier'));
}

/** Sanitises outside HTML with the sanitiser loaded on first use. */
export function sanitizeHtml(html: string): Promise<string> {
  return loadPurifier().then((m) => m.sanitize(html));
}

export function parseArgs(raw: string | null): Literal[] | null {
  if (raw === null || raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  if (!parsed.every((a) => typeof a === 'string' || typeof a === 'number' || typeof a === 'boolean')) return null;
  return parsed as Literal[];
}

function own<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Binds already sanitised markup inside `root` to the screen's scope. */
export function bind(root: HTMLElement, scope: MarkupScope): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-bind]'))) {
    const value = own(scope.values, el.dataset.bind ?? '');
    if (value !== undefined) el.textContent = value;
  }
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-action]'))) {
    // Tappable for screen readers and keyboards too.
    if (el.tagName !== 'A' || !el.hasAttribute('href')) {
      el.setAttribute('role', 'button');
      el.tabIndex = 0;
    }
  }
}

/** What a tap inside live markup does: an offered action, or a link opened outward. */
export function handleTap(target: EventTarget | null, root: HTMLElement, scope: MarkupScope): boolean {
  if (!(target instanceof Element)) return false;
  const actionEl = target.closest<HTMLElement>('[data-action]');
  if (actionEl && root.contains(actionEl)) {
    const action = own(scope.actions, actionEl.dataset.action ?? '');
    const args = parseArgs(actionEl.getAttribute('data-args'));
    if (action && args) void Promise.resolve(action(...args)).catch(() => {});
    return true;
  }
  const link = target.closest<HTMLAnchorElement>('a[href]');
  if (link && root.contains(link)) {
    const href = link.getAttribute('href') ?? '';
    const open = (name: string, arg: string) => {
      const action = own(scope.actions, name);
      if (action) void Promise.resolve(action(arg)).catch(() => {});
    };
    if (/^https?:/i.test(href)) open('web', href);
    else if (/^mailto:/i.test(href)) open('mail', decodeURIComponent(href.slice(7)));
    else if (/^tel:/i.test(href)) open('phone', decodeURIComponent(href.slice(4)));
    else if (href.startsWith('#')) scrollWithin(root, href.slice(1));
    // Never the page's own navigation: a "#..." address would go to the app's router.
    return true;
  }
  return false;
}

/** An in-page link: to its anchor inside the same markup, or nowhere. */
function scrollWithin(root: HTMLElement, fragment: string): void {
  let name: string;
  try {
    name = decodeURIComponent(fragment);
  } catch {
    return;
  }
  if (name === '') return;
  const anchor = Array.from(root.querySelectorAll<HTMLElement>('[id], a[name]')).find((el) => el.id === name || el.getAttribute('name') === name);
  anchor?.scrollIntoView({ block: 'start', behavior: 'smooth' });
}

// One document without a window for every parse of attribute-free markup: nothing in it runs or
// loads, and a tile's title does not cost a document of its own.
let inert: Document | undefined;

const INLINE = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'SMALL', 'SUB', 'SUP', 'MARK', 'BR', 'SPAN', 'P']);
// A tag, comment or declaration other than those, or any tag with attributes: such markup goes
// to the sanitiser's frame unparsed, so no attribute of it meets the page's own parser.
const NOT_SIMPLE = /<(?=[a-z/!?])(?!\/?(?:b|strong|i|em|u|small|sub|sup|mark|br|span|p)\s*\/?>)/i;

/**
 * Markup made only of a few inline tags without any attribute, rebuilt from an inert parse as
 * fresh elements and text; null for anything else, which goes through the sanitiser.
 */
export function simpleMarkup(html: string, doc: Document): DocumentFragment | null {
  if (!html.includes('<')) {
    const text = doc.createDocumentFragment();
    text.append(decodeEntities(html, doc));
    return text;
  }
  if (NOT_SIMPLE.test(html)) return null;
  inert ??= doc.implementation.createHTMLDocument('');
  const parsed = inert.body;
  parsed.innerHTML = html;
  const copy = (from: Node, to: Node): boolean => {
    for (const node of Array.from(from.childNodes)) {
      if (node.nodeType === Node.TEXT_NODE) {
        to.appendChild(doc.createTextNode(node.textContent ?? ''));
      } else if (node instanceof Element) {
        if (!INLINE.has(node.tagName) || node.attributes.length > 0) return false;
        const made = doc.createElement(node.tagName.toLowerCase());
        if (!copy(node, made)) return false;
        to.appendChild(made);
      } else if (node.nodeType !== Node.COMMENT_NODE) {
        return false;
      }
    }
    return true;
  };
  const out = doc.createDocumentFragment();
  return copy(parsed, out) ? out : null;
}

function decodeEntities(text: string, doc: Document): string {
  if (!text.includes('&')) return text;
  const area = doc.createElement('textarea');
  area.innerHTML = text;
  return area.value;
}

interface BoundElement extends HTMLElement {
  __liveMarkup?: { html: string | null; values: string; scope: MarkupScope; listener: (e: Event) => void };
}

function render(el: BoundElement, value: LiveMarkupValue): void {
  const html = value.html ?? '';
  const values = JSON.stringify(value.values ?? {});
  let state = el.__liveMarkup;
  if (!state) {
    const fresh = { html: null as string | null, values: '', scope: value as MarkupScope, listener: (_e: Event) => {} };
    fresh.listener = (e: Event) => {
      if (handleTap(e.target, el, fresh.scope)) e.preventDefault();
    };
    el.addEventListener('click', fresh.listener);
    el.__liveMarkup = state = fresh;
  }
  state.scope = value;
  if (state.html === html && state.values === values) return;
  state.html = html;
  state.values = values;
  // Short texts (titles, lead lines) use only a few inline tags: they are shown at once.
  const simple = simpleMarkup(html, el.ownerDocument);
  if (simple) {
    el.replaceChildren(simple);
    return;
  }
  const shown = state;
  void loadPurifier().then((purifier) => {
    // A newer value may have arrived while the sanitiser loaded.
    if (el.__liveMarkup !== shown || shown.html !== html || shown.values !== values) return;
    el.innerHTML = purifier.sanitize(html);
    bind(el, shown.scope);
  });
}

/** `v-compile="{ html, values, actions }"`: re-renders whenever the markup or the values change. */
export const vCompile: Directive<BoundElement, LiveMarkupValue> = {
  mounted: (el, binding) => render(el, binding.value),
  updated: (el, binding) => render(el, binding.value),
  beforeUnmount: (el) => {
    if (el.__liveMarkup) el.removeEventListener('click', el.__liveMarkup.listener);
    delete el.__liveMarkup;
  },
};
