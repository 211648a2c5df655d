// The walk file download in Chromium: the private file system, the real content server and
// its fault injection.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { buildApp } from './stack';
import { appAt, clearFaultsAt, env, phone, requestCount, setFault, useBrowser } from './harness';

const browser = useBrowser();
// The test files these faults cut; no other test downloads them, and a clear of all rules
// would take the faults of the tests running beside these.
const CUT_FILES = ['/wp-content/uploads/test/5mb.bin', '/wp-content/uploads/test/6mb.bin', '/wp-content/uploads/test/10mb.bin'];
// A fault lasts for a set number of requests, so a test that fails midway can leave part of one
// standing. This removes whatever is left for these three paths.
afterAll(async () => {
  for (const path of CUT_FILES) await clearFaultsAt(path);
});

/**
 * A result carries either `local`, the address the download resolved to, or `error`, the rejection
 * as text. `notices` is filled in both cases, so a failed download still shows how far it came.
 */
interface Outcome {
  local?: string;
  error?: string;
  notices: Array<{ lengthComputable: boolean; loaded: number; total: number }>;
}

/**
 * `download`, `stoppedDownload` and `store` take the services from `window.__brekkvik`. Calling
 * one of them before the app has set it would fail inside the page with an unrelated error.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(appAt('/app/start'));
  await page.waitForFunction(() => '__brekkvik' in window);
}

function download(page: Page, url: string): Promise<Outcome> {
  // The function is sent to the page as source text and sees no variable of this module, so the
  // address goes in as an argument. Types are erased before that, which is why `Outcome` can still
  // be named inside.
  return page.evaluate(async (url) => {
    type Ctx = { services: { cache: { downloadItem(u: string, p: (n: Outcome['notices'][number]) => void): Promise<string> } } };
    const ctx = (window as unknown as { __brekkvik: Ctx }).__brekkvik;
    const notices: Outcome['notices'] = [];
    try {
      // Each notice is copied as it arrives. If one progress object were reused for later notices,
      // the list would otherwise show its last state in every entry.
      const local = await ctx.services.cache.downloadItem(url, (n) => notices.push({ ...n }));
      return { local, notices };
    } catch (error) {
      // Caught inside the page, because a rejected `evaluate` would bring back the error alone and
      // lose the notices gathered so far.
      return { error: String(error), notices };
    }
  }, url);
}

/** Names in the data folder (or another) of the page's private file system, with their sizes. */
function dataFolder(page: Page, folder = 'data'): Promise<Record<string, number>> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    // `create: true` makes a missing folder instead of throwing, so a page that has stored nothing
    // gives `{}`. The look itself can therefore leave an empty folder behind.
    const data = await root.getDirectoryHandle(folder, { create: true });
    const out: Record<string, number> = {};
    // `getFile` exists on file handles only, so this expects a flat folder; a subfolder in it
    // would make the call throw.
    for await (const [name, handle] of (data as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      out[name] = (await handle.getFile()).size;
    }
    return out;
  }, folder);
}

/** SHA-256 of what an address gives the page (a local file, or the server's bytes). */
function digest(page: Page, url: string): Promise<string> {
  return page.evaluate(async (url) => {
    // `no-store` keeps the HTTP cache out of it, so hashing a server address means hashing bytes
    // fetched just now. A `blob:` address is read by the same call.
    const bytes = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
    // The padding keeps two digits for each byte: 10 becomes `0a`, not `a`. The 32 bytes of the
    // hash thus always give 64 characters.
    return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
  }, url);
}

