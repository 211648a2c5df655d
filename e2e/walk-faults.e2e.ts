// The walk screens under faults and hostile text, in Chromium: walk records in the wrong shape,
// a walk file cut at 10, 50 and 90 %, a file store that refuses a write mid-walk, hostile stop
// texts in both modes (the shell's "guideText" document included), and where the position
// goes: watched only while the player is open, and in no request but the walk logs and sync.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { appAt, clearFaults, env, type Fault, faultsOf, hostAt, hostScreen, newDeviceId, phone, pwned, requestCount, setFault, shown, useBrowser } from './harness';
import { HOSTILE_HTML } from './hostile-markup';

const browser = useBrowser();

// Near the harbour square; walk 700's first stop is a few metres away.
const HARBOUR = { latitude: 58.3495, longitude: 11.221 };

interface Phone {
  context: BrowserContext;
  page: Page;
  id: string;
  errors: string[];
}

async function walkPhone(init?: () => void): Promise<Phone> {
  const id = newDeviceId('walk-fault');
  const { context, page } = await phone(browser(), { deviceId: id, geolocation: { ...HARBOUR, accuracy: 5 } });
  await context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(env().appUrl).origin });
  if (init) await context.addInitScript(init);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, id, errors };
}

async function openOverview(page: Page, walkId: number): Promise<void> {
  await page.goto(appAt('/app/start'));
  await shown(page, '[data-tile="walks"]').click();
  await shown(page, `.tours__tile[data-id="${walkId}"]`).click();
  await shown(page, '[data-download]').waitFor();
}

async function walkRecord(walkId: number): Promise<{ acf: { points: Array<{ audio?: string }> } }> {
  const answer = (await (await fetch(`${env().contentBase}app/v1/tours`, { headers: { 'X-App-Identifier': 'walk-fault-probe' } })).json()) as {
    content: { items: Array<{ id: number; acf: { points: Array<{ audio?: string }> } }> };
  };
  const walk = answer.content.items.find((w) => w.id === walkId);
  if (!walk) throw new Error(`no walk ${walkId}`);
  return walk;
}

describe('walk records in the wrong shape', () => {
  const SHAPES: Array<[string, Fault['patch']]> = [
    ['points absent', [{ path: ['content', 'items', '*', 'acf', 'points'], remove: true }]],
    ['acf absent', [{ path: ['content', 'items', '*', 'acf'], remove: true }]],
    ['points as an object', [{ path: ['content', 'items', '*', 'acf', 'points'], value: { a: 1 } }]],
    // A list in which no walk has a text title is kept out as a whole; one such walk is shown.
    ['titles as numbers, positions as text', [{ path: ['content', 'items', 1, 'title'], value: 7 }, { path: ['content', 'items', '*', 'acf', 'points', '*', 'position'], value: 'här' }]],
    ['stop photos false and audio a number', [{ path: ['content', 'items', '*', 'acf', 'points', '*', 'images_present_day'], value: false }, { path: ['content', 'items', '*', 'acf', 'points', '*', 'audio'], value: 12 }]],
  ];

  it.concurrent.for(SHAPES)('%s: the list and the overview show what they can, without an error', async ([, patch], { expect }) => {
    const p = await walkPhone();
    try {
      await setFault({ path: 'app/v1/tours', patch, identifier: p.id });
      await p.page.goto(appAt('/app/start'));
      await shown(p.page, '[data-tile="walks"]').click();
      await shown(p.page, '.tours__tile').nth(1).click();
      await p.page.waitForFunction(() => location.hash === '#/app/tour');
      await shown(p.page, '[data-download]').waitFor();
      await p.page.waitForTimeout(1200);
      await shown(p.page, '[data-download]').click();
      await p.page.waitForTimeout(1500);
      expect(await shown(p.page, 'ion-content').count()).toBeGreaterThan(0);
      expect(p.errors).toEqual([]);
    } finally {
      await clearFaults(p.id);
      await p.context.close();
    }
  });
});

