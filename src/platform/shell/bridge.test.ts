/*
 * Runs the page side of the shell bridge against a scripted shell, with no real window or native
 * code. Typed operations go through `lumoShell` into the bridge, which posts to the `FakeShell`
 * window; the fake records each message and sends replies, events and reads back the same way. The
 * fake answers calls at once with null, so a test that needs a call to stay open sets `answer` to
 * `hold` before calling. Expected ids start at 1 because each test builds its own bridge with its
 * own counter.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../core/events';
import { flush } from '../fakes';
import { lumoShell, onPageEvent, plainJson, type PageEventPayloads } from './bridge';
import { createShellBridge } from './page-bridge';
import { FakeShell } from './fake-shell';

/**
 * Under `webkit` the bridge posts to the message handler and hears the shell through
 * `lumoappDispatch`; under `parent` both directions are window messages, checked against
 * `shellOrigin`. The fake's origin and the bridge's `shellOrigin` must be equal here, or replies
 * in the `parent` runs would be dropped and the calls would never settle.
 */
function setup(transport: 'webkit' | 'parent' = 'webkit') {
  const fake = new FakeShell({ transport, origin: 'http://localhost:9000' });
  const pageEvents = new EventBus<PageEventPayloads>();
  const logs: string[] = [];
  const bridge = createShellBridge(fake.window, pageEvents, { shellOrigin: 'http://localhost:9000', log: (l) => logs.push(l) });
  return { fake, pageEvents, bridge, shell: lumoShell(bridge), logs };
}

