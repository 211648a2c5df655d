/*
 * Calls the directive hooks directly, with no Vue app mounted: a bare object serves as the element
 * and a hand-made binding carries the new and the old value. The directives sit on a real media
 * cache over a fake file system. The hooks return nothing to await, so the hook tests call `flush`
 * before they look at lookups, entry or style.
 */
import { describe, expect, it } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { FakeFileSystem } from '../platform/fakes-nav';
import { flush } from '../platform/fakes';
import { createMediaCache, type ImageEntry } from './media';
import { backgroundFor, createMediaDirectives, type BackImgValue } from './media-directives';

function element() {
  // The directives only set `style.backgroundImage` and use the element as a WeakMap key, so no
  // DOM is needed.
  return { style: { backgroundImage: '' } } as unknown as HTMLElement;
}

function binding(value: BackImgValue, oldValue: BackImgValue = null): DirectiveBinding<BackImgValue> {
  return { value, oldValue } as DirectiveBinding<BackImgValue>;
}

function setup() {
  const files = new FakeFileSystem();
  const { vBackImg, vBackImgFull } = createMediaDirectives(createMediaCache({ mode: 'spa', files }));
  const call = (hook: 'mounted' | 'updated', directive: typeof vBackImg, el: HTMLElement, b: DirectiveBinding<BackImgValue>) =>
    directive[hook]?.(el, b, null as never, null as never);
  return { files, vBackImg, vBackImgFull, call };
}

describe('the backImg directives', () => {
  it('run when mounted and again only when the bound URL or entry changes', async () => {
    const { files, vBackImg, call } = setup();
    const el = element();
    const entry: ImageEntry = {};
    const a = { url: 'http://localhost:8081/img/a.png', entry };
    call('mounted', vBackImg, el, binding(a));
    await flush();
    // The spread gives a new object with the same URL and entry, as a re-render would; `changed`
    // compares these two parts, so no second lookup follows.
    call('updated', vBackImg, el, binding({ ...a }, a));
    await flush();
    expect(files.cache.lookups).toEqual(['img-a.png']);
    expect(entry.cacheImg).toBe('local://cache/img-a.png');

    call('updated', vBackImg, el, binding({ url: 'http://localhost:8081/img/b.png', entry }, a));
    await flush();
    expect(files.cache.lookups).toEqual(['img-a.png', 'img-b.png']);
    expect(el.style.backgroundImage).toBe('url("http://localhost:8081/img/b.png")');
  });

  it('a late answer for the URL bound before does not overwrite the newer picture', async () => {
    const { files, vBackImg, call } = setup();
    // A cached file is needed here: only then does single-page mode set the background a second
    // time, which is the late write to be dropped.
    files.cache.put('img-a.png');
    const el = element();
    call('mounted', vBackImg, el, binding('http://localhost:8081/img/a.png'));
    call('updated', vBackImg, el, binding('images/local.png', 'http://localhost:8081/img/a.png'));
    await flush();
    expect(el.style.backgroundImage).toBe('url("images/local.png")');
  });

  it('backImgFull records the local copy and leaves the element alone', async () => {
    const { vBackImgFull, call } = setup();
    const el = element();
    const entry: ImageEntry = {};
    call('mounted', vBackImgFull, el, binding({ url: 'http://localhost:8081/img/full.jpg', entry }));
    await flush();
    expect(entry.cacheImgFull).toBe('local://cache/img-full.jpg');
    expect(el.style.backgroundImage).toBe('');
  });

  // An address with a scheme goes through `backgroundImage`, a path is quoted directly. A double
  // quote is encoded because it would end the CSS string.
  it.each([
    ['http://localhost:8081/a b".png', 'url("http://localhost:8081/a b%22.png")'],
    ['images/ship.png', 'url("images/ship.png")'],
    ['javascript:alert(1)', 'none'],
  ])('shows %s as %s', (url, css) => {
    expect(backgroundFor(url)).toBe(css);
  });
});
