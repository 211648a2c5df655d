// The list-image directives of the media file cache.
//
//   <div v-back-img="{ url: item.image, entry: item }"></div>
//   <div v-back-img-full="{ url: item.full_image, entry: item }"></div>
//
// `url` is the picture; `entry` is the record the element shows, on which the local copy is
// noted (`cacheImg`, `cacheImgFull`). A plain URL may be bound too; nothing is then noted.
// Each runs when mounted and whenever the bound URL or entry changes.
//
// Registered once by the bootstrap, either bound to a media cache:
//   const { vBackImg, vBackImgFull } = createMediaDirectives(media);
// or as the exported `vBackImg`, `vBackImgFull`, which use the media cache of the AppContext
// the app provides under `contextKey`:
//   app.provide(contextKey, ctx);
//   app.directive('back-img', vBackImg).directive('back-img-full', vBackImgFull);

import type { DirectiveBinding, ObjectDirective } from 'vue';
import { contextKey, type AppContext } from './contracts';
import { backgroundImage } from '../core/images';
import type { ImageEntry, MediaCache } from './media';

export type BackImgValue = string | null | undefined | { url: string | null | undefined; entry?: ImageEntry };

function parts(value: BackImgValue): { url: string | null | undefined; entry?: ImageEntry } {
  return typeof value === 'object' && value !== null ? value : { url: value };
}

function changed(binding: DirectiveBinding<BackImgValue>): boolean {
  const now = parts(binding.value);
  const before = parts(binding.oldValue);
  return now.url !== before.url || now.entry !== before.entry;
}

/** A CSS background for a picture: the allowed absolute schemes, or a path inside the app. */
export function backgroundFor(url: string): string {
  if (/^\s*[a-z][a-z0-9+.-]*:/i.test(url)) return backgroundImage(url);
  return `url("${url.trim().replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

export function createMediaDirectives(media: MediaCache): {
  vBackImg: ObjectDirective<HTMLElement, BackImgValue>;
  vBackImgFull: ObjectDirective<HTMLElement, BackImgValue>;
} {
  // The value each element shows now, so an answer for an older value is dropped.
  const shownImg = new WeakMap<HTMLElement, string | null | undefined>();
  const shownFull = new WeakMap<HTMLElement, string | null | undefined>();

  function runImg(el: HTMLElement, value: BackImgValue): void {
    const { url, entry } = parts(value);
    shownImg.set(el, url);
    void media.backImg(
      {
        setBackground: (picture) => {
          el.style.backgroundImage = backgroundFor(picture);
        },
        isCurrent: () => shownImg.get(el) === url,
      },
      url,
      entry,
    );
  }

  function runFull(el: HTMLElement, value: BackImgValue): void {
    const { url, entry } = parts(value);
    shownFull.set(el, url);
    void media.backImgFull(url, entry, () => shownFull.get(el) === url);
  }

  return {
    vBackImg: {
      mounted: (el, binding) => runImg(el, binding.value),
      updated: (el, binding) => {
        if (changed(binding)) runImg(el, binding.value);
      },
      unmounted: (el) => shownImg.delete(el),
    },
    vBackImgFull: {
      mounted: (el, binding) => runFull(el, binding.value),
      updated: (el, binding) => {
        if (changed(binding)) runFull(el, binding.value);
      },
      unmounted: (el) => shownFull.delete(el),
    },
  };
}

type Pair = ReturnType<typeof createMediaDirectives>;
const byContext = new WeakMap<AppContext, Pair>();

function directivesFor(binding: DirectiveBinding<BackImgValue>): Pair | null {
  const ctx = binding.instance?.$.appContext.provides[contextKey as symbol] as AppContext | undefined;
  if (!ctx) return null;
  let pair = byContext.get(ctx);
  if (!pair) {
    pair = createMediaDirectives(ctx.services.media);
    byContext.set(ctx, pair);
  }
  return pair;
}

function viaContext(which: keyof Pair): ObjectDirective<HTMLElement, BackImgValue> {
  return {
    mounted: (el, binding, vnode, prev) => {
      const hook = directivesFor(binding)?.[which].mounted;
      if (typeof hook === 'function') hook(el, binding, vnode, prev);
    },
    updated: (el, binding, vnode, prev) => {
      const hook = directivesFor(binding)?.[which].updated;
      if (typeof hook === 'function') hook(el, binding, vnode, prev);
    },
    unmounted: (el, binding, vnode, prev) => {
      const hook = directivesFor(binding)?.[which].unmounted;
      if (typeof hook === 'function') hook(el, binding, vnode, prev);
    },
  };
}

export const vBackImg = viaContext('vBackImg');
export const vBackImgFull = viaContext('vBackImgFull');
