// The standalone entry as a user runs it: a real `node` process, a temp data directory, a
// filtered environment. A failed start prints one line and exits 1; saved settings survive a
// restart exactly as they were written.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Server as NetServer } from 'node:net';
import nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

import { START_FAILURE_PREFIX } from './lifecycle/start-rules.js';
import { useTempDir } from './testing/temp-dirs.js';

/**
 * Two folders above app/server, worked out from this module's own place so that the directory the
 * tests are started in doesn't matter.
 */
const ROOT = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * An absolute file URL, because the child runs in the scratch directory and could not find tsx by
 * its package name from there.
 */
const LOADER = pathToFileURL(nodePath.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const ENTRY = nodePath.join(ROOT, 'app', 'server', 'standalone.ts');
const PROCESS_TIMEOUT_MS = 60_000;

/**
 * Set in beforeAll and read by childEnv, so the entry can be spawned from within tests only, not
 * while they are being collected.
 */
let home: string;

const scratch = useTempDir('tarno-entry-', { per: 'suite' });
beforeAll(() => {
  home = nodePath.join(scratch(), 'home');
  mkdirSync(home);
});

/** Only what the entry needs; every outside service points at a closed loopback port. */
function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Built up from nothing instead of copied from process.env, so settings in the developer's shell
  // can't change a result. The extra values come last and win, which is how a case replaces
  // TARNO_ENDPOINTS with malformed text.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '',
    HOME: home,
    // Never the real command-line clients installed with the app.
    TARNO_BUNDLED_CLIS: 'off',
    TARNO_ENDPOINTS: JSON.stringify(
      Object.fromEntries(['openai', 'anthropic', 'gemini', 'deepseek', 'lmstudio', 'ollama', 'updates'].map((id) => [id, 'http://127.0.0.1:9'])),
    ),
    ...extra,
  };
  // The child has to arrive at the same temp directory as this process: the data directories made
  // here lie outside HOME, and the entry accepts only those inside home or temp.
  if (process.env.TMPDIR) env.TMPDIR = process.env.TMPDIR;
  return env;
}

function spawnEntry(extra: Record<string, string>) {
  // The scratch directory is the working folder, so a .env in the repository is not picked up as
  // the working folder's.
  return spawn(process.execPath, ['--import', LOADER, ENTRY], { cwd: scratch(), env: childEnv(extra), stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Runs the entry to its end and gathers all it printed. It is meant for starts that fail; one that
 * succeeds would keep running and leave the promise open until the test times out.
 */
function runEntry(extra: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawnEntry(extra);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('error', reject);
    // Waits for "close" rather than "exit": "exit" can come while output is still in the pipes,
    // and the last line of stderr is what the tests check.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

interface Running {
  url: string;
  /**
   * Answers the exit code, which is null when the signal itself ended the process. A code of 143
   * thus shows that the entry handled SIGTERM and exited by itself.
   */
  stop(): Promise<number | null>;
}

/** Starts the entry and answers once its banner names the address it listens on. */
function startEntry(extra: Record<string, string>): Promise<Running> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose a free port, so runs side by side don't collide; the real
    // number is read from the banner.
    const child = spawnEntry({ PORT: '0', ...extra });
    let stdout = '';
    let stderr = '';
    // Listened for from the beginning, since both stop() and the check for an early end wait on
    // this one promise.
    const closed = new Promise<number | null>((r) => child.once('close', r));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
      // Sends the signal, then hands back the promise of the exit code. Further output calls
      // resolve again, which has no effect on a settled promise.
      if (m) resolve({ url: m[0], stop: () => (child.kill('SIGTERM'), closed) });
    });
    child.once('error', reject);
    // Counts only when the process ends before its banner; after that the promise is already
    // resolved and this rejection does nothing.
    void closed.then((code) => reject(new Error(`entry ended (${code}) before listening: ${stderr}`)));
  });
}

/**
 * Takes a free loopback port and keeps listening on it. The caller owns the server and has to
 * close it.
 */
function holdPort(): Promise<{ port: number; server: NetServer }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as { port: number }).port, server }));
  });
}

