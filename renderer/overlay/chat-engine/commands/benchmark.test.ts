/*
 * Runs the benchmark against scripted models and checks what lands in the thread, which calls the
 * model receives, and how a run ends when it completes, is refused, is stopped or breaks. `link`
 * plays the chat and records its rows in order, `model` keeps every call and answers by a function
 * of it, and `deps` joins a model to a set of items. Cases tell drafts and fixes apart by
 * temperature or by the last message. The running flag is shared through `benchmarkRun`, so it is
 * cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ChatWireMessage } from '../../../../app/common/wire/chat';
import { benchmarkRun } from '../store/run-states';
import { BENCHMARK_TEXTS, type BenchmarkAsk, type BenchmarkDeps, runIfEvalBenchmark, runIfEvalWithFeatures } from './benchmark';
import { IFEVAL_REPORT_TEXTS } from './ifeval-rules';
import { IFEVAL_BENCHMARK_SET, IFEVAL_SYSTEM_PROMPT, type IfEvalItem } from './ifeval-set';

// A flag left set by a failing case would make the next run refuse to start.
afterEach(() => benchmarkRun.set(false));

/**
 * The three kinds of row share one array, so their order among each other can be compared.
 */
function link() {
  const rows: Array<{ kind: 'user' | 'ai' | 'system'; text: string }> = [];
  return {
    rows,
    pushUser: (text: string) => void rows.push({ kind: 'user', text }),
    pushAi: (_name: string, text: string) => {
      rows.push({ kind: 'ai', text });
      return `cx-${rows.length}`;
    },
    pushSystem: (text: string) => void rows.push({ kind: 'system', text }),
    notify: vi.fn(),
  };
}

interface Call {
  messages: ChatWireMessage[];
  options: Record<string, unknown>;
}

/** A model that answers by a function of the call; every call is kept. */
function model(answer: (call: Call) => unknown) {
  const calls: Call[] = [];
  const ask: BenchmarkAsk = async (messages, options) => {
    // The signal is blanked, so a kept call holds plain data only.
    const call = { messages, options: { ...options, signal: undefined } };
    calls.push(call);
    // A throw inside `answer` becomes a rejected promise, since `ask` is async; that is how cases
    // act out a failed request.
    return answer(call);
  };
  return { calls, ask };
}

const deps = (ask: BenchmarkAsk, items: readonly IfEvalItem[] = IFEVAL_BENCHMARK_SET): BenchmarkDeps => ({ ask, items, log: () => {} });
/**
 * Cases with this item turn on the words it forbids: "slow", "like" and "kid".
 */
const FORBIDDEN = IFEVAL_BENCHMARK_SET.find((i) => i.id === 'IFEval-301')!;

