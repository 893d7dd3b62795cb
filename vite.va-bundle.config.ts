// Builds the Visual Assistant bundle apart from the pages: one script and one stylesheet at the
// pages' root, with the runtime's own React, loaded by the overlay only when an interface needs it.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

import { patchLibraryBuild } from './renderer/va-bundle/library-patches.js';

const at = (rel: string) => fileURLToPath(new URL(rel, import.meta.url));

const ENTRY = at('./renderer/va-bundle/main.tsx');
const RUNTIME_DEP = 'runtime-dep:';

/** The bundle's own modules name the component library's dependencies (its highlighter, its
 * Markdown, its primitives) as `runtime-dep:<name>`, resolved as the library resolves them: the
 * very copies it uses, wherever the install put them. */
function runtimeDeps(): Plugin {
  let library: string | undefined;
  return {
    name: 'va-runtime-deps',
    enforce: 'pre',
    async resolveId(source, _importer, options) {
      if (!source.startsWith(RUNTIME_DEP)) return null;
      library ??= (await this.resolve('@openuidev/react-ui', ENTRY, { skipSelf: true }))?.id;
      return this.resolve(source.slice(RUNTIME_DEP.length), library, { ...options, skipSelf: true });
    },
  };
}

const JSX_RUNTIME = 'react/jsx-runtime';
const GATED_JSX = at('./renderer/va-bundle/gated-jsx-runtime.ts');

/** Every module's JSX goes through the bundle's gated runtime (see that file), which alone builds
 * with React's own. */
function gatedJsx(): Plugin {
  return {
    name: 'va-gated-jsx',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== JSX_RUNTIME || importer === undefined || importer === GATED_JSX) return null;
      return GATED_JSX;
    },
  };
}

const LIBRARY_BUILD = /@openuidev[\\/]react-ui[\\/]dist[\\/](genui-lib[\\/])?index\.mjs$/;

function libraryPatches(): Plugin {
  return {
    name: 'va-library-patches',
    transform(code, id) {
      if (!LIBRARY_BUILD.test(id)) return null;
      try {
        return { code: patchLibraryBuild(code), map: null };
      } catch (error) {
        // A library upgrade that changed a line fails the build rather than bring a long task back.
        return this.error(`${id}: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}

export const VA_BUNDLE_SCRIPT = 'visual-assistant.bundle.js';

export default defineConfig({
  plugins: [gatedJsx(), runtimeDeps(), libraryPatches(), react()],
  // The runtime's code blocks take a highlighter that registers its languages on first use.
  resolve: { alias: [{ find: /^react-syntax-highlighter$/, replacement: at('./renderer/va-bundle/lazy-prism.tsx') }] },
  publicDir: false,
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  build: {
    outDir: at('./renderer/out'),
    // The pages' build has just filled the folder: this one only adds its two files.
    emptyOutDir: false,
    target: 'es2022',
    sourcemap: false,
    cssCodeSplit: false,
    minify: true,
    lib: {
      entry: ENTRY,
      formats: ['iife'],
      name: 'VisualAssistantBundle',
      fileName: () => VA_BUNDLE_SCRIPT,
      cssFileName: 'visual-assistant.bundle',
    },
  },
  logLevel: 'warn',
});
