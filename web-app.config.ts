// The installable web app: its manifest and its service worker (Workbox, generated at build time).
// Only the single-page app's own files are precached; content answers, walk files, media and map
// tiles are never cached here (the content cache and the media file cache own those).
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The start-up colours: status bar and splash background. */
const DEEP = '#112153';

// Pages and their chunks that belong to shell mode or to the development shell host.
const NOT_THE_APP = ['shell.html', 'shell-host.html'];

/**
 * Notes which emitted files only the shell page reaches, so the service worker leaves them out.
 * Chunks the shell page shares with the single-page app stay in.
 */
function shellOnlyFiles(found: Set<string>): Plugin {
  return {
    name: 'brekkvik-shell-only-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const reach = (entryName: string): Set<string> => {
        const seen = new Set<string>();
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === entryName);
        const queue = entry ? [entry.fileName] : [];
        while (queue.length > 0) {
          const name = queue.pop()!;
          if (seen.has(name)) continue;
          seen.add(name);
          const file = bundle[name];
          if (file?.type !== 'chunk') continue;
          const meta = (file as { viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> } }).viteMetadata;
          queue.push(...file.imports, ...file.dynamicImports, ...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? []));
        }
        return seen;
      };
      const app = reach('index');
      found.clear();
      for (const name of reach('shell')) if (!app.has(name)) found.add(name);
    },
  };
}

/** A shell page is not the installable app: it carries no manifest link. */
function noManifestOnShellPages(): Plugin {
  return {
    name: 'brekkvik-no-manifest-on-shell-pages',
    apply: 'build',
    // After the manifest plugin has added its link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!NOT_THE_APP.some((page) => ctx.filename.endsWith(page))) return html;
        return html.replace(/\s*<link rel="manifest"[^>]*>/g, '');
      },
    },
  };
}

/** Tells the app's code that this build has a worker to register (the development server has none). */
function workerFlag(): Plugin {
  return {
    name: 'brekkvik-web-app-flag',
    apply: 'build',
    config: () => ({ define: { 'import.meta.env.BREKKVIK_WEB_APP': JSON.stringify('1') } }),
  };
}

export function webApp(): Plugin[] {
  const shellOnly = new Set<string>();
  return [
    workerFlag(),
    shellOnlyFiles(shellOnly),
    ...VitePWA({
      strategies: 'generateSW',
      // Registered by the app itself, after the first screen (src/pwa/register.ts).
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // The icons are found by the file patterns below.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Brekkvik',
        short_name: 'Brekkvik',
        description: 'Evenemang, platser, nyheter och guidade vandringar i Brekkvik',
        lang: 'sv',
        start_url: './#/app/start',
        scope: './',
        display: 'standalone',
        theme_color: DEEP,
        background_color: DEEP,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The manifest itself is added by the plugin.
        globPatterns: ['**/*.{js,css,html,png,svg,woff,woff2}'],
        globIgnores: [...NOT_THE_APP, '**/*.map'],
        manifestTransforms: [
          async (entries) => {
            const seen = new Set<string>();
            const manifest = entries.filter((entry) => {
              if (shellOnly.has(entry.url) || NOT_THE_APP.includes(entry.url) || seen.has(entry.url)) return false;
              seen.add(entry.url);
              return true;
            });
            return { manifest, warnings: [] };
          },
        ],
        // A new build waits until no page of the running one is open: a page keeps the files it
        // started with, and the next start takes the whole new build.
        skipWaiting: false,
        // The first visit's page comes under the worker at once, so its later screens load from it.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
        // The app's address with any query (a poster's QR code) opens the stored app; nothing else.
        navigateFallback: 'index.html',
        // (Workbox tests these on the path and the query together.)
        navigateFallbackAllowlist: [/\/(index\.html)?(\?[^/]*)?$/],
        navigateFallbackDenylist: [/\/wp-json\//, /\/wp-content\//, /\/shell(-host)?\.html/],
        // Answers, walk files, media and tiles always go to the network, untouched.
        runtimeCaching: [],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    noManifestOnShellPages(),
  ];
}
