/*
 * Drives the development shell host through simulated page frames and checks which pages are on
 * its stack, what its bar offers and what reaches the pages. A call or notice sent from a frame's
 * shell object goes through the page bridge into the host's receive, and the host's replies and
 * events are posted back into the frame, where the rig records them in order. Asking the rig for a
 * page's frame also attaches frames for pages just opened, so a frame is fetched after the step
 * that opens its page. No rig is shared between tests. The title, badge and stored-value helpers
 * are checked directly, without frames.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import { flush } from '../platform/fakes';
import { DEV_PUSH_TOKEN, ensureShellValues, plainTitle, unreadBadge } from './host';
import { createTestContext } from '../app/testing';
import { HostRig, makeBlock, ORIGIN } from './fixtures';

/**
 * Keeps the details of the `content` events in firing order, so the length shows how often a
 * record was handed over and not just that it was.
 */
const contents = (events: Array<{ name: string; detail: unknown }>) => events.filter((e) => e.name === 'content').map((e) => e.detail);

describe('the development shell host', () => {
  it('opens a created page, answers the call, and hands the record over once the page says loaded', async () => {
    const rig = new HostRig();
    const start = rig.top();
    const block = makeBlock();
    await start.shell.viewcontroller.create(block);
    // The reply arrives as soon as the page is on the stack; it does not wait for the new page to
    // load, which is why no content has been fired further down.
    expect(rig.screens).toEqual(['start', 'search']);
    expect(rig.host.title()).toBe('Händer i Brekkvik');
    expect(rig.host.canGoBack()).toBe(true);
    expect(rig.host.canFilter()).toBe(true);

    const listing = rig.top();
    expect(contents(listing.events)).toEqual([]);
    listing.shell.notification.send('loaded');
    // The second "loaded" must change nothing: the page is already marked delivered, so the record
    // is not fired twice and a page that repeats its notice does not start over.
    listing.shell.notification.send('loaded');
    expect(contents(listing.events)).toEqual([block]);

    // An update swaps the top page's record and clears its delivered mark. The page is already
    // loaded, so the new record goes over at once as the second content event.
    await listing.shell.viewcontroller.update({ ...block, title: 'Nytt' });
    expect(contents(listing.events)).toHaveLength(2);
    expect(rig.host.title()).toBe('Nytt');

    rig.host.back();
    expect(rig.screens).toEqual(['start']);
    expect(rig.host.canGoBack()).toBe(false);
    expect(rig.host.hasBell()).toBe(true);
  });

  it('tells the page shown again, once the page above it closes, with pageLoad', async () => {
    const rig = new HostRig();
    const start = rig.top();
    // Needed for the count below: closing a page fires pageLoad at the one beneath it only if that
    // page has said "loaded" before.
    start.shell.notification.send('loaded');
    await start.shell.viewcontroller.create(makeBlock());
    rig.top().shell.notification.send('loaded');
    const shownAgain = () => start.events.filter((e) => e.name === 'pageLoad').length;
    expect(shownAgain()).toBe(0);
    rig.host.back();
    await flush();
    expect(shownAgain()).toBe(1);
  });

  // The refusal comes back as a failed reply, which the page's bridge turns into a rejected
  // promise; nothing is pushed.
  it('refuses a record without a screen it knows', async () => {
    const rig = new HostRig();
    await expect(rig.top().shell.viewcontroller.create({ controller: 'nowhere' })).rejects.toThrow('known controller');
    expect(rig.screens).toEqual(['start']);
  });

  // The rows follow the order of the host's checks: origin, sending window, message form, notice
  // name. The first two send a well-formed call that would open an item page if its check let it
  // through. The third fails on its text id as well as its absent operation and args.
  it.each([
    ['another origin', (rig: HostRig) => rig.raw('http://evil.example', rig.top().win, call())],
    ['a window that is not a frame', (rig: HostRig) => rig.raw(ORIGIN, {}, call())],
    ['a message of another form', (rig: HostRig) => rig.raw(ORIGIN, rig.top().win, { kind: 'call', id: '1', target: 'viewcontroller' })],
    ['an unknown notice', (rig: HostRig) => rig.raw(ORIGIN, rig.top().win, { kind: 'notice', name: 'takeOver' })],
  ])('drops %s', (_what, send) => {
    const rig = new HostRig();
    send(rig);
    expect(rig.screens).toEqual(['start']);
    // The log gets its line after these checks, so a dropped message leaves a console warning but
    // no log entry.
    expect(rig.host.state.log).toEqual([]);
    expect(rig.warnings).toHaveLength(1);
  });

  // Neither payload has one of the bridge's kinds (call, notice, value), so the host takes it for
  // another script's traffic and returns silently. A bad message that does carry such a kind is
  // warned about, as in the cases above.
  it.each([
    ['a text (axe-core talks between frames in text)', '{"_source":"axeAPI.4","channelId":"1"}'],
    ['an object of another kind', { type: 'webpackOk' }],
  ])('ignores %s from a frame without a warning', (_what, data) => {
    const rig = new HostRig();
    rig.raw(ORIGIN, rig.top().win, data);
    expect([rig.screens, rig.host.state.log, rig.warnings]).toEqual([['start'], [], []]);
  });

  it('navigates from the menu: closes the drawer and replaces the stack over the start page, a custom entry by its page', async () => {
    const rig = new HostRig();
    await rig.top().shell.viewcontroller.create(makeBlock());
    rig.host.toggleMenu();
    const entry = { custom: true, page: 'settings', controller: 'settings', title: 'Inställningar' };
    // The listing opened before is replaced and not covered: the stack is cut back to the start
    // page and the chosen screen put over it.
    await rig.menu().shell.menucontroller.navigate(entry);
    expect(rig.host.state.menuOpen).toBe(false);
    expect(rig.screens).toEqual(['start', 'settings']);
    expect(rig.host.title()).toBe('Inställningar');
    // The settings page never says "loaded": its record goes over when its frame has loaded.
    rig.sync();
    // The frame has to be attached before this. Delivery marks the record as handed over even if
    // there is no window to post to, so a record delivered too early would be lost.
    rig.host.frameLoaded(rig.pages[1]!.id);
    expect(contents(rig.top().events)).toEqual([entry]);
  });

  it('runs the filter: the listing\'s filter settings to a presented filter page, its choice back as the filter event', async () => {
    const rig = new HostRig();
    const block = makeBlock();
    await rig.top().shell.viewcontroller.create(block);
    const listing = rig.top();
    rig.host.openFilter();
    expect(rig.screens).toEqual(['start', 'search', 'filter']);
    // The filter record is built from the listing's settings and has no title, so this text can
    // only come from the page's own settings.
    expect(rig.host.title()).toBe('Filter');
    const filter = rig.top();
    const choice = { areas: [16], time: 'today', categories: [21] };
    // The host reads this value when the results are asked for, so it must be provided before
    // showResults.
    filter.bridge.provide('data', () => choice);
    filter.shell.notification.send('loaded');
    expect(contents(filter.events)).toEqual([{ ...(block.filter_settings as object), controller: 'filter' }]);

    // The choice is read while the filter page is still open, because closing a page rejects its
    // pending reads. Then the page closes and the listing gets the event.
    await rig.host.showResults();
    expect(rig.screens).toEqual(['start', 'search']);
    expect(listing.events.filter((e) => e.name === 'filter').map((e) => e.detail)).toEqual([choice]);

    // Opened again, the filter page gets the choice in effect with its record.
    rig.host.openFilter();
    rig.top().shell.notification.send('loaded');
    // The choice is kept on the listing's page, not on the closed filter page, which is how the
    // second filter page can receive it. An update of the listing would clear it.
    expect(contents(rig.top().events)).toEqual([{ ...(block.filter_settings as object), controller: 'filter', chosen: choice }]);
  });

  it('opens the news list from the bell with what the start page keeps', async () => {
    const rig = new HostRig();
    const news = { unread: 2, notifications: [{ id: 7 }] };
    rig.top().bridge.provide('getNotifications', () => ({ items: news }));
    // Reads the value from the start page first and pushes the list after the answer. The start
    // page need not have said "loaded" for this.
    await rig.host.openNotifications();
    expect(rig.screens).toEqual(['start', 'notifications']);
    expect(rig.pages[1]!.presented).toBe(true);
    rig.top().shell.notification.send('loaded');
    expect(contents(rig.top().events)).toEqual([{ items: news, fromStart: true, controller: 'notifications' }]);
    rig.host.closePresented();
    expect(rig.screens).toEqual(['start']);
  });

  // The third row matters because that page is not presented: the bar would offer back for it if
  // the record did not ask for skipNavigationController.
  it.each([
    ['map', { controller: 'map', skipNavigationController: true }, 'present'],
    ['player', { controller: 'tour-item', index: 0, skipNavigationController: true }, 'present'],
    ['pushed player', { controller: 'tour-item', index: 0, skipNavigationController: true }, 'create'],
  ] as const)('gives a %s that draws its own close no close or back of its own; its dismiss closes it', async (_what, record, how) => {
    const rig = new HostRig();
    await rig.top().shell.viewcontroller.create({ controller: 'tour', title: 'Hamnrundan' });
    await rig.top().shell.viewcontroller[how]({ ...record });
    expect([rig.host.drawsOwnClose(), rig.host.canGoBack()]).toEqual([true, false]);
    // Both taps must do nothing here. The page runs its own dismiss, and a close from the bar
    // would bypass that.
    rig.host.closePresented();
    rig.host.back();
    expect(rig.screens).toEqual(['start', 'tour', record.controller]);
    rig.top().shell.notification.send('dismissCurrentViewController');
    expect(rig.screens).toEqual(['start', 'tour']);
    expect(rig.host.drawsOwnClose()).toBe(false);
  });

  it('closes a presented map on its notice and passes its stop to the page below', async () => {
    const rig = new HostRig();
    await rig.top().shell.viewcontroller.create({ controller: 'tour', title: 'Hamnrundan' });
    const tour = rig.top();
    await tour.shell.viewcontroller.present({ controller: 'map' });
    // Taken before the dismiss, since the page leaves the stack then and its id is still needed to
    // detach the frame.
    const mapPage = rig.pages.at(-1)!;
    const map = rig.top();
    map.shell.notification.send('dismissCurrentViewController');
    // The view takes the closed page's frame away before its next notice is read.
    rig.host.attach(mapPage.id, null);
    // With the frame gone, the host still knows the sender by the window it remembered from the
    // earlier dismiss. The stop goes to the page that was below the map when it closed.
    map.shell.notification.send('playItem', { marker_index: 2 });
    expect(rig.screens).toEqual(['start', 'tour']);
    expect(tour.events.filter((e) => e.name === 'playItem').map((e) => e.detail)).toEqual([{ marker_index: 2 }]);
    // A closed page may not call any more.
    rig.raw(ORIGIN, map.win, { kind: 'call', id: 9, target: 'viewcontroller', operation: 'create', args: [{ controller: 'item' }] });
    // Late notices from a closed page may count, but its calls are dropped, so no item page
    // appears.
    expect(rig.screens).toEqual(['start', 'tour']);
  });

  // The number is the tapped button's position. With a cancel text, cancel stands first, so
  // position 0 answers false and 1 answers true. Custom buttons answer with a code by position: 0,
  // 8, 16.
  it.each<[string, JsonValue, number, JsonValue]>([
    ['ok and cancel: ok', { template: 'Lyssna?', okText: 'Lyssna nu', cancelText: 'Avbryt' }, 1, true],
    ['ok and cancel: cancel', { template: 'Lyssna?', okText: 'Lyssna nu', cancelText: 'Avbryt' }, 0, false],
    ['custom buttons: first', { template: 'Nästa', customButtons: true, buttons: ['A', 'B', 'C'] }, 0, 0],
    ['custom buttons: second', { template: 'Nästa', customButtons: true, buttons: ['A', 'B', 'C'] }, 1, 8],
    ['custom buttons: third', { template: 'Nästa', customButtons: true, buttons: ['A', 'B', 'C'] }, 2, 16],
  ])('answers an alert (%s)', async (_case, options, tapped, expected) => {
    const rig = new HostRig();
    // Not awaited here: the promise settles only once the dialog is answered below, so waiting at
    // this point would hang the test.
    const answer = rig.top().bridge.call('notification', 'alert', options);
    await flush();
    const dialog = rig.host.state.dialog;
    expect(dialog?.message).toBe((options as { template: string }).template);
    rig.host.answerDialog(dialog!.buttons[tapped]!.value);
    await expect(answer).resolves.toBe(expected);
    expect(rig.host.state.dialog).toBeNull();
  });

  it('shows and hides header images, opens only web addresses, and hands out its push token', async () => {
    const rig = new HostRig();
    const start = rig.top();
    start.shell.notification.send('updateImage', 'https://content.example/a.png');
    expect(rig.pages[0]!.image).toBe('https://content.example/a.png');
    // An address of another scheme is ignored and the image already shown stays; it does not clear
    // the header.
    start.shell.notification.send('updateImage', 'javascript:alert(1)');
    expect(rig.pages[0]!.image).toBe('https://content.example/a.png');
    start.shell.notification.send('removeCurrentImage');
    expect(rig.pages[0]!.image).toBeNull();

    await start.shell.safariviewcontroller.browse('https://brekkvik.example/');
    await expect(start.shell.safariviewcontroller.book('javascript:alert(1)')).rejects.toThrow('web addresses');
    await start.shell.safariviewcontroller.instagram('besokbrekkvik', 'https://www.instagram.com/besokbrekkvik/');
    // The refused address never reached the open port, and for instagram it is the second
    // argument, the address, that was opened.
    expect(rig.opened).toEqual(['https://brekkvik.example/', 'https://www.instagram.com/besokbrekkvik/']);
    await expect(start.shell.notification.requestToken()).resolves.toBe(DEV_PUSH_TOKEN);
  });

  it('shows the start page\'s unread count on the bell: read once it has loaded and whenever it is shown again', async () => {
    const rig = new HostRig();
    let news: JsonValue = { unread: 3, notifications: [] };
    rig.top().bridge.provide('getNotifications', () => ({ items: news }));
    expect(rig.host.state.unread).toBeNull();
    rig.top().shell.notification.send('loaded');
    await flush();
    expect(rig.host.state.unread).toBe('3');

    await rig.host.openNotifications();
    // This notice comes from the news list, and the host counts only for the start page, so the
    // badge is not read again until the list closes.
    rig.top().shell.notification.send('loaded');
    news = { unread: 2, notifications: [] };
    rig.host.closePresented();
    await flush();
    expect(rig.host.state.unread).toBe('2');

    await rig.top().shell.viewcontroller.create({ controller: 'tours', title: 'Vandringar' });
    news = { unread: 0, notifications: [] };
    // Choosing start from the menu keeps the same root page, which has already loaded, so the host
    // reads the count again itself. An unread of 0 gives null, which removes the badge.
    await rig.menu().shell.menucontroller.navigate({ controller: 'start' });
    await flush();
    expect([rig.screens, rig.host.state.unread]).toEqual([['start'], null]);
  });

  it('passes a cleared read mark on to the other pages and follows a language change', async () => {
    const rig = new HostRig();
    await rig.top().shell.viewcontroller.create({ controller: 'notification', title: 'Nyhet' });
    rig.top().shell.notification.send('unread');
    expect(rig.menu().events.map((e) => e.name)).toEqual(['unread']);
    expect(rig.frame(rig.pages[0]).events.map((e) => e.name)).toEqual(['unread']);
    // The sender is left out, since it cleared the mark itself.
    expect(rig.top().events.map((e) => e.name)).toEqual([]);

    rig.top().shell.notification.send('language', 'en');
    await rig.top().shell.viewcontroller.create({ controller: 'filter' });
    expect(rig.host.title()).toBe('Filter');
    await rig.menu().shell.menucontroller.navigate({ controller: 'notifications' });
    // The record carries no title, so the English text shows that the notice switched the language
    // the bar's fixed titles are translated into.
    expect(rig.host.title()).toBe('Notifications');
  });
});

