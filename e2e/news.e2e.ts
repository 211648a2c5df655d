// News, push notices and settings end to end, in single-page mode and through the development
// shell host, against the content server.
import { describe, expect, it } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { appAt, env, hostAt, type Language, hostNewsReady, hostScreen, hostScreens, hostSettled, openMenu, phone, setFault, shown, useBrowser } from './harness';

/**
 * browser is a function, called inside openStart and openHost while a test runs, so nothing asks
 * for the browser when the file is merely loaded.
 */
const browser = useBrowser();

/**
 * Both calls answer with promises, and get gives unknown, so the reader has to cast to what was
 * stored, as identifierOf does with a string.
 */
interface Store {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}
/**
 * Only as much of the page's globals as the tests here touch. Being a type, it can be named inside
 * functions handed to evaluate: the cast is gone before the function's text is sent to the page.
 */
type Win = { __brekkvik: { platform: { nativeStore: Store } }; __brekkvikPush(notice: unknown): void };

/**
 * Runs inside the page and waits for the store's promise there, so the test gets the string
 * itself. It takes a Frame as well as a Page because in shell mode each screen runs in a frame of
 * its own. The result is the key for serverUnread and registered.
 */
const identifierOf = (where: Page | Frame) => where.evaluate(() => (window as unknown as Win).__brekkvik.platform.nativeStore.get('identifier') as Promise<string>);

/**
 * Asks the server from the test process and not through the page, so the count shows what has been
 * recorded there, whatever the page has drawn. The tests read it once first and then compare
 * differences such as before - 1.
 */
async function serverUnread(identifier: string): Promise<number> {
  const response = await fetch(`${env().contentBase}app/v1/notifications`, { headers: { 'X-App-Identifier': identifier } });
  return ((await response.json()) as { unread: number }).unread;
}

/**
 * The device record sits at the root of the content server, so only the origin of contentBase is
 * used and its path is dropped. The cast skips checking: the answer also has a platform beside the
 * token, which the return type leaves out but the toEqual calls do compare.
 */
async function registered(identifier: string): Promise<{ token: { token: string } | null; settings: { news: boolean; saved: boolean } }> {
  const response = await fetch(`${new URL(env().contentBase).origin}/__test/device?identifier=${encodeURIComponent(identifier)}`);
  return (await response.json()) as never;
}

/** The PUT requests the page sends to a path, with their language header. */
function watchPuts(page: Page, path: string): Array<{ body: unknown; language: string | undefined }> {
  // The array is handed back empty and filled later by the listener. Callers keep the reference,
  // read it through a poll, and must call watchPuts before the action whose requests they want to
  // see.
  const seen: Array<{ body: unknown; language: string | undefined }> = [];
  page.on('request', (request) => {
    // Playwright gives header names in lower case, hence x-app-language. The path must end the
    // address, so a request with a query after it is not noted.
    if (request.method() === 'PUT' && request.url().endsWith(path)) seen.push({ body: request.postDataJSON(), language: request.headers()['x-app-language'] });
  });
  return seen;
}

/**
 * Gives the data-unread text of each row in document order, as 'true' or 'false' strings and not
 * booleans. It does not wait: with no rows yet it answers an empty list, so callers first wait for
 * a row or poll.
 */
const rowsUnread = (where: { locator(selector: string): Locator }) => where.locator('.news__row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-unread')));

/**
 * Starts a phone with a context of its own and returns only the page, so the caller must close
 * page.context(). The last wait matters because identifierOf and the push calls read __brekkvik
 * and its neighbours from window and would throw if the app had not set them.
 */
async function openStart(language: Language = 'sv'): Promise<Page> {
  const { page } = await phone(browser(), { language, locale: 'sv-SE' });
  await page.goto(appAt('/app/start'));
  await shown(page, '[data-tile="block"]').first().waitFor();
  await page.waitForFunction(() => '__brekkvik' in window);
  return page;
}

/**
 * Goes the way a visitor does, through the side menu, and so needs a page whose menu can be
 * opened, such as the one from openStart. On return the language rows and the news switch can be
 * tapped.
 */
async function openSettings(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu [data-row="settings"]').click();
  await page.waitForFunction(() => location.hash === '#/app/settings');
  await shown(page, '[data-language="en"]').waitFor();
  // The switches show once the phone's settings have come (until then the screen says it loads).
  await shown(page, 'ion-toggle[data-setting="news"]').waitFor();
}

