/*
 * Runs the side menu's logic without a DOM, on a test context whose transport, shell, frame and
 * transitions record what reaches them. A test registers answers by the end of their URL, starts
 * the menu and flushes until the loads have settled. It then taps a row and reads the record left
 * in the messages under the controller's name, or the call made to the shell. Answers replaced
 * after the start reach the rows through an event or a reconnect, which is how the refreshes are
 * told from the first load.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../app/testing';
import type { HostingMode } from '../../services/contracts';
import type { JsonValue } from '../../core/json';
import { flush } from '../../platform/fakes';
import { makeBlock } from '../start/fixtures';
import { makeInfoPage, makeMenu, makeSavedItems, menuAnswers } from './fixtures';
import { BOOK_IMAGE, createMenu, type MenuRow, type MenuScreen } from './menu';

/**
 * The answers must be registered before `start`, which sets off the loads. `start` does not wait
 * for them, so the flush is what brings the answers into the rows.
 */
async function started(options: { mode?: HostingMode; language?: string; answers?: Record<string, JsonValue> } = {}) {
  const t = createTestContext({ mode: options.mode ?? 'spa', settings: options.language ? { language: options.language } : {} });
  for (const [path, body] of Object.entries(options.answers ?? menuAnswers())) t.transport.on(path, body);
  const screen = createMenu(t.ctx);
  await screen.start();
  await flush();
  return { t, screen };
}

/**
 * `rows` is built anew at each read, so a row is looked up when needed. The first of its kind
 * wins: with two `top` entries this is the first one.
 */
const row = (screen: MenuScreen, kind: MenuRow['kind']) => screen.rows.find((r) => r.kind === kind)!;
/**
 * Undefined as long as nothing has been handed to that controller, which the tests use to show
 * that a tap opened nothing.
 */
const handed = (t: TestContext, name: string) => t.ctx.services.messages.controllers[name];

describe('menu: rows', () => {
  it.each([
    [
      'sv',
      [
        ['start', 'Start'],
        ['top', 'Händer i <strong>Brekkvik</strong>'],
        ['top', 'Äta & <strong>dricka</strong>'],
        ['tours', 'Guidade Vandringar'],
        ['book', 'Boka'],
        ['news', 'Nytt i <strong>Brekkvik</strong>'],
        ['page', 'Om Brekkvik'],
        ['settings', 'Inställningar'],
      ],
    ],
    [
      'en',
      [
        ['start', 'Home'],
        ['top', 'Händer i <strong>Brekkvik</strong>'],
        ['top', 'Äta & <strong>dricka</strong>'],
        ['tours', 'Guided Walks'],
        ['book', 'Book'],
        ['page', 'Om Brekkvik'],
        ['settings', 'Settings'],
      ],
    ],
  ])('in %s the rows follow in order, news entries only in Swedish', async (language, expected) => {
    const { screen } = await started({ language });
    // Compares the whole list, so a row too many or out of place fails as well. Server titles stay
    // as sent in both languages; the fixed labels are translated.
    expect(screen.rows.map((r) => [r.kind, r.label])).toEqual(expected);
  });

  it('pre-caches the picture of the screen each row opens', async () => {
    const { screen } = await started();
    // The start and settings rows have no picture to fetch, hence the undefined at both ends. An
    // information page takes its item image, while the other server entries take their first list
    // image.
    expect(screen.rows.map((r) => r.precache)).toEqual([
      undefined,
      'https://content.test/media/item-list.jpg',
      'https://content.test/media/item-list.jpg',
      'https://content.test/media/walk-list.jpg',
      BOOK_IMAGE,
      'https://content.test/media/item-list.jpg',
      'https://content.test/media/Om%20Brekkvik-item.jpg',
      undefined,
    ]);
  });

  it.each([
    ['reloadSave app event', (t: TestContext) => t.ctx.appEvents.emit('reloadSave')],
    ['notification:reloadSave page event', (t: TestContext) => t.ctx.pageEvents.emit('notification:reloadSave')],
  ])('favourites show once the %s finds saved items, and open the listing with them', async (_name, fire) => {
    const { t, screen } = await started();
    // The default saved-items answer lacks `content`, the key the row depends on, so the row can
    // come from the refresh alone.
    expect(screen.rows.some((r) => r.kind === 'favourites')).toBe(false);
    t.transport.on('app/v1/saved-items', makeSavedItems([7, 12]));
    t.transport.on('app/v1/saved', [7, 12]);
    fire(t);
    await flush();
    const favourites = row(screen, 'favourites');
    expect(favourites.label).toBe('Dina favoriter');
    // Start, two top entries, walks and booking fill places 0 to 4, so favourites come at 5, ahead
    // of the news.
    expect(screen.rows.findIndex((r) => r.kind === 'favourites')).toBe(5);
    await screen.tap(favourites);
    // `saved` is the refreshed id list, put on the record by the tap; the image is that of the
    // first saved item, 7.
    expect(handed(t, 'search')).toMatchObject({ controller: 'search', saved: [7, 12], image: 'https://content.test/media/saved-7-list.jpg' });
  });

  it('the shell mode menu refreshes all five on the unread page event and says "loaded" per answer', async () => {
    const { t, screen } = await started({ mode: 'shell' });
    expect(t.shell.notices.filter((n) => n.name === 'loaded')).toHaveLength(5);
    t.transport.on('app/v2/menu', makeMenu({ top: [makeBlock({ title: 'Ny' })], notifications: [], pages: [] }));
    // Counted after the first load, so the difference holds just the requests of the refresh, one
    // for each of the page's five entries.
    const before = t.transport.requests.length;
    t.ctx.pageEvents.emit('unread');
    await flush();
    expect(t.transport.requests.length - before).toBe(5);
    // No start row in shell mode, and the emptied news and page lists must replace the old ones,
    // not be merged with them.
    expect(screen.rows.map((r) => r.label)).toEqual(['Ny', 'Guidade Vandringar', 'Boka', 'Inställningar']);
  });
});