/** A download stopped (as "Avbryt" does) once `after` bytes have come. */
function stoppedDownload(page: Page, url: string, after: number): Promise<Outcome> {
  // `evaluate` takes a single argument, so the address and the limit travel together in one
  // object.
  return page.evaluate(
    async ({ url, after }) => {
      type Ctx = { services: { cache: { downloadItem(u: string, p: (n: Outcome['notices'][number]) => void, s: AbortSignal): Promise<string> } } };
      const ctx = (window as unknown as { __brekkvik: Ctx }).__brekkvik;
      const notices: Outcome['notices'] = [];
      const stop = new AbortController();
      try {
        const local = await ctx.services.cache.downloadItem(
          url,
          (n) => {
            // The notice is recorded before the stop, so the one that reached the limit is in the
            // list. With 8 MB as the limit, the first notice of 8388608 bytes or more aborts; a
            // further `abort()` on the same controller does nothing.
            notices.push({ ...n });
            if (n.loaded >= after) stop.abort();
          },
          stop.signal,
        );
        return { local, notices };
      } catch (error) {
        return { error: String(error), notices };
      }
    },
    { url, after },
  );
}

/**
 * A path that starts with a slash replaces the whole path of `contentBase`, so only its origin is
 * kept. A query in `path` stays.
 */
function fileUrl(path: string): string {
  return new URL(path, env().contentBase).href;
}

/**
 * Sizes are binary megabytes: the file named `3mb.bin` is expected to hold 3145728 bytes.
 */
const MB = 1024 * 1024;

