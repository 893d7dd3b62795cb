// Builds the pages: one folder per page under renderer/, exported to renderer/out/.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

import { compileCalledEarly, COMPILE_WHOLE_COMMENT, compileWrappersEarly, dropIconDataRead, isLucideIconFactory, FIRST_PAINT_CHUNKS, firstPaintChunkName, isFirstPaintChunk, preloadList, sharedChunks, splitFirstPaint, storedThreadChunk } from './scripts/first-paint-split.mjs';
import type { ChunkGraph } from './scripts/first-paint-split.d.mts';

const page = (rel: string) => fileURLToPath(new URL(`./renderer/${rel}`, import.meta.url));

// React's functions that run in the overlay's first render and its first key, by name, as V8's
// coverage listed them in a load of the built page up to a key typed in its composer (see
// `compileCalledEarly`).
const REACT_FIRST_RENDER = new Set<string>(JSON.parse(readFileSync(new URL('./scripts/react-first-render.json', import.meta.url), 'utf8')) as string[]);

// The bundle's chunks as they stand before the preload lists are written.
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

/** The chunks to preload for a dynamic import (see `preloadList`). */
export function preloadItself(filename: string, deps: string[], context: { hostId: string; hostType: 'html' | 'js' }): string[] {
  return preloadList(filename, deps, context, bundleGraph);
}

export const PAGE_INPUTS = {
  index: page('index.html'),
  overlay: page('overlay/index.html'),
  login: page('login/index.html'),
  'screenshot-select': page('screenshot-select/index.html'),
};

// The modules whose imports a stored thread's first paint waits for (see `storedThreadChunk`).
const STORED_THREAD_LOADERS = ['overlay/message-format/formatter-markup.ts', 'overlay/message-format/message-format.ts', 'overlay/chat-view/transcript/transcript.tsx', 'overlay/chat-view/decorations/row-decorations.tsx'].map(page);
const STORED_THREAD_CHUNK = 'stored-thread';

/**
 * Cuts the code only the overlay's first paint loads into scripts V8 compiles whole while they
 * stream in: `chunkName` answers each module's chunk, once the build's graph is known.
 */
function firstPaintSplit(): { plugin: Plugin; chunkName: (id: string) => string | null; sharedName: (id: string) => string | null; storedThreadName: (id: string) => string | null } {
  let groups = new Map<string, number>();
  let shared = new Map<string, string>();
  let storedThread = new Set<string>();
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
        storedThread = new Set();
        return;
      }
      groups = splitFirstPaint(entry, entries.filter((id) => id !== entry), info, FIRST_PAINT_CHUNKS);
      shared = sharedChunks(entries, info);
      storedThread = storedThreadChunk(entry, STORED_THREAD_LOADERS.flatMap((id) => info(id)?.dynamicallyImportedIds ?? []), info);
    },
    // Before the minifier, which keeps a function in parentheses as it is.
    renderChunk: (code) => {
      const early = compileCalledEarly(compileWrappersEarly(code), REACT_FIRST_RENDER);
      return early === code ? null : { code: early, map: null };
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
    storedThreadName: (id) => (storedThread.has(id) ? STORED_THREAD_CHUNK : null),
  };
}

const split = firstPaintSplit();

const ICON_FACTORY = page('shared/lucide-icon.ts');
// lucide's icon modules take their factory from ours: one component an icon instead of three layers.
const oneLayerIcons: Plugin = {
  name: 'tarno-one-layer-icons',
  enforce: 'pre',
  resolveId: (source, importer) => (isLucideIconFactory(source, importer) ? ICON_FACTORY : null),
  transform: (code, id) => {
    const kept = dropIconDataRead(code, id);
    return kept === code ? null : { code: kept, map: null };
  },
};

export default defineConfig({
  root: page(''),
  base: '/',
  // The OpenUI documents the Visual Assistant reads from the page's own origin.
  publicDir: page('public'),
  plugins: [react(), oneLayerIcons, split.plugin, recordChunkGraph],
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
            { name: split.storedThreadName, debugName: 'a stored thread', priority: 0 },
            // The drawing canvas's library: loaded the first time a canvas opens, in a chunk of its own.
            { name: (id: string) => (/[\\/]node_modules[\\/]fabric[\\/]/.test(id) ? 'drawing-library' : null), debugName: 'drawing library', priority: 3 },
          ],
        },
      },
    },
  },
  logLevel: 'warn',
});
