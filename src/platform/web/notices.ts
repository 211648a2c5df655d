// Local notices in a browser, on the Notification API. Leave is asked for only when a walk
// starts (requestPermission); without it nothing shows and the walk goes on.

import type { JsonValue } from '../../core/json';
import type { LocalNotice, LocalNotifications } from '../ports';

export interface ShownNotification {
  onclick: (() => void) | null;
}

/** The part of the Notification API the adapter uses. */
export interface NotificationApi {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  create(title: string, options: { body: string; tag: string; data?: JsonValue; vibrate?: number[]; requireInteraction?: boolean }): ShownNotification;
}

function browserNotifications(): NotificationApi | null {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (typeof N !== 'function') return null;
  return {
    get permission() {
      return N.permission;
    },
    requestPermission: () => N.requestPermission(),
    create: (title, options) => new N(title, options as NotificationOptions) as unknown as ShownNotification,
  };
}

export function createWebNotifications(
  api: () => NotificationApi | null = browserNotifications,
  focus: () => void = () => (globalThis as { focus?: () => void }).focus?.(),
): LocalNotifications {
  const listeners = new Set<(n: { id: number; extra?: JsonValue }) => void>();
  // Kept so that a shown notice is not collected before its tap.
  const shown = new Map<number, ShownNotification>();

  return {
    async requestPermission() {
      const n = api();
      if (!n) return false;
      if (n.permission !== 'default') return n.permission === 'granted';
      try {
        return (await n.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async schedule(notice: LocalNotice) {
      const n = api();
      if (!n || n.permission !== 'granted') return false;
      const options: Parameters<NotificationApi['create']>[1] = { body: notice.text, tag: `notice-${notice.id}`, vibrate: [200, 100, 200] };
      if (notice.extra !== undefined) options.data = notice.extra;
      let shownNotice: ShownNotification;
      try {
        shownNotice = n.create(notice.title, options);
      } catch {
        return false; // Some browsers show notices only from a service worker.
      }
      shown.set(notice.id, shownNotice);
      shownNotice.onclick = () => {
        shown.delete(notice.id);
        focus();
        const tap: { id: number; extra?: JsonValue } = { id: notice.id };
        if (notice.extra !== undefined) tap.extra = notice.extra;
        for (const listener of [...listeners]) listener(tap);
      };
      return true;
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
