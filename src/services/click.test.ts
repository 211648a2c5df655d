/*
 * Runs the click services of both hosting modes and the back key registry against in-memory
 * platform doubles, and checks what reaches the outside. Each test gets a new set of doubles from
 * `setup`, drives one or more operations, then reads the slides, opened addresses or shell calls
 * the doubles recorded, along with the transition stack. Back key tests add a small document
 * double and a helper that plays Ionic's part of collecting handlers and running one. Work that is
 * started but not awaited by its caller is given time with `flush` before the assertions read its
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import type { AppEvents, HandOffItem, HostingMode, SlideTransition } from './contracts';
import { EventBus } from '../core/events';
import { languageFromLocale, type CurrentLanguage } from '../core/i18n';
import { FakeFrame, FakeOutward, FakeSlides } from '../platform/fakes-nav';
import { flush } from '../platform/fakes';
import { createShellBridge } from '../platform/shell/page-bridge';
import { FakeShell } from '../platform/shell/fake-shell';
import { createBackKey, registerAppBackAction } from './backkey';
import { createSpaClick, slideRow, type BackRowName, type ForwardRowName } from './click';
import { createShellClick } from './shell-services';
import { createMessages } from './messages';

/**
 * Both modes return the same set of objects, so a test can also assert that the parts its mode
 * does not use stayed untouched. Without `screens` the history starts on `/app/start` alone, which
 * means there is no previous screen to go back to.
 */
function setup(mode: HostingMode, options: { screens?: string[]; stack?: string[]; locale?: string } = {}) {
  const outward = new FakeOutward();
  // One object is both the slide recorder and the view history. The last of `screens` is the one
  // shown now and the one before it is the previous screen: `/app/tour`, `/app/map` gives
  // `/app/tour` as the target of a back move.
  const slides = new FakeSlides(...(options.screens ?? ['/app/start']));
  const frame = new FakeFrame();
  const fakeShell = new FakeShell();
  const shell = createShellBridge(fakeShell.window, new EventBus());
  const appEvents: AppEvents = new EventBus();
  const messages = createMessages();
  // Copied because the click services and the back action push and pop this array in place;
  // sharing it would change the `stackBefore` array of the case table.
  const directions = [...(options.stack ?? [])];
  let currentLanguage: CurrentLanguage | undefined = options.locale ? languageFromLocale(options.locale) : undefined;
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  // Only the single-page click receives `messages`, the history and the frame. The shell click
  // gets the bridge instead, and a function for the language, so it can read the value at the
  // moment of a call.
  const click =
    mode === 'spa'
      ? createSpaClick({ platform: { outward }, messages, transitions: slides, history: slides, frame, appEvents, directions, log })
      : createShellClick({ platform: { outward }, shell, directions, currentLanguage: () => currentLanguage, log });
  // Reassigns the variable that the `currentLanguage` function above closes over, so a change made
  // after the click was created is still seen by it.
  const setLocale = (tag: string | undefined) => {
    currentLanguage = tag ? languageFromLocale(tag) : undefined;
  };
  return { click, outward, slides, frame, fakeShell, appEvents, messages, directions, logs, setLocale };
}

/** Presses the back key the way Ionic picks a handler: highest priority, the last of equal ones. */
function pressBack(doc: EventTarget): void {
  // Listeners run before `dispatchEvent` returns, so this list is complete by the time a winner is
  // chosen.
  const handlers: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) } }));
  let best: (typeof handlers)[number] | undefined;
  // The `>=` is what lets the later of two equal priorities win: with the app action at 100 and
  // then a screen at 100, the screen's handler replaces the first. A plain `>` would keep the app
  // action.
  for (const h of handlers) if (!best || h.priority >= best.priority) best = h;
  // The function passed as the next handler does nothing, so a press runs one handler at most and
  // never falls through to a lower priority. When nobody registered, the press has no effect.
  best?.handler(() => {});
}

/**
 * Stands in for the document with two switches in place of real elements. `EventTarget` supplies
 * the listener and dispatch methods that `createBackKey` needs.
 */
class FakeDocument extends EventTarget {
  menuOpen = false;
  overlay = false;
  querySelector(selectors: string): unknown {
    // The registry asks two questions through the same method, told apart by the selector text.
    // The overlay selector does not contain `ion-menu`, so it falls through to the `overlay`
    // switch.
    if (selectors.includes('ion-menu')) return this.menuOpen ? {} : null;
    return this.overlay ? {} : null;
  }
}