describe('a failed start', () => {
  // FILE, ENV_FOLDER and HELD in the rows are markers, replaced in the body by a real path or port
  // that can't be known when the table is written.
  it.concurrent.each([
    ['PORT that is not a number', { PORT: 'abc' }, 'PORT must be a whole number from 0 to 65535, got: "abc"'],
    ['PORT above 65535', { PORT: '99999' }, 'PORT must be a whole number from 0 to 65535, got: "99999"'],
    ['negative PORT', { PORT: '-1' }, 'PORT must be a whole number from 0 to 65535, got: "-1"'],
    ['relative TARNO_DATA_DIR', { TARNO_DATA_DIR: 'relative/data' }, 'TARNO_DATA_DIR must be an absolute path, got: "relative/data"'],
    ['TARNO_DATA_DIR outside home and temp', { TARNO_DATA_DIR: '/tarno-outside-test/data' }, 'TARNO_DATA_DIR must be inside the home directory or temp dir'],
    ['data directory that is a file', { TARNO_DATA_DIR: 'FILE' }, 'cannot be used (it is a file, not a folder)'],
    ['settings file that is a folder', { TARNO_DATA_DIR: 'ENV_FOLDER' }, '.env cannot be read (it is a folder, not a file)'],
    ['malformed TARNO_ENDPOINTS', { TARNO_ENDPOINTS: '{"openai":' }, 'TARNO_ENDPOINTS must be a JSON object'],
    ['port already in use', { PORT: 'HELD' }, 'is already in use. Stop the program that holds it, or set PORT to a free port.'],
  ])('%s prints one line and exits 1', async (_name, extra, expected) => {
    // Each case gets a new directory of its own, because the cases run at the same time. A row
    // that names TARNO_DATA_DIR overrides it.
    const env: Record<string, string> = { TARNO_DATA_DIR: mkdtempSync(nodePath.join(scratch(), 'data-')), ...extra };
    let held: NetServer | undefined;
    // Points the data directory at a regular file, so the path exists but can't be used as a
    // folder.
    if (env.TARNO_DATA_DIR === 'FILE') {
      env.TARNO_DATA_DIR = nodePath.join(mkdtempSync(nodePath.join(scratch(), 'file-')), 'data');
      writeFileSync(env.TARNO_DATA_DIR, 'not a folder');
    }
    if (env.TARNO_DATA_DIR === 'ENV_FOLDER') {
      env.TARNO_DATA_DIR = mkdtempSync(nodePath.join(scratch(), 'envdir-'));
      mkdirSync(nodePath.join(env.TARNO_DATA_DIR, '.env'));
    }
    // This process goes on holding the port while the child tries to listen on it.
    if (env.PORT === 'HELD') {
      const h = await holdPort();
      held = h.server;
      env.PORT = String(h.port);
    }
    try {
      const { code, stdout, stderr } = await runEntry(env);
      expect(code).toBe(1);
      // Warnings of the steps before may precede it; the failure itself is one line, the last.
      const lines = stderr.trimEnd().split('\n');
      const failures = lines.filter((l) => l.startsWith(`${START_FAILURE_PREFIX} `));
      // The whole stderr is passed as the message, so a failing case shows what the entry really
      // printed.
      expect(failures, stderr).toHaveLength(1);
      expect(lines.at(-1)).toBe(failures[0]);
      expect(failures[0]).toContain(expected);
      // Neither stream may show an uncaught error or the indented "at" lines of a stack trace.
      expect(`${stdout}${stderr}`).not.toMatch(/Uncaught|\n\s+at /);
    } finally {
      held?.close();
    }
  }, PROCESS_TIMEOUT_MS);
});

describe('saved settings across a restart', () => {
  it('come back exactly: quotes, backslashes, "#", "=", spaces and non-ASCII', async () => {
    const dataDir = mkdtempSync(nodePath.join(scratch(), 'restart-'));
    // Each value holds characters with a meaning in a .env file: quotes, backslashes, "#" that
    // could begin a comment, "=" and a double space. Writing or reading them without proper
    // escaping would change at least one.
    const models = {
      deepseek: 'a"b\\c #d=e  f',
      gemini: 'C:\\models\\oa',
      openai: `"quoted" 'single' ünïcødé — ’ ✓`,
    };
    // The first six characters take in a quote, a backslash and a "#", so the preview checked
    // after the restart covers the escaping too.
    const openAiKey = 'sk-"\\#=x-0123456789';

    const first = await startEntry({ TARNO_DATA_DIR: dataDir });
    try {
      const { token } = (await (await fetch(`${first.url}/api/browser/token`, { headers: { 'Sec-Fetch-Site': 'same-origin' } })).json()) as { token: string };
      for (const [id, model] of Object.entries(models)) {
        // The key is sent for openai alone, in one request with its model, so saving two settings
        // at once is covered as well.
        const body = id === 'openai' ? { model, apiKey: openAiKey } : { model };
        const res = await fetch(`${first.url}/api/settings/${id}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-browser-token': token },
          body: JSON.stringify(body),
        });
        // The answer's text is the message of the check, so a refused save tells its reason.
        expect(res.status, await res.text()).toBe(200);
      }
    } finally {
      // A graceful stop after SIGTERM ends with that signal's status.
      expect(await first.stop()).toBe(143);
    }

    // A new process on the same directory shares no memory with the first, so whatever it answers
    // was read back from disk.
    const second = await startEntry({ TARNO_DATA_DIR: dataDir });
    try {
      const { providers } = (await (await fetch(`${second.url}/api/providers`)).json()) as { providers: Record<string, { model: string | null }> };
      expect({ deepseek: providers.deepseek!.model, gemini: providers.gemini!.model, openai: providers.openai!.model }).toEqual(models);
      const keys = (await (await fetch(`${second.url}/api/settings/keys`)).json()) as { keys: Record<string, { preview: string }> };
      expect(keys.keys.openai!.preview).toBe(`${openAiKey.slice(0, 6)}...`);
    } finally {
      // 143 is 128 + 15, the number of SIGTERM.
      expect(await second.stop()).toBe(143);
    }
  }, PROCESS_TIMEOUT_MS);
});