describe('the shell bridge', () => {
  it.each(['webkit', 'parent'] as const)('matches replies to calls by id (%s transport), in any order', async (transport) => {
    const { fake, shell } = setup(transport);
    fake.answer = () => 'hold';
    const token = shell.notification.requestToken();
    const accepted = shell.notification.alert({ template: 'Lyssna här?', okText: 'Ja', cancelText: 'Nej' });
    expect(fake.calls.map((c) => [c.id, c.target, c.operation])).toEqual([
      [1, 'notification', 'requestToken'],
      [2, 'notification', 'alert'],
    ]);
    expect(fake.calls[1]?.args).toEqual([{ template: 'Lyssna här?', okText: 'Ja', cancelText: 'Nej' }]);
    // Call 2 is answered before call 1, so matching replies by arrival order would hand `false` to
    // the token request. The value `false` must also survive: the bridge replaces only a missing
    // or null reply value with null.
    fake.reply(2, true, false);
    fake.reply(1, true, 'token-abc');
    await expect(accepted).resolves.toBe(false);
    await expect(token).resolves.toBe('token-abc');
    // Only the fake's parent window records target origins. Both calls were posted there, and the
    // set folds them into one entry, so a single post to `*` would fail this.
    if (transport === 'parent') expect(new Set(fake.postedTo)).toEqual(new Set(['http://localhost:9000']));
  });

  it('rejects a refused call and ignores a second reply to the same id', async () => {
    const { fake, bridge } = setup();
    fake.answer = () => 'hold';
    const call = bridge.call('viewcontroller', 'create', { controller: 'item' });
    fake.reply(1, false, 'no screen item');
    // The first reply removed id 1 from the waiting calls, so this one finds nobody to resolve and
    // is dropped without an error.
    fake.reply(1, true, 'late');
    await expect(call).rejects.toThrow('no screen item');
  });

  it('sends a record as plain JSON: no functions, no proxies', async () => {
    const { fake, shell } = setup();
    // The copy is built from the proxy's entries, and a function copies to undefined, so `onTap`
    // is left out rather than sent as null.
    const record = new Proxy({ controller: 'tour', items: [1, 2], onTap: () => 1 }, {});
    await shell.viewcontroller.create(record);
    expect(fake.calls[0]?.args).toEqual([{ controller: 'tour', items: [1, 2] }]);
  });

  it('hands over a record nested 10,000 deep without throwing, cut below its deepest levels', async () => {
    const { fake, shell } = setup();
    let deep: unknown = 'botten';
    for (let level = 0; level < 10000; level++) deep = [deep];
    const cycle: Record<string, unknown> = { controller: 'tours' };
    cycle.self = cycle;
    // Both records must be cut and not thrown on: the cycle has no end, and 10,000 levels would
    // strain a recursive copy.
    for (const record of [{ controller: 'tours', deep }, cycle]) {
      await expect(shell.menucontroller.navigate(record as never)).resolves.toBeUndefined();
    }
    const sent = fake.calls.map((c) => c.args[0]);
    let levels = 0;
    // Counts the arrays that got through. The record is copied twice, by `navigate` and again
    // inside the call message, where `deep` sits at depth 3 (message, args, record, deep). Arrays
    // at depths 3 to 127 survive and depth 128 becomes null, which gives 125 levels.
    for (let at: unknown = (sent[0] as { deep: unknown }).deep; Array.isArray(at); at = at[0]) levels++;
    expect(levels).toBeGreaterThan(64);
    expect(levels).toBeLessThan(10000);
    expect(sent[1]).toMatchObject({ controller: 'tours', self: { controller: 'tours' } });
  });

  it('copies as JSON text would: dates as text, no undefined fields, undefined in a list as null', () => {
    const when = new Date('2026-06-01T10:00:00Z');
    expect(plainJson({ when, gone: undefined, list: [undefined, NaN, 'a'], nested: { ok: true } })).toEqual(
      JSON.parse(JSON.stringify({ when, gone: undefined, list: [undefined, NaN, 'a'], nested: { ok: true } })),
    );
    // Here the copy differs from `JSON.stringify`, which yields undefined: a bridge value must
    // always be JSON, so null stands in.
    expect(plainJson(undefined)).toBeNull();
  });

  it('sends notices without an answer, with their payload', () => {
    const { fake, shell } = setup();
    shell.notification.send('loaded');
    shell.notification.send('updateImage', 'https://x.example/a.jpg');
    shell.notification.send('background', { color: '#112153' });
    expect(fake.notices).toEqual([
      { name: 'loaded' },
      { name: 'updateImage', payload: 'https://x.example/a.jpg' },
      { name: 'background', payload: { color: '#112153' } },
    ]);
    expect(fake.calls).toEqual([]);
  });

  it('fires page events from the shell; only content, filter and playItem carry data', () => {
    const { fake, pageEvents } = setup();
    const seen: unknown[] = [];
    onPageEvent(pageEvents, 'content', (item) => seen.push(['content', item.controller]));
    onPageEvent(pageEvents, 'filter', (choice) => seen.push(['filter', choice.areas]));
    pageEvents.on('unread', (payload) => seen.push(['unread', payload]));
    fake.fire('content', { controller: 'item', id: 4 });
    fake.fire('filter', { areas: ['Norr'], time: '', categories: [] });
    // `unread` carries no data by contract, so its listener gets undefined whatever detail the
    // shell attached.
    fake.fire('unread', { stray: true });
    // A data event without a record is dropped whole, as is an unknown name, so neither adds to
    // `seen`.
    fake.fire('content', 'not a record');
    fake.fire('no-such-event', {});
    expect(seen).toEqual([
      ['content', 'item'],
      ['filter', ['Norr']],
      ['unread', undefined],
    ]);
  });

  it.each([
    ['another origin', 'http://evil.example', 'parent'],
    ['the right origin from another window', 'http://localhost:9000', 'other'],
  ] as const)('drops a window message from %s', async (_label, origin, source) => {
    const { fake, bridge, pageEvents } = setup('parent');
    fake.answer = () => 'hold';
    let contents = 0;
    pageEvents.on('content', () => contents++);
    let settled = false;
    // This call takes id 1, the id the message below replies to, so only the check on the sender
    // can keep it from settling.
    void bridge.call('notification', 'requestToken').then(() => (settled = true));
    const from = source === 'parent' ? fake.parent : {};
    fake.postFrom(origin, { kind: 'reply', id: 1, ok: true, value: 'forged' }, from);
    fake.postFrom(origin, { kind: 'event', name: 'content', detail: { controller: 'x' } }, from);
    // Lets promise callbacks run first; checked at once, `settled` would still be false even if
    // the reply had been accepted.
    await flush();
    expect(settled).toBe(false);
    expect(contents).toBe(0);
  });

  it.each([
    ['the host page', '/shell-host.html', true],
    ['the single-page app of the same origin', '/', false],
    ['another shell page of the same origin', '/shell.html', false],
  ] as const)('framed by %s (%s): its window messages taken and notices posted to it: %s', async (_label, parentPath, taken) => {
    // The origin matches in all three cases, so the parent's path alone decides whether it counts
    // as the shell.
    const fake = new FakeShell({ transport: 'parent', origin: 'http://localhost:9000', parentPath });
    const pageEvents = new EventBus<PageEventPayloads>();
    const bridge = createShellBridge(fake.window, pageEvents, { shellOrigin: 'http://localhost:9000', hostPath: '/shell-host.html' });
    const contents: unknown[] = [];
    pageEvents.on('content', (record) => contents.push(record));
    fake.postFrom('http://localhost:9000', { kind: 'event', name: 'content', detail: { controller: 'search', title: 'Inskickat' } });
    bridge.notify('loaded');
    // Both outcomes are turned into values at once, so the refused cases leave no unhandled
    // rejection while `flush` runs. In the host case the fake replies during the post itself,
    // which works because the call is registered as waiting before it is posted.
    const call = bridge.call('notification', 'requestToken').then(
      (value) => ({ value }),
      (error: unknown) => ({ error: String(error) }),
    );
    await flush();
    expect(contents).toEqual(taken ? [{ controller: 'search', title: 'Inskickat' }] : []);
    expect(fake.notices).toEqual(taken ? [{ name: 'loaded' }] : []);
    expect(await call).toEqual(taken ? { value: null } : { error: 'Error: no shell to ask for notification.requestToken' });
  });

  it('answers the shell reading a value the page keeps, by message and as the window global', () => {
    const { fake, bridge } = setup();
    const withdraw = bridge.provide('getNotifications', () => ({ items: [{ id: 1 }] }));
    const globals = fake.window as unknown as { getNotifications?: () => unknown };
    expect(globals.getNotifications?.()).toEqual({ items: [{ id: 1 }] });
    fake.read(7, 'getNotifications');
    withdraw();
    expect(globals.getNotifications).toBeUndefined();
    // After withdrawal a read is still answered, with `ok: false` and a reason, so the shell is
    // not left waiting for id 8.
    fake.read(8, 'getNotifications');
    expect(fake.values).toEqual([
      { kind: 'value', id: 7, ok: true, value: { items: [{ id: 1 }] } },
      { kind: 'value', id: 8, ok: false, value: 'no value getNotifications' },
    ]);
  });

  it('a page with no shell around it fails calls instead of waiting forever', async () => {
    const fake = new FakeShell({ transport: 'parent' });
    // Without `shellOrigin` the bridge has no address to post to, even though a parent window
    // exists, so the call is rejected at once and nothing is posted.
    const bridge = createShellBridge(fake.window, new EventBus(), {});
    await expect(bridge.call('mail', 'send', 'a@b.se')).rejects.toThrow('no shell');
    expect(fake.postedTo).toEqual([]);
  });
});