describe('menu: taps', () => {
  it.each([
    ['a server entry', {}, { controller: 'search', saved: [7], image: 'https://content.test/media/item-list.jpg' }],
    ['an entry marked custom', { custom: true, page: 'notifications' }, { controller: 'notifications', fromStart: false }],
  ])('%s is handed with its navigation fields', async (_name, extra, fields) => {
    // `extra` decides the branch in `showItem`: with `custom` the entry's own `page` names the
    // controller, without it the page settings do, and the saved ids and image are added.
    const { t, screen } = await started({ answers: menuAnswers({ menu: makeMenu({ top: [makeBlock({ extra })] }) }) });
    await screen.tap(row(screen, 'top'));
    const controller = fields.controller;
    expect(handed(t, controller)).toMatchObject(fields);
    expect(t.frame.toggles).toBe(1);
    expect(t.transitions.slides.at(-1)).toMatchObject({ href: `#app/${controller}`, androiddelay: -1 });
  });

  it('the entry of the screen already shown closes the menu and reloads it without a slide', async () => {
    const { t, screen } = await started();
    // The last address is the screen now shown, and it is the one a plain top entry leads to.
    t.transitions.stack = ['/app/start', '/app/search'];
    let reloads = 0;
    t.ctx.appEvents.on('reload', () => reloads++);
    await screen.tap(row(screen, 'top'));
    // In order: one reload, one toggle of the menu, no slide, and no direction left behind for a
    // later way back.
    expect([reloads, t.frame.toggles, t.transitions.slides.length, t.ctx.nativeTransitionsDirections.length]).toEqual([1, 1, 0, 0]);
  });

  it.each([
    ['sv', 'Guidade vandringar', 'Boka', 'Inställningar'],
    ['en', 'Guided Walks', 'Book', 'Settings'],
  ])('in %s the walks, booking and settings entries carry their titles', async (language, walks, book, settings) => {
    // The title handed on is set by the tap and not copied from the label: the Swedish row reads
    // 'Guidade Vandringar', its title 'Guidade vandringar'.
    const { t, screen } = await started({ language });
    await screen.tap(row(screen, 'tours'));
    expect(handed(t, 'tours')).toMatchObject({ controller: 'tours', customPage: true, is_guide: true, page: 'tours', title: walks, image: 'https://content.test/media/walk-list.jpg' });
    await screen.tap(row(screen, 'book'));
    // With no local copy noted, `image` falls back to `book_image`, so both hold the same path.
    expect(handed(t, 'book')).toEqual({ book_image: BOOK_IMAGE, title: book, page: 'book', controller: 'book', custom: true, image: BOOK_IMAGE });
    await screen.tap(row(screen, 'settings'));
    expect(handed(t, 'settings')).toEqual({ custom: true, title: settings, page: 'settings', controller: 'settings' });
  });

  it.each([
    ['booking', 'book', 'file:///cache/book-image.svg'],
    ['information page', 'page', 'file:///cache/om-item.jpg'],
  ] as const)('a pre-cached %s picture travels as the local copy', async (_name, kind, local) => {
    const { t, screen } = await started({ answers: menuAnswers({ menu: makeMenu({ pages: [makeInfoPage('Om')] }) }) });
    const tapped = row(screen, kind);
    // The copy is noted on the record and not on the row. Records outlive the rebuilt row list, so
    // a note made while the menu is shown still counts at the tap.
    tapped.record.cacheImgFull = local;
    await screen.tap(tapped);
    expect(handed(t, kind)?.image).toBe(local);
  });

  it('an information page without a pre-cached copy takes its item image, controller "page"', async () => {
    const { t, screen } = await started();
    await screen.tap(row(screen, 'page'));
    expect(handed(t, 'page')).toMatchObject({ controller: 'page', image: 'https://content.test/media/Om%20Brekkvik-item.jpg' });
  });

  it('in shell mode a tap goes to navigate of menucontroller as plain JSON', async () => {
    const { t, screen } = await started({ mode: 'shell' });
    await screen.tap(row(screen, 'settings'));
    await flush();
    // The arguments are compared whole: the settings tap builds a new plain object and takes
    // nothing from the row's empty record.
    expect(t.shell.calls.at(-1)).toEqual({
      target: 'menucontroller',
      operation: 'navigate',
      args: [{ custom: true, title: 'Inställningar', page: 'settings', controller: 'settings' }],
    });
  });

  it('the social icons open the profiles on the web when their apps are missing, and the app when present', async () => {
    const { t, screen } = await started();
    await screen.facebook();
    await screen.instagram();
    // Installed between the two Facebook taps, so the same call first opens the web address and
    // then the app's own.
    t.outward.installed.add('com.facebook.katana');
    await screen.facebook();
    expect(t.outward.opened).toEqual([t.ctx.settings.facebookUrl, t.ctx.settings.instagramUrl, `fb://page/${t.ctx.settings.facebookPageId}`]);
  });
});

