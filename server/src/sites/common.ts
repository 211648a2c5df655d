// What the content and booking sites share: JSON bodies, errors that name the field, CORS.
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';

// Text goes out compressed to a client that asks for it, as any real host does. Media never:
// pictures and audio gain nothing, and a compressed body would break byte ranges and the
// download progress counted from Content-Length.
export const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/;

/** Must be waited for before the routes are declared: it hooks into every route declared after it. */
export async function compressText(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'], customTypes: COMPRESSIBLE });
}

export class BadRequest extends Error {
  statusCode: number;
  constructor(message: string, readonly field: string, status = 400) {
    super(message);
    this.statusCode = status;
  }
}

export function badRequest(message: string, field: string, status = 400): BadRequest {
  return new BadRequest(message, field, status);
}

export interface SiteOptions {
  allowedOrigins: string[];
  ignoreDuplicateSlashes?: boolean;
}

const LOCAL_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?|capacitor:\/\/localhost)$/;

export const PREFLIGHT_MAX_AGE_S = 86400;
export const ALLOWED_HEADERS = 'X-App-Language, X-App-Identifier, X-App-Version, Content-Type, Cache-Control, Pragma';

export async function createSite(opts: SiteOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 10 * 1024 * 1024,
    forceCloseConnections: true,
    routerOptions: { ignoreDuplicateSlashes: opts.ignoreDuplicateSlashes ?? false },
  });
  await compressText(app);

  // Every body is JSON, whatever Content-Type came with it: the app sends its DELETE bodies without one.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('the body is not valid JSON', 'body'), undefined);
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number; field?: string; code?: string }, _request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    const field = err instanceof BadRequest ? err.field : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'body' : undefined;
    reply.code(status).send({ error: status === 500 ? 'internal error' : err.message, ...(field ? { field } : {}) });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: 'not found', path: request.url.split('?')[0] });
  });

  const allowed = new Set(opts.allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (request.url.startsWith('/wp-content/')) {
      // Public media: the same answer for every origin, so a copy cached for a picture (sent
      // without an Origin) still serves the media cache's CORS download.
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    } else if (origin && (allowed.has(origin) || LOCAL_ORIGIN.test(origin))) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    }
  });
  app.options('*', async (request, reply) => {
    reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS');
    // The app's own headers, plus whatever else this preflight asks for.
    const asked = String(request.headers['access-control-request-headers'] ?? '').split(',').map((h) => h.trim()).filter((h) => /^[A-Za-z0-9-]+$/.test(h));
    const known = ALLOWED_HEADERS.toLowerCase().split(', ');
    reply.header('Access-Control-Allow-Headers', [ALLOWED_HEADERS, ...asked.filter((h) => !known.includes(h.toLowerCase()))].join(', '));
    // The app's headers never change: later launches send their requests without waiting for
    // a preflight, for as long as the browser keeps one (Chromium at most 2 hours).
    reply.header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S));
    return reply.code(204).send();
  });
  return app;
}
