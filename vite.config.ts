// Builds the pages: one folder per page under renderer/, exported to renderer/out/.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

import { COMPILE_WHOLE_COMMENT, FIRST_PAINT_CHUNKS, firstPaintChunkName, isFirstPaintChunk, sharedChunks, splitFirstPaint } from './scripts/first-paint-split.mjs';

const page = (rel: string) => fileURLToPath(new URL(`./renderer/${rel}`, import.meta.url));

/** The bundle's chunks as they stand before the preload lists are written: each one's static
 * imports by file name, and which are pages' entries. */
interface ChunkGraph {
  imports: ReadonlyMap<string, readonly string[]>;
  entries: readonly string[];
}
let bundleGraph: ChunkGraph = { imports: new Map(), entries: [] };

const recordChunkGraph: Plugin = {
  name: 'tarno-chunk-graph',
  apply: 'build',
  enforce: 'pre',
  generateBundle: {
    order: 'pre',
    handler(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      bundleGraph = { imports: new Map(chunks.map((c) => [c.fileName, c.imports])), entries: chunks.filter((c) => c.isEntry).map((c) => c.fileName) };
    },
  },
};

/** The chunk and everything it imports statically. */
function staticClosure(chunk: string, imports: ChunkGraph['imports']): Set<string> {
  const closure = new Set([chunk]);
  const queue = [chunk];
  for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
    for (const dep of imports.get(next) ?? []) {
      if (closure.has(dep)) continue;
      closure.add(dep);
      queue.push(dep);
    }
  }
  return closure;
}

/** What has surely loaded once `host` runs: its own static imports, and a page's whole static
 * graph (a page fetches all of it before any of it runs) wherever every page that imports `host`
 * statically has it. */
function loadedWith(host: string, graph: ChunkGraph): Set<string> {
  const loaded = staticClosure(host, graph.imports);
  const pages = graph.entries.map((entry) => staticClosure(entry, graph.imports)).filter((page) => page.has(host));
  for (const chunk of pages[0] ?? []) if (pages.every((page) => page.has(chunk))) loaded.add(chunk);
  return loaded;
}

/**
 * The chunks to preload for a dynamic import: the bundler's list without the chunks already
 * loaded when the importing chunk runs (the bundler lists them too, and the lists are written
 * into the scripts that import), or the chunk itself where nothing else is left.
 */
export function preloadItself(filename: string, deps: string[], context: { hostId: string; hostType: 'html' | 'js' }, graph: ChunkGraph = bundleGraph): string[] {
  if (context.hostType !== 'js') return deps;
  const loaded = loadedWith(context.hostId, graph);
  const wanted = deps.filter((dep) => !loaded.has(dep));
  return wanted.length === 0 && !loaded.has(filename) ? [filename] : wanted;
}

export const PAGE_INPUTS = {
  index: page('index.html'),
  overlay: page('overlay/index.html'),
  login: page('login/index.html'),
  'screenshot-select': page('screenshot-select/index.html'),
};

/**
 * Cuts the code only the overlay's first paint loads into scripts V8 compiles whole while they
 * stream in: `chunkName` answers each module's chunk, once the build's graph is known.
 */
function firstPaintSplit(): { plugin: Plugin; chunkName: (id: string) => string | null; sharedName: (id: string) => string | null } {
  let groups = new Map<string, number>();
  let shared = new Map<string, string>();
  const entry = page('overlay/index.html');
  const plugin: Plugin = {
    name: 'tarno-first-paint-split',
    apply: 'build',
    buildEnd() {
      // Each look at a module copies it out of the bundler: once per module.
      const seen = new Map<string, ReturnType<typeof this.getModuleInfo>>();
      const info = (id: string) => {
        if (!seen.has(id)) seen.set(id, this.getModuleInfo(id));
        return seen.get(id) ?? null;
      };
      const entries = [...this.getModuleIds()].filter((id) => info(id)?.isEntry === true);
      if (!entries.includes(entry)) {
        groups = new Map();
        shared = new Map();
        return;
      }
      groups = splitFirstPaint(entry, entries.filter((id) => id !== entry), info, FIRST_PAINT_CHUNKS);
      shared = sharedChunks(entries, info);
    },
    generateBundle: {
      // After the preload helper is written in: the comment counts only at the very top.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && isFirstPaintChunk(chunk.name)) chunk.code = COMPILE_WHOLE_COMMENT + chunk.code;
      },
    },
  };
  return {
    plugin,
    chunkName: (id) => {
      const index = groups.get(id);
      return index === undefined ? null : firstPaintChunkName(index);
    },
    sharedName: (id) => shared.get(id) ?? null,
  };
}

const split = firstPaintSplit();

export default defineConfig({
  root: page(''),
  base: '/',
  // The OpenUI documents the Visual Assistant reads from the page's own origin.
  publicDir: page('public'),
  plugins: [react(), split.plugin, recordChunkGraph],
  build: {
    outDir: page('out'),
    emptyOutDir: true,
    target: 'es2022',
    // The pages are served from loopback only; source maps stay out of the export.
    sourcemap: false,
    // A chunk loaded later is fetched as soon as it is asked for, through a preload link, also one
    // that needs no other chunk: a bare import() starts its fetch only after the task in hand.
    // Every browser the pages run in knows preload links: no polyfill script before the page's own.
    modulePreload: { polyfill: false, resolveDependencies: preloadItself },
    rolldownOptions: {
      input: PAGE_INPUTS,
      output: {
        codeSplitting: {
          groups: [
            { name: split.sharedName, debugName: 'shared by pages', priority: 2 },
            { name: split.chunkName, debugName: 'overlay first paint', priority: 1 },
            // The drawing canvas's library: loaded the first time a canvas opens, in a chunk of its own.
            { name: (id: string) => (/[\\/]node_modules[\\/]fabric[\\/]/.test(id) ? 'drawing-library' : null), debugName: 'drawing library', priority: 3 },
          ],
        },
      },
    },
  },
  logLevel: 'warn',
});
