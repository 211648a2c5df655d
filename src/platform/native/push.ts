// Push messaging on a phone through the Capacitor plugin. The plugin reads the sender id from
// the app's push project file at build time; the set-up still refuses one that is not a
// sender id, so a wrong setting shows. A notice that arrives in front is `foreground`; one
// the visitor tapped from the notification tray is not.
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushDelivery, PushMessaging } from '../ports';

const SENDER_ID = /^\d{12}$/;

/** FCM hands extra data as texts: a JSON `action` is read back into a record. */
function extraData(notice: PushNotificationSchema, foreground: boolean): Record<string, unknown> {
  const data: Record<string, unknown> = typeof notice.data === 'object' && notice.data !== null ? { ...(notice.data as object) } : {};
  if (typeof data.action === 'string') {
    try {
      data.action = JSON.parse(data.action) as unknown;
    } catch {
      // Left as text: the push service drops an action it cannot read.
    }
  }
  return { ...data, foreground };
}

function delivery(notice: PushNotificationSchema, foreground: boolean): PushDelivery {
  const data = typeof notice.data === 'object' && notice.data !== null ? (notice.data as Record<string, unknown>) : {};
  return { message: notice.body ?? data.message ?? '', additionalData: extraData(notice, foreground) };
}

export const nativePush = {
  async init(senderId) {
    if (!SENDER_ID.test(senderId)) throw new Error(`not a push sender id: ${senderId}`);
    // Registration needs no permission; asking waits for a notice setting turned on.
    if ((await PushNotifications.checkPermissions()).receive === 'denied') throw new Error('push notices are not allowed');
  },

  async requestPermission() {
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    return permission.receive === 'granted';
  },

  register() {
    return new Promise<string>((resolve, reject) => {
      // Both answers arrive as events: listen first, then ask.
      const done = Promise.all([
        PushNotifications.addListener('registration', (token) => {
          void done.then((handles) => handles.forEach((h) => void h.remove()));
          resolve(token.value);
        }),
        PushNotifications.addListener('registrationError', (error) => {
          void done.then((handles) => handles.forEach((h) => void h.remove()));
          reject(new Error(error.error));
        }),
      ]);
      done.then(() => PushNotifications.register()).catch(reject);
    });
  },

  onNotification(handler) {
    void PushNotifications.addListener('pushNotificationReceived', (notice) => handler(delivery(notice, true)));
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => handler(delivery(action.notification, false)));
  },

  onError(handler) {
    void PushNotifications.addListener('registrationError', (error) => handler(error.error));
  },
} satisfies PushMessaging;
