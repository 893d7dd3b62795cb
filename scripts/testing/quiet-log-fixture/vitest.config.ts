// A suite of its own for the test logger's test: the project's setup file over one small file.
import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['*.check.ts'],
    setupFiles: [fileURLToPath(new URL('../quiet-log.ts', import.meta.url))],
  },
});
