// `readMarks`: tells the other screens that the server has cleared a read mark, so the bell
// and the news list count again: an app event in single-page mode, a notice to the shell in
// shell mode (which fires `unread` into its other pages).

import type { AppEvents, NotificationService, ReadMarks } from './contracts';

export function createSpaReadMarks(appEvents: AppEvents): ReadMarks {
  return { cleared: () => appEvents.emit('unread') };
}

export function createShellReadMarks(notification: Pick<NotificationService, 'send'>): ReadMarks {
  return { cleared: () => notification.send('unread') };
}
