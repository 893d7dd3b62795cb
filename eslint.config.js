import js from '@eslint/js';
import tseslint from 'typescript-eslint';

import { layersPlugin } from './scripts/lint-layers.mjs';
import { missionFloorWalls } from './scripts/mission-floors.mjs';
import { pageFloorWalls } from './scripts/page-floors.mjs';
import { serverFloorWalls } from './scripts/server-floors.mjs';
import { shellFloorWalls } from './scripts/shell-floors.mjs';

const ROOT = import.meta.dirname;

// Test-only files: never part of the build, never imported by product code.
const TEST_ONLY = ['**/*.test.ts', '**/*.test.tsx', '**/*.fixture.ts', '**/testing/**'];
const PRODUCT = ['app/**', 'renderer/**'];
const FS_HTTP_PROCESS = ['fs', 'http', 'https', 'child_process'];
const DESKTOP_RUNTIME = ['electron', 'electron-updater', '@sentry/electron'];
const ADAPTER = 'app/platform/electron-platform.ts';
// The page side of the runtime, bundled on its own and run sandboxed in the windows.
const PRELOAD_ENTRY = 'app/bridge/preload-entry.ts';
// The guard wraps every registration; the platform modules implement the seam it registers on;
// the preload listens on the page side, where there is no sender to check.
const IPC_REGISTRARS = ['app/bridge/ipc-guard.ts', ADAPTER, 'app/platform/fake-platform.ts', 'app/bridge/preload.ts'];
const IPC_REGISTER_METHODS = '/^(handle|handleOnce|on|once|addListener|prependListener|prependOnceListener)$/';
const IPC_OBJECTS = '/^(ipc|ipcMain)$/';
const IPC_MESSAGE = 'register bridge handlers through safeHandle, safeOn or safeOnce (app/bridge/ipc-guard.ts), which check the sending page first';
const NAMED_RESOLVERS = ['app/paths.ts', 'app/path-rules.ts'];
const HOSTS = ['app/server/standalone.ts', 'app/server-start.ts'];
const IPC_SELECTORS = [
  { selector: `CallExpression[callee.property.name=${IPC_REGISTER_METHODS}][callee.object.property.name=${IPC_OBJECTS}]`, message: IPC_MESSAGE },
  { selector: `CallExpression[callee.property.name=${IPC_REGISTER_METHODS}][callee.object.name=${IPC_OBJECTS}]`, message: IPC_MESSAGE },
  { selector: `VariableDeclarator[init.property.name=${IPC_OBJECTS}] > ObjectPattern, VariableDeclarator > ObjectPattern > Property[key.name=${IPC_OBJECTS}]`, message: IPC_MESSAGE },
];
// What the standalone server's bundle holds; a relative import() is bundled with it.
const BUNDLED_SERVER = ['app/server/**/*.ts', 'app/common/**/*.ts', ...NAMED_RESOLVERS];
const IMPORT_HELPER = 'app/server/lifecycle/import-module.ts';
const IMPORT_MESSAGE = `load a package or a module by URL through importModule (${IMPORT_HELPER}): the bundled server has no import() of its own`;
const ROUTE_MODULES = ['**/routes.ts', '**/*-routes.ts'];
const API_ASSEMBLY = 'app/server/routes/api/**';
const MAX_FOLDER_SOURCES = 30;
// The pages' builds: every page module is reached from what they name (`tarno/reachable`).
const PAGE_BUILDS = ['vite.config.ts', 'vite.fullapp.config.ts', 'vite.va-bundle.config.ts'];
const REACH_ALLOW = 'scripts/page-reach-allow.json';
const CHAT_VIEW = 'renderer/overlay/chat-view';
/**
 * A view's optional props that the page must still give it: left to their no-op or empty
 * default, the view draws nothing for them. Each is passed at a mount a page draws
 * (`tarno/required-props`).
 */
const REQUIRED_PROPS = [
  // without them the tabs draw no Edit, Delete or New agent
  { module: `${CHAT_VIEW}/decorations/agent-tab-strip.tsx`, view: 'AgentTabStrip', props: ['onEdit', 'onDelete', 'onCreate'] },
  // the agent editor and the new-agent prompt
  { module: `${CHAT_VIEW}/dialogs/dialog-hosts.tsx`, view: 'DialogHosts', props: ['editTarget', 'saveAgentEditWithToast', 'setEditingId', 'creating', 'setCreating', 'handleCreateAgent'] },
  // History → Creations and the preview it opens
  { module: `${CHAT_VIEW}/history/history-panel.tsx`, view: 'HistoryPanel', props: ['creations', 'va', 'rememberShow'] },
];

/**
 * The layers, innermost first: common → http → domains (in the server's floors) → api assembly →
 * hosts. A wall holds the files matched by `files` (less `ignores`) and keeps them from the
 * `packages` and `paths` it names (`allowPaths` excepted). `pending` lists modules that still break
 * a wall and are being moved.
 */
