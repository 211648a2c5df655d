// The push set-up hook of start-up. The push service loads with its first use, after the first
// screen's script, so the start screen does not carry it.
import { sources } from '../core/sources';
import type { AppHttp } from '../services/http';
import type { AppContext } from '../services/contracts';

export function pushSetUp(ctx: AppContext, http: AppHttp): () => Promise<void> {
  return async () => {
    const { createPush } = await import('../services/push');
    const { platform, services } = ctx;
    await createPush({
      push: platform.push,
      senderId: ctx.settings.pushSenderId,
      http,
      baseUrl: sources.base_url,
      settingsStore: platform.settingsStore,
      nativeStore: platform.nativeStore,
      server: services.server,
      popups: platform.popups,
      messages: services.messages,
      click: services.click,
      log: (line) => ctx.log(line),
    }).setUp();
  };
}
