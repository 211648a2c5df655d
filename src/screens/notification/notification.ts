// The news item (`notification`): one post with its image, lead and body. Opening it clears
// its unread mark on the server; the news list and the start screen then count again.

import { reactive } from 'vue';
import type { AppContext, HandOffItem } from '../../app/context';
import { Subscriptions } from '../../core/events';
import { isObject, textAt } from '../../core/json';
import { slideRow } from '../../services/click';

export interface NotificationState {
  record: HandOffItem | null;
}

export function createNotification(ctx: AppContext) {
  const { click, messages, notification, server } = ctx.services;
  const spa = ctx.mode === 'spa';
  const subscriptions = new Subscriptions();
  let disposed = false;

  const state = reactive<NotificationState>({ record: null });

  /** The header image: the handed one in single-page mode, the post's own in shell mode. */
  function image(): string | undefined {
    const record = state.record;
    if (!record) return undefined;
    if (spa) return typeof record.image === 'string' && record.image !== '' ? record.image : undefined;
    return textAt(record, 'thumbnail', 'item_image', 'url');
  }

  function fromStart(): boolean {
    return state.record?.fromStart === true;
  }

  function take(record: HandOffItem | undefined): void {
    if (!record) return;
    state.record = record;
    server
      .clearUnread('news', record.id)
      .then(() => {
        // Told also when the visitor has left already: the other screens count again.
        if (spa) ctx.appEvents.emit('unread');
        else notification.send('unread');
      })
      .catch((error: unknown) => {
        // The mark stays on the server; nothing is told.
        ctx.log(`notification: unread mark not cleared: ${String(error)}`);
      });
  }

  /** Single-page mode: back slides right (B4), close slides down (B5). */
  function back(): Promise<void> {
    return spa ? slideRow(click, 'B4') : Promise.resolve();
  }
  function close(): Promise<void> {
    return spa ? slideRow(click, 'B5') : Promise.resolve();
  }

  async function start(): Promise<void> {
    await ctx.ready;
    if (disposed) return;
    if (spa) {
      ctx.services.frame?.setSwipeGesture(false);
      take(messages.controllers.notification);
      return;
    }
    subscriptions.add(ctx.pageEvents.on('content', (record) => take(isObject(record) ? (record as HandOffItem) : undefined)));
    notification.send('loaded');
  }

  function dispose(): void {
    disposed = true;
    subscriptions.dispose();
  }

  return { state, start, dispose, take, image, fromStart, back, close };
}

export type NotificationScreen = ReturnType<typeof createNotification>;
