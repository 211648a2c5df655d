// The information page (`page`): a static page of the server with its contact rows. Its body
// opens on a tap and stays open; the version and the device id are offered to its markup.

import { computed, reactive, toRaw } from 'vue';
import type { AppContext, HandOffItem } from '../../app/context';
import { Subscriptions } from '../../core/events';
import { isObject, textAt } from '../../core/json';
import { build, version } from '../../core/sources';
import { contactBox, hasAddress, markupActions } from '../item/contact';

export function createPage(ctx: AppContext) {
  const { click, messages, notification } = ctx.services;
  const spa = ctx.mode === 'spa';
  const subscriptions = new Subscriptions();
  let disposed = false;

  const state = reactive({
    record: null as HandOffItem | null,
    collapsed: true,
    version: `Version: ${version} (${build})`,
    deviceId: '',
  });

  const headerImage = computed(() => (spa ? textAt(state.record, 'image') : textAt(state.record, 'thumbnail', 'item_image', 'url')) ?? '');
  const showContact = computed(() => hasAddress(state.record?.acf));
  const contact = computed(() => contactBox(state.record?.acf, click, (key) => ctx.i18n.t(key)));

  const actions = markupActions(click);

  function take(record: HandOffItem | undefined): void {
    if (!record) return;
    state.collapsed = true;
    state.record = record;
  }

  function openBody(): void {
    state.collapsed = false;
  }

  /** Single-page mode, on every entry: a screen shown again may have been handed a new record. */
  function entered(): void {
    const handed = messages.controllers.page;
    if (spa && !disposed && handed && toRaw(handed) !== toRaw(state.record)) take(handed);
  }

  async function start(): Promise<void> {
    ctx.platform.device
      .uniqueId()
      .then((id) => {
        state.deviceId = `Enhets-ID: ${id}`;
      })
      .catch(() => {
        // Without an id the page simply shows none.
      });
    await ctx.ready;
    if (disposed) return;
    if (spa) {
      ctx.services.frame?.setSwipeGesture(false);
      subscriptions.add(ctx.appEvents.on('reload', () => take(messages.controllers.page)));
      take(messages.controllers.page);
    } else {
      subscriptions.add(ctx.pageEvents.on('content', (record) => isObject(record) && take(record as HandOffItem)));
      notification.send('loaded');
    }
  }

  function dispose(): void {
    disposed = true;
    subscriptions.dispose();
  }

  return { state, headerImage, showContact, contact, actions, take, openBody, entered, start, dispose };
}

export type PageScreen = ReturnType<typeof createPage>;
