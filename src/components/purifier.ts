// The sanitiser of live markup, loaded with the first body shown (the start screen has none):
// no scripts, no event-handler attributes, no script addresses, no forms or frames. It is bound
// to the script-less frame's window, so that its parse meets neither a handler nor the page's policy.
import createPurifier, { type Config, type DOMPurify, type ElementHook, type UponSanitizeAttributeHook } from 'dompurify';
import { isAllowedImageSource } from '../core/images';
import { inertWindow } from '../core/inert-window';

let bound: { win: Window; purify: DOMPurify } | undefined;

/** The sanitiser of the frame's window, made again should the frame be gone. */
export function framePurifier(): DOMPurify {
  const win = inertWindow();
  if (bound?.win !== win) bound = { win, purify: createPurifier(win as never) };
  return bound.purify;
}

const PURIFY: Config = {
  FORBID_TAGS: ['script', 'style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math'],
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/)/i,
  ALLOW_DATA_ATTR: true,
};

// Pictures and media in server markup load only from the content server, the media hosts or
// the phone, and a data address only when it is an image's from its first letter.
const SOURCE_ATTRS = new Set(['src', 'poster', 'background']);
const checkSource: UponSanitizeAttributeHook = (_node, data) => {
  if (SOURCE_ATTRS.has(data.attrName) && !isAllowedImageSource(data.attrValue)) data.keepAttr = false;
};
// A picture left without a source would show nothing and has no text of its own to stand for it.
const dropEmptyImage: ElementHook = (node) => {
  if (node.tagName === 'IMG' && !node.getAttribute('src')) node.remove();
};

/** Sanitised server HTML, by the frame's sanitiser unless another is given (tests). */
export function sanitize(html: string, purify: DOMPurify = framePurifier()): string {
  purify.addHook('uponSanitizeAttribute', checkSource);
  purify.addHook('afterSanitizeAttributes', dropEmptyImage);
  try {
    return purify.sanitize(html, { ...PURIFY, RETURN_TRUSTED_TYPE: false }) as unknown as string;
  } finally {
    purify.removeHook('uponSanitizeAttribute', checkSource);
    purify.removeHook('afterSanitizeAttributes', dropEmptyImage);
  }
}
