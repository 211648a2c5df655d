/*
 * Runs the settings screen against a faked transport, shell, push and store, and checks what it
 * shows and what it sends. `opened` sets up the routes, starts the screen and waits for the work
 * to settle; its `tokens` and `updates` then read the recorded PUT bodies, so a test can count
 * token registrations apart from setting changes. Both lists go back to the start of the screen,
 * so a token registered by the first answer is still there after a flip. Tests that need a held or
 * hanging answer, or no registration id, build the context themselves.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContextOptions } from '../../app/testing';
import type { JsonValue } from '../../core/json';
import { flush } from '../../platform/fakes';
import type { TimerId } from '../../platform/ports';
import { PAGE_TIME_LIMIT } from '../../services/loader';
import { createSettings, isOn, LANGUAGES } from './settings';

/**
 * The registration id is in the store unless `options.stored` overrides it, since that spread
 * comes after it. `server` is the GET answer and defaults to both toggles off; 'fail' becomes a
 * route function, so the read fails instead of answering with that text.
 */
async function opened(options: TestContextOptions & { server?: JsonValue | 'fail' } = {}) {
  const t = createTestContext({ stored: { registrationId: 'reg-7', ...options.stored }, ...(options.mode ? { mode: options.mode } : {}), ...(options.settings ? { settings: options.settings } : {}) });
  const answer = options.server ?? { news: false, saved: false };
  t.transport.on('app/v1/settings', answer === 'fail' ? () => 'fail' : answer, 'GET');
  t.transport.on('app/v1/settings', { ok: true }, 'PUT');
  t.transport.on('app/v1/token', { ok: true }, 'PUT');
  // The shell's token differs from the stored 'reg-7', so a test can tell which source a
  // registered token came from.
  t.shell.answer = (_target, operation) => (operation === 'requestToken' ? 'shell-token-2' : null);
  const screen = createSettings(t.ctx);
  await screen.start();
  // `setToggle` starts the token registration without awaiting it, so its PUT may still be pending
  // when `start` returns.
  await flush();
  // Filtering on PUT leaves out the GET that reads the same settings path.
  const sent = (path: string) => t.transport.requests.filter((r) => r.method === 'PUT' && r.url.endsWith(path)).map((r) => JSON.parse(r.body!) as JsonValue);
  const tokens = () => sent('app/v1/token').map((b) => (b as { token: string }).token);
  const updates = () => sent('app/v1/settings').map((b) => [(b as { setting: string }).setting, (b as { value: boolean }).value]);
  return { ...t, screen, tokens, updates };
}

describe('settings: what counts as on', () => {
  it.each([
    [undefined, false],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [true, true],
    [1, true],
    ['1', true],
    ['0', true],
  ])('%j → %j', (value, on) => {
    // `isOn` compares strictly, so the text '0' is not the number 0 and counts as on.
    expect(isOn(value)).toBe(on);
  });

  it('offers English, then Svenska', () => {
    expect(LANGUAGES).toEqual([
      { key: 'en', name: 'English' },
      { key: 'sv', name: 'Svenska' },
    ]);
  });
});

