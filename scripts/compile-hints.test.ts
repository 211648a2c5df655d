/*
 * Checks the compile-hint build step against a small hand-made bundle, with no bundler running.
 * One test asks startChunks directly which files a page loads at once; the other calls the
 * plugin's generateBundle handler, which edits the bundle's objects in place, and reads the
 * changed files back. Each test builds a bundle of its own, so one test's edits do not reach the
 * other.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { COMPILE_HINT, compileHints, startChunks } from './compile-hints';

type Fake = Record<string, { type: 'chunk' | 'asset'; isEntry?: boolean; facadeModuleId?: string | null; imports?: string[]; code?: string; source?: string; map?: { mappings: string } | null }>;

const chunk = (code: string, more: Partial<Fake[string]> = {}): Fake[string] => ({ type: 'chunk', imports: [], code, ...more });

/**
 * index.js and boot.js import each other, which makes the cycle. Nothing imports screen.js, and
 * worker.js is an entry whose module is not an .html page, so both must stay unmarked.
 */
function bundle(): Fake {
  return {
    'index.js': chunk('import "./boot.js";', { isEntry: true, facadeModuleId: '/app/index.html', imports: ['boot.js'] }),
    'boot.js': chunk('import "./runtime.js";run();', { imports: ['runtime.js', 'index.js'], map: { mappings: 'AAAA' } }),
    'boot.js.map': { type: 'asset', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) },
    'runtime.js': chunk('export const r = 1;'),
    'screen.js': chunk('export default 1;'),
    'worker.js': chunk('self.onmessage = () => {};', { isEntry: true, facadeModuleId: '/app/src/writer.worker.ts' }),
  };
}

function run(plugin: Plugin, files: Fake): void {
  const hook = plugin.generateBundle as { handler: (options: unknown, bundle: Fake) => void };
  hook.handler({}, files);
}

describe('compile hints', () => {
  it('marks a page entry and what it imports statically, through cycles, and nothing else', () => {
    expect([...startChunks(bundle(), (id) => id.endsWith('.html'))].sort()).toEqual(['boot.js', 'index.js', 'runtime.js']);
  });

  it('puts the hint on the first line once and moves the source map down a line', () => {
    const files = bundle();
    const plugin = compileHints((id) => id.endsWith('.html'));
    run(plugin, files);
    // The second pass finds the hint already in place and skips the chunk, so one ';' is expected
    // in each map.
    run(plugin, files);
    expect(files['boot.js']!.code).toBe(`${COMPILE_HINT}import "./runtime.js";run();`);
    expect(files['boot.js']!.map!.mappings).toBe(';AAAA');
    expect(JSON.parse(files['boot.js.map']!.source!).mappings).toBe(';AAAA');
    expect(files['screen.js']!.code).toBe('export default 1;');
    expect(files['worker.js']!.code!.startsWith(COMPILE_HINT)).toBe(false);
  });
});
