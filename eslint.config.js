import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'renderer/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: {
        process: 'readonly', console: 'readonly', Buffer: 'readonly', setTimeout: 'readonly',
        clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', URL: 'readonly',
        fetch: 'readonly', AbortController: 'readonly', TextDecoder: 'readonly', TextEncoder: 'readonly',
        setImmediate: 'readonly', queueMicrotask: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform adapter may load the desktop shell's runtime.
    files: ['**/*.ts'],
    ignores: ['app/platform/electron-platform.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['electron', 'electron-updater', '@sentry/electron'] }],
    },
  },
  {
    // The server reaches the shell only through the named resolvers (app/paths.ts and friends).
    files: ['app/server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['electron', 'electron-updater', '@sentry/electron'],
          patterns: ['**/boot/*', '**/platform/*', '**/logging/*', '**/server-start.js', '**/main.js'],
        },
      ],
    },
  },
  {
    // Pages import app/common and nothing else of app/.
    files: ['renderer/**/*.ts', 'renderer/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['electron'], patterns: [{ regex: '(^|/)app/(?!common/)', message: 'pages import app/common and nothing else of app/' }] }],
    },
  },
);
