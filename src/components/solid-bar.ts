// A floating bar lies over its screen's picture with round buttons and no title. Once the
// screen's title starts to pass under it, the bar turns solid and shows that title itself, so
// no text ever runs beneath its buttons; scrolled back, it is see-through again.
import { computed, ref } from 'vue';
import { plainText } from '../core/plain-text';

/** What the screen's `ScreenHeader` exposes: where its bar ends on the screen, if it has one. */
export interface BarEdge {
  bottom(): number | undefined;
}

/**
 * `heading`: the screen's title in its content; `title`: its server markup. Bind `bar` as the
 * ScreenHeader's ref, `solid` and `barTitle` to its props and `onScroll` to the content's
 * `ion-scroll` (with scroll events on).
 */
export function useSolidBar(heading: () => Element | null | undefined, title: () => unknown) {
  const bar = ref<BarEdge | null>(null);
  const barTitle = computed(() => plainText(title()));
  const solid = ref(false);
  // Where the title's text begins in its box (the walk's title box begins with its gradient).
  let inset: number | undefined;
  function onScroll(): void {
    const el = heading();
    const bottom = bar.value?.bottom();
    if (!el || bottom === undefined) return;
    inset ??= parseFloat(getComputedStyle(el).paddingTop) || 0;
    solid.value = el.getBoundingClientRect().top + inset < bottom;
  }
  return { bar, solid, barTitle, onScroll };
}
