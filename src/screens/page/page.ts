// The information page (`page`): a static page of the server with its contact rows. Its body
// opens on a tap and stays open; the version and the device id are offered to its markup.

import { computed, reactive, toRaw } from 'vue';
import type { AppContext, HandOffItem, Receiver } from '../../services/contracts';
import { detailImage } from '../../services/records';
import { build, version } from '../../core/sources';
import { contactBox, hasAddress, markupActions } from '../../components/contact';

export function createPage(ctx: AppContext) {
  const { click, handoff } = ctx.services;
  let receiver: Receiver | null = null;
  let disposed = false;

  const state = reactive({
    record: null as HandOffItem | null,
    collapsed: true,
    version: `Version: ${version} (${build})`,
    deviceId: '',
  });

  const headerImage = computed(() => detailImage(state.record, ctx.chrome));
  const showContact = computed(() => hasAddress(state.record?.acf));
  const contact = computed(() => contactBox(state.record?.acf, click, (key) => ctx.i18n.t(key)));

  const actions = markupActions(click);

  function take(record: HandOffItem | undefined): void {
    if (!record) return;
    // The menu's `reload` hands the page shown again: an opened body stays open.
    if (state.record === null || toRaw(record) !== toRaw(state.record)) state.collapsed = true;
    state.record = record;
  }

  function openBody(): void {
    state.collapsed = false;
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
    ctx.services.frame?.setSwipeGesture(false);
    receiver = handoff.receive('page', { current: () => state.record, take, reload: true });
  }

  function dispose(): void {
    disposed = true;
    receiver?.dispose();
  }

  return { state, headerImage, showContact, contact, actions, take, openBody, entered: () => receiver?.entered(), start, dispose };
}

export type PageScreen = ReturnType<typeof createPage>;
