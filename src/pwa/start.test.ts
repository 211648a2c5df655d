/*
 * Checks when a page gets a service worker: first the plain decision on a description of the host,
 * then the late start itself. Fake timers drive the delay, and a stub loader stands in for the
 * lazy import, so no real worker is touched. The start cases pass a host, a first-screen promise
 * and the stub, move the time on, and then ask whether the stub was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { mayRegisterWorker, REGISTER_DELAY_MS, startWebApp, type WorkerHost } from './start';

/**
 * The host for which the answer is yes. The refusing cases each flip one field of it, so a wrong
 * answer points straight at that field.
 */
const browser: WorkerHost = { built: true, native: false, mode: 'spa', supported: true };

describe('mayRegisterWorker', () => {
  it.each([
    ['the built single-page app in a browser', browser, true],
    ['inside the native runtime', { ...browser, native: true }, false],
    ['a shell page', { ...browser, mode: 'shell' as const }, false],
    ['the development server', { ...browser, built: false }, false],
    ['a browser without workers or an insecure page', { ...browser, supported: false }, false],
  ])('%s: %s', (_label, host, expected) => {
    expect(mayRegisterWorker(host)).toBe(expected);
  });
});

describe('startWebApp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Hands back both spies, so a test can tell loading the module from registering the worker.
  function loader(register = vi.fn(async () => {})) {
    return { load: vi.fn(async () => ({ registerWebApp: register })), register };
  }

  it('registers only after the first screen and the delay, and loads the registration then', async () => {
    let firstScreen!: () => void;
    const ready = new Promise<void>((resolve) => (firstScreen = resolve));
    const { load, register } = loader();
    startWebApp(browser, ready, systemClock, load);
    // Twice the delay passes with the first screen still pending: the countdown starts when that
    // promise settles, not at the call.
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS * 2);
    expect(load).not.toHaveBeenCalled();

    firstScreen();
    // One millisecond short of the delay, then the last one. The async form also runs promise
    // callbacks, which is where the timer is set and the loaded module is used.
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['native runtime', { ...browser, native: true }],
    ['shell page', { ...browser, mode: 'shell' as const }],
  ])('never loads the registration in a %s', async (_label, host) => {
    const { load } = loader();
    startWebApp(host, Promise.resolve(), systemClock, load);
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS * 10);
    expect(load).not.toHaveBeenCalled();
  });

  it('a refused registration or a failed first screen leaves the page running', async () => {
    // Two failures in one run: the first screen rejects and the worker is still registered, then
    // the registration rejects too.
    const { load, register } = loader(vi.fn(async () => Promise.reject(new Error('refused'))));
    const errors: unknown[] = [];
    const onError = (event: PromiseRejectionEvent | unknown) => errors.push(event);
    // Listens before the start, so a rejection that nobody handles ends up in `errors`.
    process.on('unhandledRejection', onError);
    try {
      startWebApp(browser, Promise.reject(new Error('no platform')), systemClock, load);
      await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS);
      expect(register).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(errors).toEqual([]);
    } finally {
      // Runs even when an expectation throws; a listener left behind would go on collecting during
      // later tests.
      process.off('unhandledRejection', onError);
    }
  });
});
