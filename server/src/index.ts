// Starts the app, content and booking sites on loopback, on one database.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { Store } from './db.ts';
import { MediaStore } from './media/store.ts';
import { appSite } from './sites/app.ts';
import { bookingSite } from './sites/booking.ts';
import { contentSite } from './sites/content.ts';
import { buildTown } from './town/build.ts';

/**
 * Resolved from this module's own location, two levels above its folder, so the working directory
 * of the process plays no part.
 */
export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface StartOptions {
  dataDir: string;
  appDir?: string;
  host?: string;
  appPort?: number;
  contentPort?: number;
  bookingPort?: number;
  /** Test mode: fault injection, the request log and the large test files. Off unless asked for. */
  faults?: boolean;
  /** Where generated media are kept; default `<dataDir>/media`. Test runs may share one to save generating. */
  mediaDir?: string;
  contentPublicUrl?: string;
  bookingPublicUrl?: string;
  allowedOrigins?: string[];
}

export interface Servers {
  appUrl: string;
  contentBase: string;
  bookingRoot: string;
  /** The map tile address, with {z}, {x} and {y}. */
  tileUrl: string;
  close(): Promise<void>;
}

/**
 * Callers append paths such as `wp-json/` straight to the root, so a configured address without a
 * closing slash gets one here.
 */
const withSlash = (u: string) => (u.endsWith('/') ? u : `${u}/`);

/**
 * Returns the port really bound, which differs from the one asked for when that is 0 and the
 * system picks a free one. A string address means a pipe or socket file, which has no port.
 */
async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  await app.listen({ host, port });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  return addr.port;
}

export async function startServers(opts: StartOptions): Promise<Servers> {
  const host = opts.host ?? '127.0.0.1';
  const appPort = opts.appPort ?? 8080;
  mkdirSync(opts.dataDir, { recursive: true });
  const store = new Store(join(opts.dataDir, 'brekkvik.sqlite'));
  const town = buildTown(new Date());
  store.seed(town);
  const media = new MediaStore(opts.mediaDir ?? join(opts.dataDir, 'media'), town.media);

  const sites: FastifyInstance[] = [];
  try {
    const app = appSite(opts.appDir ?? join(REPO_ROOT, 'dist'));
    sites.push(app);
    const realAppPort = await listen(app, host, appPort);
    const appUrl = `http://localhost:${realAppPort}/`;
    const allowedOrigins = opts.allowedOrigins ?? [`http://localhost:${realAppPort}`, `http://127.0.0.1:${realAppPort}`];

    // `publicRoot` stays empty until the port is known and is then filled in on this same object.
    // Code that copies it before then keeps the empty text.
    const contentCtx = { store, media, publicRoot: '', allowedOrigins, faults: opts.faults === true };
    const content = contentSite(contentCtx);
    sites.push(content);
    const contentPort = await listen(content, host, opts.contentPort ?? 8081);
    contentCtx.publicRoot = withSlash(opts.contentPublicUrl ?? `http://localhost:${contentPort}/`);

    // `contentRoot` is a function, so the address is read at the time of the call rather than
    // fixed here.
    const bookingCtx = { store, publicRoot: '', contentRoot: () => contentCtx.publicRoot, allowedOrigins };
    const booking = bookingSite(bookingCtx);
    sites.push(booking);
    const bookingPort = await listen(booking, host, opts.bookingPort ?? 8082);
    bookingCtx.publicRoot = withSlash(opts.bookingPublicUrl ?? `http://localhost:${bookingPort}/`);

    let closed = false;
    return {
      appUrl,
      contentBase: `${contentCtx.publicRoot}wp-json/`,
      bookingRoot: bookingCtx.publicRoot,
      tileUrl: `${contentCtx.publicRoot}wp-content/tiles/{z}/{x}/{y}.png`,
      // A second call returns at once, without waiting for the first to finish. The store closes
      // last because requests still being answered may need it.
      async close() {
        if (closed) return;
        closed = true;
        await Promise.all(sites.map((s) => s.close()));
        store.close();
      },
    };
  } catch (err) {
    // Sites are pushed before they listen, so one whose port is taken is closed here too. Errors
    // from closing are swallowed so that the first error reaches the caller.
    await Promise.all(sites.map((s) => s.close().catch(() => undefined)));
    store.close();
    throw err;
  }
}