describe('downloadItem in Chromium', () => {
  it('a file downloaded twice is fetched once; the second time gives one notice of 100 of 100, after a reload too', async () => {
    const path = '/wp-content/uploads/test/3mb.bin';
    const { context, page } = await phone(browser());
    await openApp(page);
    // Later counts are compared with this one, so requests made for the path before the test do
    // not matter.
    const before = await requestCount(path);

    const first = await download(page, fileUrl(path));
    expect(first.error).toBeUndefined();
    expect(first.local).toMatch(/^blob:/);
    expect(first.notices.at(-1)).toEqual({ lengthComputable: true, loaded: 3 * MB, total: 3 * MB });
    expect(await requestCount(path)).toBe(before + 1);

    const second = await download(page, fileUrl(path));
    // The same address comes back, with one notice of 100 of 100. A real transfer of this file
    // ends at 3145728, so the numbers alone tell a stored file from a fetched one.
    expect(second).toEqual({ local: first.local, notices: [{ lengthComputable: true, loaded: 100, total: 100 }] });

    await page.reload();
    await page.waitForFunction(() => '__brekkvik' in window);
    const third = await download(page, fileUrl(path));
    // Only the notices are compared here, not `local`: a `blob:` address lives no longer than the
    // document that made it, so the reloaded page has to make another.
    expect(third.notices).toEqual([{ lengthComputable: true, loaded: 100, total: 100 }]);
    expect(await requestCount(path)).toBe(before + 1);
    // The stored name is the path without its first slash, with the other slashes turned into
    // hyphens.
    expect(await dataFolder(page)).toEqual({ 'wp-content-uploads-test-3mb.bin': 3 * MB });
    await context.close();
  });

  // Each row has its own file, so what one row leaves of its fault or its request count cannot
  // reach the other.
  it.each([
    ['cut off halfway', { truncate: true }, CUT_FILES[0]!],
    ['dropped before an answer', { drop: true }, CUT_FILES[1]!],
  ])('a connection %s leaves no file behind, and the next try succeeds', async (_label, fault, path) => {
    const { context, page } = await phone(browser());
    await openApp(page);
    // The size is read from the file name: `5mb` gives 5, hence 5242880 bytes. A path without such
    // a number would give `NaN` and fail the size checks.
    const size = Number(/(\d+)mb/.exec(path)?.[1]) * MB;
    // Chromium itself retries a request whose connection closed before any answer, so the
    // fault lasts a few requests; what the browser left of it is used up below.
    const times = 20;
    const before = await requestCount(path);
    await setFault({ path, times, ...fault });

    const broken = await download(page, fileUrl(path));
    expect(broken.error).toBeDefined();
    expect(broken.local).toBeUndefined();
    expect(await dataFolder(page)).toEqual({});

    const used = (await requestCount(path)) - before;
    // If the browser made 3 requests, `i` runs from 3 to 19 and 17 fetches from Node use up the
    // rest. They are expected to fail, so errors are swallowed. Without this loop the retry below
    // would meet the same fault.
    for (let i = used; i < times; i++) await fetch(fileUrl(path)).then((r) => r.arrayBuffer()).catch(() => {});

    const retry = await download(page, fileUrl(path));
    expect(retry.error).toBeUndefined();
    expect(retry.notices.at(-1)).toEqual({ lengthComputable: true, loaded: size, total: size });
    expect(await dataFolder(page)).toEqual({ [`wp-content-uploads-test-${size / MB}mb.bin`]: size });
    await context.close();
  });

  // Files this big are flushed by a second writer worker while the first writes them.
  it('a big file comes whole, byte for byte, and leaves nothing under a temporary name', async () => {
    const path = '/wp-content/uploads/test/12mb.bin';
    const { context, page } = await phone(browser());
    await openApp(page);
    // With no picture being fetched, the page reads the file itself beside its writer.
    await page.waitForLoadState('networkidle');
    const done = await download(page, fileUrl(path));
    expect(done.error).toBeUndefined();
    expect(done.notices.at(-1)).toEqual({ lengthComputable: true, loaded: 12 * MB, total: 12 * MB });
    // The left hash is of the stored file behind its `blob:` address, the right one of the
    // server's bytes. Equal sizes alone would not show a block written at the wrong place.
    expect(await digest(page, done.local!)).toBe(await digest(page, fileUrl(`${path}?plain`)));
    expect(await dataFolder(page)).toEqual({ 'wp-content-uploads-test-12mb.bin': 12 * MB });
    expect(await dataFolder(page, 'data.tmp')).toEqual({});
    await context.close();
  });

  it.each([
    ['cut off by the server at 60 %', 'cut'],
    ['stopped by the visitor halfway', 'stopped'],
  ])('a big file %s leaves no file under any name, and the next try succeeds', async (_label, how) => {
    // Only the cut case sets a fault, so only its file comes from `CUT_FILES`. The stopped case
    // uses a file of its own that needs no clearing.
    const path = how === 'cut' ? CUT_FILES[2]! : '/wp-content/uploads/test/16mb.bin';
    const size = Number(/(\d+)mb/.exec(path)?.[1]) * MB;
    const { context, page } = await phone(browser());
    await openApp(page);
    await page.waitForLoadState('networkidle');
    // Cut at 0.6, the 10 MB file breaks off after about 6 MB. The fault lasts one request, so the
    // retry gets the whole file without any using up.
    if (how === 'cut') await setFault({ path, times: 1, truncate: true, cutAt: 0.6 });
    // 8 MB is half of the 16 MB file, so the stop falls well inside the transfer.
    const broken = how === 'cut' ? await download(page, fileUrl(path)) : await stoppedDownload(page, fileUrl(path), 8 * MB);
    expect(broken.error).toBeDefined();
    // Shows that bytes had come before the failure. The empty folders below then mean that
    // something was cleared away, not that nothing was ever begun.
    expect(broken.notices.at(-1)!.loaded).toBeGreaterThan(0);
    expect(await dataFolder(page)).toEqual({});
    // A download the writer worker fetched itself clears its temporary file just after the stop.
    await expect.poll(() => dataFolder(page, 'data.tmp')).toEqual({});

    const retry = await download(page, fileUrl(path));
    expect(retry.error).toBeUndefined();
    expect(retry.notices.at(-1)).toEqual({ lengthComputable: true, loaded: size, total: size });
    expect(await dataFolder(page)).toEqual({ [`wp-content-uploads-test-${size / MB}mb.bin`]: size });
    expect(await dataFolder(page, 'data.tmp')).toEqual({});
    await context.close();
  });
});