describe('the transition table', () => {
  // One row of the table: the starting history and stack, the move, and the state expected
  // afterwards. A null `slide` means that no slide may be recorded, while the stack can still have
  // changed.
  type Case = {
    row: string;
    screens: string[];
    stackBefore: string[];
    run: (s: ReturnType<typeof setup>) => Promise<void>;
    slide: SlideTransition | null;
    stackAfter: string[];
  };
  // Without an `href` the row's own target is used. F7 has none of its own, so its case must pass
  // one or `slideRow` rejects.
  const forward = (row: ForwardRowName, href?: string) => (s: ReturnType<typeof setup>) => slideRow(s.click, row, href);
  const back = (row: BackRowName) => (s: ReturnType<typeof setup>) => slideRow(s.click, row);
  // Goes through the real registry and app-wide action instead of calling the slide directly. The
  // action shares the case's stack, so its pop shows up in `stackAfter`. It starts the slide
  // without returning the promise, hence the `flush` at the end.
  const key = (s: ReturnType<typeof setup>) => {
    const doc = new FakeDocument();
    const backKey = createBackKey(doc);
    registerAppBackAction({
      nativeTransitionsDirections: s.directions,
      log: () => {},
      services: { backKey, history: s.slides, transitions: s.slides },
    });
    pressBack(doc);
    return flush();
  };
  const up = { androiddelay: -1, direction: 'up', slowdownfactor: -1 } as const;
  // Targets come in two spellings: fixed ones are written `#app/search`, while a previous screen
  // is `#` plus its URL, giving `#/app/search`. In the first B1 case the stack right, down gives
  // up `down`, so the slide goes down with factor -1 and `right` remains; an empty stack counts as
  // `right` with factor 4. On the first screen the word is popped even though nothing slides.
  const cases: Case[] = [
    { row: 'F1', screens: ['/app/start'], stackBefore: [], run: (s) => s.click.item({ controller: 'search' }), slide: { href: '#app/search', duration: 350, androiddelay: -1 }, stackAfter: ['right'] },
    { row: 'F2', screens: ['/app/start'], stackBefore: [], run: (s) => s.click.menuNavigation({ controller: 'tours' }), slide: { href: '#app/tours', duration: 350, androiddelay: -1 }, stackAfter: ['right'] },
    { row: 'F3', screens: ['/app/start'], stackBefore: [], run: forward('F3'), slide: { href: '#app/notifications', duration: 350, ...up }, stackAfter: ['down'] },
    { row: 'F4', screens: ['/app/search'], stackBefore: ['right'], run: forward('F4'), slide: { href: '#app/filter', duration: 350, ...up }, stackAfter: ['right', 'down'] },
    { row: 'F5', screens: ['/app/tour'], stackBefore: [], run: forward('F5'), slide: { href: '#app/map', duration: 350, ...up }, stackAfter: ['down'] },
    { row: 'F6', screens: ['/app/tour'], stackBefore: [], run: forward('F6'), slide: { href: '#app/tour-item', duration: 350, ...up }, stackAfter: ['down'] },
    { row: 'F7', screens: ['/app/start'], stackBefore: [], run: forward('F7', '#app/item'), slide: { href: '#app/item', duration: 350, ...up }, stackAfter: ['down'] },
    { row: 'B1 after a slide up', screens: ['/app/tour', '/app/map'], stackBefore: ['right', 'down'], run: key, slide: { href: '#/app/tour', duration: 350, androiddelay: 0, direction: 'down', slowdownfactor: -1 }, stackAfter: ['right'] },
    { row: 'B1 after a sideways move', screens: ['/app/start', '/app/item'], stackBefore: ['right'], run: key, slide: { href: '#/app/start', duration: 350, androiddelay: 0, direction: 'right', slowdownfactor: 4 }, stackAfter: [] },
    { row: 'B1 with an empty stack', screens: ['/app/start', '/app/item'], stackBefore: [], run: key, slide: { href: '#/app/start', duration: 350, androiddelay: 0, direction: 'right', slowdownfactor: 4 }, stackAfter: [] },
    { row: 'B1 on the first screen', screens: ['/app/start'], stackBefore: ['right'], run: key, slide: null, stackAfter: [] },
    { row: 'B2', screens: ['/app/search', '/app/filter'], stackBefore: ['right', 'down'], run: back('B2'), slide: { href: '#app/search', duration: 350, androiddelay: -1, direction: 'down', slowdownfactor: -1 }, stackAfter: ['right'] },
    { row: 'B3', screens: ['/app/search', '/app/filter'], stackBefore: ['down'], run: back('B3'), slide: { href: '#app/search', duration: 350, androiddelay: -1, direction: 'down', slowdownfactor: -1 }, stackAfter: [] },
    { row: 'B4', screens: ['/app/search', '/app/item'], stackBefore: ['right', 'right'], run: back('B4'), slide: { href: '#/app/search', duration: 350, androiddelay: 0, direction: 'right' }, stackAfter: ['right'] },
    { row: 'B5', screens: ['/app/notifications', '/app/notification'], stackBefore: ['down', 'right'], run: back('B5'), slide: { href: '#/app/notifications', duration: 350, androiddelay: -1, direction: 'down', slowdownfactor: -1 }, stackAfter: ['down'] },
    { row: 'B6', screens: ['/app/start', '/app/notifications'], stackBefore: ['down'], run: back('B6'), slide: { href: '#app/start', duration: 350, androiddelay: -1, direction: 'down', slowdownfactor: -1 }, stackAfter: [] },
    { row: 'B7', screens: ['/app/tour', '/app/map'], stackBefore: ['down'], run: back('B7'), slide: { href: '#/app/tour', duration: 350, androiddelay: 0, direction: 'down', slowdownfactor: -1 }, stackAfter: [] },
    { row: 'B8', screens: ['/app/tour', '/app/tour-item'], stackBefore: ['right', 'down'], run: back('B8'), slide: { href: '#/app/tour', duration: 350, androiddelay: 0, direction: 'down', slowdownfactor: -1 }, stackAfter: ['right'] },
    { row: 'B4 on the first screen', screens: ['/app/item'], stackBefore: ['right'], run: back('B4'), slide: null, stackAfter: [] },
  ];

  it.each(cases)('$row', async ({ screens, stackBefore, run, slide, stackAfter }) => {
    const s = setup('spa', { screens, stack: stackBefore });
    await run(s);
    // The whole list of recorded slides is compared, so a move that slid twice would fail as well
    // as one that slid to the wrong place.
    expect(s.slides.slides).toEqual(slide ? [slide] : []);
    expect(s.directions).toEqual(stackAfter);
  });

  // Identity matters here, not equal content: `update` later compares the record held in
  // `messages` with the one a screen shows, and replaces it only when they are the same object.
  it('F1 hands the very record to the receiving screen', async () => {
    const s = setup('spa');
    const record: HandOffItem = { controller: 'item', id: 7 };
    await s.click.item(record);
    expect(s.messages.controllers.item).toBe(record);
  });
});