describe('settings: toggles', () => {
  it('a stored answer with news on registers the token once and sends no setting', async () => {
    const t = await opened({ stored: { 'app/v1/settings': { news: true, saved: false } }, server: { news: true, saved: false } });
    expect(t.screen.state).toMatchObject({ news: true, saved: false });
    // The stored answer and the network answer both say on, but `setToggle` returns early when the
    // state already matches, so one registration remains.
    expect(t.tokens()).toEqual(['reg-7']);
    expect(t.updates()).toEqual([]);
  });

  it('a refresh that turns a toggle on registers again; one that leaves it on does not', async () => {
    const t = await opened({ stored: { 'app/v1/settings': { news: false, saved: 0 } }, server: { news: 1, saved: 0 } });
    // 1 counts as on, so news goes from false to true and registers once; 0 matches the off state
    // saved already has. `settings` keeps the raw 1 and 0, while the toggles hold booleans.
    expect(t.screen.state).toMatchObject({ news: true, saved: false, settings: { news: 1, saved: 0 } });
    expect(t.tokens()).toEqual(['reg-7']);
    expect(t.updates()).toEqual([]);
  });

  it('the visitor turning news off sends false and registers nothing; on sends true and registers', async () => {
    const t = await opened({ server: { news: true, saved: false } });
    // This first token comes from the server's answer, before any flip; the later counts build on
    // it.
    expect(t.tokens()).toEqual(['reg-7']);
    t.screen.flip('news', false);
    await flush();
    expect(t.updates()).toEqual([['news', false]]);
    expect(t.tokens()).toEqual(['reg-7']);
    t.screen.flip('news', true);
    await flush();
    expect(t.updates()).toEqual([
      ['news', false],
      ['news', true],
    ]);
    // Turning news on again is a new change from false to true, so the same id is registered a
    // second time.
    expect(t.tokens()).toEqual(['reg-7', 'reg-7']);
  });

  // The last column is the number of permission questions. An answer goes through `setToggle`,
  // while the question is asked in `flip`, so the last row expects 0 even though news ends up on.
  it.each([
    ['the visitor turns news on', { news: false, saved: false }, (t: Awaited<ReturnType<typeof opened>>) => t.screen.flip('news', true), 1],
    ['the visitor turns saved on', { news: false, saved: false }, (t: Awaited<ReturnType<typeof opened>>) => t.screen.flip('saved', true), 1],
    ['the visitor turns news off', { news: true, saved: false }, (t: Awaited<ReturnType<typeof opened>>) => t.screen.flip('news', false), 0],
    ['an answer turns news on', { news: true, saved: false }, () => {}, 0],
  ])('notices are asked for only when the visitor turns one on: %s', async (_case, server, act, asked) => {
    const t = await opened({ server });
    t.push.permissionAnswer = false;
    act(t);
    await flush();
    expect(t.push.permissionRequests).toBe(asked);
  });

  it('a refused question still sends the setting', async () => {
    const t = await opened();
    t.push.permissionAnswer = false;
    // `flip` sends the setting without waiting for the permission promise, so a refusal is logged
    // and the PUT still goes out.
    t.screen.flip('news', true);
    await flush();
    expect(t.updates()).toEqual([['news', true]]);
  });

  it('a flip to the state already shown triggers nothing', async () => {
    const t = await opened();
    // saved is already off, so `setToggle` returns false and `flip` stops before the permission
    // question and the PUT.
    t.screen.flip('saved', false);
    await flush();
    expect(t.updates()).toEqual([]);
    expect(t.tokens()).toEqual([]);
  });

  it('without a registration id turning on sends the setting and registers no token', async () => {
    const t = createTestContext();
    // The answer has no `saved` field, which `isOn` takes as off, so the flip below is a real
    // change.
    t.transport.on('app/v1/settings', { news: false }, 'GET');
    t.transport.on('app/v1/settings', { ok: true }, 'PUT');
    const screen = createSettings(t.ctx);
    await screen.start();
    screen.flip('saved', true);
    await flush();
    // URLs are cut down to the part after `wp-json/`. Listing every PUT, not just those for the
    // settings, is what shows that no token was sent.
    expect(t.transport.requests.filter((r) => r.method === 'PUT').map((r) => r.url.replace(/^.*wp-json\//, ''))).toEqual(['app/v1/settings']);
  });

  it('shell mode asks the shell for the token', async () => {
    const t = await opened({ mode: 'shell', server: { news: false, saved: false } });
    t.screen.flip('saved', true);
    await flush();
    expect(t.shell.calls.map((c) => c.operation)).toEqual(['requestToken']);
    // 'reg-7' is in the store here too, yet the shell's token is the one registered.
    expect(t.tokens()).toEqual(['shell-token-2']);
    expect(t.updates()).toEqual([['saved', true]]);
  });

  it('no stored answer and no network: both off, and a flip is still sent', async () => {
    const t = await opened({ server: 'fail' });
    // No answer reached the setter on `target`, so `settings` is still the empty object the state
    // began with.
    expect(t.screen.state).toMatchObject({ news: false, saved: false, settings: {} });
    t.transport.on('app/v1/settings', () => 'fail', 'PUT');
    t.screen.flip('news', true);
    await flush();
    // A failed PUT is still recorded as a request. `flip` changes the state before sending and its
    // catch just logs, so news stays on.
    expect(t.transport.requests.filter((r) => r.method === 'PUT' && r.url.endsWith('app/v1/settings'))).toHaveLength(1);
    expect(t.screen.state.news).toBe(true);
  });

  it('a later refresh replaces what the visitor flipped', async () => {
    const t = createTestContext({ stored: { 'app/v1/settings': { news: false, saved: false } } });
    let answer!: () => void;
    // The GET stays open until the test calls `answer`, which puts the flip between the stored
    // answer and the network's.
    t.transport.on('app/v1/settings', () => new Promise((resolve) => (answer = () => resolve({ status: 200, text: '{"news":false,"saved":true}' }))), 'GET');
    t.transport.on('app/v1/settings', { ok: true }, 'PUT');
    const screen = createSettings(t.ctx);
    await screen.start();
    await flush();
    screen.flip('news', true);
    answer();
    await flush();
    // The late answer has news false and saved true, and the setter applies both, so the visitor's
    // true for news is overwritten.
    expect(screen.state).toMatchObject({ news: false, saved: true });
  });
});

describe('settings: language', () => {
  it('switching twice stores each choice, fires pageLoad and switches the texts at once', async () => {
    const t = await opened({ settings: { language: 'sv' } });
    let pageLoads = 0;
    t.ctx.pageEvents.on('pageLoad', () => pageLoads++);
    expect(t.ctx.i18n.t('Notiser')).toBe('Notiser');

    t.screen.chooseLanguage('en');
    // No flush is needed: `chooseLanguage` works synchronously, so the state, the store and the
    // texts have changed when it returns.
    expect([t.screen.state.current_lang, t.settingsStore.get('language'), t.ctx.i18n.t('Notiser'), pageLoads]).toEqual(['en', 'en', 'Notifications', 1]);

    t.screen.chooseLanguage('sv');
    expect([t.screen.state.current_lang, t.settingsStore.get('language'), t.ctx.i18n.t('Notiser'), pageLoads]).toEqual(['sv', 'sv', 'Notiser', 2]);

    // The same language again is stored and fired again.
    t.screen.chooseLanguage('sv');
    expect(pageLoads).toBe(3);
    // In single-page mode the `language` message does not reach the shell.
    expect(t.shell.notices).toEqual([]);
  });

  it('later requests carry the chosen language', async () => {
    const t = await opened({ settings: { language: 'sv' } });
    t.screen.chooseLanguage('en');
    t.screen.flip('news', true);
    await flush();
    const put = t.transport.requests.filter((r) => r.method === 'PUT');
    // The flip gives two PUTs, the token and the setting, hence two headers.
    expect(put.map((r) => r.headers['X-App-Language'])).toEqual(['en', 'en']);
  });

  it('shell mode tells the shell the new language', async () => {
    const t = await opened({ mode: 'shell' });
    t.screen.chooseLanguage('en');
    // Comparing the whole list also shows that opening the screen sent the shell no notice.
    expect(t.shell.notices).toEqual([{ name: 'language', payload: 'en' }]);
  });

  it('the shell keyboard event asks it to scroll to the field; sends no loaded', async () => {
    const t = await opened({ mode: 'shell' });
    // `start` adds the listener for this event, so the screen must have been started first.
    t.ctx.pageEvents.emit('keyboard');
    expect(t.shell.notices).toEqual([{ name: 'scrollToField' }]);
  });
});

describe('settings: nothing stored', () => {
  it.each(['spa', 'shell'] as const)('%s: a read that hangs shows the loading state, then the message after the time limit; the retry shows the answer', async (mode) => {
    const t = createTestContext({ mode, stored: { registrationId: 'reg-7' } });
    // The fake clock keeps callbacks instead of running them, so the test decides when time is up.
    // `clearTimeout` does nothing, so a cleared timer would stay in the list.
    const timers: Array<{ fn: () => void; ms: number }> = [];
    t.ctx.platform.clock = { now: () => 0, setTimeout: (fn, ms) => (timers.push({ fn, ms }), undefined as unknown as TimerId), clearTimeout: () => {} };
    // Hangs until the transport's own timeout, which comes later than the screen's limit.
    let giveUp!: () => void;
    t.transport.on('app/v1/settings', () => new Promise((_, reject) => (giveUp = () => reject(new Error('timed out')))), 'GET');
    t.transport.on('app/v1/token', { ok: true }, 'PUT');
    const screen = createSettings(t.ctx);
    // `start` waits for the load, which hangs here, so awaiting it would block the test.
    void screen.start();
    await flush();
    // No guessed "off" switches while the answer may still come.
    expect(screen.state).toMatchObject({ loading: true, failed: false });

    // The timer is picked by its length, as timers of other lengths may be in the list.
    timers.find((timer) => timer.ms === PAGE_TIME_LIMIT)!.fn();
    await flush();
    expect(screen.state).toMatchObject({ loading: false, failed: true, news: false });

    // The first read is ended before the retry, so its rejection arrives while the message is
    // already up.
    giveUp();
    await flush();
    // Takes the place of the hanging route, so the retry gets an answer.
    t.transport.on('app/v1/settings', { news: true, saved: false }, 'GET');
    await screen.retry();
    await flush();
    expect(screen.state).toMatchObject({ loading: false, failed: false, news: true });
    // This screen tells the shell nothing about loading, failed or not.
    expect(t.shell.notices.filter((n) => n.name === 'loaded')).toEqual([]);
  });

  it('an answer ends the loading state without a message', async () => {
    const t = await opened({ server: { news: true, saved: false } });
    expect(t.screen.state).toMatchObject({ loading: false, failed: false, news: true });
  });
});
