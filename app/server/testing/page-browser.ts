// Real-browser harness for the pages: builds them, serves them from the standalone server on
// 127.0.0.1 with a throw-away data directory and a fake LM Studio, and drives headless Chromium
// through playwright-core. Any page error or console error fails the test that opened the page.
import { accessSync, constants, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { jsonReply, startFakeUpstream } from './fake-upstream.js';
import type { FakeUpstream, RecordedRequest } from './fake-upstream.js';
import { lastUserText } from './scripted-provider.js';
import { EXTRACTION_ROLE } from '../memory-system/extraction-prompt.js';
import { startTestServer, useTempDataDir } from './harness.js';
import { type ServerServices, type ServicesOptions } from '../services.js';
import { createServerServices } from '../routes/api/compose.js';
import { openAiModelList } from './replays/model-lists.js';
import { ENDPOINTS_ENV } from '../outbound/endpoints.js';
import type { ApprovalMode } from '../agents/rovevuda/cli/runtime-rules.js';
import { withClosedServices } from './closed-services.js';
import { compressPages } from '../../../scripts/compress-pages.mjs';
import { REAL_WORK_WAIT_MS } from '../../../scripts/testing/waits.js';

export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const VITE_CONFIG = join(REPO_ROOT, 'vite.config.ts');

export const CHROMIUM_NOTICE =
  'Chromium not found: the page tests need it on PATH as `chromium` or named by CHROMIUM_PATH ' +
  '(Debian: apt-get install -y chromium). Skipping them.';

// Without these Chromium keeps calling out to the network at start, which a closed machine refuses.
const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update',
  '--disable-sync',
];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when it names a program, else `chromium` on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return isExecutableFile(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * A suite that needs Chromium: skipped with a notice where there is none, and a failure in CI,
 * where a missing browser must never pass as green.
 */
const CHROMIUM_TEST_TIMEOUT_MS = 3 * REAL_WORK_WAIT_MS;

/** Building the pages, starting the server and the browser, before a file's or a suite's tests. */
const SUITE_START_TIMEOUT_MS = 3 * REAL_WORK_WAIT_MS;

export function describeInChromium(name: string, body: (chromiumPath: string) => void): void {
  const found = findChromium();
  if (found) {
    // A case opens fresh pages and takes many steps, each of which may take the suite's wait
    // while the machine is shared with other work and a dozen browsers.
    describe(name, { timeout: CHROMIUM_TEST_TIMEOUT_MS }, () => body(found));
    return;
  }
  if (process.env.CI) {
    describe(name, () => {
      it('finds Chromium', () => {
        throw new Error(CHROMIUM_NOTICE.replace(' Skipping them.', ''));
      });
    });
    return;
  }
  // Past the test logger, which holds console lines: a skipped suite must still say why.
  process.stderr.write(`[pages] ${CHROMIUM_NOTICE}\n`);
  describe.skip(name, () => body(''));
}

/** A script of the built pages: its file under the export, and the repository paths of its modules. */
export interface BuiltScript {
  fileName: string;
  modules: string[];
}

/**
 * The pages as `npm run build` exports them, plus any test-only entries, into `outDir`; answers
 * the scripts written, each with the modules bundled into it.
 */
export async function buildPages(outDir: string, extraInputs: Record<string, string> = {}): Promise<BuiltScript[]> {
  const { build } = await import('vite');
  const { PAGE_INPUTS } = (await import(VITE_CONFIG)) as { PAGE_INPUTS: Record<string, string> };
  const result = await build({
    configFile: VITE_CONFIG,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { ...PAGE_INPUTS, ...extraInputs } } },
  });
  if (!existsSync(join(outDir, 'overlay', 'index.html'))) throw new Error(`pages build left no overlay page in ${outDir}`);
  // The Command Center is built apart, into the same folder, as `npm run build` does.
  const fullapp = await build({ configFile: join(REPO_ROOT, 'vite.fullapp.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: false } });
  // Served as the real build serves them: with their compressed copies.
  await compressPages(outDir);
  const outputs = [result, fullapp].flatMap((one) => (Array.isArray(one) ? one : [one])).flatMap((r) => ('output' in r ? r.output : []));
  const inRepo = (id: string) => relative(REPO_ROOT, id).split(sep).join('/');
  return outputs.flatMap((o) => (o.type === 'chunk' ? [{ fileName: o.fileName, modules: o.moduleIds.map(inRepo) }] : []));
}

/** The Visual Assistant bundle, built as `npm run build` adds it beside the pages in `outDir`. */
export async function buildVaBundle(outDir: string): Promise<void> {
  const { build } = await import('vite');
  // Under the test runner the JSX would compile for React's development build, which the
  // bundle's production React does not have: build it as the command line does.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: join(REPO_ROOT, 'vite.va-bundle.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: false } });
  } finally {
    if (mode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = mode;
  }
  await compressPages(outDir);
}

export const PROBE_INPUT = join(REPO_ROOT, 'renderer', 'shared', 'testing', 'api-probe.html');
export const PROBE_PATH = '/shared/testing/api-probe.html';
export const PROMPT_PROBE_INPUT = join(REPO_ROOT, 'renderer', 'overlay', 'testing', 'prompt-probe.html');
export const PROMPT_PROBE_PATH = '/overlay/testing/prompt-probe.html';

const PROVIDER_ENV = ['ACTIVE_PROVIDER', 'LMSTUDIO_URL', 'LMSTUDIO_MODEL'] as const;
/** Restored after each server, like the provider's variables: the harness closes services in it. */
const HARNESS_ENV = [...PROVIDER_ENV, ENDPOINTS_ENV] as const;

export interface PageServer {
  url: string;
  /** The token the server's guard expects; a restart changes it. */
  readonly token: string;
  /** The running server's services, for a test that plays what happens inside it (an agent's error). */
  readonly services: ServerServices;
  lmStudio: FakeUpstream;
  /** The chat completions the pages caused, without the server's background memory extraction. */
  completions: () => RecordedRequest[];
  /** Stops the server and starts a new one at the same address and data, as a user restarting `npm start` does: it hands out a new token. */
  restart: () => Promise<void>;
  /** Gives every client a fresh per-minute budget, for a bench that runs more rounds than one minute allows. */
  resetRateLimits: () => void;
  close: () => Promise<void>;
}

export interface PageServerOptions {
  pagesDir: string;
  models?: readonly string[];
  /** False: a new user's server, with nothing set up; the fake LM Studio still runs for the test to connect. */
  lmStudioActive?: boolean;
  /** Further variables for the server (e.g. a transcriber's key and a loopback endpoint), restored after. */
  env?: Readonly<Record<string, string>>;
  /** Settings of the server's services (a fake Codex CLI), read once the variables above are set. */
  services?: () => ServicesOptions;
}

/** The standalone server over `pagesDir`, with LM Studio (a fake) as the active provider unless told otherwise. */
export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const models = options.models ?? ['qwen3-8b', 'llama-3.2-3b-instruct'];
  const data = useTempDataDir('tarno-pages-');
  const lmStudio = await startFakeUpstream({ 'GET /v1/models': jsonReply(200, openAiModelList(models)) });
  const extra = Object.keys(options.env ?? {});
  const saved = Object.fromEntries([...HARNESS_ENV, ...extra].map((k) => [k, process.env[k]]));
  if (options.lmStudioActive === false) {
    for (const k of PROVIDER_ENV) delete process.env[k];
  } else {
    process.env.ACTIVE_PROVIDER = 'lmstudio';
    process.env.LMSTUDIO_URL = lmStudio.url;
    process.env.LMSTUDIO_MODEL = models[0] ?? '';
  }
  for (const k of extra) process.env[k] = options.env![k];
  // Services the test gives no fake of answer from a closed port: a page that searches the web by
  // accident fails fast and quietly.
  process.env[ENDPOINTS_ENV] = withClosedServices(process.env[ENDPOINTS_ENV]);
  let services = options.services ? createServerServices(options.services()) : undefined;
  let server = await startTestServer({ pagesDir: options.pagesDir, ...(services ? { services } : {}) });
  const port = Number(new URL(server.url).port);
  return {
    url: server.url,
    get token() {
      return server.api.services.guards.browserToken;
    },
    get services() {
      return server.api.services;
    },
    lmStudio,
    completions: () => lmStudio.requests.filter((r) => r.path === '/v1/chat/completions' && !lastUserText(r.body).startsWith(EXTRACTION_ROLE)),
    restart: async () => {
      services?.codexAgent.stop();
      await server.close();
      services = options.services ? createServerServices(options.services()) : undefined;
      server = await startTestServer({ pagesDir: options.pagesDir, port, ...(services ? { services } : {}) });
    },
    resetRateLimits: () => server.api.services.rateLimiter.table.clear(),
    close: async () => {
      services?.codexAgent.stop();
      await server.close();
      await lmStudio.close();
      for (const k of [...HARNESS_ENV, ...extra]) {
        if (saved[k] === undefined) delete process.env[k];
        else process.env[k] = saved[k];
      }
      data.restore();
    },
  };
}

/** Sets TarnoClaw's approval mode as the mode menu does, through the running server's API. */
export async function setPermissionMode(server: Pick<PageServer, 'url' | 'token'>, mode: ApprovalMode): Promise<void> {
  const res = await fetch(`${server.url}/api/rovevuda/permission-mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Browser-Token': server.token },
    body: JSON.stringify({ mode }),
  });
  expect(res.status).toBe(200);
}

/** A returning user's page: the first-run welcome, a modal, is already seen. Runs in the page. */
export function markWelcomeSeen(): void {
  try {
    if (localStorage.getItem('tarno_welcome_seen') === null) localStorage.setItem('tarno_welcome_seen', '1');
  } catch {
    /* a page without storage shows no welcome anyway */
  }
}

/** `extraArgs` adds switches for one test's browser, such as a fake microphone. */
export function launchChromium(executablePath: string, extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** A browser whose one context keeps its cookies and storage on disk in `profileDir`. */
export function launchPersistentChromium(executablePath: string, profileDir: string, options: { serviceWorkers?: 'block' | 'allow'; acceptDownloads?: boolean } = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath, headless: true, args: [...CHROMIUM_ARGS], ...options });
}

export interface OpenOptions {
  /** Console errors the test expects (a refused request it provokes on purpose). */
  allowConsole?: readonly RegExp[];
  /** Runs in the page before any of its scripts, e.g. to install a bridge. */
  initScript?: { fn: (arg: never) => void; arg?: unknown };
  viewport?: { width: number; height: number };
  /** Leaves the first-start welcome to show; by default the profile counts as already welcomed. */
  welcome?: boolean;
  /** Runs on the fresh context before the page opens, e.g. to hold back one of its requests. */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
}

export interface PageSession {
  page: Page;
  context: BrowserContext;
  /** Page errors and unexpected console errors so far. */
  errors: string[];
  /** Every request the page made, from the first navigation on. */
  requests: Request[];
  /** Closes the page's context and fails when the page reported any error. */
  close: () => Promise<void>;
}

/**
 * Answers the page meets in ordinary use, which the browser logs as failed loads all the same:
 * the memory route refuses a duplicate with 409, and the page's learning writes what a reply
 * taught without knowing what the server already holds.
 */
const EXPECTED_CONSOLE: readonly RegExp[] = [/status of 409 \(Conflict\) \(http:\/\/[^/]+\/api\/memory\)$/];

/** How long a page action or wait may take: the suite's wait, well under a test's limit. */
export const ACTION_TIMEOUT_MS = REAL_WORK_WAIT_MS;

/** A fresh context (no cache, no storage) with the page opened and its errors collected. */
export async function openPage(browser: Browser, url: string, options: OpenOptions = {}): Promise<PageSession> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 900, height: 640 } });
  // Under the test's own limit, so a step that never comes fails naming its element and why.
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  page.on('pageerror', (err) => errors.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const where = msg.location().url;
    const line = `${msg.text()}${where ? ` (${where})` : ''}`;
    // A failed load names its address only in the location, so the allowance sees both.
    if (EXPECTED_CONSOLE.some((re) => re.test(line)) || options.allowConsole?.some((re) => re.test(line))) return;
    errors.push(`console error: ${line}`);
  });
  if (!options.welcome) await page.addInitScript(markWelcomeSeen);
  // The page's own window only, as the desktop shell's preload: a frame inside it (the preview's
  // sandboxed page) has no storage of its own to seed and must get no bridge.
  if (options.initScript) {
    const { fn, arg } = options.initScript;
    await page.addInitScript({ content: `if (window === window.top) (${String(fn)})(${arg === undefined ? '' : JSON.stringify(arg)});` });
  }
  await options.beforeOpen?.(context);
  await page.goto(url);
  return {
    page,
    context,
    errors,
    requests,
    close: async () => {
      await context.close();
      if (errors.length) throw new Error(`the page reported errors:\n${errors.join('\n')}`);
    },
  };
}

/** Pages built once for a file's suites: the folder the build wrote and the scripts in it. */
export interface BuiltPages {
  readonly dir: string;
  readonly scripts: BuiltScript[];
}

/**
 * The pages built once, before the file's tests, into a throw-away folder removed after them:
 * for a file whose suites each start their own server over the same pages (`usePageSuite`'s `pages`).
 * `extraInputs` adds test-only pages, by name.
 */
export function usePages(extraInputs: Record<string, string> = {}): BuiltPages {
  let dir = '';
  let scripts: BuiltScript[] | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarno-suite-out-'));
    scripts = await buildPages(dir, extraInputs);
  }, SUITE_START_TIMEOUT_MS);
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      if (!scripts) throw new Error('the pages are not built yet');
      return dir;
    },
    get scripts() {
      if (!scripts) throw new Error('the pages are not built yet');
      return scripts;
    },
  };
}

/** One headless Chromium for a file's tests, launched before them and closed after. */
export function useChromium(chromiumPath: string): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  }, SUITE_START_TIMEOUT_MS);
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser has not started');
      return browser;
    },
  };
}

export interface PageSuiteOptions extends Omit<PageServerOptions, 'pagesDir'> {
  /** Pages `usePages` built for the whole file; without them the suite builds its own. */
  pages?: BuiltPages;
  /** Test-only pages the suite's own build adds, by name. */
  extraInputs?: Record<string, string>;
  /** Switches for the suite's browser, such as a fake microphone. */
  chromiumArgs?: readonly string[];
}

export interface PageSuite {
  readonly server: PageServer;
  /** The built pages the server serves from. */
  readonly pages: BuiltPages;
  /** The suite's browser, for a page the test opens and closes itself (`openPage`). */
  readonly browser: Browser;
  /** Opens a page of the server as `openPage` does; the suite closes it (and fails on its errors) after the test. */
  open: (path: string, options?: OpenOptions) => Promise<PageSession>;
  /** As `open`, at a whole address: the server under another host name, or `about:blank`. */
  openUrl: (url: string, options?: OpenOptions) => Promise<PageSession>;
}

/**
 * The pages built once for a suite, the server over them and one browser; each page a test opens
 * is closed after it. Call inside `describeInChromium`. Options given as a function are read when
 * the suite starts, after the hooks registered before it: a fake's address can be one of them.
 */
export function usePageSuite(chromiumPath: string, options: PageSuiteOptions | (() => PageSuiteOptions) = {}): PageSuite {
  let built: BuiltPages | undefined;
  let ownDir = '';
  let server: PageServer | undefined;
  let browser: Browser | undefined;
  let session: PageSession | undefined;
  beforeAll(async () => {
    const { pages, extraInputs, chromiumArgs, ...serverOptions } = typeof options === 'function' ? options() : options;
    if (pages) {
      built = pages;
    } else {
      ownDir = mkdtempSync(join(tmpdir(), 'tarno-suite-out-'));
      built = { dir: ownDir, scripts: await buildPages(ownDir, extraInputs) };
    }
    server = await startPageServer({ ...serverOptions, pagesDir: built.dir });
    browser = await launchChromium(chromiumPath, chromiumArgs);
  }, SUITE_START_TIMEOUT_MS);
  afterEach(async () => {
    const open = session;
    session = undefined;
    await open?.close();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the page suite has not started');
    return value;
  };
  const openUrl = async (url: string, openOptions?: OpenOptions) => {
    await session?.close();
    session = await openPage(started(browser), url, openOptions);
    return session;
  };
  return {
    get server() {
      return started(server);
    },
    get pages() {
      return started(built);
    },
    get browser() {
      return started(browser);
    },
    open: (path, openOptions) => openUrl(`${started(server).url}${path}`, openOptions),
    openUrl,
  };
}
