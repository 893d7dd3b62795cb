import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

import { REAL_WORK_WAIT_MS, TEST_LIMIT_MS } from './scripts/testing/waits.js';

export default defineConfig({
  plugins: [react()],
  test: {
    // Sized for a machine shared with other work (scripts/testing/waits.ts); `vi.waitFor` and the
    // page tests' waits allow the same.
    testTimeout: TEST_LIMIT_MS,
    hookTimeout: TEST_LIMIT_MS,
    expect: { poll: { timeout: REAL_WORK_WAIT_MS } },
    // Tests must never depend on the developer's own keys or settings: each file runs on a temp
    // data directory with the app's and providers' variables cleared (scripts/testing/isolated-env.ts).
    env: { TARNO_TEST: '1' },
    // What the code under test logs prints only for a failing test (scripts/testing/quiet-log.ts).
    setupFiles: ['scripts/testing/isolated-env.ts', 'scripts/testing/quiet-log.ts', 'scripts/testing/real-work-waits.ts'],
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