describe('a map tile, kept in place only (the walk download\'s tiles)', () => {
  /** A tile of a zoom no walk keeps, so no other test meets its faults. */
  const tileAt = (x: number) => `${env().contentBase.replace(/wp-json\/$/, '')}wp-content/tiles/11/${x}/590.png`;
  // These are the columns used below: 1100 to 1102 in the table and 1103 in the last test. Faults
  // are kept by path, so the full address is reduced to its pathname.
  afterAll(async () => {
    for (const x of [1100, 1101, 1102, 1103]) await clearFaultsAt(new URL(tileAt(x)).pathname);
  });

  function store(page: Page, url: string): Promise<{ local?: string; error?: string }> {
    return page.evaluate(async (url) => {
      type Ctx = { services: { cache: { downloadItem(u: string, p?: unknown, s?: AbortSignal, missing?: boolean, storedOnly?: boolean): Promise<string> } } };
      const ctx = (window as unknown as { __brekkvik: Ctx }).__brekkvik;
      try {
        // The arguments go by position: no progress callback, no abort signal, `missing` false and
        // `storedOnly` true. The last one is what sets these calls apart from `download` above.
        return { local: await ctx.services.cache.downloadItem(url, undefined, undefined, false, true) };
      } catch (error) {
        return { error: String(error) };
      }
    }, url);
  }

  it.each([
    ['cut off halfway', { truncate: true }, 1100],
    ['answered 404', { status: 404 }, 1101],
    ['dropped before an answer', { drop: true }, 1102],
  ])('%s: nothing is left under its name (no empty file, no swap file), and the next try stores it whole', async (_label, fault, x) => {
    const url = tileAt(x);
    const path = new URL(url).pathname;
    // The reference copy is fetched before the fault is set, since afterwards it would be the
    // request that gets broken. It also comes before the count is taken, so it is not mistaken for
    // one of the page's requests.
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // An empty reference would let an empty stored file pass the comparison at the end.
    expect(bytes.length).toBeGreaterThan(0);
    const { context, page } = await phone(browser());
    await openApp(page);
    // As above: Chromium retries a dropped request by itself.
    const times = 'drop' in fault ? 20 : 1;
    const before = await requestCount(path);
    await setFault({ path, times, ...fault });

    const broken = await store(page, url);
    expect(broken.error).toBeDefined();
    expect(await dataFolder(page)).toEqual({});

    const used = (await requestCount(path)) - before;
    // With `times` at 1 and one request seen, the loop does not run; it has work to do in the
    // dropped case, where `times` is 20.
    for (let i = used; i < times; i++) await fetch(url).then((r) => r.arrayBuffer()).catch(() => {});
    expect(await store(page, url)).toEqual({ local: '' });
    const name = Object.keys(await dataFolder(page));
    expect(name).toHaveLength(1);
    const kept = await page.evaluate(async (name) => {
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
      // The bytes are spread into plain numbers to cross from the page to Node, and made into a
      // `Uint8Array` again for the comparison.
      return [...new Uint8Array(await (await (await data.getFileHandle(name)).getFile()).arrayBuffer())];
    }, name[0]!);
    expect(new Uint8Array(kept)).toEqual(bytes);
    await context.close();
  });

  it('a tile already kept is not asked for again, and a second asker of a tile in flight gets the same file', async () => {
    const url = tileAt(1103);
    const path = new URL(url).pathname;
    const { context, page } = await phone(browser());
    await openApp(page);
    const before = await requestCount(path);
    // Held a moment, so the second ask meets the first in flight.
    await setFault({ path, times: 1, delayMs: 300 });
    expect(await Promise.all([store(page, url), store(page, url)])).toEqual([{ local: '' }, { local: '' }]);
    expect(await store(page, url)).toEqual({ local: '' });
    // Three asks, two at once and one afterwards, add up to a single request.
    expect(await requestCount(path)).toBe(before + 1);
    // This comes after the count, because the fetch for the expected length is itself a request
    // for the same path.
    expect(Object.values(await dataFolder(page))).toEqual([Number((await fetch(url)).headers.get('content-length'))]);
    await context.close();
  });
});

