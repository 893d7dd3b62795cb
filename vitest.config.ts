import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'renderer/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // Tests must never depend on the developer's own keys or settings: each file runs on a temp
    // data directory with the app's and providers' variables cleared (scripts/testing/isolated-env.ts).
    env: { TARNO_TEST: '1' },
    setupFiles: ['scripts/testing/isolated-env.ts'],
  },
});