describe('menu: without a network and no stored copy', () => {
  it.each(['spa', 'shell'] as const)('%s mode: says so, tells the shell it has loaded, and loads when the network is back', async (mode) => {
    const t = createTestContext({ mode });
    // Makes the requests without a registered answer fail, so the menu has nothing to show at
    // first.
    t.transport.fallback = () => 'fail';
    const screen = createMenu(t.ctx);
    await screen.start();
    await flush();
    expect(screen.state.failed).toBe(true);
    // The shell hears "loaded" once even though the load failed; single-page mode has no shell to
    // tell.
    expect(t.shell.notices.filter((n) => n.name === 'loaded')).toHaveLength(mode === 'shell' ? 1 : 0);
    // The answers must be in place before the reconnect, which starts the retry by itself.
    for (const [path, body] of Object.entries(menuAnswers())) t.transport.on(path, body);
    t.network.reconnect();
    await flush();
    expect(screen.state.failed).toBe(false);
    expect(screen.rows.some((r) => r.kind === 'top')).toBe(true);
  });
});

describe('menu: the walks row before the walks answer', () => {
  it.each([
    ['arrives', true],
    ['fails', false],
  ] as const)('a tap waits for the answer; when it %s the walk list opens: %s', async (_what, opens) => {
    const t = createTestContext();
    for (const [path, body] of Object.entries(menuAnswers())) if (path !== 'app/v1/tours') t.transport.on(path, body);
    // Gets its real function when the walks request is made, so the flush after `start` must come
    // before `release` is called.
    let release: (ok: boolean) => void = () => {};
    const tours = menuAnswers()['app/v1/tours'];
    t.transport.on('app/v1/tours', () => new Promise((resolve) => (release = (ok) => resolve(ok ? { status: 200, text: JSON.stringify(tours) } : { status: 500, text: '' }))));
    const screen = createMenu(t.ctx);
    await screen.start();
    await flush();
    // Not awaited yet: the tap waits for the load in flight, which cannot end before `release`, so
    // an await here would hang the test.
    const tapped = screen.tap(row(screen, 'tours'));
    await flush();
    expect(handed(t, 'tours')).toBeUndefined();
    release(opens);
    await tapped;
    if (opens) expect(handed(t, 'tours')).toMatchObject({ controller: 'tours', content: expect.anything() });
    else expect(handed(t, 'tours')).toBeUndefined();
  });
});

describe('menu: the way back to start', () => {
  it.each([
    ['from another screen', ['/app/start', '/app/search'], 1, [{ href: '#app/start', androiddelay: 0, direction: 'right', slowdownfactor: 4 }]],
    ['on start itself', ['/app/start'], 0, []],
  ] as const)('single-page mode: the first row, %s, closes the menu and slides back as the back key does', async (_name, stack, slides, expected) => {
    const { t, screen } = await started();
    // Copied because the `as const` table gives a readonly list. Its last entry is the current
    // screen, which decides whether a slide follows.
    t.transitions.stack = [...stack];
    t.ctx.nativeTransitionsDirections.push('right');
    expect(screen.rows[0]).toMatchObject({ kind: 'start', label: 'Start' });
    await screen.tap(screen.rows[0]!);
    // The menu closes in both cases; on start itself `showStart` returns right after the toggle,
    // so there are no slides.
    expect(t.frame.toggles).toBe(1);
    expect(t.transitions.slides).toHaveLength(slides);
    expect(t.transitions.slides).toMatchObject(expected);
  });

  it('shell mode has no start row: the shell owns the way back', async () => {
    const { screen } = await started({ mode: 'shell' });
    // The start row depends on the context's `chrome` being 'app', which the shell mode context
    // does not give.
    expect(screen.rows.some((r) => r.kind === 'start')).toBe(false);
  });
});