describe('runIfEvalBenchmark', () => {
  it('posts the intro, both phases in order and the report, then says it is complete', async () => {
    const chat = link();
    const m = model(() => ({ text: 'Pedal and keep going, steady, eyes ahead.' }));
    await runIfEvalBenchmark(chat, deps(m.ask));
    // The intro and the report run over many lines, so only their first line is compared; user and
    // system rows are compared whole.
    const texts = chat.rows.map((r) => (r.kind === 'ai' ? r.text.split('\n')[0] : r.text));
    expect(texts).toEqual([
      '/benchmark',
      '**IFEval Benchmark v1.0** — Instruction-Following Eval, with stand-in prompts',
      BENCHMARK_TEXTS.phase1,
      ...IFEVAL_BENCHMARK_SET.map((i) => BENCHMARK_TEXTS.running(i.id)),
      BENCHMARK_TEXTS.phase2,
      ...IFEVAL_BENCHMARK_SET.map((i) => BENCHMARK_TEXTS.runningWithFeatures(i.id)),
      '**IFEval Benchmark Results**',
    ]);
    expect(chat.rows[1]!.text).toContain(BENCHMARK_TEXTS.standInNote);
    // The header says what runs, as its footer does: no claim of the published prompts.
    expect(chat.rows[1]!.text).not.toMatch(/official/i);
    expect(chat.rows[1]!.text).toContain('Running 5 stand-in prompts written to the checks of the published IFEval items');
    expect(chat.rows.at(-1)!.text).toContain('| IFEval-301 | 1/1 | 1/1 | ➡️ 0 |');
    expect(chat.rows.at(-1)!.text.endsWith(IFEVAL_REPORT_TEXTS.standIns)).toBe(true);
    expect(chat.notify.mock.calls).toEqual([[BENCHMARK_TEXTS.complete]]);
    // The first call belongs to the baseline phase, hence the plain temperature of 0.3.
    expect(m.calls[0]!.options).toMatchObject({ systemPrompt: IFEVAL_SYSTEM_PROMPT, maxTokens: 4000, skipAutoLearn: true, temperature: 0.3 });
    expect(m.calls[0]!.messages).toEqual([{ role: 'user', text: IFEVAL_BENCHMARK_SET[0]!.prompt }]);
    expect(benchmarkRun.isRunning()).toBe(false);
  });

  it('only says so while a run is going', async () => {
    // Marks a run as going from outside, with a stop function that does nothing.
    benchmarkRun.set(true, () => {});
    const chat = link();
    const m = model(() => 'x');
    await runIfEvalBenchmark(chat, deps(m.ask));
    expect(chat.notify.mock.calls).toEqual([[BENCHMARK_TEXTS.alreadyRunning]]);
    // The refusal comes before anything else, so not even the command row is posted.
    expect([chat.rows, m.calls]).toEqual([[], []]);
  });

  it('reports every check failed for a model that always fails', async () => {
    const chat = link();
    // The calls fail but the run is not stopped, so each failure becomes a failed score and both
    // phases go on to the end.
    await runIfEvalBenchmark(chat, deps(async () => Promise.reject(new Error('HTTP 500'))));
    const report = chat.rows.at(-1)!.text;
    // The five items hold ten checks between them, and a failed item still counts all of its own.
    expect(report).toContain('- Baseline: **0/10** (0.0%)');
    expect(report).toContain('- V2.0: **0/10** (0.0%)');
    // Lines indented by two spaces are the ones for single checks.
    expect(report.split('\n').filter((l) => l.startsWith('  ')).every((l) => l.startsWith('  ❌→❌'))).toBe(true);
    expect(chat.notify.mock.calls).toEqual([[BENCHMARK_TEXTS.complete]]);
  });

  it('ends at once when stopped mid-run: no further call, no report, and the run is over', async () => {
    const chat = link();
    const calls: AbortSignal[] = [];
    const ask: BenchmarkAsk = (_messages, options) =>
      new Promise((resolve, reject) => {
        calls.push(options.signal!);
        // The baseline makes one call per item, so the third call is the third item of phase 1.
        // The listener is added before `stop`, because an abort event is not repeated for
        // listeners that come later.
        if (calls.length === 3) {
          options.signal!.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
          benchmarkRun.stop();
        } else resolve({ text: 'steady answer' });
      });
    await runIfEvalBenchmark(chat, deps(ask));
    // The rejected third call finds the signal aborted, which ends the run before a fourth.
    expect(calls).toHaveLength(3);
    expect(chat.rows.at(-1)).toEqual({ kind: 'system', text: BENCHMARK_TEXTS.stoppedRow });
    expect(chat.rows.some((r) => r.text.startsWith('**IFEval Benchmark Results**'))).toBe(false);
    expect(chat.notify.mock.calls).toEqual([[BENCHMARK_TEXTS.stopped]]);
    expect(benchmarkRun.isRunning()).toBe(false);
  });

  it('writes progress as Benchmark rows when the link has no system rows', async () => {
    const rows: string[] = [];
    // Neither `pushSystem` nor `pushUser` is given; both are optional for the benchmark.
    const chat = { pushAi: (_n: string, t: string) => (rows.push(t), 'id'), notify: vi.fn() };
    await runIfEvalBenchmark(chat, deps(model(() => 'ok').ask, [FORBIDDEN]));
    // Row 0 is the intro, as there is no `pushUser` to post the command, so the phase heading is
    // row 1.
    expect(rows.slice(1, 3)).toEqual([BENCHMARK_TEXTS.phase1, BENCHMARK_TEXTS.running(FORBIDDEN.id)]);
  });

  it('names a failure other than a stop', async () => {
    const chat = link();
    // Looping over null throws outside the guard around each item, so the error reaches the outer
    // catch instead of becoming a failed score.
    const broken: BenchmarkDeps = { ...deps(model(() => 'x').ask), items: null as unknown as IfEvalItem[] };
    await runIfEvalBenchmark(chat, broken);
    expect(chat.notify.mock.calls[0]![0]).toMatch(/^Benchmark error: /);
    expect(benchmarkRun.isRunning()).toBe(false);
  });
});