describe('single-page mode', () => {
  it('the bell opens the news list upward with a close button; a read post is no longer bold, here and on the server', async () => {
    const page = await openStart();
    try {
      const identifier = await identifierOf(page);
      // Taken before a row is tapped, so that the later before - 1 counts this one post and does
      // not depend on how many notices the content server holds.
      const before = await serverUnread(identifier);
      await shown(page, '.start__bell').click();
      await page.waitForFunction(() => location.hash === '#/app/notifications');
      await shown(page, '.news__row').first().waitFor();
      expect(await shown(page, 'ion-header ion-buttons[slot="end"] ion-button').count()).toBe(1);
      expect(await shown(page, 'ion-header ion-menu-button').count()).toBe(0);
      // The whole array is compared, so opening the list must have added exactly one entry; a
      // second one would fail here too.
      expect(await page.evaluate(() => (window as unknown as { __brekkvik: { nativeTransitionsDirections: string[] } }).__brekkvik.nativeTransitionsDirections)).toEqual(['down']);
      // Both of the first two rows start unread. That makes the later ['false', 'true']
      // meaningful: the tapped row changed and its neighbour did not.
      expect((await rowsUnread(shown(page, '.news__list'))).slice(0, 2)).toEqual(['true', 'true']);
      expect(await shown(page, '.news__date').first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      const title = (await shown(page, '.news__title').first().innerText()).trim();

      await shown(page, '.news__row').first().click();
      await page.waitForFunction(() => location.hash === '#/app/notification');
      // A reminder's title has the prefix "Påminnelse till: " in the list but not on the post's
      // own screen, so it is cut before comparing. A title without the prefix passes through
      // unchanged.
      await expect.poll(() => shown(page, '.post__title').innerText()).toBe(title.replace(/^Påminnelse till: /, ''));
      // Polled because the post can be drawn before the server has recorded it as read.
      await expect.poll(() => serverUnread(identifier)).toBe(before - 1);

      await shown(page, 'ion-header ion-buttons[slot="start"] ion-button').click();
      await page.waitForFunction(() => location.hash === '#/app/notifications');
      await expect.poll(async () => (await rowsUnread(shown(page, '.news__list'))).slice(0, 2)).toEqual(['false', 'true']);
      // A fresh device: the whole first page of twelve was unread, and one of them is read now.
      const firstPage = (await rowsUnread(shown(page, '.news__list'))).slice(0, 12);
      // The slice above keeps rows after the twelfth out of the sum, so 12 - 1 = 11 holds even
      // when the list has more rows.
      expect(firstPage.filter((mark) => mark === 'true')).toHaveLength(11);
    } finally {
      // In a finally block, so a failed expectation does not leave the phone open for the tests
      // that follow.
      await page.context().close();
    }
  });

  it('the settings toggles reach the server, and with a registration id the token too', async () => {
    const page = await openStart();
    try {
      const identifier = await identifierOf(page);
      // Stored before any switch is tapped, because the first expectation below wants the token on
      // the server together with the first setting.
      await page.evaluate(() => (window as unknown as Win).__brekkvik.platform.nativeStore.set('registrationId', 'reg-e2e-1'));
      // Listening starts before the settings screen opens. The full list compared at the end
      // therefore also shows that opening the screen sends no settings PUT: three taps, three
      // requests.
      const settingsPuts = watchPuts(page, 'app/v1/settings');
      await openSettings(page);
      expect(await shown(page, 'ion-title').innerText()).toBe('Inställningar');

      await shown(page, 'ion-toggle[data-setting="news"]').click();
      // One tap gives news on and saved off, so both switches began off. The steps are then (true,
      // false), (true, true), (false, true); each is awaited before the next tap, so an error is
      // found at the tap that caused it.
      await expect.poll(() => registered(identifier)).toEqual({ token: { token: 'reg-e2e-1', platform: 'android' }, settings: { news: true, saved: false } });
      await shown(page, 'ion-toggle[data-setting="saved"]').click();
      await expect.poll(async () => (await registered(identifier)).settings).toEqual({ news: true, saved: true });
      await shown(page, 'ion-toggle[data-setting="news"]').click();
      await expect.poll(async () => (await registered(identifier)).settings).toEqual({ news: false, saved: true });
      // The page reports a request a moment after the server may have answered it.
      await expect.poll(() => settingsPuts.map((p) => p.body)).toEqual([
        { identifier, setting: 'news', value: true },
        { identifier, setting: 'saved', value: true },
        { identifier, setting: 'news', value: false },
      ]);
    } finally {
      await page.context().close();
    }
  });

  it('choosing English changes the shown texts at once and the next requests carry "en"', async () => {
    const page = await openStart();
    try {
      // Set up before the language changes, so the single 'en' expected below also proves that
      // choosing the language sends no settings PUT of its own.
      const puts = watchPuts(page, 'app/v1/settings');
      await openSettings(page);
      expect(await shown(page, 'ion-toggle[data-setting="saved"]').count()).toBe(1);
      await shown(page, '[data-language="en"]').click();
      // Read once and not polled: the title must already be English when the tap has been handled.
      // The same goes for the note, the switches and the menu row below.
      expect(await shown(page, 'ion-title').innerText()).toBe('Settings');
      expect(await shown(page, '.settings__note').innerText()).toBe('You need to restart the app when you change language.');
      // The reminder switch belongs to Swedish only: one before the change, none in English, and
      // one again after going back.
      expect(await shown(page, 'ion-toggle[data-setting="saved"]').count()).toBe(0);
      expect(await shown(page, '[data-language="en"] ion-icon').count()).toBe(1);
      // The menu row lies outside the settings screen, so this shows that the new language reaches
      // parts of the app that were drawn earlier.
      expect(await page.locator('ion-menu [data-row="settings"]').innerText()).toBe('Settings');
      await shown(page, 'ion-toggle[data-setting="news"]').click();
      await expect.poll(() => puts.map((p) => p.language)).toEqual(['en']);
      expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');

      // And back: the reminder toggle shows again before any restart.
      await shown(page, '[data-language="sv"]').click();
      expect(await shown(page, 'ion-title').innerText()).toBe('Inställningar');
      expect(await shown(page, 'ion-toggle[data-setting="saved"]').count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it('a delivered notice opens its news item upward; one for an event opens it shown as saved', async () => {
    // The expected title comes from the content server, so the test does not need to know its
    // wording.
    const post = (await (await fetch(`${env().contentBase}wp/v2/posts/1001`)).json()) as { title: string };
    // Checks first that event 107 exists. Without this, missing content would show up further down
    // as a notice that failed to open.
    expect((await fetch(`${env().contentBase}wp/v2/events/107`)).status).toBe(200);
    const page = await openStart();
    try {
      // With foreground false the record opens straight away. The next notice has foreground true
      // and must first be confirmed in an alert.
      await page.evaluate(() => (window as unknown as Win).__brekkvikPush({ message: 'Nytt från Brekkvik', additionalData: { foreground: false, action: { page: 'notification', id: 1001 } } }));
      await page.waitForFunction(() => location.hash === '#/app/notification');
      await expect.poll(() => shown(page, '.post__title').innerText()).toBe(post.title);
      expect(await shown(page, 'ion-header ion-buttons[slot="end"] ion-button').count()).toBe(1);

      // In front: asked first, with the two Swedish words.
      await page.evaluate(() => (window as unknown as Win).__brekkvikPush({ message: 'Sparat evenemang', additionalData: { foreground: true, action: { page: 'item', type: 'events', id: 107 } } }));
      const popup = page.locator('ion-alert');
      await popup.waitFor();
      expect(await popup.locator('.alert-message').innerText()).toBe('Sparat evenemang');
      expect((await popup.locator('button').allTextContents()).map((text) => text.trim())).toEqual(['Avbryt', 'Visa']);
      await popup.locator('button', { hasText: 'Visa' }).click();
      await page.waitForFunction(() => location.hash === '#/app/item');
      // The test never presses the save button, so the pressed state comes from opening the event
      // through its notice.
      await expect.poll(() => shown(page, '.item__save button').getAttribute('aria-pressed')).toBe('true');

      // A hostile type is dropped: nothing is asked and nothing opens.
      await page.evaluate(() => (window as unknown as Win).__brekkvikPush({ message: 'x', additionalData: { foreground: true, action: { page: 'item', type: '../app/v1/saved', id: 1 } } }));
      // A poll for "no alert" would succeed at once, before one had time to appear, so the page
      // gets a fixed 300 ms first.
      await page.waitForTimeout(300);
      expect(await page.locator('ion-alert').count()).toBe(0);
      // Still the screen left by the event notice before it, so the dropped notice moved nothing.
      expect(await page.evaluate(() => location.hash)).toBe('#/app/item');
    } finally {
      await page.context().close();
    }
  });
});

describe('single-page mode: notices for the screen already showing', () => {
  // Sends with foreground false, so no alert stands between the notice and its record. The action
  // goes in as an argument because a function run in the page cannot see the test's variables. It
  // does not wait for the record to show; callers poll the title for that.
  const deliver = (page: Page, action: unknown) =>
    page.evaluate((a) => (window as unknown as Win).__brekkvikPush({ message: 'Nytt', additionalData: { foreground: false, action: a } }), action);
  const titleOf = async (path: string) => ((await (await fetch(`${env().contentBase}${path}`)).json()) as { title: string }).title;

  it('each notice opens its record in place, read marks cleared, in the order the reads answer', async () => {
    const [p1010, p1012, p1013, p1014, e107, e108] = await Promise.all(
      ['wp/v2/posts/1010', 'wp/v2/posts/1012', 'wp/v2/posts/1013', 'wp/v2/posts/1014', 'wp/v2/events/107', 'wp/v2/events/108'].map(titleOf),
    );
    const page = await openStart();
    try {
      const identifier = await identifierOf(page);
      const before = await serverUnread(identifier);
      // A function and not a value, so each poll reads the title afresh.
      const postTitle = () => shown(page, '.post__title').innerText();

      // The push service listens only after the first paint: 1010's notice goes again until it has opened.
      await expect
        .poll(
          async () => {
            // The hash is read before sending, so a round that sends returns the old hash and the
            // next one looks again 500 ms later. Once the screen is open nothing more is sent.
            const hash = await page.evaluate(() => location.hash);
            if (hash !== '#/app/notification') await deliver(page, { page: 'notification', id: 1010 });
            return hash;
          },
          { interval: 500 },
        )
        .toBe('#/app/notification');
      await expect.poll(postTitle).toBe(p1010);
      // Down by one, however many times 1010's notice had to be sent.
      await expect.poll(() => serverUnread(identifier)).toBe(before - 1);
      // The wait is set up before the notice goes out; set up afterwards it could miss a quick
      // answer. The hash is already '#/app/notification', so only the answer and the title can
      // tell that 1012 has taken over.
      const read = page.waitForResponse((r) => r.url().endsWith('wp/v2/posts/1012'));
      await deliver(page, { page: 'notification', id: 1012 });
      await read;
      await expect.poll(postTitle).toBe(p1012);
      await expect.poll(() => serverUnread(identifier)).toBe(before - 2);

      await deliver(page, { page: 'item', type: 'events', id: 107 });
      await page.waitForFunction(() => location.hash === '#/app/item');
      await expect.poll(() => shown(page, '.sheet__title').innerText()).toBe(e107);
      // The second event opens on the same hash as the first, so the title is the only sign of the
      // change.
      await deliver(page, { page: 'item', type: 'events', id: 108 });
      await expect.poll(() => shown(page, '.sheet__title').innerText()).toBe(e108);

      // A slow read sent first and a fast one after: the fast one shows, then the slow one.
      // These reads carry no device id, so the delay is for the path alone, once.
      await setFault({ path: 'wp/v2/posts/1013', delayMs: 1500, times: 1 });
      // Like the read of 1012, this must be listening before the notice is sent, even though the
      // answer is held back.
      const slow = page.waitForResponse((r) => r.url().endsWith('wp/v2/posts/1013'));
      await deliver(page, { page: 'notification', id: 1013 });
      await deliver(page, { page: 'notification', id: 1014 });
      await page.waitForFunction(() => location.hash === '#/app/notification');
      // This has to be seen while 1013 is still held for its 1500 ms, since its answer then
      // replaces the title.
      await expect.poll(postTitle).toBe(p1014);
      await slow;
      // The record whose answer comes last is the one that stays, not the one whose notice came
      // last: 1013 was sent first and ends up on screen.
      await expect.poll(postTitle).toBe(p1013);
      // Four posts were opened: 1010, 1012, 1013 and 1014. The two events do not lower the news
      // count, and 1014 counts as read although 1013 replaced it.
      await expect.poll(() => serverUnread(identifier)).toBe(before - 4);
    } finally {
      await page.context().close();
    }
  });
});

describe('shell mode through the development host', () => {
  // Takes the first frame whose address contains the screen's name. The result is asserted to
  // exist, so the screen must have been waited for before this is called.
  const pageFrame = (page: Page, screen: string) => page.frames().find((f) => f.url().includes(`screen=${screen}`))!;
  const logLines = (page: Page) => page.locator('[data-host="log"] .log__line').allInnerTexts();

  // Waits for the start screen inside its frame and then for the news side of the host, so that a
  // test can tap the bell or the menu at once. As with openStart, the caller closes the context.
  async function openHost(): Promise<Page> {
    const { page } = await phone(browser());
    await page.goto(hostAt());
    await hostScreen(page, 'start').locator('[data-tile="block"]').first().waitFor();
    await hostNewsReady(page);
    return page;
  }

  it('the bell opens the news list presented with the token registered; a read post is no longer bold', async () => {
    const page = await openHost();
    try {
      await page.locator('[data-host="bell"]').click();
      // The open screens are listed from the bottom up: the bell adds a second, a tapped row a
      // third, and going back returns to two.
      await expect.poll(() => hostScreens(page)).toEqual(['start', 'notifications']);
      expect(await page.locator('[data-host="close"]').count()).toBe(1);
      const list = hostScreen(page, 'notifications');
      await list.locator('.news__row').first().waitFor();
      const identifier = await identifierOf(pageFrame(page, 'notifications'));
      // No switch has been tapped here: by the time the list is open, the server has the host's
      // token and both settings on.
      await expect.poll(() => registered(identifier)).toEqual({ token: { token: 'dev-shell-host-token-0000000000000000', platform: 'ios' }, settings: { news: true, saved: true } });
      expect((await logLines(page)).some((line) => line.includes('notificationsLoaded'))).toBe(true);
      const before = await serverUnread(identifier);

      await list.locator('.news__row').first().click();
      await expect.poll(() => hostScreens(page)).toEqual(['start', 'notifications', 'notification']);
      await hostScreen(page, 'notification').locator('.post__title').waitFor();
      await expect.poll(() => serverUnread(identifier)).toBe(before - 1);
      await page.locator('[data-host="back"]').click();
      await expect.poll(() => hostScreens(page)).toEqual(['start', 'notifications']);
      // The list's own frame is read again after going back, and its first row must have lost its
      // mark there.
      await expect.poll(async () => (await rowsUnread(pageFrame(page, 'notifications'))).slice(0, 2)).toEqual(['false', 'true']);
    } finally {
      await page.context().close();
    }
  });

  it('settings: the language notice reaches the host, and a toggle reaches the server with the token', async () => {
    const page = await openHost();
    try {
      await page.locator('[data-host="menu"]').click();
      // The menu is looked up in the drawer. It is not one of the stacked screens, which is why
      // the list below goes from start straight to settings.
      const menu = hostScreen(page, 'menu', 'drawer');
      await menu.locator('[data-row="settings"]').click();
      await expect.poll(() => hostScreens(page)).toEqual(['start', 'settings']);
      const settings = hostScreen(page, 'settings');
      await settings.locator('[data-language="en"]').waitFor();
      await hostSettled(page);
      // In shell mode the bar with its buttons belongs to the host, so the page must not draw a
      // second one.
      expect(await settings.locator('ion-header').count()).toBe(0);
      const identifier = await identifierOf(pageFrame(page, 'settings'));

      await settings.locator('[data-language="en"]').click();
      // The pattern allows any white space, or none, between the two parts of the log line, so it
      // does not depend on how the line is laid out.
      await expect.poll(async () => (await logLines(page)).some((line) => /settings\s*language en/.test(line))).toBe(true);
      expect(await settings.locator('.settings__note').innerText()).toBe('You need to restart the app when you change language.');
      // Once the settings have come: in English there is no reminder switch.
      await settings.locator('ion-toggle[data-setting="news"]').waitFor();
      expect(await settings.locator('ion-toggle[data-setting="saved"]').count()).toBe(0);

      await settings.locator('ion-toggle[data-setting="news"]').click();
      // The tap ends with news on, so the switch stood off before it. The token arrives as well,
      // although the news list was never opened in this test.
      await expect.poll(() => registered(identifier)).toEqual({ token: { token: 'dev-shell-host-token-0000000000000000', platform: 'ios' }, settings: { news: true, saved: false } });
    } finally {
      await page.context().close();
    }
  });
});
