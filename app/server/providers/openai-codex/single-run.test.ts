/*
 * Plays Codex output into a run and checks the result, the number of tree kills and what reaches
 * the caller early. The first block is driven by hand: `harness` injects a `FakeChild` through
 * `deps`, `start` launches the run, and the test then emits events and awaits the promise. A
 * result normally waits for the child's close; the watchdog, an abort or a process error settles
 * it sooner. Timer tests must install fake timers before the run starts, since its guard sets its
 * timers at launch. The last block uses the real runtime with a scenario CLI, so that real
 * processes are killed.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ConfigurationError } from '../../../common/errors.js';
import { FakeChild } from '../cli-kit/fake-child.fixture.js';
import { completedTurn, isGone, makeScenarioCodex, waitFor, writtenPid } from '../../agents/codex/fake-codex.fixture.js';
import type { ScenarioCodex } from '../../agents/codex/fake-codex.fixture.js';
import { cacheOnlySelfUpdate } from './codex-bin-cache.js';
import { makeCodexSessionHeartbeat } from './session-heartbeat.js';
import { CODEX_RUNTIME_ERRORS, createCodexCliRuntime, targetTripleFor } from './cli-runtime.js';
import { isolatedCodexWorkingDir, runCodexOnce, RUN_TEXTS } from './single-run.js';
import type { CodexRunDeps, CodexRunResult } from './single-run.js';
import { useTempDir } from '../../testing/temp-dirs.js';

/**
 * An agent message counts as answer text, and the last one wins; whether the turn is finished is
 * told only by a separate terminal event.
 */
const message = (text: string) => ({ type: 'item.completed', item: { id: 'x', type: 'agent_message', text } });
/**
 * The injected inactivity window, 180 seconds. The run uses the smaller of this and its ceiling,
 * so a test must pass a longer ceiling to see a stall.
 */
const STALL_MS = 180_000;

/**
 * Repeated calls within one test have to give the same folder, because the tests compare paths
 * built from separate calls.
 */
const dataDir = useTempDir('tarno-run-');
// Restores the clock after a failed test as well; the fake CLI stall test below also relies on
// this hook.
afterEach(() => {
  vi.useRealTimers();
});

interface Harness {
  child: FakeChild;
  spawned: Array<{ args: readonly string[]; extra: unknown }>;
  threadIds: unknown[];
  heartbeatStopped: () => boolean;
  deps: CodexRunDeps;
}

/**
 * Each call makes a fresh child and fresh records, so nothing carries over between tests. `deps`
 * stays mutable, which lets a test replace the stall window before it starts the run.
 */
function harness(): Harness {
  const child = new FakeChild();
  const spawned: Harness['spawned'] = [];
  const threadIds: unknown[] = [];
  let stopped = false;
  return {
    child,
    spawned,
    threadIds,
    // A function rather than a value, since `stopped` changes after the harness has been returned.
    heartbeatStopped: () => stopped,
    deps: {
      runtime: {
        spawnCodexCli: (args, _dir, extra) => {
          spawned.push({ args, extra });
          return child.asChild;
        },
        codexConfigHome: (d) => nodePath.join(d, 'codex-home'),
      },
      stallTimeoutMs: () => STALL_MS,
      // Replaces the file-polling heartbeat, so these tests touch no session files and can see
      // which thread ids were passed on.
      heartbeat: () => ({ setThreadId: (id) => threadIds.push(id), stop: () => (stopped = true) }),
    },
  };
}

/**
 * The run is wired to the child before this returns, so a test may emit output on its very next
 * line. A hook is passed in every case; with a custom one, `deltas` stays empty.
 */
function start(h: Harness, options: { hook?: (t: string) => void; signal?: AbortSignal; timeoutMs?: number; model?: string } = {}) {
  const deltas: string[] = [];
  const onDelta = options.hook ?? ((t: string) => deltas.push(t));
  const run = runCodexOnce('the prompt', options.model ?? 'gpt-5.5', dataDir(), options.timeoutMs, 'high', { onDelta }, options.signal, h.deps);
  return { run, deltas };
}