describe('menu navigation', () => {
  // The history ends on `/app/search`, which equals `/app/` plus the controller, so the click
  // emits `reload` and returns before the push and the slide. A push without a slide would leave a
  // word on the stack that no back move belongs to.
  it('to the screen shown now closes the menu and reloads it, with no slide and the stack unchanged', async () => {
    const s = setup('spa', { screens: ['/app/start', '/app/search'], stack: ['right'] });
    let reloads = 0;
    s.appEvents.on('reload', () => reloads++);
    const record = { controller: 'search', title: 'Evenemang' };
    await s.click.menuNavigation(record);
    expect(s.messages.controllers.search).toBe(record);
    expect(s.frame.toggles).toBe(1);
    expect(reloads).toBe(1);
    expect(s.slides.slides).toEqual([]);
    expect(s.directions).toEqual(['right']);
  });

  // The current URL `/app/start` differs from `/app/page`, so the other branch runs: the menu is
  // toggled once, then the slide follows, and no `reload` is emitted.
  it('to another screen closes the menu and slides without a reload', async () => {
    const s = setup('spa', { screens: ['/app/start'] });
    let reloads = 0;
    s.appEvents.on('reload', () => reloads++);
    await s.click.menuNavigation({ controller: 'page' });
    expect(s.frame.toggles).toBe(1);
    expect(reloads).toBe(0);
    expect(s.slides.last()?.href).toBe('#app/page');
  });
});

