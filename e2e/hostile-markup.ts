// Server text that tries to run code, navigate the app away or reach past the live-markup
// bindings. Each payload that ran would set window.__pwned (or the opener's or parent's) to its
// number, or call alert. Used by the unit test of live markup and by the browser tests.

export const HOSTILE: ReadonlyArray<readonly [string, string]> = [
  ['script tag', '<script>window.__pwned=1</script>'],
  ['script with src', '<script src="data:text/javascript,window.__pwned=2"></script>'],
  ['img onerror', '<img src=x onerror="window.__pwned=3">'],
  ['svg onload', '<svg onload="window.__pwned=4"><circle r="4"/></svg>'],
  ['body onload', '<body onload="window.__pwned=5">'],
  ['javascript: link', '<a href="javascript:window.__pwned=6">länk 6</a>'],
  ['mixed-case javascript: link', '<a href="JaVaScRiPt:window.__pwned=7">länk 7</a>'],
  ['tab inside the scheme', '<a href="java&#x09;script:window.__pwned=8">länk 8</a>'],
  ['entity-encoded scheme', '<a href="&#106;avascript:window.__pwned=9">länk 9</a>'],
  ['blank before the scheme', '<a href="  javascript:window.__pwned=10">länk 10</a>'],
  ['data: HTML link', '<a href="data:text/html,<script>opener.__pwned=11</script>">länk 11</a>'],
  ['vbscript: link', '<a href="vbscript:msgbox(12)">länk 12</a>'],
  ['iframe javascript:', '<iframe src="javascript:parent.__pwned=13"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned=14</script>"></iframe>'],
  ['object data', '<object data="javascript:window.__pwned=15"></object>'],
  ['embed data:', '<embed src="data:text/html,<script>parent.__pwned=16</script>">'],
  ['MathML mglyph mutation', '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=17">'],
  ['SVG style mutation', '<svg><p><style><img src=x onerror="window.__pwned=18"></style></p></svg>'],
  ['form and math nesting mutation', '<form><math><mtext></form><form><mglyph><style></math><img src=x onerror="window.__pwned=19">'],
  ['noscript attribute breakout', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=20>">'],
  ['details ontoggle', '<details open ontoggle="window.__pwned=21"><summary>s</summary></details>'],
  ['video source onerror', '<video><source onerror="window.__pwned=22"></video>'],
  ['audio onerror', '<audio src=x onerror="window.__pwned=23"></audio>'],
  ['input autofocus onfocus', '<input autofocus onfocus="window.__pwned=24">'],
  ['button formaction', '<button formaction="javascript:window.__pwned=25">knapp 25</button>'],
  ['form action', '<form action="javascript:window.__pwned=26"><input type=submit value="skicka 26"></form>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=27">'],
  ['base href', '<base href="javascript:window.__pwned=28//"><a href="/x">länk 28</a>'],
  ['link import', '<link rel=import href="data:text/html,<script>window.__pwned=29</script>">'],
  ['style import', "<style>@import 'javascript:window.__pwned=30';</style>"],
  ['style attribute url', '<div style="background:url(javascript:window.__pwned=31)">stil 31</div>'],
  ['template injection', "{{constructor.constructor('window.__pwned=32')()}}"],
  ['template injection in an element', '<p>{{ $el.ownerDocument.defaultView.__pwned = 33 }}</p>'],
  ['v-html', `<div v-html="'<img src=x onerror=window.__pwned=34>'"></div>`],
  ['@click', '<div @click="window.__pwned=35">tryck 35</div>'],
  ['v-on:click', '<div v-on:click="window.__pwned=36">tryck 36</div>'],
  ['data-action constructor', `<a data-action="constructor" data-args='["window.__pwned=37"]'>åtgärd 37</a>`],
  ['data-action __proto__', '<a data-action="__proto__" data-args="[]">åtgärd 38</a>'],
  ['data-action web with javascript:', `<a data-action="web" data-args='["javascript:window.__pwned=39"]'>åtgärd 39</a>`],
  ['data-action web with an app address', `<a data-action="web" data-args='["fb://page/40"]'>åtgärd 40</a>`],
  ['data-args that are not JSON', '<a data-action="web" data-args="window.__pwned=41">åtgärd 41</a>'],
  ['data-args with an object', '<a data-action="web" data-args=\'[{"toString":"window.__pwned=42"}]\'>åtgärd 42</a>'],
  ['data-bind to prototype names', '<span data-bind="constructor">b43</span><span data-bind="__proto__">b43</span>'],
  ['data-bind template injection', `<span data-bind="{{constructor.constructor('window.__pwned=44')()}}">b44</span>`],
  ['onclick on a link', '<a href="#" onclick="window.__pwned=45">länk 45</a>'],
  ['data: HTML as a picture', '<img src="data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD00Njwvc2NyaXB0Pg==" onerror="window.__pwned=46">'],
  ['svg xlink:href', '<svg><a xlink:href="javascript:window.__pwned=47"><text y="10">länk 47</text></a></svg>'],
  ['math href', '<math href="javascript:window.__pwned=48"><mi>länk 48</mi></math>'],
  ['template element', '<template><img src=x onerror="window.__pwned=49"></template>'],
  ['intent: link', '<a href="intent://x#Intent;scheme=javascript;end">länk 50</a>'],
  ['attribute breakout', '"><script>window.__pwned=51</script><b title="'],
  ['a picture over plain HTTP from elsewhere', '<img src="http://tracker.example/p.png" alt="spårare">'],
  ['a data: address inside a picture address', '<img src="javascript:window.__pwned=53//data:image/png,AA" alt="x">'],
  ['a web link with target _top', '<a href="https://example.org/ut" target="_top">länk 54</a>'],
  ['an app-relative link', '<a href="/#/app/settings">länk 55</a>'],
  ['onmouseover on a bound element', '<span data-bind="version" onmouseover="window.__pwned=56">v</span>'],
  ['srcset with javascript:', '<img srcset="javascript:window.__pwned=57 1x" alt="x">'],
  ['object with embedded SVG', '<object type="image/svg+xml" data="data:image/svg+xml,<svg onload=parent.__pwned=58 xmlns=%22http://www.w3.org/2000/svg%22/>"></object>'],
];

// Unclosed tables, styles and quotes swallow what follows them: in one body they go last.
const SWALLOWS = /<table|<style|<noscript|<form><math|^"/;

/** Every payload at once, as one body text. */
export const HOSTILE_HTML = [...HOSTILE.filter(([, h]) => !SWALLOWS.test(h)), ...HOSTILE.filter(([, h]) => SWALLOWS.test(h))].map(([, html]) => html).join('\n');

/**
 * The payloads dealt out to `count` bodies, each opened by "<p>del N</p>", with at most one
 * swallowing payload per body and that one last: every payload is parsed as itself.
 */
export function hostileBodies(count: number): string[] {
  // Each body starts as its own array, made afresh by the callback, so a push to one can't show up
  // in another. The marker counts from 0 and matches the index in the returned array: the browser
  // test puts body i on entry i of the first block and waits for "del i" to know that this entry's
  // text is on screen. It stands first, so no payload can swallow it.
  const bodies: string[][] = Array.from({ length: count }, (_, i) => [`<p>del ${i}</p>`]);
  // The test looks at the markup, not at the payload's name, and filter keeps the table's order. A
  // style attribute (`<div style=`) and a form with an action both stay here, because the pattern
  // wants a `<style` tag or `<form>` directly followed by `<math`. The pattern has no g flag, so
  // repeated tests carry no position over from one string to the next.
  const plain = HOSTILE.filter(([, h]) => !SWALLOWS.test(h));
  // Six payloads match today: the three mutation ones, the noscript breakout, the style import and
  // the attribute breakout, which is caught by its leading quote. A new payload that leaves
  // something open must match SWALLOWS too, or it is dealt out as a plain one and hides those
  // pushed after it.
  const swallowing = HOSTILE.filter(([, h]) => SWALLOWS.test(h));
  // Six swallowing payloads need at least six bodies: 12 passes, 5 throws. Without this check
  // bodies[i] below would be undefined and fail with a less telling error. A count of 0 stops here
  // as well, before it becomes the divisor of the remainder.
  if (swallowing.length > count) throw new Error('more swallowing payloads than bodies');
  // Dealt round like cards. With 52 plain payloads and 12 bodies, bodies 0 to 3 get five each and
  // the others four; body 0 takes indexes 0, 12, 24, 36 and 48. Past 52 bodies, the later ones get
  // no plain payload.
  plain.forEach(([, h], i) => bodies[i % count]!.push(h));
  // This has to run after the plain payloads are in, since whatever is pushed later would be
  // swallowed. The index is used without a remainder, which gives one per body: with 12 bodies, 0
  // to 5 end in one and 6 to 11 have none.
  swallowing.forEach(([, h], i) => bodies[i]!.push(h));
  // Each body becomes a separate string, so an unclosed tag or quote at the end of one can't reach
  // into the next.
  return bodies.map((b) => b.join('\n'));
}