describe('a walk file cut short', () => {
  // The app sends no device identifier with a walk file, and a11y-walks downloads walk 701 at the
  // same time: this phone's requests for the file carry its identifier, so only it meets the cut.
  async function ownCut(p: Phone, path: string, cutAt: number): Promise<void> {
    await p.context.route(
      (url) => url.pathname === path,
      (route) => route.continue({ headers: { ...route.request().headers(), 'x-app-identifier': p.id } }),
    );
    await setFault({ path, truncate: true, cutAt, times: 1, identifier: p.id });
  }

  it.each([0.1, 0.5, 0.9])('cut at %d: no error, the walk says what it lacks, and the next download completes it', async (cutAt) => {
    const audio = (await walkRecord(701)).acf.points.map((pt) => pt.audio).find((a): a is string => typeof a === 'string' && a !== '');
    expect(audio).toBeDefined();
    const path = new URL(audio!).pathname;
    const p = await walkPhone();
    try {
      await openOverview(p.page, 701);
      const before = await requestCount(path);
      await ownCut(p, path, cutAt);
      const button = shown(p.page, '[data-download]');
      await button.click();
      await expect.poll(() => button.innerText(), { timeout: 30000 }).toMatch(/^(Starta guiden|Ladda hem guiden \(\d+\/\d+\))$/);
      await expect.poll(() => requestCount(path)).toBeGreaterThan(before);
      // The cut was taken, by this phone.
      expect(await faultsOf(p.id)).toEqual([]);
      // Either the download took the file again by itself, or the overview says it lacks one:
      // then the button fetches it, the start is a second choice and the stop says it lacks files.
      if ((await button.innerText()) !== 'Starta guiden') {
        expect(await shown(p.page, '[data-state="incomplete"]').innerText()).toBe('Alla guidens filer kunde inte sparas på telefonen.');
        expect(await shown(p.page, '.tour__download--available').count()).toBe(0);
        expect(await shown(p.page, '[data-start-anyway]').count()).toBe(1);
        expect(await shown(p.page, '[data-missing]').count()).toBe(1);
        await button.click();
        await expect.poll(() => button.innerText(), { timeout: 30000 }).toBe('Starta guiden');
      }
      await shown(p.page, '[data-offline]').waitFor({ timeout: 15000 });
      expect(await shown(p.page, '[data-state="incomplete"]').count()).toBe(0);
      expect(p.errors).toEqual([]);
    } finally {
      await clearFaults(p.id);
      await p.context.close();
    }
  });
});

