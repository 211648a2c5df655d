// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { bind, handleTap, parseArgs, simpleMarkup } from './live-markup';
import { sanitize as clean } from './purifier';
import { isAllowedImageSource } from '../core/images';
import { HOSTILE } from '../../e2e/hostile-markup';

/**
 * Passing DOMPurify explicitly keeps the default parameter of the sanitiser from being evaluated,
 * so these tests never ask for the inert frame's window and run on jsdom's own.
 */
const sanitize = (html: string) => clean(html, DOMPurify);

/**
 * Follows the order the directive uses: sanitise, parse into the element, then bind. Binding has
 * to come last because it looks up elements that exist only after the parse. The root stays in the
 * document until a test removes it.
 */
function mount(html: string, scope: Parameters<typeof bind>[1]) {
  const root = document.createElement('div');
  root.innerHTML = sanitize(html);
  bind(root, scope);
  document.body.append(root);
  return root;
}

describe('live markup', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', /onerror/],
    ['<script>alert(1)</script><p>ok</p>', /script/],
    ['<a href="javascript:alert(1)">x</a>', /javascript/],
    ['<iframe src="https://x.test"></iframe>', /iframe/],
    ['<form action="https://x.test"><input name=a></form>', /form|input/],
    ['<p style="background:url(javascript:x)">x</p>', /style/],
    ['<svg><script>alert(1)</script></svg>', /svg|script/],
  ])('removes what could run code: %s', (html, pattern) => {
    expect(sanitize(html)).not.toMatch(pattern);
  });

  it('fills offered values and ignores names the screen does not offer', () => {
    // The name "constructor" is the telling one: a plain object inherits it, so a bare
    // `values[key]` would find a function. The lookup accepts own properties only, and the "c"
    // stays.
    const root = mount('<p><span data-bind="version">x</span> <span data-bind="secret">keep</span> <span data-bind="constructor">c</span></p>', {
      values: { version: 'Version: 2.4.2 (1)' },
    });
    expect(root.textContent).toBe('Version: 2.4.2 (1) keep c');
  });

  it('calls an offered action with literal arguments only', () => {
    const web = vi.fn();
    // The second link's arguments decode to `[{"x":1}]`, which is valid JSON and a list, but holds
    // an object, so parseArgs gives null and no call is made. The third has good arguments but
    // names an action the scope lacks.
    const root = mount(
      '<a data-action="web" data-args=\'["https://example.org/"]\'>ok</a><a data-action="web" data-args="[{&quot;x&quot;:1}]">obj</a><a data-action="eval" data-args="[]">nope</a>',
      { actions: { web } },
    );
    const [ok, obj, nope] = Array.from(root.querySelectorAll('a'));
    handleTap(ok!, root, { actions: { web } });
    handleTap(obj!, root, { actions: { web } });
    handleTap(nope!, root, { actions: { web } });
    // Comparing the whole call list also proves that the other two taps added nothing. No waiting
    // is needed, since handleTap calls the action synchronously and only its result goes through a
    // promise.
    expect(web.mock.calls).toEqual([['https://example.org/']]);
  });

  it('opens plain links through the screen instead of navigating the app', () => {
    const web = vi.fn();
    const mail = vi.fn();
    const root = mount('<a href="https://brekkvik.test/">w</a><a href="mailto:info@brekkvik.test">m</a>', { actions: { web, mail } });
    const [w, m] = Array.from(root.querySelectorAll('a'));
    // True tells the caller to hold back the click's default; it does not say that an action ran.
    expect(handleTap(w!, root, { actions: { web, mail } })).toBe(true);
    handleTap(m!, root, { actions: { web, mail } });
    expect(web).toHaveBeenCalledWith('https://brekkvik.test/');
    expect(mail).toHaveBeenCalledWith('info@brekkvik.test');
  });

  it.each([
    ['#oppettider-a', 'oppettider-a', 1],
    ['#nowhere', 'oppettider-b', 0],
    ['#', 'oppettider-c', 0],
  ])('an in-page link %s scrolls within the body to #%s (%i times) and never reaches the page navigation', (href, id, scrolls) => {
    const root = mount(`<p><a href="${href}">till</a></p><h3 id="${id}">Öppettider</h3>`, {});
    const scrolled = vi.fn();
    // jsdom has no scrollIntoView, so the stub both counts the calls and keeps the first row from
    // throwing.
    root.querySelector<HTMLElement>('h3')!.scrollIntoView = scrolled;
    const link = root.querySelector('a')!;
    expect(handleTap(link, root, {})).toBe(true);
    // Must be checked before the click below, which runs handleTap again and would scroll a second
    // time. "#nowhere" matches no id, and "#" leaves an empty name, which returns before the
    // search.
    expect(scrolled).toHaveBeenCalledTimes(scrolls);
    // Bound as the directive binds it: the click's default (the hash router) is held back.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The listener sits on the root, so the event has to bubble to reach it, and it has to be
    // cancelable or `defaultPrevented` would stay false whatever the listener did.
    root.addEventListener('click', (e) => {
      if (handleTap(e.target, root, {})) e.preventDefault();
    });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ['["a", 1, true]', ['a', 1, true]],
    ['', []],
    ['not json', null],
    ['{"a":1}', null],
    ['[["nested"]]', null],
  ])('parseArgs(%s)', (raw, out) => {
    // An empty list and null mean different things to handleTap: `[]` calls the action without
    // arguments, null stops the call. Missing arguments are therefore fine, while unreadable or
    // non-literal ones are refused.
    expect(parseArgs(raw)).toEqual(out);
  });
});