describe('a media host of its own (BREKKVIK_MEDIA_ORIGINS)', () => {
  // The content's files on a host that is neither the content server nor this machine.
  const MEDIA = 'https://media.brekkvik.test';
  let mediaBuild: string;
  beforeAll(() => {
    mediaBuild = mkdtempSync(join(tmpdir(), 'brekkvik-media-app-'));
    // A failed build is reported by the return value, so it is turned into an error here;
    // otherwise the tests would run against an empty or partial folder.
    if (!buildApp(mediaBuild, env(), { BREKKVIK_MEDIA_ORIGINS: MEDIA })) throw new Error('the media build failed');
  }, 240000);
  afterAll(() => {
    // The folder name is unset if the setup failed before creating it, and `force` accepts a
    // folder that is already gone.
    if (mediaBuild) rmSync(mediaBuild, { recursive: true, force: true });
  });

  /** The media host answers with the content server's files; `dist` serves the app's own when given. */
  async function mediaPhone(dist?: string): Promise<{ context: BrowserContext; page: Page; reports: () => Promise<string[]> }> {
    const { context, page } = await phone(browser());
    // An init script runs in each new document before the page's own scripts, so violations during
    // the app's start are recorded too. Each load begins with an empty list.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __reports: string[] }).__reports = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const app = new URL(env().appUrl).origin;
    if (dist) {
      // The other build is served under the app's usual origin, so addresses and storage work as
      // they do for the normal one. A file absent from `dist` gets 404 rather than the running
      // server's copy, which would mix two builds.
      await context.route(
        (url) => url.origin === app,
        async (route) => {
          const path = decodeURIComponent(new URL(route.request().url()).pathname);
          const file = join(dist, path === '/' ? 'index.html' : path);
          await (existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404, body: '' }));
        },
      );
    }
    await context.route(`${MEDIA}/**`, async (route) => {
      // Playwright makes this request itself, to the content server. The page still sees the media
      // host's address, and its content policy is judged on that.
      const answer = await route.fetch({ url: route.request().url().replace(MEDIA, new URL(env().contentBase).origin) });
      // The page and the media host have different origins, so without this header the browser
      // would withhold the answer even where the policy allows the request. It is spread last to
      // replace any value the server sent.
      await route.fulfill({ response: answer, headers: { ...answer.headers(), 'access-control-allow-origin': '*' } });
    });
    return { context, page, reports: () => page.evaluate(() => (window as unknown as { __reports: string[] }).__reports) };
  }

  it.each([
    ['a walk file', '/wp-content/uploads/test/2mb.bin', 2 * MB],
    ['a picture', '/wp-content/uploads/2024/04/walk-700-hamnpromenaden.png', undefined],
  ])('%s on the media host downloads in a build that names the host', async (_what, path, size) => {
    const { context, page, reports } = await mediaPhone(mediaBuild);
    try {
      await openApp(page);
      const done = await download(page, `${MEDIA}${path}`);
      expect(done.error).toBeUndefined();
      expect(done.local).toMatch(/^blob:/);
      const stored = await dataFolder(page);
      const name = path.slice(1).replaceAll('/', '-');
      expect(Object.keys(stored)).toEqual([name]);
      // The picture has no fixed size in the table, so for it any content at all is enough.
      if (size !== undefined) expect(stored[name]).toBe(size);
      else expect(stored[name]).toBeGreaterThan(0);
      expect(await reports()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the same file in a build without the setting is refused by the policy, and nothing is stored', async () => {
    // Without `dist` the app comes from its usual server, while the media host is still answered
    // by the route. A refusal therefore cannot be put down to an unreachable host.
    const { context, page, reports } = await mediaPhone();
    try {
      await openApp(page);
      const refused = await download(page, `${MEDIA}/wp-content/uploads/test/2mb.bin`);
      expect(refused.error).toBeDefined();
      expect(await dataFolder(page)).toEqual({});
      // The report names the directive and the address, which shows that the policy stopped the
      // download and not a network failure.
      expect(await reports()).toEqual([`connect-src ${MEDIA}/wp-content/uploads/test/2mb.bin`]);
    } finally {
      await context.close();
    }
  });
});