describe('a file store that refuses a write mid-walk', () => {
  /**
   * From the third file on, moving a downloaded file into place fails as a full disk does, in
   * the page and in the writer worker (which moves its files itself), while `__refuseFiles` holds.
   */
  function refuseFiles(): void {
    const refusal = (counted: () => number, refusing: () => boolean) => (move: (...a: unknown[]) => Promise<void>) =>
      function (this: unknown, ...args: unknown[]) {
        if (refusing() && counted() > 2) return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        return move.apply(this, args);
      };
    type Movable = { prototype: { move?: (...a: unknown[]) => Promise<void> } };
    const handle = (globalThis as unknown as { FileSystemFileHandle?: Movable }).FileSystemFileHandle;
    let refusing = false;
    let moved = 0;
    if (handle?.prototype.move) handle.prototype.move = refusal(() => ++moved, () => refusing)(handle.prototype.move);
    // The writer worker: the same refusal, loaded after the worker's own script.
    const workers: Worker[] = [];
    const Real = window.Worker;
    const inWorker = `const h = self.FileSystemFileHandle; let refusing = false; let moved = 0;
      self.addEventListener('message', (e) => { if (e.data && e.data.kind === 'refuse-files') refusing = e.data.on; });
      if (h && h.prototype.move) h.prototype.move = (${refusal.toString()})(() => ++moved, () => refusing)(h.prototype.move);`;
    window.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        const href = new URL(String(url), location.href).href;
        if (!href.includes('opfs-writer') || options?.type !== 'module') {
          super(url, options);
          return;
        }
        super(URL.createObjectURL(new Blob([`import ${JSON.stringify(href)};\n${inWorker}`], { type: 'text/javascript' })), options);
        workers.push(this);
        this.postMessage({ kind: 'refuse-files', on: refusing });
      }
    };
    Object.defineProperty(window, '__refuseFiles', {
      set(on: boolean) {
        refusing = on;
        for (const worker of workers) worker.postMessage({ kind: 'refuse-files', on });
      },
      get: () => refusing,
    });
  }

  // The largest walk of the town, downloaded twice: its waits below need more than the default test time.
  it('the overview says the walk could not be stored whole, keeps what it has, and completes it later', { timeout: 180000 }, async () => {
    const p = await walkPhone(refuseFiles);
    try {
      await openOverview(p.page, 703);
      await p.page.evaluate(() => ((window as unknown as { __refuseFiles: boolean }).__refuseFiles = true));
      const button = shown(p.page, '[data-download]');
      await button.click();
      // Not offered as whole: the button fetches what is missing.
      await expect.poll(() => button.innerText(), { timeout: 60000 }).toMatch(/^Ladda hem guiden \(\d+\/\d+\)$/);
      await shown(p.page, '[data-state="incomplete"]').waitFor({ timeout: 15000 });
      expect(await shown(p.page, '[data-state="incomplete"]').innerText()).toBe('Alla guidens filer kunde inte sparas på telefonen.');
      expect(await shown(p.page, '[data-start-anyway]').innerText()).toBe('Starta guiden ändå');
      expect(await shown(p.page, '[data-missing]').count()).toBeGreaterThan(0);
      expect(p.errors).toEqual([]);

      // Room again: the next press fetches only what is missing and the walk is whole.
      await p.page.evaluate(() => ((window as unknown as { __refuseFiles: boolean }).__refuseFiles = false));
      await button.click();
      await expect.poll(() => button.innerText(), { timeout: 60000 }).toBe('Starta guiden');
      await shown(p.page, '[data-offline]').waitFor({ timeout: 60000 });
      expect(await shown(p.page, '[data-state="incomplete"]').count()).toBe(0);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});

describe('hostile stop texts', () => {
  const PATCH: Omit<Fault, 'identifier'> = {
    path: 'app/v1/tours',
    patch: [
      { path: ['content', 'items', '*', 'acf', 'points', '*', 'text'], value: `<p>stopptext</p>${HOSTILE_HTML}` },
      { path: ['content', 'items', '*', 'acf', 'points', '*', 'name'], value: HOSTILE_HTML },
      { path: ['content', 'items', '*', 'acf', 'points', '*', 'images_present_day', '*', 'image_text'], value: HOSTILE_HTML },
    ],
  };

  it.each(['spa', 'shell'] as const)('%s mode: the stop text, name and captions run nothing, and the text page neither', async (mode) => {
    const p = await walkPhone();
    const dialogs: string[] = [];
    p.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss().catch(() => undefined);
    });
    const ids = [p.id];
    try {
      let at: (screen: string, selector: string) => ReturnType<Page['locator']>;
      if (mode === 'spa') {
        await setFault({ ...PATCH, identifier: p.id });
        await p.page.goto(appAt('/app/start'));
        at = (_screen, selector) => shown(p.page, selector);
      } else {
        const host = hostAt();
        await p.page.goto(host);
        const start = hostScreen(p.page, 'start');
        await start.locator('[data-tile="walks"]').waitFor();
        const frame = p.page.frames().find((f) => f.url().includes('screen=start')) as Frame;
        const shellId = await frame.evaluate(() => (window as unknown as { __brekkvik: { platform: { nativeStore: { get(k: string): Promise<string> } } } }).__brekkvik.platform.nativeStore.get('identifier'));
        ids.push(shellId);
        await setFault({ ...PATCH, identifier: shellId });
        await p.page.goto('about:blank');
        await p.page.goto(host);
        at = (screen, selector) => hostScreen(p.page, screen).locator(selector);
      }
      await at('start', '[data-tile="walks"]').click();
      await at('tours', '.tours__tile[data-id="702"]').click();
      const download = at('tour', '[data-download]');
      await download.click();
      await expect.poll(() => download.innerText(), { timeout: 30000 }).toBe('Starta guiden');
      await download.click();
      await at('tour', '[data-stop="0"]').click();
      await at('tour-item', '[data-test="text"]').click();
      if (mode === 'spa') {
        await expect.poll(() => at('tour-item', '.player__panel-text').innerText(), { timeout: 10000 }).toContain('stopptext');
        await at('tour-item', '.player__panel-text').evaluate((root) => {
          for (const el of Array.from(root.querySelectorAll<HTMLElement>('a, [data-action], [role="button"]'))) el.click();
        });
      } else {
        // The shell shows the page's "guideText" document in its own sandboxed text page.
        const sheet = p.page.locator('[data-host="sheet"] iframe');
        await sheet.waitFor({ timeout: 10000 });
        const html = (await sheet.getAttribute('srcdoc')) ?? '';
        expect(html).toContain('stopptext');
        expect(html).not.toMatch(/<script|\son[a-z]+=|<iframe|<object|<embed|<svg|<math|<form|<base|<meta http-equiv/i);
        // Script addresses only as inert literals (a data-args text), never as a link or source.
        expect(html).not.toMatch(/\b(href|src|action|formaction|xlink:href)\s*=\s*["']?\s*(javascript|data:text|vbscript)/i);
        expect(await sheet.getAttribute('sandbox')).toBe('');
      }
      await p.page.waitForTimeout(500);
      expect(await pwned(p.page)).toEqual([]);
      expect(dialogs).toEqual([]);
      expect(p.errors).toEqual([]);
    } finally {
      for (const one of ids) await clearFaults(one);
      await p.context.close();
    }
  });
});

describe('the position', () => {
  /** Counts the position watches the page holds, and every position it was given. */
  function countWatches(): void {
    const geo = navigator.geolocation as Geolocation & { __active?: number };
    const w = window as unknown as { __watches: { started: number; active: number } };
    w.__watches = { started: 0, active: 0 };
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    const live = new Set<number>();
    geo.watchPosition = (ok, fail, options) => {
      const id = watch(ok, fail, options);
      live.add(id);
      w.__watches.started++;
      w.__watches.active = live.size;
      return id;
    };
    geo.clearWatch = (id) => {
      live.delete(id);
      w.__watches.active = live.size;
      clear(id);
    };
  }

  it('is watched only while the walk player is open, and no request but the walk logs and the sync carries it', async () => {
    const p = await walkPhone(countWatches);
    const carrying: string[] = [];
    // The faked positions, as any request would write them.
    const coordinates = /58[.,]349|11[.,]221/;
    p.context.on('request', (request) => {
      const url = request.url();
      const body = request.postData() ?? '';
      if (!coordinates.test(url) && !coordinates.test(body)) return;
      const path = new URL(url).pathname;
      if (!/\/wp-json\/app\/v1\/(log-tour|geo-all-sync)$/.test(path)) carrying.push(`${request.method()} ${url}`);
    });
    const watches = () => p.page.evaluate(() => (window as unknown as { __watches: { started: number; active: number } }).__watches);
    try {
      await openOverview(p.page, 700);
      expect((await watches()).active).toBe(0);
      const download = shown(p.page, '[data-download]');
      await download.click();
      await expect.poll(() => download.innerText(), { timeout: 30000 }).toBe('Starta guiden');
      expect((await watches()).active).toBe(0);
      await download.click();
      await shown(p.page, '[data-stop="0"]').click();
      await p.page.waitForFunction(() => location.hash === '#/app/tour-item');
      await expect.poll(async () => (await watches()).active, { timeout: 10000 }).toBeGreaterThan(0);
      await shown(p.page, '[data-test="play"]').click();
      await p.page.waitForTimeout(1500);
      await p.context.setGeolocation({ latitude: 58.34951, longitude: 11.22163, accuracy: 5 });
      await p.page.waitForTimeout(1500);
      // A prompt or a question of the player may be open: answer it first.
      for (let i = 0; i < 3 && (await p.page.locator('ion-alert').count()) > 0; i++) {
        await p.page.locator('ion-alert button').last().click().catch(() => undefined);
        await p.page.waitForTimeout(400);
      }
      await shown(p.page, '[data-test="close"]').click();
      await p.page.waitForFunction(() => location.hash === '#/app/tour');
      await expect.poll(async () => (await watches()).active, { timeout: 10000 }).toBe(0);
      // Back on the start screen, nothing watches the position either.
      await shown(p.page, 'ion-header ion-button, ion-back-button').first().click().catch(() => undefined);
      await p.page.waitForTimeout(500);
      expect((await watches()).active).toBe(0);
      expect(carrying).toEqual([]);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});