const WALLS = [
  {
    name: 'common',
    message: 'app/common is pure code that the shell, the server and the pages all import; it uses only app/common and no I/O',
    files: ['app/common/**'],
    packages: [...FS_HTTP_PROCESS, 'express', ...DESKTOP_RUNTIME],
    paths: ['app/**', 'renderer/**'],
    allowPaths: ['app/common/**'],
  },
  {
    name: 'http',
    message: 'app/server/http is the HTTP layer under every domain; it uses app/common and the path resolvers, not a domain',
    files: ['app/server/http/**'],
    ignores: TEST_ONLY,
    paths: ['app/**', 'renderer/**'],
    allowPaths: ['app/server/http/**', 'app/common/**', ...NAMED_RESOLVERS],
  },
  {
    name: 'domains',
    message: 'a domain never reaches up into the API assembly or a host; they receive it, not the reverse',
    files: ['app/server/**'],
    ignores: [...TEST_ONLY, 'app/server/http/**', API_ASSEMBLY, ...HOSTS],
    paths: [API_ASSEMBLY, ...HOSTS],
  },
  {
    name: 'api-assembly',
    message: 'the API assembly is built by the hosts and never imports one',
    files: [API_ASSEMBLY],
    ignores: TEST_ONLY,
    paths: HOSTS,
  },
  {
    name: 'server-shell',
    message: 'server code reaches the shell only through the named resolvers (app/paths.ts, app/path-rules.ts)',
    files: ['app/server/**'],
    paths: ['app/**', 'renderer/**'],
    allowPaths: ['app/server/**', 'app/common/**', ...NAMED_RESOLVERS],
  },
  {
    name: 'express',
    message: 'express belongs to app/server/http, route modules (routes.ts, *-routes.ts), the API assembly and the hosts',
    files: PRODUCT,
    ignores: [...TEST_ONLY, 'app/server/http/**', ...ROUTE_MODULES, API_ASSEMBLY, ...HOSTS],
    packages: ['express'],
  },
  {
    name: 'pure-rules',
    message: '*-rules.ts and *-policy.ts hold pure decisions; the file, network and process work belongs to their callers',
    files: ['**/*-rules.ts', '**/*-policy.ts'],
    packages: FS_HTTP_PROCESS,
  },
  {
    name: 'desktop-runtime',
    message: `only ${ADAPTER} (and the page side's ${PRELOAD_ENTRY}) loads the desktop runtime; everything else receives a Platform`,
    files: PRODUCT,
    ignores: [ADAPTER, PRELOAD_ENTRY],
    packages: DESKTOP_RUNTIME,
  },
  {
    name: 'test-only',
    message: 'product code never imports test-only files (*.test.ts, *.fixture.ts, testing/)',
    files: PRODUCT,
    ignores: TEST_ONLY,
    paths: TEST_ONLY,
  },
  {
    name: 'pages',
    message: 'pages import app/common and nothing else of app/',
    files: ['renderer/**'],
    paths: ['app/**'],
    allowPaths: ['app/common/**'],
  },
  ...serverFloorWalls(TEST_ONLY, ['app/server/http/**', API_ASSEMBLY, ...HOSTS]),
  ...pageFloorWalls(TEST_ONLY),
  ...missionFloorWalls(TEST_ONLY),
  ...shellFloorWalls(TEST_ONLY, ['app/server/**', 'app/common/**']),
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist.partial/**', 'node_modules/**', 'coverage/**', 'renderer/out/**'] },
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
    // Shipped plug-ins: CommonJS source that the loader runs in a worker, with the service origins
    // and the checked page fetch it passes.
    files: ['app/plugins/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly', services: 'readonly', fetchPage: 'readonly', AbortSignal: 'readonly' },
    },
    // Their `require` is the loader's: it admits only whitelisted support modules.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // A handler registered on the platform's messaging directly would skip the sender check.
    files: ['app/**/*.ts'],
    ignores: [...TEST_ONLY, ...IPC_REGISTRARS],
    rules: { 'no-restricted-syntax': ['error', ...IPC_SELECTORS] },
  },
  {
    // The bundled server runs as a script, where only the entry's import loads a module.
    files: BUNDLED_SERVER,
    ignores: [...TEST_ONLY, ...IPC_REGISTRARS, IMPORT_HELPER],
    rules: { 'no-restricted-syntax': ['error', ...IPC_SELECTORS, { selector: "ImportExpression:not([source.type='Literal'][source.value=/^\\./])", message: IMPORT_MESSAGE }] },
  },
  {
    plugins: { tarno: layersPlugin },
    rules: { 'tarno/layers': ['error', { root: ROOT, walls: WALLS }] },
  },
  {
    files: PRODUCT,
    ignores: ['renderer/out/**', 'dist/**'],
    rules: { 'tarno/no-cycles': ['error', { root: ROOT }] },
  },
  {
    files: ['renderer/**/*.ts', 'renderer/**/*.tsx'],
    ignores: [...TEST_ONLY, 'renderer/out/**'],
    rules: {
      'tarno/reachable': ['error', { root: ROOT, configs: PAGE_BUILDS, allow: REACH_ALLOW }],
      'tarno/required-props': ['error', { root: ROOT, configs: PAGE_BUILDS, views: REQUIRED_PROPS }],
    },
  },
  {
    // A folder past this many source files is split into sub-folders by concern.
    files: PRODUCT,
    ignores: [...TEST_ONLY, 'renderer/out/**', 'dist/**'],
    rules: { 'tarno/folder-size': ['error', { root: ROOT, max: MAX_FOLDER_SOURCES, uncounted: TEST_ONLY }] },
  },
);
