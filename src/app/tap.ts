// `v-tap="handler"`: an element that a finger, a mouse or a keyboard (Enter, Space) can press.
// It gets role "button" (unless it names a role of its own) and a place in the tab order; with
// no handler (null) it is a plain element again.
import type { ObjectDirective } from 'vue';

type Handler = (() => unknown) | null | undefined;

interface TapElement extends HTMLElement {
  __tap?: { handler: Handler; ownRole: boolean; click: () => void; key: (e: KeyboardEvent) => void };
}

function apply(el: TapElement, handler: Handler): void {
  const state = el.__tap!;
  state.handler = handler;
  if (handler) {
    if (!state.ownRole) el.setAttribute('role', 'button');
    el.tabIndex = 0;
  } else {
    if (!state.ownRole) el.removeAttribute('role');
    el.removeAttribute('tabindex');
  }
}

export const vTap: ObjectDirective<TapElement, Handler> = {
  mounted(el, binding) {
    const state: NonNullable<TapElement['__tap']> = {
      handler: binding.value,
      ownRole: el.hasAttribute('role'),
      click: () => void state.handler?.(),
      key: (e) => {
        if ((e.key !== 'Enter' && e.key !== ' ') || !state.handler) return;
        e.preventDefault();
        void state.handler();
      },
    };
    el.__tap = state;
    el.addEventListener('click', state.click);
    el.addEventListener('keydown', state.key);
    apply(el, binding.value);
  },
  updated(el, binding) {
    apply(el, binding.value);
  },
  unmounted(el) {
    if (!el.__tap) return;
    el.removeEventListener('click', el.__tap.click);
    el.removeEventListener('keydown', el.__tap.key);
    delete el.__tap;
  },
};