describe('shell mode', () => {
  const record = { controller: 'item', id: 3 };
  // Each row gives the operation's label, the call, the shell operation it must become and the
  // exact arguments. The phone row also shows the single space being removed before the number is
  // handed over.
  it.each([
    ['item', (s: ReturnType<typeof setup>) => s.click.item(record), 'viewcontroller.create', [record]],
    ['present', (s: ReturnType<typeof setup>) => s.click.present(record), 'viewcontroller.present', [record]],
    ['mail', (s: ReturnType<typeof setup>) => s.click.mail('info@brekkvik.se'), 'mail.send', ['info@brekkvik.se']],
    ['phone', (s: ReturnType<typeof setup>) => s.click.phone('070 12'), 'phone.call', ['07012']],
    ['web', (s: ReturnType<typeof setup>) => s.click.web('https://brekkvik.se/'), 'safariviewcontroller.browse', ['https://brekkvik.se/']],
    ['facebook', (s: ReturnType<typeof setup>) => s.click.facebook('42', 'https://fb.example/b'), 'safariviewcontroller.facebook', ['42', 'https://fb.example/b']],
    ['instagram', (s: ReturnType<typeof setup>) => s.click.instagram('bk', 'https://ig.example/bk'), 'safariviewcontroller.instagram', ['bk', 'https://ig.example/bk']],
  ] as const)('%s keeps disabled set until the shell completes', async (_name, run, operation, args) => {
    const s = setup('shell');
    // Holding the answer keeps the operation pending, which opens a window in which `disabled` can
    // be observed as true.
    s.fakeShell.answer = () => 'hold';
    expect(s.click.disabled).toBe(false);
    // Not awaited yet, since it cannot finish until the reply below is sent; awaiting here would
    // hang the test.
    const done = run(s);
    await flush();
    expect(s.click.disabled).toBe(true);
    const call = s.fakeShell.calls[0];
    expect(`${call?.target}.${call?.operation}`).toBe(operation);
    expect(call?.args).toEqual(args);
    // The reply is matched to the call by its id. Only after it arrives may `done` settle and
    // `disabled` go back to false.
    s.fakeShell.reply(call?.id ?? -1, true);
    await done;
    expect(s.click.disabled).toBe(false);
    // Shell mode uses neither messages nor the stack.
    expect(s.directions).toEqual([]);
    expect(Object.keys(s.messages.controllers)).toEqual([]);
  });

  // These two operations reach the shell without blocking further taps, so `disabled` must be
  // false even while the shell has yet to answer.
  it.each([
    ['menuNavigation', (s: ReturnType<typeof setup>) => s.click.menuNavigation(record), 'menucontroller.navigate'],
    ['book', (s: ReturnType<typeof setup>) => s.click.book('https://book.example/p?app=1'), 'safariviewcontroller.book'],
  ] as const)('%s leaves disabled alone', async (_name, run, operation) => {
    const s = setup('shell');
    s.fakeShell.answer = () => 'hold';
    // The promise is deliberately dropped: the shell is held and no reply is ever sent in this
    // test.
    void run(s);
    await flush();
    expect(s.fakeShell.operations()).toEqual([operation]);
    expect(s.click.disabled).toBe(false);
  });

  // A refusal must neither leave the click disabled, which would block later taps, nor reject
  // towards the caller, who gets a plain `undefined`.
  it('clears disabled when the shell refuses, too, and reports nothing', async () => {
    const s = setup('shell');
    s.fakeShell.answer = () => ({ ok: false, value: 'no such screen' });
    await expect(s.click.item(record)).resolves.toBeUndefined();
    expect(s.click.disabled).toBe(false);
  });
});

