// What the built app and its local server promise against other origins and in its traffic:
// a Content-Security-Policy without inline script or eval, no runtime template compiler, no
// framing by another origin, bridge messages from foreign windows ignored, and no request
// with Authorization or cookies over a whole visit.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appAt, appRoot, env, hostAt, hostScreen, hostScreens, phone, shown, useBrowser } from './harness';

const browser = useBrowser();
/**
 * Both are filled in beforeAll, because the port is known only once the server listens. Tests may
 * read foreignOrigin while they run, but not in the tables given to it.each.
 */
let foreign: Server;
let foreignOrigin = '';

beforeAll(async () => {
  // A page of another origin: a second loopback port on another host name.
  foreign = createServer((request, response) => {
    // The base address is there only so that URL can parse a bare request path; just the query is
    // used. With a frame parameter the page frames that part of the app, and without one it is an
    // empty page that can open windows.
    const target = new URL(request.url ?? '/', 'http://x').searchParams.get('frame');
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>foreign</title>${target ? `<iframe id="victim" src="${appRoot()}${target}"></iframe>` : ''}`);
  });
  // Port 0 lets the system choose a free port. It can be read only after listening has begun,
  // hence the wait before foreignOrigin is set.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => foreign?.close(resolve));
});

const PAGES = ['index.html', 'shell.html', 'shell-host.html'];

describe('the built pages', () => {
  // The files are read from disk, so the policy checked is the one inside the page itself and does
  // not depend on a server's headers.
  it.each(PAGES)('%s: a policy with scripts from the app only, and no inline script', (name) => {
    const html = readFileSync(join(env().appDir, name), 'utf8');
    // The policy's own quotes are single ones, so reading up to the next double quote takes all of
    // it. Without the tag the result is undefined, and the next line fails.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    expect(policy).toBeDefined();
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).toContain("object-src 'none'");
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a page in which the pattern found no script would pass the loop below
    // unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc=/);
      expect(body!.trim()).toBe('');
    }
    // Event attributes such as onclick= are inline script too, though they stand outside any
    // script element.
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });

  it('the bundle carries no runtime template compiler and no eval', () => {
    const dir = join(env().appDir, 'assets');
    const js = readdirSync(dir).filter((f) => f.endsWith('.js'));
    // Guards against a wrong or nearly empty folder, where the loop would have little or nothing
    // to look at.
    expect(js.length).toBeGreaterThan(3);
    for (const file of js) {
      const text = readFileSync(join(dir, file), 'utf8');
      // Searches the built text for code made from strings and for two function names of a
      // template compiler. The file name goes along as the message, so a failure tells which file
      // it was.
      expect(text, file).not.toMatch(/new Function\s*\(|\beval\s*\(|compileToFunction|createCompilerError/);
    }
  });

  it.each(['', ...PAGES, 'assets/'])('the local server tells browsers that only the app may frame /%s', async (path) => {
    let url = appRoot() + path;
    if (path === 'assets/') {
      // The entry 'assets/' stands for a script in that folder. Its name is looked up at run time,
      // so the test need not know what the build called it.
      const first = readdirSync(join(env().appDir, 'assets')).find((f) => f.endsWith('.js'))!;
      url += first;
    }
    const response = await fetch(url);
    expect(response.status).toBe(200);
    // Browsers ignore frame-ancestors in a meta tag, so this rule has to come as a header, apart
    // from the script rules in the page. X-Frame-Options says the same in the older form.
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});

describe('another origin', () => {
  it.each(['shell-host.html', 'shell.html?screen=start', 'index.html#/app/start'])('cannot frame %s', async (target) => {
    const { context, page } = await phone(browser());
    try {
      // Encoding keeps the target's own ? and # inside the frame parameter. In
      // 'index.html#/app/start' a bare # would end the query, and the server would see only
      // index.html.
      await page.goto(`${foreignOrigin}/?frame=${encodeURIComponent(target)}`);
      await page.waitForTimeout(800);
      const victim = page.frames().find((f) => f !== page.mainFrame());
      expect(victim).toBeDefined();
      // The refused frame shows the browser's error page, never the app.
      expect(victim!.url()).not.toContain(new URL(appRoot()).host);
      // If the error page does not let the test run code in it, that counts as the app not being
      // there.
      expect(await victim!.evaluate(() => '__brekkvik' in window).catch(() => false)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('cannot steer the development host or its pages through window messages, nor can a window of the app that is not a frame', async () => {
    const { context, page } = await phone(browser());
    try {
      await page.goto(`${foreignOrigin}/`);
      // The wait for the new page starts together with the opening, so the page cannot be missed.
      // The window gets the name 'host', by which the foreign page finds it again below.
      const [host] = await Promise.all([context.waitForEvent('page'), page.evaluate((url) => void window.open(url, 'host'), hostAt())]);
      await hostScreen(host, 'start').locator('.start__block').first().waitFor();
      // The walks tile comes with the walk list, after the blocks: the labels are whole with it.
      await hostScreen(host, 'start').locator('[data-tile="walks"]').waitFor();
      // The labels as they are before any message is sent, to compare with at the end.
      const blocks = await hostScreen(host, 'start').locator('.start__label').allInnerTexts();

      // Three messages shaped like those a page sends its host: open a page, go to settings, and
      // report that it has loaded. FRÄMMANDE is a marker that can be searched for in what is
      // shown.
      const forged = [
        { kind: 'call', id: 1, target: 'viewcontroller', operation: 'create', args: [{ controller: 'page', title: 'FRÄMMANDE', content: { rendered: '<p>FRÄMMANDE</p>' } }] },
        { kind: 'call', id: 2, target: 'menucontroller', operation: 'navigate', args: [{ controller: 'settings' }] },
        { kind: 'notice', name: 'loaded' },
      ];
      // The other direction: what a host would send a page to replace its content.
      const toPage = { kind: 'event', name: 'content', detail: { blocks: [{ title: 'FRÄMMANDE' }] } };
      // From the foreign opener: to the host, and to the host's page frame.
      await page.evaluate(
        ({ forged, toPage }) => {
          // Asking for the name 'host' gives back the window already open under it, so its running
          // page receives the messages.
          const host = window.open('', 'host')!;
          // The target '*' delivers whatever the receiver's origin is, so it is the receiver that
          // has to turn the message down.
          for (const message of forged) host.postMessage(message, '*');
          for (let i = 0; i < host.frames.length; i++) host.frames[i]!.postMessage(toPage, '*');
        },
        { forged, toPage },
      );
      // From a window of the app's own origin that is not one of the host's frames.
      const [own] = await Promise.all([context.waitForEvent('page'), host.evaluate((url) => void window.open(url, 'own'), `${appRoot()}index.html#/app/start`)]);
      await own.waitForLoadState();
      await own.evaluate(
        ({ forged, toPage }) => {
          // Here sender and receiver share an origin, so comparing origins is not enough: the
          // receiver must also look at which window sent the message.
          for (const message of forged) window.opener.postMessage(message, location.origin);
          for (let i = 0; i < window.opener.frames.length; i++) window.opener.frames[i].postMessage(toPage, location.origin);
        },
        { forged, toPage },
      );
      // The page frame itself, of the right origin but not its parent.
      const startFrame = host.frames().find((f) => f.url().includes('screen=start'))!;
      // The frame posts to itself, so the origin is right but the source is its own window and not
      // the host above it.
      await startFrame.evaluate((toPage) => window.postMessage(toPage, location.origin), toPage);
      // Nothing is expected to happen, so there is nothing to poll for; the messages get a fixed
      // time to take effect.
      await host.waitForTimeout(800);

      // Still one screen: neither the create call nor the navigation to settings was carried out.
      expect(await hostScreens(host)).toEqual(['start']);
      expect(await host.locator('body').innerText()).not.toContain('FRÄMMANDE');
      expect(await hostScreen(host, 'start').locator('.start__label').allInnerTexts()).toEqual(blocks);
    } finally {
      await context.close();
    }
  });
});