describe('the features phase', () => {
  // Runs the features phase alone, with a signal that is never aborted, and returns the results
  // together with the calls made.
  const run = (answer: (call: Call) => unknown, items: readonly IfEvalItem[] = [FORBIDDEN]) => {
    const m = model(answer);
    return runIfEvalWithFeatures(() => {}, new AbortController().signal, deps(m.ask, items)).then((results) => ({ results, calls: m.calls }));
  };

  it('routes the first call, drafts twice more, and asks for a fix of the best draft that fails', async () => {
    const { results, calls } = await run((call) => {
      // Only the fix request ends in the violations message; the calls for drafts end in the
      // item's prompt.
      const last = call.messages.at(-1)!.text!;
      if (last.startsWith('Your response has constraint violations')) return 'Push the pedals and look ahead as you roll along.';
      // 0.7 marks the second alternate. The first call and the alternate at 0.4 get "Ride like
      // so.", 13 characters: too short for an alternate, but the original is kept at any length.
      return call.options.temperature === 0.7 ? 'Ride like a pro: push the pedals and keep your eyes up.' : 'Ride like so.';
    });
    // The prompt asks to explain: its first call reasons at medium effort.
    expect(calls.map((c) => [c.options.temperature, c.options.reasoning])).toEqual([
      [undefined, { effort: 'medium', summary: 'auto' }],
      [0.4, undefined],
      [0.7, undefined],
      [0.2, undefined],
    ]);
    // Alt 1 is too short to count; of the two that fail, the longer is best, and the fix is taken.
    expect(calls[3]!.messages).toEqual([
      { role: 'user', text: FORBIDDEN.prompt },
      { role: 'assistant', text: 'Ride like a pro: push the pedals and keep your eyes up.' },
      {
        role: 'user',
        text:
          'Your response has constraint violations: "slow": not found (good), "like": FOUND (BAD), "kid": not found (good)\n\n' +
          'Please output the COMPLETE corrected response following ALL constraints exactly. Just output the fixed version, no explanation.',
      },
    ]);
    // `bestDraft` names the draft the fix started from, although `output` is the text of the fix.
    expect(results[0]).toMatchObject({ bestDraft: 'Alt 2', output: 'Push the pedals and look ahead as you roll along.', score: { promptScore: 1 } });
  });

  it('asks a routed prompt with its reasoning and no temperature, and keeps a passing best draft without a fix', async () => {
    // The answer used below has no comma, so every draft passes this check.
    const routed: IfEvalItem = { id: 'R', prompt: 'Explain how tides work', checks: [{ type: 'punctuation:no_comma', kwargs: {} }] };
    const { results, calls } = await run(() => 'The moon pulls the sea toward it and back again.', [routed]);
    expect(calls[0]!.options).toMatchObject({ reasoning: { effort: 'medium', summary: 'auto' } });
    expect(calls[0]!.options.temperature).toBeUndefined();
    // The original and two alternates; a passing best draft saves the fourth call.
    expect(calls).toHaveLength(3);
    // All three drafts are the same text, and the tie goes to the first.
    expect(results[0]!.bestDraft).toBe('Original');
  });

  it('skips a failed alternate and ignores a fix that scores worse, or fails', async () => {
    const DOSE = IFEVAL_BENCHMARK_SET.find((i) => i.id === 'IFEval-2084')!;
    // This text meets half of the item's checks, which gives the 0.5 expected below.
    const half = 'One dose, a second dose, a third dose, a fourth dose and a fifth dose could make you die.';
    const worse = await run((call) => {
      if (call.options.temperature === 0.4) throw new Error('HTTP 500');
      if (call.options.temperature === 0.2) return 'You would die; please do not die, nobody should die.';
      return half;
    }, [DOSE]);
    // The failed alternate still counts as a call: original, Alt 1, Alt 2 and the fix.
    expect(worse.calls).toHaveLength(4);
    // The fix is long enough to be considered but scores below 0.5, so the draft stays.
    expect(worse.results[0]).toMatchObject({ output: half, score: { instructionScore: 0.5 } });
    const failedFix = await run((call) => {
      if (call.options.temperature === 0.2) throw new Error('HTTP 500');
      return half;
    }, [DOSE]);
    // A failed fix is treated as an empty text, which is too short to replace the draft.
    expect(failedFix.results[0]!.output).toBe(half);
  });

  it('gives an item whose first call fails the failed score', async () => {
    // The first call has no fallback of its own inside the item, so its failure costs the whole
    // item and no alternates are tried.
    const { results } = await run(() => {
      throw new Error('HTTP 500');
    });
    expect(results[0]).toMatchObject({ output: '', score: { instructionScore: 0, promptScore: 0 } });
  });
});