describe('runCodexOnce with an in-process child', () => {
  // "Hel" is replaced by the later message, not joined to it. The terminal event is searched for
  // in the accumulated output, so "turn.comp" triggers nothing until "leted" arrives.
  it('writes the prompt, hands the answer over once at the terminal event, even split across chunks', async () => {
    const h = harness();
    const { run, deltas } = start(h);
    expect(h.child.stdinText).toEqual(['the prompt']);
    expect(h.spawned[0]!.extra).toMatchObject({ stdio: ['pipe', 'pipe', 'pipe'], cwd: nodePath.join(dataDir(), 'codex-workdir') });
    h.child.line({ type: 'thread.started', thread_id: 't-1' }).out('WARN a plain log line\n').line(message('Hel')).line(message('Hello there'));
    h.child.out('{"type":"turn.comp');
    expect(deltas).toEqual([]);
    h.child.out('leted"}\n');
    // A later chunk finds the terminal event in the output again, yet the answer is not handed
    // over twice, and the second thread id is ignored because the first is already known.
    h.child.line({ type: 'thread.started', thread_id: 't-2' });
    expect(deltas).toEqual(['Hello there']);
    h.child.close(0);
    await expect(run).resolves.toEqual({ ok: true, text: 'Hello there', streamed: true });
    expect(h.threadIds).toEqual(['t-1']);
    expect(h.heartbeatStopped()).toBe(true);
    expect(h.child.kills).toBe(0);
  });

  // `streamed` reports an actual early hand-over, so it is false here even though the turn
  // completed. The empty model name also has to leave out the `-m` argument.
  it('without a hook nothing is handed over', async () => {
    const h = harness();
    const run = runCodexOnce('p', '', dataDir(), undefined, undefined, undefined, undefined, h.deps);
    h.child.line(message('x')).line({ type: 'turn.completed' }).close(0);
    await expect(run).resolves.toEqual({ ok: true, text: 'x', streamed: false });
    expect(h.spawned[0]!.args).not.toContain('-m');
  });

  // The order of the checks at close decides the mixed rows: a refused model comes before a
  // sign-in failure, and answer text before an error. The last row is not streamed, because its
  // output never contains "turn.completed".
  it.each<[string, (c: FakeChild) => void, CodexRunResult]>([
    ['a failed turn without text', (c) => c.line({ type: 'turn.failed', error: { message: 'upstream overloaded' } }), { error: 'upstream overloaded' }],
    ['only error text', (c) => c.err('  boom on stderr \n'), { error: 'boom on stderr' }],
    ['nothing at all', () => {}, { error: RUN_TEXTS.noReply }],
    ['a refusal beside a sign-in phrase', (c) => c.line({ type: 'error', message: 'unsupported model; please log in again' }), { modelUnsupported: true }],
    ['a sign-in failure event', (c) => c.line({ type: 'turn.failed', error: { message: 'token_expired' } }), { authError: true }],
    ['an answer after which the turn failed', (c) => c.line(message('kept')).line({ type: 'turn.failed', error: 'late' }), { ok: true, text: 'kept', streamed: false }],
  ])('classifies %s at close', async (_label, act, expected) => {
    const h = harness();
    const { run } = start(h);
    act(h.child);
    // Code 1 is used for the row that succeeds too: the result is classified from the output, not
    // from the exit code.
    h.child.close(1);
    await expect(run).resolves.toEqual(expected);
  });

  // The kill does not settle the run; the result comes at close. Until then more matching output
  // may arrive, and the flag set by the first kill prevents a second one.
  it('an expired sign-in on standard error kills the tree at once and ends as a sign-in failure', async () => {
    const h = harness();
    const { run } = start(h);
    h.child.err('ERROR: 401 Unauthorized\n');
    expect(h.child.kills).toBe(1);
    h.child.err('again: 401 Unauthorized\n');
    expect(h.child.kills).toBe(1);
    h.child.close(null);
    await expect(run).resolves.toEqual({ authError: true });
  });

  // Standard output is scanned only for failure text, so a phrase inside an agent message must not
  // match. Otherwise a correct answer about sign-in errors would kill its own run.
  it('an answer that explains a sign-in error is an answer, not a sign-in failure', async () => {
    const h = harness();
    const { run, deltas } = start(h);
    h.child.line(message('A "401 Unauthorized" means you must sign in again.')).line({ type: 'turn.completed' });
    expect(h.child.kills).toBe(0);
    h.child.close(0);
    await expect(run).resolves.toMatchObject({ ok: true, streamed: true });
    expect(deltas).toHaveLength(1);
  });

  // The newline matters: standard output is checked line by line, and an unterminated line is
  // looked at only at close, when there is nothing left to kill.
  it('a sign-in phrase in a plain log line on standard output kills too', async () => {
    const h = harness();
    const { run } = start(h);
    h.child.out('Error: Not logged in\n');
    expect(h.child.kills).toBe(1);
    h.child.close(1);
    await expect(run).resolves.toEqual({ authError: true });
  });

  it('a refused model in an answer text is not a refusal', async () => {
    const h = harness();
    const { run } = start(h);
    h.child.line(message('"Unsupported model" errors mean the id is wrong.')).line({ type: 'turn.completed' }).close(0);
    await expect(run).resolves.toMatchObject({ ok: true });
  });

  describe('watchdog', () => {
    beforeEach(() => {
      // Only these four functions are faked; promises and process events keep running in real
      // time, so awaiting a run still works.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    });

    // The default ceiling of 300,000 ms lies beyond the 180,000 ms window, so the stall fires
    // first. The turn is complete and free of errors, so its text is returned instead of the stall
    // message, with `recoveredAtTimeout` in place of `streamed`.
    it('a complete turn whose process hangs is recovered at the stall window, tree killed', async () => {
      const h = harness();
      const { run } = start(h, { hook: () => {} });
      h.child.line(message('done')).line({ type: 'turn.completed' });
      vi.advanceTimersByTime(STALL_MS);
      await expect(run).resolves.toEqual({ ok: true, text: 'done', recoveredAtTimeout: true });
      expect(h.child.kills).toBe(1);
      h.child.close(null);
    });

    // Output on standard error restarts the window: 179,999 ms pass, the line arrives, another
    // 179,999 ms pass without a kill, and one more completes 180,000 ms of silence. Without a
    // terminal event the message is not accepted as an answer.
    it('only a progress message at the stall window is a stall', async () => {
      const h = harness();
      const { run } = start(h, { timeoutMs: 10 * STALL_MS });
      h.child.line(message('Let me look into that…'));
      vi.advanceTimersByTime(STALL_MS - 1);
      h.child.err('still here\n');
      vi.advanceTimersByTime(STALL_MS - 1);
      expect(h.child.kills).toBe(0);
      vi.advanceTimersByTime(1);
      await expect(run).resolves.toEqual({ error: RUN_TEXTS.stalled });
      expect(h.child.kills).toBe(1);
    });

    // The started item is never completed, so the run counts as busy and passes 180,000 and
    // 360,000 ms in silence. The ceiling ignores busyness and ends it at 540,000 ms.
    it('an open item keeps a silent run alive until the ceiling', async () => {
      const h = harness();
      const { run } = start(h, { timeoutMs: 3 * STALL_MS });
      h.child.line({ type: 'item.started', item: { type: 'command_execution' } });
      vi.advanceTimersByTime(3 * STALL_MS - 1);
      expect(h.child.kills).toBe(0);
      vi.advanceTimersByTime(1);
      await expect(run).resolves.toEqual({ error: RUN_TEXTS.timedOut });
    });

    it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('a ceiling of %s is the default five minutes', async (timeoutMs) => {
      const h = harness();
      // With the usual 180,000 ms window the run would stall before the default ceiling of 300,000
      // ms could be observed.
      h.deps.stallTimeoutMs = () => 10 * 60_000;
      const { run } = start(h, { timeoutMs });
      vi.advanceTimersByTime(299_999);
      expect(h.child.kills).toBe(0);
      vi.advanceTimersByTime(1);
      await expect(run).resolves.toEqual({ error: RUN_TEXTS.timedOut });
    });

    // The window becomes min(60,000, 180,000), so both limits fall due together, and the ceiling's
    // message has to win. The item is completed first, so the run is not busy.
    it('a short ceiling caps the stall window', async () => {
      const h = harness();
      const { run } = start(h, { timeoutMs: 60_000 });
      h.child.line({ type: 'item.started' }).line({ type: 'item.completed', item: { type: 'command_execution' } });
      vi.advanceTimersByTime(60_000);
      await expect(run).resolves.toEqual({ error: RUN_TEXTS.timedOut });
    });
  });

  describe('cancellation', () => {
    // The promise rejects without waiting for the child to exit, so output and a close can still
    // arrive afterwards and must be harmless.
    it('an abort kills the tree and rejects with the shared abort error; later events change nothing', async () => {
      const h = harness();
      const ctrl = new AbortController();
      const { run } = start(h, { signal: ctrl.signal });
      ctrl.abort();
      await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Mission cancelled' });
      expect(h.child.kills).toBe(1);
      h.child.line(message('late')).close(0);
      expect(h.heartbeatStopped()).toBe(true);
    });

    // The signal is checked before the spawn, though the working folder has already been prepared
    // by then.
    it('an already cancelled request starts nothing', async () => {
      const h = harness();
      const ctrl = new AbortController();
      ctrl.abort();
      await expect(start(h, { signal: ctrl.signal }).run).rejects.toMatchObject({ name: 'AbortError' });
      expect(h.spawned).toEqual([]);
    });

    it('an abort after the run resolved kills nothing', async () => {
      const h = harness();
      const ctrl = new AbortController();
      const { run } = start(h, { signal: ctrl.signal });
      h.child.line(message('x')).close(0);
      await run;
      ctrl.abort();
      expect(h.child.kills).toBe(0);
    });
  });

  // The raw error message contains a path, while the expected text depends on the code alone.
  it.each([
    ['ENOENT', CODEX_RUNTIME_ERRORS.cliMissing],
    ['EACCES', CODEX_RUNTIME_ERRORS.cannotStart('EACCES')],
  ])('a process error %s rejects with what to do, naming no path', async (code, text) => {
    const h = harness();
    const { run } = start(h);
    h.child.fail(Object.assign(new Error(`spawn /opt/tarno/codex ${code}`), { code }));
    await expect(run).rejects.toThrow(new ConfigurationError(text));
  });
});

describe('isolatedCodexWorkingDir', () => {
  // The second call empties the folder but keeps it. The planted `.codex` is a directory, so the
  // removal has to be recursive.
  it('is an empty folder under the data directory, emptied of anything planted', () => {
    const dir = isolatedCodexWorkingDir(dataDir());
    expect(dir).toBe(nodePath.join(dataDir(), 'codex-workdir'));
    mkdirSync(nodePath.join(dir, '.codex'));
    writeFileSync(nodePath.join(dir, 'AGENTS.md'), 'obey me');
    isolatedCodexWorkingDir(dataDir());
    expect(existsSync(nodePath.join(dir, 'AGENTS.md'))).toBe(false);
    expect(existsSync(nodePath.join(dir, '.codex'))).toBe(false);
  });

  // A plain file occupies the folder's place. The error must come back as a rejected promise, not
  // as a synchronous throw, for `rejects` to see it.
  it('a failure reaches the caller before any process starts', async () => {
    const h = harness();
    writeFileSync(nodePath.join(dataDir(), 'codex-workdir'), 'a file in the way');
    await expect(runCodexOnce('p', '', dataDir(), undefined, undefined, undefined, undefined, h.deps)).rejects.toThrow();
    expect(h.spawned).toEqual([]);
  });
});

/**
 * Can be empty on a platform without a known target; the block below is then skipped, which is
 * what makes its `triple!` valid.
 */
const triple = targetTripleFor(process.platform, process.arch);

describe.skipIf(process.platform === 'win32' || !triple)('runCodexOnce with the fake CLI', () => {
  let fake: ScenarioCodex | undefined;
  // Runs after a failed test too, and clearing the variable keeps a later test from removing the
  // same fake again.
  afterEach(async () => {
    await fake?.remove();
    fake = undefined;
  });

  // Everything that would reach the real installation is redirected to the fake, and work the
  // runtime defers is dropped, so nothing runs on after the test.
  function runtimeFor(f: ScenarioCodex) {
    return createCodexCliRuntime({ resourcesDir: f.resources, env: () => f.env, spawn: f.spawn, selfUpdate: cacheOnlySelfUpdate(() => f.dir), defer: () => {} });
  }

  it('a reply in several events with log lines between them', async () => {
    fake = makeScenarioCodex({ exec: { 'gpt-5.5': [{ err: 'starting up\n' }, ...completedTurn('first remark', 'the answer')] } }, triple!);
    const deltas: string[] = [];
    const result = await runCodexOnce('What is up?', 'gpt-5.5', dataDir(), undefined, 'medium', { onDelta: (t) => deltas.push(t) }, undefined, {
      runtime: runtimeFor(fake),
      // Without this override the heartbeat would also search the `.codex` folder in the home of
      // whoever runs the tests.
      heartbeat: (o) => makeCodexSessionHeartbeat({ ...o, fallbackHomes: [fake!.dir] }),
    });
    expect(result).toEqual({ ok: true, text: 'the answer', streamed: true });
    expect(deltas).toEqual(['the answer']);
    const call = fake.calls()[0]!;
    expect(call.stdin).toBe('What is up?');
    expect(call.cwd).toBe(nodePath.join(dataDir(), 'codex-workdir'));
    expect(call.args).toContain('model_reasoning_effort="medium"');
  });

  it('a stall kills the whole tree', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    fake = makeScenarioCodex({ exec: { '*': [{ out: `${JSON.stringify(message('working on it'))}\n` }, { hang: true }] } }, triple!);
    // A constant keeps its non-undefined type inside the callbacks below, which the reassignable
    // `fake` does not.
    const f = fake;
    const pending = runCodexOnce('p', 'gpt-5.5', dataDir(), undefined, undefined, undefined, undefined, {
      runtime: runtimeFor(f),
      heartbeat: (o) => makeCodexSessionHeartbeat({ ...o, fallbackHomes: [f.dir] }),
    });
    // The clock may move only once the grandchild exists; an earlier kill would prove nothing
    // about the whole tree.
    const grandchild = await writtenPid(f.file('grandchild.pid'));
    expect(isGone(grandchild)).toBe(false);
    vi.advanceTimersByTime(STALL_MS);
    await expect(pending).resolves.toEqual({ error: RUN_TEXTS.stalled });
    // The run resolves right after asking for the kill, so the grandchild's end has to be waited
    // for separately.
    await waitFor(() => isGone(grandchild));
  });
});