describe('a window of the app that is not the shell host', () => {
  it('cannot drive a shell page it frames: the single-page app posts a content event that the page drops', async () => {
    const { context, page } = await phone(browser());
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '.start__block').first().waitFor();
      // Here the sender will be the frame's real parent and of the same origin, unlike in the test
      // before. What is missing is only that this parent is the shell host.
      await page.evaluate((url) => {
        const frame = document.createElement('iframe');
        frame.id = 'victim';
        frame.src = url;
        document.body.append(frame);
      }, `${appRoot()}shell.html?screen=search`);
      const victim = page.frameLocator('#victim');
      await victim.locator('.search').waitFor({ state: 'attached' });
      const frame = page.frames().find((f) => f.url().includes('screen=search'))!;
      await frame.waitForFunction(() => typeof (window as unknown as { lumoappDispatch?: unknown }).lumoappDispatch === 'function');
      // Both messages are built from the same record and differ only in the name, so the way in is
      // what decides whether one is shown.
      const record = (name: string) => ({ controller: 'search', title: name, content: { items: [{ id: 118, type: 'event', title: name }] } });
      // The shell's own way in first: the page shows what it is handed, so it would show the forged one too.
      await frame.evaluate((message) => (window as unknown as { lumoappDispatch(m: unknown): void }).lumoappDispatch(message), {
        kind: 'event',
        name: 'content',
        detail: record('KONTROLL'),
      });
      await victim.locator('.search__name', { hasText: 'KONTROLL' }).first().waitFor();
      // Marks the forged message's arrival, after the bridge's own listener has had it.
      await frame.evaluate(() => window.addEventListener('message', () => document.body.setAttribute('data-forged', 'in')));
      // Sent from the framing page's own window, so the frame sees its parent as the source.
      await page.evaluate((message) => (document.querySelector('#victim') as HTMLIFrameElement).contentWindow!.postMessage(message, location.origin), {
        kind: 'event',
        name: 'content',
        detail: record('FRÄMMANDE'),
      });
      await frame.locator('body[data-forged="in"]').waitFor({ state: 'attached' });
      // Two frames later whatever it was handed is drawn.
      await frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // The exact list shows that the forged record neither replaced the first one nor was added
      // to it.
      expect(await victim.locator('.search__name').allInnerTexts()).toEqual(['KONTROLL']);
      expect(await frame.locator('body').innerText()).not.toContain('FRÄMMANDE');
    } finally {
      await context.close();
    }
  });
});

