// Local notices on a phone through @capacitor/local-notifications. Showing them in the
// foreground on iOS is the app's presentationOptions setting in the Capacitor configuration.

import { LocalNotifications as CapNotices } from '@capacitor/local-notifications';
import type { JsonValue } from '../../core/json';
import type { LocalNotifications } from '../ports';

export function createNativeNotifications(): LocalNotifications {
  const listeners = new Set<(n: { id: number; extra?: JsonValue }) => void>();
  let hooked = false;
  function hook(): void {
    if (hooked) return;
    hooked = true;
    void CapNotices.addListener('localNotificationActionPerformed', (action) => {
      const tap: { id: number; extra?: JsonValue } = { id: action.notification.id };
      if (action.notification.extra !== undefined) tap.extra = action.notification.extra as JsonValue;
      for (const listener of [...listeners]) listener(tap);
    });
  }

  return {
    async requestPermission() {
      try {
        const now = await CapNotices.checkPermissions();
        if (now.display === 'granted') return true;
        if (now.display === 'denied') return false;
        return (await CapNotices.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },
    async schedule(notice) {
      try {
        if ((await CapNotices.checkPermissions()).display !== 'granted') return false;
        // Shown at once, so no exact alarm: with one asked for, Android 12 and later would send
        // the visitor to the alarm settings first (the app declares no SCHEDULE_EXACT_ALARM).
        await CapNotices.schedule({
          notifications: [
            { id: notice.id, title: notice.title, body: notice.text, isExactNotification: false, ...(notice.extra === undefined ? {} : { extra: notice.extra }) },
          ],
        });
        return true;
      } catch {
        return false;
      }
    },
    onTap(listener) {
      hook();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