describe('unreadBadge', () => {
  // A number comes out as text, and zero gives no badge whether it arrives as a number or as text.
  // A missing count or a value of another shape gives null without throwing.
  it.each<[unknown, string | null]>([
    [{ items: { unread: 3 } }, '3'],
    [{ items: { unread: '12' } }, '12'],
    [{ items: { unread: 0 } }, null],
    [{ items: { unread: '0' } }, null],
    [{ items: { unread: '' } }, null],
    [{ items: { unread: null } }, null],
    [{ items: { notifications: [] } }, null],
    [{}, null],
    [null, null],
  ])('%j → %j', (value, badge) => {
    expect(unreadBadge(value)).toBe(badge);
  });
});

describe('plainTitle', () => {
  // Tags are removed before entities are decoded, so an escaped angle bracket survives as text.
  // `&#8217;` is read as decimal and `&#x2013;` as hexadecimal; runs of white space, line breaks
  // included, shrink to one space.
  it.each([
    ['Händer i <strong>Brekkvik</strong>', 'Händer i Brekkvik'],
    ['Bad &amp; <b>natur</b>', 'Bad & natur'],
    ['Kafé&#8217;s &#x2013; hamn', 'Kafé’s – hamn'],
    [' två\n rader ', 'två rader'],
    [42, ''],
  ])('%j reads %j', (input, expected) => {
    expect(plainTitle(input)).toBe(expected);
  });
  it.each([
    ['en-GB', 'Menu', 'Notifications'],
    ['sv-SE', 'Meny', 'Notiser'],
  ])('on a first launch (nothing stored) with the locale %s the bar speaks as the pages will: %s, %s', (locale, menu, bell) => {
    // The locale is consulted because the rig's stored language is null; a stored valid language
    // would win over it.
    const rig = new HostRig(null, { deviceLocale: () => locale });
    expect([rig.host.i18n.t('Meny'), rig.host.i18n.t('Notiser')]).toEqual([menu, bell]);
    expect(rig.host.i18n.t('VISA RESULTAT')).toBe(locale === 'en-GB' ? 'SHOW RESULTS' : 'VISA RESULTAT');
  });

  it('keeps the start page at the root when navigating from the menu', async () => {
    const rig = new HostRig();
    await rig.top().shell.viewcontroller.create(makeBlock());
    await rig.menu().shell.menucontroller.navigate({ custom: true, page: 'settings', controller: 'settings', title: 'Inställningar' });
    expect(rig.screens).toEqual(['start', 'settings']);
    await rig.menu().shell.menucontroller.navigate(makeBlock());
    // The settings page is replaced, not stacked under the listing, so a single back reaches the
    // start page.
    expect(rig.screens).toEqual(['start', 'search']);
    rig.host.back();
    expect(rig.screens).toEqual(['start']);
  });

  it.each([
    ['takes it', true, 1, async () => {}],
    ['refuses it', false, 0, async () => Promise.reject(new Error('offline'))],
  ])('saves from the bar of an item page; when the server %s the mark is %s', async (_what, saved, reloads, answer) => {
    const asked: Array<[JsonValue, boolean]> = [];
    // Records the request, then hands back the row's answer, so the same port can play both a
    // server that accepts and one that refuses.
    const rig = new HostRig(null, { save: (id, on) => (asked.push([id, on]), answer()) });
    expect(rig.host.canSave()).toBe(false);
    await rig.top().shell.viewcontroller.create({ id: 9, title: 'Konsert', controller: 'item', saved: false });
    // Gives the item page its frame before the save; an event fired at a page without a frame is
    // lost.
    rig.sync();
    expect(rig.host.canSave()).toBe(true);
    await rig.host.toggleSave();
    expect(asked).toEqual([[9, true]]);
    // The mark flips before the server is asked. On a refusal it is put back, a dialog opens and
    // the reload event is skipped, so the last three checks move together.
    expect(rig.host.isSaved()).toBe(saved);
    expect(rig.top().events.filter((e) => e.name === 'notification:reloadSave')).toHaveLength(reloads);
    expect(rig.host.state.dialog === null).toBe(saved);
  });

  it('stores the identifier and testMode as the shell does, so a shell page registers', async () => {
    const t = createTestContext({ mode: 'shell', stored: { identifier: '' } });
    await ensureShellValues(t.nativeStore, () => 'dev-shell-1');
    // The second run finds both values stored and writes nothing, so the identifier stays
    // `dev-shell-1`; a new one on each start would make the device look new.
    await ensureShellValues(t.nativeStore, () => 'dev-shell-2');
    expect([await t.nativeStore.get('identifier'), await t.nativeStore.get('testMode')]).toEqual(['dev-shell-1', '1']);
    t.transport.on('app/v1/register', {});
    await t.ctx.services.server.registerSelf();
    const register = t.transport.requests.find((r) => r.url.endsWith('app/v1/register'));
    // The mark is stored as the text "1", while the request body carries the number 1.
    expect(JSON.parse(register?.body ?? '{}')).toMatchObject({ identifier: 'dev-shell-1', platform: 'ios', test_token: 1 });
  });
});

/**
 * A complete, valid call, so that a test sending it from the wrong origin or window fails for that
 * reason and not for its form.
 */
function call(): JsonValue {
  return { kind: 'call', id: 1, target: 'viewcontroller', operation: 'create', args: [{ controller: 'item' }] };
}
