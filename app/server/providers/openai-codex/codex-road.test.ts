// The whole road with `openai-codex` active: a page's POST /api/chat/stream through the real
// router to the Codex CLI back end, which runs the scenario-driven fake CLI.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { cacheOnlySelfUpdate } from './codex-bin-cache.js';
import { makeCodexSessionHeartbeat } from './session-heartbeat.js';
import { completedTurn, isGone, jsonl, makeScenarioCodex, waitFor, writtenPid } from '../../agents/codex/fake-codex.fixture.js';
import type { CodexScenario, ScenarioCodex } from '../../agents/codex/fake-codex.fixture.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../testing/harness.js';
import { CODEX_RUNTIME_ERRORS, createCodexCliRuntime, targetTripleFor } from './cli-runtime.js';
import { SIGN_IN_MESSAGE } from './constants.js';
import { CodexCliProvider } from './provider.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

/**
 * Without a triple for this host the suite below is skipped, which is what allows `triple!` in
 * `serve`.
 */
const triple = targetTripleFor(process.platform, process.arch);
/**
 * Read at load time, before a test overwrites the variable, so that `afterEach` can put it back.
 */
const savedActive = process.env.ACTIVE_PROVIDER;
/**
 * One data folder serves the whole suite, so a sign-in written by one test is still there for the
 * next; `fake` and `srv` belong to a single test.
 */
let data: TempDataDir;
let fake: ScenarioCodex | undefined;
let srv: TestServer | undefined;

/**
 * Frames are parted by a blank line. Pieces without the "data: " prefix, such as the empty one
 * after the last separator, are dropped before the six prefix characters are cut off.
 */
function frames(body: string): Array<Record<string, unknown>> {
  return body
    .split('\n\n')
    .filter((f) => f.startsWith('data: '))
    .map((f) => JSON.parse(f.slice(6)) as Record<string, unknown>);
}

async function serve(scenario: CodexScenario): Promise<{ url: string; token: string }> {
  fake = makeScenarioCodex(scenario, triple!);
  // The factories below run later, so they capture this constant rather than the shared variable,
  // which can be undefined.
  const f = fake;
  process.env.ACTIVE_PROVIDER = 'openai-codex';
  // The CLI's files, environment and spawning come from the fake, and the cache is looked up under
  // the fake's folder, so a copy cached in the real home cannot be chosen. Work handed to `defer`
  // is dropped.
  srv = await startTestServer({
    providerFactories: {
      'openai-codex': () =>
        new CodexCliProvider({
          runtime: createCodexCliRuntime({ resourcesDir: f.resources, env: () => f.env, spawn: f.spawn, selfUpdate: cacheOnlySelfUpdate(() => f.dir), defer: () => {} }),
          dataDir: () => data.dir,
          runDeps: { heartbeat: (o) => makeCodexSessionHeartbeat({ ...o, fallbackHomes: [f.dir] }) },
        }),
    },
  });
  return { url: srv.url, token: await fetchBrowserToken(srv.url) };
}

function signIn(): void {
  mkdirSync(nodePath.join(data.dir, 'codex-home'), { recursive: true });
  // This must be the folder the run receives as CODEX_HOME, which the first test checks.
  writeFileSync(nodePath.join(data.dir, 'codex-home', 'auth.json'), JSON.stringify({ OPENAI_API_KEY: 'sk-cli' }));
}

/** The earlier test's sign-in must not carry over. */
function signOut(): void {
  const file = nodePath.join(data.dir, 'codex-home', 'auth.json');
  // The file stays but holds no key; if it is absent there is nothing to undo.
  if (existsSync(file)) writeFileSync(file, '{}');
}

