// The phone's push adapter over a stand-in for its plugin: start-up never asks to show notices;
// the question comes only when the app asks for it (a notice setting turned on).
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ receive: 'prompt' as string, answer: 'granted' as string, asked: 0 }));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: plugin.receive }),
    requestPermissions: async () => {
      plugin.asked++;
      plugin.receive = plugin.answer;
      return { receive: plugin.receive };
    },
  },
}));

const { nativePush } = await import('./push');

beforeEach(() => {
  plugin.asked = 0;
});

describe('phone push: when notices are asked for', () => {
  it.each([
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['granted', true],
    ['denied', false],
  ])('set-up with the answer %s asks nothing and goes on: %s', async (receive, goesOn) => {
    plugin.receive = receive;
    const init = nativePush.init('104857600042');
    if (goesOn) await expect(init).resolves.toBeUndefined();
    else await expect(init).rejects.toThrow('not allowed');
    expect(plugin.asked).toBe(0);
  });

  it.each([
    ['prompt', 'granted', 1, true],
    ['prompt', 'denied', 1, false],
    ['granted', 'denied', 0, true],
    ['denied', 'granted', 0, false],
  ])('asked with %s (the visitor would answer %s): %i questions, allowed %s', async (receive, answer, asked, allowed) => {
    plugin.receive = receive;
    plugin.answer = answer;
    expect(await nativePush.requestPermission()).toBe(allowed);
    expect(plugin.asked).toBe(asked);
  });
});
