// Builds the Command Center apart from the other pages, into the same export: built with them, the
// modules it shares with the overlay went to a chunk of their own that the overlay's first paint
// then loaded, which made that first paint larger. Built apart, each page carries its own copy.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

import { compileWrappersEarly } from './scripts/first-paint-split.mjs';

const page = (rel: string) => fileURLToPath(new URL(`./renderer/${rel}`, import.meta.url));

export const FULLAPP_INPUT = page('fullapp/index.html');

// React's CommonJS wrappers as functions in parentheses, compiled while the script streams in, as
// the other pages' build writes them; before the minifier, which keeps them as they are.
const wrappersEarly: Plugin = {
  name: 'tarno-compile-wrappers-early',
  apply: 'build',
  renderChunk: (code) => {
    const early = compileWrappersEarly(code);
    return early === code ? null : { code: early, map: null };
  },
};

export default defineConfig({
  root: page(''),
  base: '/',
  publicDir: false,
  plugins: [react(), wrappersEarly],
  build: {
    outDir: page('out'),
    // The pages' build has just filled the folder: this one only adds the Command Center's files.
    emptyOutDir: false,
    target: 'es2022',
    sourcemap: false,
    // Every browser the pages run in knows preload links: no polyfill script before the page's own.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { fullapp: FULLAPP_INPUT },
      output: {
        // Its own names, so no file of the other pages' build is written over.
        entryFileNames: 'assets/fullapp-[name]-[hash].js',
        chunkFileNames: 'assets/fullapp-[name]-[hash].js',
        assetFileNames: 'assets/fullapp-[name]-[hash][extname]',
      },
    },
  },
  logLevel: 'warn',
});
