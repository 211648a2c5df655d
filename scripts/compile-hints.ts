// Build step: the chunks a page loads before its first screen start with V8's compile hint, so
// the browser compiles their functions while the file streams in, away from the page's thread,
// instead of one by one on that thread as each is first called. Nearly all of them run before
// the first tiles are drawn. Chunks loaded later (screens, slides, the menu) stay lazily compiled;
// an engine that does not know the hint reads a comment.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface ChunkLike {
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  code?: string;
  map?: { mappings: string } | null;
}

/** The entry chunks of `pages` and every chunk they import statically, by file name. */
export function startChunks(bundle: Record<string, ChunkLike>, pages: (facadeModuleId: string) => boolean): Set<string> {
  const seen = new Set<string>();
  const queue = Object.entries(bundle)
    .filter(([, file]) => file.type === 'chunk' && file.isEntry && file.facadeModuleId && pages(file.facadeModuleId))
    .map(([name]) => name);
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    const file = bundle[name];
    if (file?.type !== 'chunk') continue;
    seen.add(name);
    queue.push(...(file.imports ?? []));
  }
  return seen;
}

/** `pages`: which entry modules are pages' first scripts (not workers or service workers). */
export function compileHints(pages: (facadeModuleId: string) => boolean): Plugin {
  return {
    name: 'brekkvik-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the bundler's own additions to a chunk's head (its preload list), since the hint must be the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const name of startChunks(bundle as unknown as Record<string, ChunkLike>, pages)) {
          const chunk = bundle[name] as unknown as ChunkLike;
          if (chunk.code === undefined || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // One line more at the top of the file: the source map (in the chunk, or already its own file) moves with it.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${name}.map`] as unknown as { type: string; source?: string | Uint8Array } | undefined;
          if (mapFile?.type === 'asset' && mapFile.source !== undefined) {
            const map = JSON.parse(typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
