/*
 * Exercises `createWebOutward` against a hand-made window, so no real window, frame or timer is
 * touched. The fake records windows opened, frames appended to the body and timers requested, and
 * the tests read those records after calling the opener. Web addresses should show up only among
 * the opened windows, other accepted schemes only among the frames, and refused addresses in
 * neither.
 */
import { describe, expect, it } from 'vitest';
import { createWebOutward, LAUNCH_FRAME_LIFETIME, type LaunchFrame, type OutwardWindow } from './outward';

function fakeWindow() {
  const opened: Array<[string, string, string]> = [];
  const frames: Array<LaunchFrame & { attributes: Record<string, string>; removed: boolean }> = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const win: OutwardWindow = {
    open: (url, target, features) => opened.push([url, target, features]),
    document: {
      createElement: () => {
        // Both closures reach `frame` by name, which works because they run only after the
        // constant is assigned. `remove` merely sets a flag, so the frame stays in `frames` for
        // later checks.
        const frame = { src: '', style: { display: '' }, tabIndex: 0, attributes: {} as Record<string, string>, removed: false, setAttribute: (n: string, v: string) => void (frame.attributes[n] = v), remove: () => void (frame.removed = true) };
        return frame;
      },
      body: { append: (node) => void frames.push(node as (typeof frames)[number]) },
    },
    // Held, not run: a test fires the callback itself, so nothing waits out the 3000 ms.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  };
  return {
    opened,
    frames,
    timers,
    win,
    /** What went to another program: the addresses of the hidden frames. */
    get assigned() {
      return frames.map((f) => f.src);
    },
  };
}

describe('the browser opener', () => {
  it('opens web addresses in a new window without a handle back, and hands mail and phone to the system', async () => {
    const w = fakeWindow();
    const outward = createWebOutward(w.win);
    await outward.open('https://brekkvik.se/');
    await outward.open('mailto:info@brekkvik.se');
    // The number is percent-encoded on its way into the address: a space becomes %20 and `#`
    // becomes %23, while `+` and `-` stay.
    await outward.call('+46 70-123 45#1');
    expect(w.opened).toEqual([['https://brekkvik.se/', '_blank', 'noopener,noreferrer']]);
    expect(w.assigned).toEqual(['mailto:info@brekkvik.se', 'tel:+46%2070-123%2045%231']);
    await expect(outward.appAvailable('com.facebook.katana')).resolves.toBe(false);
  });

  it.each(['tel:+4670123', 'fb://page/123', 'instagram://user?username=brekkvik'])('hands %s over through a hidden frame that goes again, never by navigating the page', async (url) => {
    const w = fakeWindow();
    await createWebOutward(w.win).open(url);
    expect(w.frames).toHaveLength(1);
    const frame = w.frames[0]!;
    expect([frame.src, frame.style.display, frame.tabIndex, frame.attributes['aria-hidden']]).toEqual([url, 'none', -1, 'true']);
    expect(w.timers.map((t) => t.ms)).toEqual([LAUNCH_FRAME_LIFETIME]);
    w.timers[0]!.fn();
    expect(frame.removed).toBe(true);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'vbscript:x', '//evil.example/'])('refuses %s', async (url) => {
    const w = fakeWindow();
    const outward = createWebOutward(w.win);
    await expect(outward.open(url)).rejects.toThrow('refused');
    // `browse` does its own check and takes web addresses only, but rejects with the same message
    // as `open`.
    await expect(outward.browse(url, { hideUrlBar: true, toolbarColor: '#112153', zoom: false, navigationButtonColor: '#fff', closeButtonColor: '#fff', clearSession: false })).rejects.toThrow('refused');
    expect(w.opened).toEqual([]);
    expect(w.assigned).toEqual([]);
  });
});
