// Serves the built app: plain static files from one folder.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { compressText } from './common.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

const HASHED = /^\/(floor\/)?assets\//;

export async function appSite(appDir: string): Promise<FastifyInstance> {
  const root = resolve(appDir);
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await compressText(app);

  app.get('/*', async (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0]!);
    } catch {
      return reply.code(400).type('text/plain').send('bad path');
    }
    if (path.includes('\0') || path.split('/').some((seg) => seg === '..')) return reply.code(404).type('text/plain').send('not found');
    let file = resolve(root, `.${path}`);
    // Never leave the app folder, whatever the path says.
    if (file !== root && !file.startsWith(root + sep)) return reply.code(404).type('text/plain').send('not found');
    let s = await stat(file).catch(() => null);
    if (s?.isDirectory()) {
      file = join(file, 'index.html');
      s = await stat(file).catch(() => null);
    }
    if (!s || !s.isFile()) {
      if (path === '/') return reply.code(404).type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><title>Brekkvik</title><p>The app is not built yet: run <code>npm run build</code> (looked in ${root}).</p>`);
      return reply.code(404).type('text/plain').send('not found');
    }
    reply.header('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    // No other origin may frame the app or the development shell host.
    reply.header('Content-Security-Policy', "frame-ancestors 'self'");
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    reply.header('Content-Length', s.size);
    // Built assets carry a hash in their names; pages must be fetched fresh. The start
    // benchmark's bare app is built beside the app with its own hashed assets.
    reply.header('Cache-Control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (request.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(file));
  });
  return app;
}
