// Push messaging in a browser: there is none, so set-up fails quietly. Handlers attach as
// on a phone, which lets test builds hand them a notice through `deliverForTests`.
import type { PushDelivery, PushMessaging } from '../ports';

const notificationHandlers: Array<(notice: PushDelivery) => void> = [];

export const browserPush = {
  async init() {
    throw new Error('push messaging is absent in this browser');
  },
  async register() {
    throw new Error('push messaging is absent in this browser');
  },
  async requestPermission() {
    return false;
  },
  onNotification(handler) {
    notificationHandlers.push(handler);
  },
  onError() {
    // Nothing reports errors here.
  },
} satisfies PushMessaging;

/** Test builds only: hands a notice to the attached handlers as push messaging would. */
export function deliverForTests(notice: PushDelivery): void {
  for (const handler of notificationHandlers) handler(notice);
}
