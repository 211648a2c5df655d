/*
 * Runs the browser notices against a fake Notification API, so no real browser is needed. A test
 * picks the starting permission and the answer to a request, and hands the fake in through a
 * factory. The fake keeps what was created, which lets a test call a notice's onclick by hand as a
 * tap would.
 */
import { describe, expect, it } from 'vitest';
import { createWebNotifications, type NotificationApi, type ShownNotification } from './notices';

/**
 * The count comes back as a function because a plain number would be copied at the return and stay
 * 0.
 */
function fakeApi(initial: NotificationApi['permission'], answer: 'granted' | 'denied') {
  const shown: Array<{ title: string; body: string; n: ShownNotification }> = [];
  let asked = 0;
  const api: NotificationApi & { permission: NotificationApi['permission'] } = {
    permission: initial,
    async requestPermission() {
      asked++;
      // Scheduling reads the permission again rather than the earlier answer, so without this
      // write a granted request would still schedule nothing.
      api.permission = answer;
      return answer;
    },
    create(title, options) {
      const n: ShownNotification = { onclick: null };
      shown.push({ title, body: options.body, n });
      return n;
    },
  };
  return { api, shown, asked: () => asked };
}

describe('browser local notices', () => {
  it.each([
    ['asked and granted', 'default', 'granted', true, 1],
    ['asked and refused', 'default', 'denied', false, 1],
    ['granted before', 'granted', 'denied', true, 0],
    ['refused before: not asked again', 'denied', 'granted', false, 0],
  ] as const)('%s', async (_, initial, answer, allowed, asks) => {
    // Where leave is already settled, the answer is the opposite of it, so a needless request
    // would turn the result round as well as raise the count.
    const f = fakeApi(initial, answer);
    const notices = createWebNotifications(() => f.api, () => {});
    expect(await notices.requestPermission()).toBe(allowed);
    expect(f.asked()).toBe(asks);
    expect(await notices.schedule({ id: 1, title: 'Hamnpromenaden', text: 'Du är framme vid nästa plats' })).toBe(allowed);
    expect(f.shown).toHaveLength(allowed ? 1 : 0);
  });

  it('never asks when scheduling, and hands a tap with its extra to the listeners', async () => {
    const f = fakeApi('default', 'granted');
    let focused = 0;
    const notices = createWebNotifications(() => f.api, () => focused++);
    expect(await notices.schedule({ id: 3, title: 't', text: 'x' })).toBe(false);
    expect(f.asked()).toBe(0);
    await notices.requestPermission();
    const taps: unknown[] = [];
    const off = notices.onTap((t) => taps.push(t));
    await notices.schedule({ id: 4, title: 'Hamnpromenaden', text: 'Du är framme vid nästa plats', extra: { index: 2 } });
    expect(f.shown[0]).toMatchObject({ title: 'Hamnpromenaden', body: 'Du är framme vid nästa plats' });
    // The first shown notice is id 4, since id 3 was refused. The second tap comes after off(), so
    // taps holds one entry.
    f.shown[0]!.n.onclick?.();
    off();
    f.shown[0]!.n.onclick?.();
    expect(taps).toEqual([{ id: 4, extra: { index: 2 } }]);
    expect(focused).toBeGreaterThan(0);
  });

  it('tolerates a browser without notices', async () => {
    const notices = createWebNotifications(() => null, () => {});
    expect(await notices.requestPermission()).toBe(false);
    expect(await notices.schedule({ id: 1, title: 't', text: 'x' })).toBe(false);
  });
});