describe('leaving the app', () => {
  // `replace` with a string pattern removes the first match only. `070 123 45 67` becomes `070123
  // 45 67` in the detail screen's step and `07012345 67` in `phone`, the same in both modes.
  it('a number written as four groups reaches the dialer with one space left, before the last group', async () => {
    // The detail screen removes the first space itself before calling phone.
    const fromDetail = '070 123 45 67'.replace(' ', '');
    const spa = setup('spa');
    await spa.click.phone(fromDetail);
    expect(spa.outward.calls).toEqual(['07012345 67']);
    const shell = setup('shell');
    await shell.click.phone(fromDetail);
    expect(shell.fakeShell.calls[0]?.args).toEqual(['07012345 67']);
  });

  // In shell mode the starting point is worded in the phone's language, and an unknown or missing
  // locale gives an empty `saddr` that is still present in the address. Single-page mode uses one
  // fixed wording whatever the locale.
  it.each([
    ['shell', 'en-GB', 'https://maps.apple.com', 'Current Location'],
    ['shell', 'pt-PT', 'https://maps.apple.com', 'Localização actual'],
    ['shell', 'de-AT', 'https://maps.apple.com', 'Aktueller Ort'],
    ['shell', 'xx-YY', 'https://maps.apple.com', ''],
    ['shell', undefined, 'https://maps.apple.com', ''],
    ['spa', 'en-GB', 'https://maps.google.com', 'My Location'],
    ['spa', undefined, 'https://maps.google.com', 'My Location'],
  ] as const)('directions in %s mode with locale %s', async (mode, locale, origin, saddr) => {
    const s = setup(mode, { locale });
    // Latitude is a number and longitude a string on purpose, because positions may carry either;
    // both must end up as plain text in `daddr`.
    await s.click.directions({ lat: 59.3293, lng: '18.0686' });
    expect(s.outward.opened).toHaveLength(1);
    const url = new URL(s.outward.opened[0] ?? '');
    expect(url.origin).toBe(origin);
    expect(url.pathname).toBe('/');
    // The order of the keys is checked as well as their names. Reading through `searchParams`
    // decodes the values, so the encoded comma in `daddr` compares as a plain one below.
    expect([...url.searchParams.keys()]).toEqual(['daddr', 'saddr']);
    expect(url.searchParams.get('daddr')).toBe('59.3293,18.0686');
    expect(url.searchParams.get('saddr')).toBe(saddr);
  });

  // The click is created with no language and the locale is set afterwards. A language captured at
  // creation would give an empty `saddr` here.
  it('directions take the locale as it is when the link is opened', async () => {
    const s = setup('shell');
    s.setLocale('sv-SE');
    await s.click.directions({ lat: 1, lng: 2 });
    expect(new URL(s.outward.opened[0] ?? '').searchParams.get('saddr')).toBe('Nuvarande plats');
  });

  // With the app installed the profile goes into an app address, encoded, so the space in the name
  // becomes `%20`. Without it the web address passed by the caller is opened unchanged.
  it.each([
    ['present', true, 'fb://page/100064599241187', 'instagram://user?username=besok%20brekkvik'],
    ['absent', false, 'https://www.facebook.com/besokbrekkvik', 'https://www.instagram.com/besokbrekkvik/'],
  ])('social profiles with the app %s', async (_label, installed, facebook, instagram) => {
    const s = setup('spa');
    if (installed) s.outward.installed = new Set(['com.facebook.katana', 'com.instagram.android']);
    await s.click.facebook('100064599241187', 'https://www.facebook.com/besokbrekkvik');
    await s.click.instagram('besok brekkvik', 'https://www.instagram.com/besokbrekkvik/');
    // Availability is asked in both cases and once per tap, so the choice follows what the phone
    // reports at that moment.
    expect(s.outward.asked).toEqual(['com.facebook.katana', 'com.instagram.android']);
    expect(s.outward.opened).toEqual([facebook, instagram]);
  });

  // An unencoded `?` would end the address and start the mail header fields, so `?cc=` would add a
  // recipient. As `%3F` and `%3D` the characters stay part of the address, while `@` is left
  // readable.
  it('mail opens a mailto address whose query characters cannot add recipients', async () => {
    const s = setup('spa');
    await s.click.mail('info@brekkvik.se');
    await s.click.mail('a@b.se?cc=evil@x.se');
    expect(s.outward.opened).toEqual(['mailto:info@brekkvik.se', 'mailto:a@b.se%3Fcc%3Devil@x.se']);
  });

  // URL parsers ignore leading spaces, letter case and tabs inside a scheme, so a simple prefix
  // test for `javascript:` would miss the second and third entries. The last two carry no script
  // but are not web addresses either.
  const scripts = ['javascript:alert(1)', ' JaVaScRiPt:alert(1)', 'java\tscript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:msgbox(1)', 'file:///etc/passwd', '/relative/page'];

  // `facebook` is included because its fallback address takes another route than `web`: the app
  // counts as absent here, so the given URL goes straight to the general address check. In shell
  // mode the refusal must come before the bridge, so no call is recorded at all.
  it.each(scripts)('web refuses %j in both modes', async (url) => {
    const spa = setup('spa');
    await spa.click.web(url);
    await spa.click.facebook('1', url);
    expect(spa.outward.opened).toEqual([]);
    const shell = setup('shell');
    await shell.click.web(url);
    await shell.click.book(url);
    expect(shell.fakeShell.calls).toEqual([]);
  });

  // The general check has to let `mailto:` and `fb:` through for `mail` and `facebook`, so `web`
  // needs its own narrower test in front. Plain `http` passes as well as `https`.
  it('web opens web addresses only: app, mail, phone and script addresses go through their own operations or nowhere', async () => {
    const s = setup('spa');
    for (const url of ['https://brekkvik.se/a?b=1', 'http://localhost:8081/x', 'mailto:a@b.se', 'tel:+4670123', 'fb://page/1', 'intent://x#Intent;end', 'javascript:alert(1)', 'data:text/html,x']) await s.click.web(url);
    expect(s.outward.opened).toEqual(['https://brekkvik.se/a?b=1', 'http://localhost:8081/x']);
  });
});

