// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { plainText } from './plain-text';

describe('plainText', () => {
  // Text without "<" or "&" skips the parser. Entities are read once, so an escaped tag stays
  // visible text. A line break tag adds no blank, which is why "ett" and "rad" join.
  it.each([
    ['Hamn &amp; <em>fyr</em>', 'Hamn & fyr'],
    ['Kajen &lt;3', 'Kajen <3'],
    [' Skepparnas&#8217; gränd ', 'Skepparnas’ gränd'],
    ['Bad&nbsp;&amp;&#x20;natur', 'Bad & natur'],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['Fyr<img src=x onerror="window.__pwned=1">en', 'Fyren'],
    ['Rad ett<br>rad<script>window.__pwned=2</script> två<style>p{}</style>', 'Rad ettrad två'],
    ['<p>Torget</p>\n<p>i dag</p>', 'Torget i dag'],
    ['Hamnpromenaden', 'Hamnpromenaden'],
    [42, ''],
    [null, ''],
  ])('%j reads %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it('loads and runs nothing of the title', async () => {
    plainText('<img src="https://tracker.example/p.png" onerror="window.__pwned=3"><svg onload="window.__pwned=4">');
    // Load and error handlers fire later than the parse, so checking at once would pass even if
    // one were about to run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((window as unknown as { __pwned?: unknown }).__pwned).toBeUndefined();
    expect(document.querySelectorAll('img, svg')).toHaveLength(0);
  });
});
