// Builds the Visual Assistant bundle apart from the pages: one script and one stylesheet at the
// pages' root, with the runtime's own React, loaded by the overlay only when an interface needs it.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const at = (rel: string) => fileURLToPath(new URL(rel, import.meta.url));

export const VA_BUNDLE_SCRIPT = 'visual-assistant.bundle.js';

export default defineConfig({
  plugins: [react()],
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
      entry: at('./renderer/va-bundle/main.tsx'),
      formats: ['iife'],
      name: 'VisualAssistantBundle',
      fileName: () => VA_BUNDLE_SCRIPT,
      cssFileName: 'visual-assistant.bundle',
    },
  },
  logLevel: 'warn',
});
