/*
 * Drives runGeminiOnce with a fake child process, so output, exit codes and timing are under the
 * test's control. start() launches a run and records what it spawned, forwarded and killed; the
 * test then plays lines or raw text into the child and closes it, and the promise settles with one
 * outcome. Scripted endings come back as outcome objects, while a cancellation or a failure to
 * start rejects. Tests of the time limits switch to fake timers before calling start().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FakeChild } from '../cli-kit/fake-child.fixture.js';
import { runGeminiOnce, RUN_TEXTS } from './run-once.js';
import type { GeminiRunDeps, GeminiRunOutcome } from './run-once.js';

afterEach(() => {
  // Runs after failed tests too, so fake timers can't leak into a later test.
  vi.useRealTimers();
});

interface Setup {
  child: FakeChild;
  deltas: string[];
  kills: number;
  spawned: Array<{ args: readonly string[]; env: unknown }>;
  run: Promise<GeminiRunOutcome>;
}

function start(options: { model?: string; signal?: AbortSignal; deps?: Partial<GeminiRunDeps>; onDelta?: (t: string) => void } = {}): Setup {
  const child = new FakeChild();
  // The cast covers `run`, which is filled in just below; the object must exist first because the
  // spawn callback writes to it during the call.
  const setup = { child, deltas: [] as string[], kills: 0, spawned: [] as Setup['spawned'] } as Setup;
  setup.run = runGeminiOnce(
    'PROMPT',
    options.model ?? 'gemini-2.5-pro',
    '/data',
    options.onDelta ?? ((t) => setup.deltas.push(t)),
    options.signal,
    {
      runtime: {
        spawnGeminiCli: (args, _dir, extra) => {
          setup.spawned.push({ args, env: extra?.env });
          return child.asChild;
        },
      },
      // Only counts. The fake child doesn't end when killed, so a test that needs the ending calls
      // close itself.
      killTree: () => {
        setup.kills += 1;
      },
      ...options.deps,
    },
  );
  return setup;
}

const msg = (content: string, delta = true) => ({ type: 'message', role: 'assistant', content, delta });

describe('runGeminiOnce', () => {
  it('streams deltas as lines complete and succeeds on the result', async () => {
    const s = start();
    // Read without awaiting anything: the child is spawned during the call itself, so lines can be
    // played in right after start().
    expect(s.spawned[0]).toEqual({
      args: ['-o', 'stream-json', '-m', 'gemini-2.5-pro', '--approval-mode', 'plan'],
      env: { GOOGLE_GENAI_USE_GCA: 'true' },
    });
    expect(s.child.stdinText).toEqual(['PROMPT']);
    s.child.line({ type: 'init' }).line(msg('Hel')).line(msg('lo'));
    expect(s.deltas).toEqual(['Hel', 'lo']);
    s.child.line({ type: 'result', status: 'success' }).close(0);
    expect(await s.run).toEqual({ ok: true, text: 'Hello' });
  });

  // The rows fix which signal wins when several are present. The refused tier beats exit code 41,
  // and code 41 beats a success result. A quota text inside an error result counts as quota. An
  // error result without text keeps its fixed sentence even though standard error holds "bad
  // thing". The buffered envelope is read only when no stream event came, so a lone opening event
  // gives the no-reply error instead.
  it.each<[string, (c: FakeChild) => void, GeminiRunOutcome]>([
    ['exit 41, whatever the output', (c) => c.line(msg('x')).line({ type: 'result', status: 'success' }).close(41), { authError: true }],
    ['a sign-in text on standard error', (c) => c.err('Please set an Auth method in settings').close(1), { authError: true }],
    ['the refused tier, over everything', (c) => c.out('IneligibleTierError\n').close(41), { ineligible: true }],
    ['an error result', (c) => c.line({ type: 'result', status: 'error', error: { message: 'model exploded' } }).close(1), { error: 'model exploded' }],
    ['an error result without text, by standard error', (c) => c.err(' bad thing ').line({ type: 'result', status: 'error', error: {} }).close(1), { error: 'Gemini CLI reported an error result' }],
    ['an error result that is a quota', (c) => c.line({ type: 'result', status: 'error', error: 'RESOURCE_EXHAUSTED' }).close(1), { quota: true }],
    ['an error event without a result', (c) => c.line({ type: 'error', severity: 'error', message: 'net down' }).close(1), { error: 'net down' }],
    ['a stream that broke off', (c) => c.line(msg('half')).close(1), { error: 'Gemini CLI reported an error' }],
    ['an envelope reply', (c) => c.out('{"response":"buffered"}').close(0), { ok: true, text: 'buffered' }],
    ['no output at all', (c) => c.close(0), { error: 'No JSON object found in CLI output' }],
    ['only the opening event', (c) => c.line({ type: 'init' }).close(0), { error: RUN_TEXTS.noReply }],
    ['an envelope error on standard error', (c) => c.err('{"error":{"message":"nope"}}\n').close(1), { error: '{"error":{"message":"nope"}}' }],
  ])('%s', async (_label, play, expected) => {
    const s = start();
    play(s.child);
    expect(await s.run).toEqual(expected);
  });

  it('kills the tree at the first quota text and settles as quota at close, even after a success result', async () => {
    const s = start();
    s.child.line(msg('partial'));
    s.child.err('Attempt 1 failed with status 429. Retrying');
    // The child has not closed yet: the text "429" alone triggers the kill, so the CLI's own
    // retrying is cut short.
    expect(s.kills).toBe(1);
    s.child.line(msg('late')).line({ type: 'result', status: 'success' });
    // Lines that arrive after the quota text are dropped, so "late" is not forwarded and the
    // success result can't turn the outcome around.
    expect(s.deltas).toEqual(['partial']);
    // A null code stands for a child ended by a signal; the promise settles at this close, not at
    // the kill.
    s.child.close(null);
    expect(await s.run).toEqual({ quota: true });
  });

  it('a throwing delta handler does not change the run', async () => {
    // The text is gathered apart from the handler, so "a" still reaches the outcome although the
    // handler threw.
    const s = start({
      onDelta: () => {
        throw new Error('caller broke');
      },
    });
    s.child.line(msg('a')).line({ type: 'result', status: 'success' }).close(0);
    expect(await s.run).toEqual({ ok: true, text: 'a' });
  });

  it('reports silence as a stall, not as a used-up quota', async () => {
    // Must come before start(), because the run sets its timers as it begins and would otherwise
    // use the real clock.
    vi.useFakeTimers();
    const quiet = start({ deps: { inactivityMs: 1000 } });
    quiet.child.line(msg('some'));
    await vi.advanceTimersByTimeAsync(999);
    quiet.child.out('');
    await vi.advanceTimersByTimeAsync(1000);
    // The message names the configured window of 1000 ms, and the text shown before the silence
    // doesn't make the run a success.
    expect(await quiet.run).toEqual({ error: RUN_TEXTS.stalled(1000) });
    expect(quiet.kills).toBe(1);
    expect(quiet.deltas).toEqual(['some']);
  });

  it('bounds the whole run and its output', async () => {
    vi.useFakeTimers();
    const busy = start({ deps: { inactivityMs: 1000, ceilingMs: 2500 } });
    // Lines come at 600, 1200, 1800 and 2400 ms, each inside the 1000 ms window, so the run never
    // counts as silent. The ceiling ends it at 2500 ms, before the fifth line at 3000.
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(600);
      busy.child.line({ type: 'tool_use' });
    }
    expect(await busy.run).toEqual({ error: RUN_TEXTS.timedOut(2500) });
    const big = start({ deps: { maxOutputBytes: 100 } });
    // The 200 characters alone exceed the cap of 100 bytes, so the run fails and kills the child
    // without waiting for a close.
    big.child.line(msg('x'.repeat(200)));
    expect(await big.run).toEqual({ error: RUN_TEXTS.tooMuchOutput });
    expect(big.kills).toBe(1);
  });

  it('rejects a cancellation with the abort error, kills the tree and ignores the later close', async () => {
    const ctrl = new AbortController();
    const s = start({ signal: ctrl.signal });
    ctrl.abort();
    await expect(s.run).rejects.toMatchObject({ name: 'AbortError' });
    expect(s.kills).toBe(1);
    // The promise is already rejected; this late close must not start a second settlement or raise
    // an error.
    s.child.close(0);
    const gone = new AbortController();
    gone.abort();
    const early = start({ signal: gone.signal });
    await expect(early.run).rejects.toMatchObject({ name: 'AbortError' });
    // A signal aborted beforehand is checked before spawning, so no process is started that would
    // then need killing.
    expect(early.spawned).toHaveLength(0);
  });

  it('rejects when the CLI cannot start', async () => {
    // The handler, the signal and killTree are left out, so this also shows a run can be called
    // without them. A throw inside spawnGeminiCli surfaces as a rejection of the promise.
    const failing = runGeminiOnce('p', 'm', '/d', undefined, undefined, {
      runtime: {
        spawnGeminiCli: () => {
          throw new Error('package missing');
        },
      },
    });
    await expect(failing).rejects.toThrow('package missing');
    const s = start();
    // The other way a start can fail: a child object exists, but it reports an error afterwards,
    // and that same error reaches the caller.
    s.child.fail(new Error('spawn EACCES'));
    await expect(s.run).rejects.toThrow('spawn EACCES');
  });
});
