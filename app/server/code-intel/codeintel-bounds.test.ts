// What one query may take on: which roots may be opened, one build per root, the worker that
// keeps the event loop free, and the time bound that ends a worker.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import * as typescript from 'typescript';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { CROSS_SITE_TEXT } from '../http/cross-site.js';
import { startRouterApp } from '../testing/harness.js';
import { holdWorkerAnswers, workersStarted } from '../testing/held-workers.js';
import { createCodeIntel } from './codeintel-action.js';
import { registerCodeIntelRoutes } from './routes.js';
import type { Ts } from './ts-language-service.js';
import type { Scheduler } from './worker-host.js';

// The query worker's answer is held for as long as a test needs (testing/held-workers.ts).
vi.mock('node:worker_threads', async (real) => (await import('../testing/held-workers.js')).heldWorkerThreads(await real()));

/**
 * All three are filled in by beforeAll, so code that runs while the tests are being collected must
 * not read them directly.
 */
let base: string;
let home: string;
let outside: string;

/**
 * Creates missing parent folders, overwrites files of the same name and hands back the root, so a
 * fixture can be written and named in one expression.
 */
function write(root: string, files: Record<string, string>): string {
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(nodePath.dirname(nodePath.join(root, file)), { recursive: true });
    writeFileSync(nodePath.join(root, file), text);
  }
  return root;
}

beforeAll(() => {
  // The temp folder may itself be reached through a link. The refusal texts below quote roots
  // literally, so the base is resolved first to keep both spellings equal.
  base = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'codeintel-bounds-')));
  home = nodePath.join(base, 'home');
  outside = write(nodePath.join(base, 'elsewhere'), { 'tsconfig.json': '{}', 'a.ts': 'export const a = 1;\n' });
  write(nodePath.join(home, 'proj'), { 'tsconfig.json': '{}', 'a.ts': 'export const a = 1;\n' });
  // By its text this path lies under home, by its target it does not, so a check on the spelling
  // alone would let it through.
  symlinkSync(outside, nodePath.join(home, 'link-out'));
  // The reverse case: a path outside home by its spelling that is the home folder itself.
  symlinkSync(home, nodePath.join(base, 'home-link'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * TypeScript is a CommonJS package, so its members may sit under `default` when it is imported as
 * a namespace; either shape works here.
 */
const ts = ((typescript as Ts & { default?: Ts }).default ?? typescript) as Ts;

describe('the roots a query may open', () => {
  const notAllowed = (root: string) => `codeintel: ${root} is outside your home folder and the agent's project folders, so it is not opened as a project.`;
  // The table is built during collection, before beforeAll has set `home` and `outside`, so each
  // path and refusal is wrapped in a function and read inside the test. A null refusal means the
  // project must open.
  it.each<[string, () => string, () => string | null]>([
    ['a project under home', () => nodePath.join(home, 'proj', 'a.ts'), () => null],
    ['a project outside home', () => nodePath.join(outside, 'a.ts'), () => notAllowed(outside)],
    ['a link under home to a project outside it', () => nodePath.join(home, 'link-out', 'a.ts'), () => notAllowed(nodePath.join(home, 'link-out'))],
  ])('%s', async (_name, file, refusal) => {
    const ci = createCodeIntel({ home, loadTs: async () => ts });
    const answer = await ci.runCodeIntel({ op: 'diagnostics', file: file() });
    const refused = refusal();
    if (refused === null) expect(answer).toMatchObject({ ok: true });
    else expect(answer).toEqual({ ok: false, markdown: `⚠️ ${refused}` });
  });

  it('a link to the home folder is as broad as the home folder; a project folder the agent was given opens', async () => {
    // No tsconfig.json is written here, and workDir names home through the link. isTooBroadRoot
    // compares text, so the root is recognised as home only if the link has been resolved
    // beforehand.
    const loose = write(nodePath.join(base, 'home-link', 'loose'), { 'b.ts': 'export {};\n' });
    const ci = createCodeIntel({ home, loadTs: async () => ts, projectFolders: () => [outside] });
    expect((await ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(loose, 'b.ts'), workDir: nodePath.join(base, 'home-link') })).markdown).toContain(
      'is the home folder or a drive root',
    );
    // The same folder is refused in the table above; here projectFolders lists it, and that alone
    // makes the difference.
    expect(await ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(outside, 'a.ts') })).toMatchObject({ ok: true });
  });
});