function post(url: string, token: string, text: string, signal?: AbortSignal) {
  return fetch(`${url}/api/chat/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: JSON.stringify({ messages: [{ role: 'user', text }] }),
    signal,
  });
}

silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
beforeAll(() => {
  data = useTempDataDir();
});
afterAll(() => {
  data.restore();
});
afterEach(async () => {
  // The server closes before the fake's files are removed, so it does not outlive the CLI it
  // starts. Clearing both handles keeps a later test that fails early from closing them again.
  await srv?.close();
  srv = undefined;
  await fake?.remove();
  fake = undefined;
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (savedActive === undefined) delete process.env.ACTIVE_PROVIDER;
  else process.env.ACTIVE_PROVIDER = savedActive;
});

describe.skipIf(process.platform === 'win32' || !triple)('chat road with openai-codex active', () => {
  it('streams the answer and ends with the final frame', async () => {
    signIn();
    const { url, token } = await serve({ exec: { '*': [{ out: 'INFO log line\n' }, ...completedTurn('thinking aloud', 'The answer is 42.')] } });
    const res = await post(url, token, 'What is the answer?');
    expect(res.status).toBe(200);
    const got = frames(await res.text());
    // One chunk is expected: neither the log line, which is not JSON, nor "thinking aloud" may
    // reach the page.
    expect(got.filter((f) => 'chunk' in f).map((f) => f.chunk)).toEqual(['The answer is 42.']);
    expect(got[got.length - 1]).toMatchObject({ done: true, fullText: 'The answer is 42.', usage: null, sources: null });
    const call = fake!.calls().find((c) => c.args[0] === 'exec')!;
    // The prompt travels by standard input; only its end is compared, so text before the user's
    // message may change.
    expect(call.stdin!.endsWith('User: What is the answer?')).toBe(true);
    expect(call.env.CODEX_HOME).toBe(nodePath.join(data.dir, 'codex-home'));
  });

  it('a missing sign-in answers the sign-in reply without a run', async () => {
    signOut();
    // If the CLI were run, this scenario would fail, and the call would show up in the check for
    // `exec` calls below.
    const { url, token } = await serve({ exec: { '*': [jsonl({ type: 'error', message: 'Not logged in' }), { exit: 1 }] } });
    const got = frames(await (await post(url, token, 'hi')).text());
    expect(got.filter((f) => 'chunk' in f).map((f) => f.chunk)).toEqual([SIGN_IN_MESSAGE]);
    expect(got[got.length - 1]).toMatchObject({ done: true, fullText: SIGN_IN_MESSAGE });
    expect(fake!.calls().filter((c) => c.args[0] === 'exec')).toEqual([]);
  });

  it('a client that leaves ends the CLI run, its whole tree', async () => {
    signIn();
    const { url, token } = await serve({ exec: { '*': [jsonl({ type: 'thread.started', thread_id: 't' }), { hang: true }] } });
    const ctrl = new AbortController();
    const res = await post(url, token, 'a long task', ctrl.signal);
    // The abort has to wait until the grandchild exists and is seen alive, or the test could pass
    // with nothing to end.
    const grandchild = await writtenPid(fake!.file('grandchild.pid'));
    expect(isGone(grandchild)).toBe(false);
    ctrl.abort();
    // Reading the body of an aborted request rejects, which is expected here.
    await res.text().catch(() => '');
    // The process tree ends some time after the abort, so its end is polled for.
    await waitFor(() => isGone(grandchild));
  });

  it('a copy that cannot start answers so by its error code, not retryable and naming no path', async () => {
    signIn();
    const { url, token } = await serve({ exec: { '*': completedTurn('never') } });
    // Without its execute bits the file is still found, but starting it fails with EACCES, which
    // separates this case from a missing CLI.
    chmodSync(fake!.bin, 0o644);
    const body = await (await post(url, token, 'hi')).text();
    expect(frames(body).find((f) => 'error' in f)).toMatchObject({ error: CODEX_RUNTIME_ERRORS.cannotStart('EACCES'), retryable: false, provider: 'openai-codex' });
    expect(body).not.toContain(fake!.dir);
  });

  it('without the CLI installed answers what to do, not retryable and naming no path', async () => {
    signIn();
    // This test builds its own server instead of calling `serve`, so it sets the provider itself;
    // `afterEach` still restores it and closes `srv`.
    process.env.ACTIVE_PROVIDER = 'openai-codex';
    // An empty folder serves as both the package search start and the cache home, so neither
    // lookup begins where a CLI was placed.
    const nowhere = nodePath.join(data.dir, 'no-codex-here');
    mkdirSync(nowhere, { recursive: true });
    srv = await startTestServer({
      providerFactories: {
        'openai-codex': () =>
          new CodexCliProvider({
            runtime: createCodexCliRuntime({ resourcesDir: null, packageSearchFrom: nowhere, selfUpdate: cacheOnlySelfUpdate(() => nowhere), defer: () => {} }),
            dataDir: () => data.dir,
          }),
      },
    });
    const body = await (await post(srv.url, await fetchBrowserToken(srv.url), 'hi')).text();
    expect(frames(body).find((f) => 'error' in f)).toMatchObject({ error: CODEX_RUNTIME_ERRORS.cliMissing, retryable: false, provider: 'openai-codex' });
    expect(body).not.toContain(nowhere);
    // The raw system error code must not show in the answer either.
    expect(body).not.toContain('ENOENT');
  });
});
