/*
 * Puts the same three calls, `send`, `alert` and `show`, to both notification services: one over
 * fake popups and page events, one over a bridge to a fake shell. The fakes are told beforehand
 * how the visitor answers and record what they were asked, so a test checks both the request and
 * the result. In either mode `show` ends in the handler of the chosen button.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/events';
import { FakePopups } from '../platform/fakes-nav';
import { createShellBridge } from '../platform/shell/page-bridge';
import { FakeShell } from '../platform/shell/fake-shell';
import { createSpaNotification } from './notification';
import { createShellNotification } from './shell-services';
import type { PageEvents } from './contracts';

/**
 * The popups and the shell are built whatever the mode, so a test can also check that the side not
 * in use received nothing.
 */
function setup(mode: 'spa' | 'shell') {
  const popups = new FakePopups();
  const fake = new FakeShell();
  const pageEvents: PageEvents = new EventBus();
  const notification =
    mode === 'spa' ? createSpaNotification({ popups, pageEvents }) : createShellNotification({ shell: createShellBridge(fake.window, new EventBus()) });
  return { popups, fake, pageEvents, notification };
}

/**
 * Each `onTap` returns its own position, so the result of `show` tells which handler ran.
 */
const nextStop = {
  title: 'Nästa stopp',
  template: '<p>Vad vill du göra?</p>',
  buttons: [
    { text: 'Spela', onTap: () => 0 },
    { text: 'Karta', onTap: () => 1 },
    { text: 'Vägbeskrivning', onTap: () => 2 },
  ],
};

describe('notification', () => {
  // Button 0 matters because its falsy result must come through as a value and not be lost as if
  // nothing had been chosen.
  it.each([0, 1, 2])('show in single-page mode yields the value of tapped button %i, 0 included', async (tap) => {
    const s = setup('spa');
    s.popups.tap = tap;
    await expect(s.notification.show(nextStop)).resolves.toBe(tap);
    expect(s.popups.shown).toEqual([{ kind: 'custom', title: 'Nästa stopp', template: '<p>Vad vill du göra?</p>', buttons: ['Spela', 'Karta', 'Vägbeskrivning'] }]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('alert in single-page mode is a confirm popup: accepted %s gives %s', async (accept, result) => {
    const s = setup('spa');
    s.popups.accept = accept;
    await expect(s.notification.alert({ template: 'Lyssna här?', okText: 'Ja', cancelText: 'Nej' })).resolves.toBe(result);
    expect(s.popups.shown[0]).toMatchObject({ kind: 'confirm', okText: 'Ja', cancelText: 'Nej' });
  });

  it('alert in single-page mode without a refusing text names it in the visitor language', async () => {
    const s = setup('spa');
    // Only the default refusing text is translated; `okText` is passed on as the caller wrote it.
    const english = createSpaNotification({ popups: s.popups, pageEvents: s.pageEvents, translate: (key) => (key === 'Avbryt' ? 'Cancel' : key) });
    await english.alert({ title: 'Information', template: 'Synkronisering lyckad', okText: 'OK' });
    expect(s.popups.shown[0]).toMatchObject({ kind: 'confirm', okText: 'OK', cancelText: 'Cancel' });
  });

  it("alert in shell mode hands the options to the shell and completes with the shell's answer", async () => {
    const s = setup('shell');
    s.fake.answer = () => ({ ok: true, value: false });
    await expect(s.notification.alert({ template: 'Synkad', okText: 'OK', cancelText: 'Avbryt' })).resolves.toBe(false);
    expect(s.fake.calls.map((c) => [c.target, c.operation, c.args])).toEqual([['notification', 'alert', [{ template: 'Synkad', okText: 'OK', cancelText: 'Avbryt' }]]]);
  });

  // The shell answers with a code, not a position: 1, 8 and 16 lead to buttons 0, 1 and 2.
  it.each([
    [8, 1],
    [16, 2],
    [1, 0],
  ])('show in shell mode asks for custom buttons; answer %i picks button %i', async (answer, value) => {
    const s = setup('shell');
    s.fake.answer = () => ({ ok: true, value: answer });
    await expect(s.notification.show(nextStop)).resolves.toBe(value);
    // Only the button texts go to the shell. The handlers stay on the page, so the order of the
    // texts must match that of the buttons.
    expect(s.fake.calls[0]?.args).toEqual([{ title: 'Nästa stopp', template: '<p>Vad vill du göra?</p>', customButtons: true, buttons: ['Spela', 'Karta', 'Vägbeskrivning'] }]);
  });

  it('send: a shell notice in shell mode, a page event on the own page in single-page mode', () => {
    const shell = setup('shell');
    shell.notification.send('unread');
    expect(shell.fake.notices).toEqual([{ name: 'unread' }]);

    const spa = setup('spa');
    const seen: unknown[] = [];
    spa.pageEvents.on('unread', (p) => seen.push(p));
    spa.notification.send('unread');
    // A `send` without payload still reaches the listener, once, with undefined.
    expect(seen).toEqual([undefined]);
    expect(spa.fake.notices).toEqual([]);
  });
});