describe('the back key registry', () => {
  it('a screen registered later at the same priority wins while it exists; an open menu or a shown popup goes first', async () => {
    const s = setup('spa', { screens: ['/app/tour', '/app/tour-item'], stack: ['down'] });
    const doc = new FakeDocument();
    const backKey = createBackKey(doc);
    registerAppBackAction({ nativeTransitionsDirections: s.directions, log: () => {}, services: { backKey, history: s.slides, transitions: s.slides } });
    // Ionic's own handlers: a popup that may be dismissed closes at 100, an open menu at 99,
    // the router goes back in the history at 0.
    let routerBacks = 0;
    let menuCloses = 0;
    let dismissable = false;
    let dismissed = 0;
    // This listener plays Ionic and is added after the registry's own, so its handlers come later
    // in the list. It offers the router's handler on every press, which makes any press that our
    // side fails to claim visible in `routerBacks`.
    doc.addEventListener('ionBackButton', (event) => {
      const { register } = (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail;
      register(0, () => routerBacks++);
      if (doc.menuOpen) register(99, () => menuCloses++);
      if (doc.overlay && dismissable) register(100, () => dismissed++);
    });
    let player = 0;
    // Same priority as the app-wide action but registered later, so it wins the press; the empty
    // slide list below shows that the app action did not run too.
    const removePlayer = backKey.register(100, () => player++);
    pressBack(doc);
    expect(player).toBe(1);
    expect(s.slides.slides).toEqual([]);

    // With the menu open the registry registers nothing. Had it offered its handlers at 100, they
    // would have beaten the menu's 99 and closed the player behind the menu.
    doc.menuOpen = true;
    pressBack(doc);
    expect(player).toBe(1);
    expect(menuCloses).toBe(1);
    doc.menuOpen = false;

    // A popup that needs a choice registers no handler of its own; the key must not close the player under it.
    doc.overlay = true;
    // Nothing is registered at 100 for this press, so the registry's empty handler at 99.5 beats
    // the router's 0 and the key does nothing.
    pressBack(doc);
    dismissable = true;
    // Now the popup offers its own handler at 100, which beats 99.5, so the same registry
    // behaviour lets a dismissable popup close.
    pressBack(doc);
    expect(player).toBe(1);
    expect(routerBacks).toBe(0);
    expect(dismissed).toBe(1);
    doc.overlay = false;

    // Removing the player's entry uncovers the app-wide action at the same priority. It pops
    // `down` from the stack and slides back to `/app/tour` in that direction.
    removePlayer();
    pressBack(doc);
    await flush();
    expect(player).toBe(1);
    expect(s.slides.slides.map((t) => t.direction)).toEqual(['down']);
  });

  it('Escape stands for the back key, except while an overlay is shown', () => {
    const doc = new FakeDocument();
    createBackKey(doc);
    let presses = 0;
    doc.addEventListener('backbutton', () => presses++);
    // The key name is put on a plain `Event`, as the handler reads just `key`, `defaultPrevented`
    // and `repeat` from it.
    const escape = () => doc.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' }));
    escape();
    doc.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Enter' }));
    doc.overlay = true;
    escape();
    // Of the three key presses the first counts; Enter is ignored, and the second Escape is left
    // to Ionic because an overlay is shown.
    expect(presses).toBe(1);
  });
});