describe('the traffic of a whole visit', () => {
  it('no request carries Authorization or cookies, and no answer sets one', async () => {
    const { context, page } = await phone(browser());
    // Collected during the whole visit and compared once at the end, so a failure lists each
    // address concerned. The listeners are set before the first goto and on the context, so the
    // earliest requests are seen too.
    const offending: string[] = [];
    context.on('request', (request) => {
      const headers = request.headers();
      if ('authorization' in headers || 'cookie' in headers) offending.push(`${request.method()} ${request.url()}`);
    });
    context.on('response', async (response) => {
      // The header may no longer be readable, for example when the context is closing; that counts
      // as no cookie, so the listener does not throw.
      const set = await response.headerValue('set-cookie').catch(() => null);
      if (set) offending.push(`set-cookie from ${response.url()}`);
    });
    try {
      await page.goto(appAt('/app/start'));
      await shown(page, '.start__block').first().click();
      await shown(page, '.search__tile').first().click();
      await shown(page, '.item__save').click();
      await visitNewsAndSettings(page);
      // Looks at the browser's own store as well, which would also show a cookie set by script and
      // not by an answer.
      expect((await context.cookies()).map((c) => c.name)).toEqual([]);
      expect(offending).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * The second half of the visit, in the same context, so the caller's listeners go on collecting.
 * It opens a post from the news list and then taps a switch in settings.
 */
async function visitNewsAndSettings(page: Page): Promise<void> {
  // The app's screens differ only in the part after #, and going from one to another would not
  // load the page again. The blank page between them forces a full start with all its requests.
  await page.goto('about:blank');
  await page.goto(appAt('/app/start'));
  await shown(page, '.start__bell').click();
  await shown(page, '.news__row').first().click();
  await shown(page, '.post__title').waitFor();
  await page.goto('about:blank');
  await page.goto(appAt('/app/start'));
  await shown(page, 'ion-menu-button').first().click();
  await page.locator('ion-menu [data-row="settings"]').click();
  await shown(page, 'ion-toggle[data-setting="news"]').click();
  // Gives the requests from the last tap time to leave and be noted before the caller looks at its
  // list.
  await page.waitForTimeout(500);
}
