// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { vTap } from './tap';

/**
 * The directive reads nothing but `value` from its binding, so the other fields are left out.
 */
const bind = (value: (() => unknown) | null) => ({ value }) as DirectiveBinding<(() => unknown) | null>;

describe('v-tap', () => {
  it.each([
    ['a click', new MouseEvent('click')],
    ['Enter', new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })],
    ['Space', new KeyboardEvent('keydown', { key: ' ', cancelable: true })],
  ])('%s presses it', (_name, event) => {
    const el = document.createElement('div');
    const handler = vi.fn();
    vTap.mounted!(el, bind(handler), null as never, null as never);
    el.dispatchEvent(event);
    expect(handler).toHaveBeenCalledTimes(1);
    expect([el.getAttribute('role'), el.tabIndex]).toEqual(['button', 0]);
  });

  it('keeps a role of its own, ignores other keys, and without a handler is a plain element', () => {
    const el = document.createElement('div');
    // Set before mounting, because the directive looks for an existing role once, in `mounted`; a
    // role added later would be overwritten by "button".
    el.setAttribute('role', 'checkbox');
    const handler = vi.fn();
    vTap.mounted!(el, bind(handler), null as never, null as never);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(handler).not.toHaveBeenCalled();
    expect(el.getAttribute('role')).toBe('checkbox');

    const plain = document.createElement('div');
    vTap.mounted!(plain, bind(null), null as never, null as never);
    // The listeners are attached even when the handler is null, so this click does reach the
    // directive and must pass without a call.
    plain.dispatchEvent(new MouseEvent('click'));
    // Asks for the attribute itself, since `tabIndex` gives a number even on an element without
    // one.
    expect([plain.getAttribute('role'), plain.hasAttribute('tabindex')]).toEqual([null, false]);
  });
});
