// The news item (`notification`): one post with its image, lead and body. Opening it clears
// its unread mark on the server; the news list and the start screen then count again.

import { computed, reactive, toRaw } from 'vue';
import { slideRow } from '../../services/click';
import type { AppContext, HandOffItem, Receiver } from '../../services/contracts';
import { detailImage } from '../../services/records';

export interface NotificationState {
  record: HandOffItem | null;
}

export function createNotification(ctx: AppContext) {
  const { click, handoff, readMarks, server } = ctx.services;
  let disposed = false;
  let receiver: Receiver | null = null;

  const state = reactive<NotificationState>({ record: null });

  /** The picture on top, or '' for none: the handed one under the app's bar, the post's own under the shell's. */
  const image = computed(() => detailImage(state.record, ctx.chrome));
  /** Opened from outside the forward flow (the bell's list, a push notice): a close button. */
  const fromStart = computed(() => state.record?.fromStart === true);

  function take(record: HandOffItem): void {
    state.record = record;
    server
      .clearUnread('news', record.id)
      // Told also when the visitor has left already: the other screens count again.
      .then(() => readMarks.cleared())
      .catch((error: unknown) => {
        // The mark stays on the server; nothing is told.
        ctx.log(`notification: unread mark not cleared: ${String(error)}`);
      });
  }

  /** Back slides right (B4), close slides down (B5). */
  const back = () => slideRow(click, 'B4');
  const close = () => slideRow(click, 'B5');

  async function start(): Promise<void> {
    await ctx.ready;
    if (disposed) return;
    // From here on only the menu button opens the side menu.
    ctx.services.frame?.setSwipeGesture(false);
    // `reload`: a push notice for another post while this one shows hands it over in place.
    receiver = handoff.receive('notification', {
      current: () => state.record,
      take: (record) => {
        if (toRaw(record) !== toRaw(state.record)) take(record);
      },
      reload: true,
    });
  }

  function dispose(): void {
    disposed = true;
    receiver?.dispose();
  }

  return { state, start, dispose, entered: () => receiver?.entered(), take, image, fromStart, back, close };
}

export type NotificationScreen = ReturnType<typeof createNotification>;
