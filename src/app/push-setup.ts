// The push set-up hook of start-up. The push service loads with its first use, once the first
// screen has painted, so the start screen neither carries nor waits for it.
import { sources } from '../core/sources';
import type { AppHttp } from '../services/http';
import type { AppContext } from '../services/contracts';

export function pushSetUp(ctx: AppContext, http: AppHttp): () => Promise<void> {
  return async () => {
    await ctx.firstPaint;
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
      history: services.history,
      log: (line) => ctx.log(line),
    }).setUp();
  };
}
