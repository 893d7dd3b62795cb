import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // Pages in a real browser can take more than a second to settle on a loaded machine.
    expect: { poll: { timeout: 5_000 } },
    // Tests must never depend on the developer's own keys or settings: each file runs on a temp
    // data directory with the app's and providers' variables cleared (scripts/testing/isolated-env.ts).
    env: { TARNO_TEST: '1' },
    // What the code under test logs prints only for a failing test (scripts/testing/quiet-log.ts).
    setupFiles: ['scripts/testing/isolated-env.ts', 'scripts/testing/quiet-log.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['app/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
      },
      {
        // Page code runs in a document: jsdom stands in for the browser.
        extends: true,
        test: {
          name: 'pages',
          include: ['renderer/**/*.test.ts', 'renderer/**/*.test.tsx'],
          environment: 'jsdom',
          // Page-wide answers the client keeps are forgotten before each test.
          setupFiles: ['renderer/shared/testing/page-setup.ts'],
        },
      },
    ],
  },
});
