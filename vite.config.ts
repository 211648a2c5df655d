import { defineConfig, type IndexHtmlTransformContext } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { checkSettings, readSettings } from './src/core/config.ts';
import { appPolicy } from './src/core/csp.ts';
import { preconnectLink } from './src/core/preconnect.ts';
import { webApp } from './web-app.config.ts';
import { splitSharedModules } from './scripts/split-shared-modules.ts';
import { compileHints } from './scripts/compile-hints.ts';

// Ionic's component modules are side-effect free, but the flag is missed; without this the bundle doubles.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// The development shell host is built on its own (BREKKVIK_BUILD=host, after the app, into the
// same folder), so none of its code lands in chunks the app shares.
const host = process.env.BREKKVIK_BUILD === 'host';
const page = (name: string) => resolve(import.meta.dirname, `${name}.html`);

// Every built page carries the policy as its first head element (the local server adds
// frame-ancestors, which a meta tag cannot carry). The app's two pages then open the content
// server's connection while their scripts load; the host and the benchmark's bare app read no content.
const built = readSettings(process.env);
// A content or booking address in the clear (other than this machine) fails the build, not only the app's start.
checkSettings(built);
const policy = appPolicy(built);
const readsContent = new Set([page('index'), page('shell')]);
const csp = {
  name: 'brekkvik-csp',
  apply: 'build' as const,
  transformIndexHtml: (html: string, ctx: { filename: string }) =>
    html.replace(
      '<head>',
      `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${readsContent.has(resolve(ctx.filename)) ? `\n    ${preconnectLink(built.contentBaseUrl)}` : ''}`,
    ),
};

// Single-page mode's first script is an entry of its own, which the built index.html loads ahead
// of the app's: it sends the start screen's request while the app's script is still on its way.
// It is `async`, so it runs as soon as it is in rather than after the page's first paint; what it
// imports the app's script imports too, so it never runs after the app's. The development server
// leaves it out (the app then sends its own).
const earlyEntry = resolve(import.meta.dirname, 'src/app/early-start.ts');
const earlyStart = {
  name: 'brekkvik-early-start',
  apply: 'build' as const,
  transformIndexHtml: {
    order: 'post' as const,
    handler(html: string, ctx: IndexHtmlTransformContext) {
      if (resolve(ctx.filename) !== page('index')) return html;
      const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === earlyEntry);
      if (!chunk) throw new Error('no chunk for src/app/early-start.ts');
      return html.replace('<script type="module"', `<script type="module" async crossorigin src="./${chunk.fileName}"></script>\n    <script type="module"`);
    },
  },
};

// Pages' own scripts (the early request's among them), not workers: their start chunks carry the compile hint.
const firstScripts = (id: string) => id.endsWith('.html') || id === earlyEntry;

export default defineConfig({
  base: './',
  // What the first script needs of the settings, as the app reads them.
  define: { __BREKKVIK_EARLY_START__: JSON.stringify({ contentBaseUrl: built.contentBaseUrl, requestTimeoutMs: built.requestTimeoutMs }) },
  // The web app's manifest and service worker belong to the app build, not the host's.
  plugins: [vue(), splitSharedModules(), compileHints(firstScripts), ...(host ? [] : [...webApp(), earlyStart]), csp],
  envPrefix: ['VITE_', 'BREKKVIK_'],
  build: {
    outDir: process.env.BREKKVIK_OUT_DIR ?? 'dist',
    emptyOutDir: !host,
    target: 'es2022',
    // The first screen's chunk holds Vue, Ionic and the router: about 150 KB gzipped, measured
    // by the benchmarks, not by this warning's raw size.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      input: host
        ? { 'shell-host': page('shell-host'), 'shell-files-sw': resolve(import.meta.dirname, 'src/dev/shell-files-sw.ts') }
        : { index: page('index'), shell: page('shell'), 'early-start': earlyEntry },
      // The host's service worker keeps one address beside the pages, so its scope covers them.
      output: { entryFileNames: (chunk: { name: string }) => (chunk.name === 'shell-files-sw' ? '[name].js' : 'assets/[name]-[hash].js') },
      treeshake: { moduleSideEffects: (id: string) => !ionicComponents.test(id) },
    },
  },
});