describe('simple markup', () => {
  // Null is passed through so that refused markup can be told from an empty fragment. Appending
  // moves the nodes out of the fragment, so each one can be read only once.
  const html = (fragment: DocumentFragment | null) => {
    if (!fragment) return null;
    const box = document.createElement('div');
    box.append(fragment);
    return box.innerHTML;
  };

  it.each([
    ['Händer i <strong>Brekkvik</strong>', 'Händer i <strong>Brekkvik</strong>'],
    ['Bad &amp; natur', 'Bad &amp; natur'],
    ['Kajen &lt;3', 'Kajen &lt;3'],
    ['<p>Rad ett<br>rad två</p>', '<p>Rad ett<br>rad två</p>'],
    ['<strong onclick="x()">a</strong>', null],
    ['<img src=x onerror=alert(1)>', null],
    ['<a href="https://x.test">a</a>', null],
    ['<span data-bind="version"></span>', null],
    ['<script>alert(1)</script>', null],
  ])('%s', (input, output) => {
    // "Kajen &lt;3" holds no real "<", so it takes the text path: decoded to "Kajen <3", then
    // escaped again when innerHTML is read. The null rows are refused by the pattern before any
    // parse; `<strong onclick=...>` fails because only spaces and a slash may follow the tag name.
    expect(html(simpleMarkup(input, document))).toBe(output);
  });
});

describe('hostile server text', () => {
  // Wider than the sanitiser's own list of forbidden tags, which does not name template and
  // noscript; those two rest on DOMPurify's defaults.
  const FORBIDDEN = 'script, iframe, frame, object, embed, svg, math, form, input, button, textarea, select, style, link, meta, base, template, noscript';
  // Repeats the address pattern of the sanitiser's settings, so that loosening it there fails
  // here.
  const SAFE_LINK = /^(?:https?:|mailto:|tel:|#|\/)/i;

  it.each(HOSTILE)('%s: nothing that could run is left, and a tap calls only offered operations', (_name, html) => {
    const calls: Array<[string, unknown[]]> = [];
    // `void` drops the number that push returns, so a spy gives undefined like an action without a
    // result.
    const spy = (name: string) => (...args: unknown[]) => void calls.push([name, args]);
    const actions = { web: spy('web'), mail: spy('mail'), phone: spy('phone') };
    const root = mount(html, { values: { version: 'Version: 1' }, actions });
    expect(root.querySelectorAll(FORBIDDEN)).toHaveLength(0);
    for (const el of Array.from(root.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        // Besides handlers and address-carrying attributes, this covers the Vue shorthands `@` and
        // `v-`. The message names the attribute and tag, since one sample can hold many elements.
        expect(attr.name, `${attr.name} on ${el.tagName}`).not.toMatch(/^on|^style$|^srcset$|^formaction$|^action$|^xlink:href$|^srcdoc$|^@|^v-/i);
        if (attr.name === 'href') expect(attr.value).toMatch(SAFE_LINK);
        if (attr.name === 'src' || attr.name === 'poster') expect(isAllowedImageSource(attr.value), attr.value).toBe(true);
      }
    }
    for (const img of Array.from(root.querySelectorAll('img'))) expect(img.getAttribute('src'), img.outerHTML).toBeTruthy();
    // Taps every element, not just links, because handleTap climbs to the nearest action or link.
    // One link may thus be called several times, so the checks below look at names and argument
    // types, not counts.
    for (const el of Array.from(root.querySelectorAll('*'))) handleTap(el, root, { actions });
    for (const [name, args] of calls) {
      expect(['web', 'mail', 'phone']).toContain(name);
      expect(args.every((a) => typeof a === 'string' || typeof a === 'number' || typeof a === 'boolean')).toBe(true);
    }
    // Read after both mounting and tapping, so a sample that sets this global at either moment is
    // caught.
    expect((window as unknown as { __pwned?: unknown }).__pwned).toBeUndefined();
    root.remove();
  });

  it.each([
    ['<p>Hamn<img src=x onerror="window.__pwned=1"></p>', '<p>Hamn</p>'],
    ['<img src="https://tracker.example/p.png" alt="spårare">', ''],
    ['<img src="http://localhost:8081.tracker.example/p.png" alt="s">', ''],
    ['a<img>b<img src="">c', 'abc'],
    ['<img src="http://localhost:8081/wp-content/uploads/a.png" alt="Kajen">', '<img src="http://localhost:8081/wp-content/uploads/a.png" alt="Kajen">'],
    ['<img src="data:image/png;base64,AAAA" alt="">', '<img src="data:image/png;base64,AAAA" alt="">'],
  ])('a picture of the content server stays, one without a usable source goes: %s', (input, output) => {
    // The third address starts with the same characters as the allowed server's, so comparing a
    // prefix without its closing slash would let it in. A refused source is dropped first; the
    // later hook then removes the image left without one, and the text around it stays.
    expect(sanitize(input)).toBe(output);
  });

  it('a template-injection text stays the text it is', () => {
    // The markup enters through innerHTML and is never compiled as a Vue template, so the braces
    // are ordinary characters.
    const root = mount("<p>{{constructor.constructor('x')()}}</p>", {});
    expect(root.textContent).toBe("{{constructor.constructor('x')()}}");
  });
});

describe('links inside live markup', () => {
  it.each(['#', '#top', '/#/app/settings', 'https://example.org/', 'mailto:a@b.se'])('a tap on "%s" is never followed by the browser', (href) => {
    const root = mount(`<a href="${href}">x</a>`, { actions: { web: () => {}, mail: () => {} } });
    // The tap gets an empty scope on purpose: even with no action to open the link, the result
    // must be true. "/#/app/settings" matches none of the address kinds and is still held back.
    expect(handleTap(root.querySelector('a'), root, { actions: {} })).toBe(true);
    root.remove();
  });
});
