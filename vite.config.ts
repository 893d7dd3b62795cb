// Builds the pages: one folder per page under renderer/, exported to renderer/out/.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const page = (rel: string) => fileURLToPath(new URL(`./renderer/${rel}`, import.meta.url));

/** The chunks to preload for a dynamic import: the bundler's list, or the chunk itself where that list is empty. */
export function preloadItself(filename: string, deps: string[], context: { hostType: 'html' | 'js' }): string[] {
  return deps.length === 0 && context.hostType === 'js' ? [filename] : deps;
}

export const PAGE_INPUTS = {
  index: page('index.html'),
  overlay: page('overlay/index.html'),
  login: page('login/index.html'),
  'screenshot-select': page('screenshot-select/index.html'),
};

export default defineConfig({
  root: page(''),
  base: '/',
  // The OpenUI documents the Visual Assistant reads from the page's own origin.
  publicDir: page('public'),
  plugins: [react()],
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
    rolldownOptions: { input: PAGE_INPUTS },
  },
  logLevel: 'warn',
});