describe('building a project', () => {
  it('builds a root once however many queries ask for it at the same time', async () => {
    // The spy still calls the real function, so the queries get true answers while the builds are
    // counted.
    const made = vi.fn(ts.createLanguageService);
    // The spread makes a copy, which leaves the shared `ts` without the spy.
    const ci = createCodeIntel({ home, loadTs: async () => ({ ...ts, createLanguageService: made }) });
    const file = nodePath.join(home, 'proj', 'a.ts');
    // All four queries are started before any is awaited. The runner chains them, so the first
    // builds the project and the other three find it in the cache.
    const answers = await Promise.all(Array.from({ length: 4 }, () => ci.runCodeIntel({ op: 'diagnostics', file })));
    // Without this check, a single failed build could also give a count of one.
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('builds in the worker: the event loop stays free while a first query parses 1,500 files', async () => {
    const root = nodePath.join(home, 'many');
    const files: Record<string, string> = {};
    for (let i = 0; i < 1500; i++) {
      // Each module imports the one before it: m2 holds `import { v1 } from './m1'` and `v2:
      // number = v1 + 1`. Checking m1499 therefore needs the whole chain, and 1,500 files stay
      // below maxProjectFiles (5000).
      files[`m${i}.ts`] = `${i > 0 ? `import { v${i - 1} } from './m${i - 1}';\n` : ''}export const v${i}: number = ${i > 0 ? `v${i - 1} + 1` : '0'};\n`;
    }
    write(root, files);
    const ci = createCodeIntel({ home });
    try {
      // The counter also includes workers of earlier tests, so only the difference is compared.
      const workersBefore = workersStarted();
      // The worker's answer waits until the test lets it through: the query is still running as
      // the caller sees it, for as long as the test needs.
      const held = holdWorkerAnswers();
      try {
        let answered = false;
        // `finally` sets the flag on success and on failure alike, so an early rejection would
        // show up as answered too.
        const answer = ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(root, 'm1499.ts'), workDir: root }).finally(() => (answered = true));
        // Answered before the worker spoke, the files would have been parsed on the main thread.
        expect(await Promise.race([held.firstHeld.then(() => 'held in the worker'), answer.then(() => 'answered')])).toBe('held in the worker');
        // Meanwhile the loop turns, and the query's answer has not come.
        await new Promise((resolve) => setImmediate(resolve));
        expect([answered, workersStarted() - workersBefore]).toEqual([false, 1]);
        held.release();
        expect(await answer).toEqual({ ok: true, markdown: '✅ **No type errors** in m1499.ts' });
      } finally {
        // Repeats the release for the case where an expectation above threw; otherwise the answer
        // would stay held.
        held.release();
      }
      // How long the loop is held while queries run is for `npm run bench` (bench/codeintel.bench.ts).
    } finally {
      await ci.close();
    }
  }, 60_000);

  it('a query past its time bound ends the worker with a warning line, and the next query starts a fresh one', async () => {
    const timers: Array<{ ms: number; fire: () => void }> = [];
    // Timers are recorded instead of started, so the test decides when time runs out. The cancel
    // function does nothing, and entries stay in the list.
    const schedule: Scheduler = (ms, fire) => {
      timers.push({ ms, fire });
      return () => undefined;
    };
    const ci = createCodeIntel({ home, worker: { schedule } });
    try {
      const file = nodePath.join(home, 'proj', 'a.ts');
      const slow = ci.runCodeIntel({ op: 'diagnostics', file });
      // Nothing is awaited since the query started, so the worker's answer cannot have been
      // handled yet. It also means the 60 s timer must be registered before runCodeIntel returns
      // its promise.
      timers.find((t) => t.ms === 60_000)!.fire();
      expect(await slow).toEqual({
        ok: false,
        markdown: '⚠️ codeintel error: the project took longer than 60 s; try a smaller project, or give its own folder as workDir',
      });
      // The timer for this query is never fired, so it ends only by a real answer.
      expect(await ci.runCodeIntel({ op: 'diagnostics', file })).toEqual({ ok: true, markdown: '✅ **No type errors** in a.ts' });
    } finally {
      await ci.close();
    }
  }, 60_000);
});

describe('the GET route', () => {
  it('refuses a cross-site request before any query runs', async () => {
    const runCodeIntel = vi.fn(async () => ({ ok: true, markdown: 'answer' }));
    const app = await startRouterApp((router) => registerCodeIntelRoutes(router, { codeIntel: { runCodeIntel } }));
    try {
      const file = encodeURIComponent(nodePath.join(home, 'proj', 'a.ts'));
      // Each header has to be enough on its own, so they are sent in separate requests.
      for (const headers of [{ 'Sec-Fetch-Site': 'cross-site' }, { Origin: 'https://evil.example' }] as Array<Record<string, string>>) {
        const res = await fetch(`${app.url}/api/codeintel?op=diagnostics&file=${file}`, { headers });
        expect([res.status, await res.json()]).toEqual([403, { error: CROSS_SITE_TEXT }]);
      }
      expect(runCodeIntel).not.toHaveBeenCalled();
      // The control: the same URL without those headers gets through, so the 403 came from them.
      // It must follow the check above, because it does call the stub.
      expect((await fetch(`${app.url}/api/codeintel?op=diagnostics&file=${file}`)).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});
