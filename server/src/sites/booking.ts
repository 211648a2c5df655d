// The booking site: the package list the app reads, and a plain page per package.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../db.ts';
import { MEDIA } from '../town/build.ts';
import { createSite } from './common.ts';

export interface BookingContext {
  store: Store;
  /** Public root of the booking site, ending in "/". */
  publicRoot: string;
  /** Public root of the content site, where package pictures live. */
  contentRoot: () => string;
  allowedOrigins: string[];
}

/**
 * One pass over the string, so the ampersand of an entity just written is not escaped again: `a<b
 * & "c"` becomes `a&lt;b &amp; &quot;c&quot;`. Both quote characters are covered, which lets the
 * result stand inside an attribute as well as in text.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export async function bookingSite(ctx: BookingContext): Promise<FastifyInstance> {
  // The app joins the site's root and a package's path, which may give a double slash.
  const app = await createSite({ allowedOrigins: ctx.allowedOrigins, ignoreDuplicateSlashes: true });
  // The header wins over the `lang` query parameter, which is read only when the header is absent;
  // an empty header still counts and gives Swedish. The match is on the whole value, whatever its
  // case: "EN" gives English, "en-US" falls back to "sv".
  const lang = (r: FastifyRequest) => (String(r.headers['x-app-language'] ?? (r.query as Record<string, string>).lang ?? '').toLowerCase() === 'en' ? 'en' : 'sv');

  app.get('/wp-json/lumo/v1/all-packages', async (request) => {
    const l = lang(request);
    // `url` is a path relative to this site, or empty for a package without a slug, which has no
    // page to open.
    return {
      acf: {
        packages: ctx.store.packages().map((p) => ({
          name: l === 'en' ? p.en : p.sv,
          thumbnail: { large: { url: p.image.replace(MEDIA, ctx.contentRoot()) } },
          url: p.slug ? `/paket/${p.slug}/` : '',
        })),
      },
    };
  });

  const page = async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const { slug } = request.params as { slug: string };
    // Packages without a page share the empty slug, so it must not match an empty route parameter.
    const p = ctx.store.packages().find((x) => x.slug !== '' && x.slug === slug);
    if (!p) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><title>Hittades inte</title><p>Paketet finns inte.</p>');
    const l = lang(request);
    const inApp = (request.query as Record<string, string | undefined>).app === '1';
    const name = escapeHtml(l === 'en' ? p.en : p.sv);
    const text = escapeHtml(l === 'en' ? p.enText : p.svText);
    // Escaped after the content root is put in, so that the finished address is covered as a
    // whole.
    const img = escapeHtml(p.image.replace(MEDIA, ctx.contentRoot()));
    const opened = inApp ? (l === 'en' ? 'Opened in the app' : 'Öppnad i appen') : (l === 'en' ? 'Opened in the browser' : 'Öppnad i webbläsaren');
    const html = `<!doctype html>
<html lang="${l}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${name} – Boka Brekkvik</title>
<style>body{font-family:system-ui,sans-serif;margin:0;color:#172c65}main{max-width:40rem;margin:auto;padding:1rem}img{width:100%;border-radius:8px}.opened{display:inline-block;padding:.3rem .6rem;border-radius:4px;background:${inApp ? '#d8f0dd' : '#eee'}}button{font-size:1.1rem;padding:.6rem 1.2rem;background:#172c65;color:#fff;border:0;border-radius:6px}</style></head>
<body data-app="${inApp ? '1' : '0'}">
<main>
<p class="opened" id="opened">${opened}</p>
<h1>${name}</h1>
<img src="${img}" alt="">
<p>${text}</p>
<p><button type="button">${l === 'en' ? 'Book now' : 'Boka nu'}</button></p>
</main>
</body>
</html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  };
  // The router tells a path with a trailing slash from one without, so the same handler is
  // registered for both.
  app.get('/paket/:slug/', page);
  app.get('/paket/:slug', page);

  app.get('/', async (_request, reply) => {
    // Packages without a slug are left out, since their links would lead nowhere. This list is in
    // Swedish whatever language is asked for.
    const items = ctx.store.packages().filter((p) => p.slug).map((p) => `<li><a href="/paket/${p.slug}/">${escapeHtml(p.sv)}</a></li>`).join('');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><html lang="sv"><meta charset="utf-8"><title>Boka Brekkvik</title><h1>Boka Brekkvik</h1><ul>${items}</ul></html>`);
  });

  return app;
}
