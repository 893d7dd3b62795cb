// "/benchmark": the five instruction-following items go to the active model twice, plainly and
// with the features (a reasoning route, best of three drafts, one constraint-fix pass), and a
// report compares the two. One run at a time; the send button's Stop and Escape end it at once
// through `benchmarkRun`, and a stopped run posts no report.
import { errorMessage } from '../../../../app/common/errors';
import type { ChatWireMessage, ChatWireOptions } from '../../../../app/common/wire/chat';
import type { ConsensusChat } from '../store/consensus-chat';
import { benchmarkRun } from '../store/run-states';
import { chat } from '../stream/chat-stream';
import {
  bestIfEvalDraft,
  failedIfEvalScore,
  formatIfEvalReport,
  IFEVAL_FIX_TEXTS,
  type IfEvalItemResult,
  routeIfEvalPrompt,
  type ScoredDraft,
  scoreIfEvalChecks,
} from './ifeval-rules';
import { IFEVAL_BENCHMARK_SET, IFEVAL_PROMPTS_ARE_STAND_INS, IFEVAL_SYSTEM_PROMPT, type IfEvalItem } from './ifeval-set';

export const BENCHMARK_TEXTS = {
  name: 'Benchmark',
  command: '/benchmark',
  alreadyRunning: 'IFEval benchmark is already running',
  intro: [
    '**IFEval Benchmark v1.0** — Official Google Instruction-Following Eval',
    '',
    'Running 5 official IFEval prompts from `google/IFEval` (arxiv:2311.07911)',
    'Each prompt has 1-3 verifiable constraints scored programmatically.',
    '',
    '**Phase 1:** Baseline (raw AI, no v2.0 features)',
    '**Phase 2:** With v2.0 features (Smart Router + $ralph + Best-of-3 + Constraint Checker)',
    '',
    'Starting benchmark...',
  ].join('\n'),
  /** The intro's title and source line while the prompts are stand-ins: what runs, said as it is. */
  standInTitle: '**IFEval Benchmark v1.0** — Instruction-Following Eval, with stand-in prompts',
  standInSource: 'Running 5 stand-in prompts written to the checks of the published IFEval items (`google/IFEval`, arxiv:2311.07911)',
  standInNote: '*This build runs stand-in prompts written to the same checks as the published ones.*',
  phase1: '**--- PHASE 1: BASELINE (raw AI, no features) ---**',
  phase2: '**--- PHASE 2: WITH V2.0 FEATURES (Smart Router + $ralph + Best-of-3 + Constraint Checker) ---**',
  running: (id: string) => `Running ${id}...`,
  runningWithFeatures: (id: string) => `Running ${id} with v2.0 features...`,
  complete: 'IFEval benchmark complete!',
  stoppedRow: '**IFEval benchmark stopped.**',
  stopped: 'Benchmark stopped',
  error: (message: string) => `Benchmark error: ${message}`,
} as const;

/** The intro with its title and source line saying that the prompts are stand-ins, not the published texts. */
function standInIntro(): string {
  // The first three lines are the title, a blank and the source line. They are dropped, so `rest`
  // starts at "Each prompt has" and the new lines take their place. Adding a line at the top of
  // `intro` would shift this.
  const [, , , ...rest] = BENCHMARK_TEXTS.intro.split('\n');
  return [BENCHMARK_TEXTS.standInTitle, '', BENCHMARK_TEXTS.standInSource, ...rest].join('\n');
}

/**
 * Goes with every call of both phases; the options of a single call are spread after these and win
 * over them.
 */
export const BENCHMARK_OPTIONS = { maxTokens: 4000, skipAutoLearn: true } as const;
/** Draft temperatures: the plain call and the fix, and the two alternates. */
export const BENCHMARK_TEMPERATURES = { plain: 0.3, alternates: [0.4, 0.7], fix: 0.2 } as const;
/**
 * An alternate or a fix must be longer than this: 20 characters are dropped, 21 count. The empty
 * text that stands for a failed call falls out the same way.
 */
const MIN_DRAFT_CHARS = 20;

/**
 * The reply is `unknown` because `answerText` accepts several shapes of it.
 */
export type BenchmarkAsk = (messages: ChatWireMessage[], options: ChatWireOptions & { signal?: AbortSignal }) => Promise<unknown>;

/**
 * What a run needs from outside: the model call, the items and a log. The page uses `PAGE_DEPS`,
 * and a caller can pass its own.
 */
export interface BenchmarkDeps {
  ask: BenchmarkAsk;
  items: readonly IfEvalItem[];
  log: (...args: unknown[]) => void;
}

const PAGE_DEPS: BenchmarkDeps = { ask: chat, items: IFEVAL_BENCHMARK_SET, log: (...args) => console.warn('[Benchmark]', ...args) };

export type Progress = (line: string) => void;

/** The reply's text, the reply itself when it is a text, else the empty text. */
export function answerText(reply: unknown): string {
  // 'hi' and { text: 'hi' } both give 'hi', while null and { text: 3 } give the empty text.
  // `typeof null` is 'object', hence the separate null test below.
  if (typeof reply === 'string') return reply;
  const text = typeof reply === 'object' && reply !== null ? (reply as { text?: unknown }).text : undefined;
  return typeof text === 'string' ? text : '';
}

/**
 * Bears the name the platform gives to aborted requests, but the code here tells a stop by
 * `signal.aborted`, not by this name.
 */
function stoppedError(): Error {
  const err = new Error('The benchmark was stopped.');
  err.name = 'AbortError';
  return err;
}

function askOnce(deps: BenchmarkDeps, signal: AbortSignal, messages: ChatWireMessage[], options: ChatWireOptions): Promise<string> {
  // No request starts once the run is stopped. It rejects instead of throwing, so callers see
  // every failure as a rejected promise.
  if (signal.aborted) return Promise.reject(stoppedError());
  // `signal` comes last, so no options can replace it and a stop reaches every call.
  return deps.ask(messages, { systemPrompt: IFEVAL_SYSTEM_PROMPT, ...BENCHMARK_OPTIONS, ...options, signal }).then(answerText);
}

/** A failed call stops the phase when the run was stopped; otherwise `fallback` stands for it. */
async function unlessStopped<T>(signal: AbortSignal, work: () => Promise<T>, fallback: (err: unknown) => T): Promise<T> {
  try {
    return await work();
  } catch (err) {
    // Decided by the signal and not by the error, so it does not matter how `ask` reports an
    // abort. A call that still succeeds after a stop returns normally, and a later look at the
    // signal ends the run.
    if (signal.aborted) throw stoppedError();
    return fallback(err);
  }
}

const userTurn = (item: IfEvalItem): ChatWireMessage[] => [{ role: 'user', text: item.prompt }];

/**
 * One plain call per item, in order. A failed call still yields a result with the failed score, so
 * both phases return one result per item in the same order; only a stop cuts the list short, by
 * throwing.
 */
export async function runIfEvalBaseline(progress: Progress, signal: AbortSignal, deps: BenchmarkDeps = PAGE_DEPS): Promise<IfEvalItemResult[]> {
  const results: IfEvalItemResult[] = [];
  for (const item of deps.items) {
    if (signal.aborted) throw stoppedError();
    progress(BENCHMARK_TEXTS.running(item.id));
    const result = await unlessStopped(
      signal,
      async () => {
        const output = await askOnce(deps, signal, userTurn(item), { temperature: BENCHMARK_TEMPERATURES.plain });
        return { id: item.id, output, score: scoreIfEvalChecks(output, item.checks), prompt: item };
      },
      () => ({ id: item.id, output: '', score: failedIfEvalScore(item.checks), prompt: item }),
    );
    results.push(result);
  }
  return results;
}

/**
 * Takes the original draft, two alternates, the best of them, and one fix if that best draft
 * fails. That makes three calls for an item whose best draft passes and four otherwise. A failure
 * of the first call is not caught here; the caller turns it into the failed score.
 */
async function featuresFor(item: IfEvalItem, signal: AbortSignal, deps: BenchmarkDeps): Promise<IfEvalItemResult> {
  const effort = routeIfEvalPrompt(item.prompt);
  // A routed prompt gets reasoning and no temperature, any other prompt the plain temperature and
  // no reasoning.
  const first: ChatWireOptions = effort ? { reasoning: { effort, summary: 'auto' } } : { temperature: BENCHMARK_TEMPERATURES.plain };
  const original = await askOnce(deps, signal, userTurn(item), first);
  const scored = (label: string, text: string): ScoredDraft => ({ label, text, score: scoreIfEvalChecks(text, item.checks) });
  // The original is kept whatever its length, so the list is never empty and the `!` on the best
  // draft holds.
  const drafts = [scored('Original', original)];
  for (const [i, temperature] of BENCHMARK_TEMPERATURES.alternates.entries()) {
    const label = `Alt ${i + 1}`;
    // A failed alternate is logged and becomes an empty text, which the length test below drops,
    // so the item goes on with the drafts it has.
    const alt = await unlessStopped(signal, () => askOnce(deps, signal, userTurn(item), { temperature }), (err) => {
      deps.log(`${item.id} ${label} failed:`, errorMessage(err));
      return '';
    });
    if (alt.length > MIN_DRAFT_CHARS) drafts.push(scored(label, alt));
  }
  const best = bestIfEvalDraft(drafts)!;
  let final = best.text;
  // A draft that passes the item as a whole is final; a fix could only risk it.
  if (best.score.promptScore === 0) {
    // The details of the failed checks are what the model is told, so it can see which rules it
    // broke.
    const failed = best.score.results.filter((r) => !r.passed).map((r) => r.detail);
    // The draft is replayed as the assistant's own turn, so the request for a correction refers to
    // a text the model has before it.
    const messages: ChatWireMessage[] = [...userTurn(item), { role: 'assistant', text: best.text }, { role: 'user', text: IFEVAL_FIX_TEXTS.violations(failed) }];
    const fix = await unlessStopped(signal, () => askOnce(deps, signal, messages, { temperature: BENCHMARK_TEMPERATURES.fix }), (err) => {
      deps.log(`${item.id} fix failed:`, errorMessage(err));
      return '';
    });
    // A tie goes to the fix: with the best draft at 0.5, a fix at 0.5 or 1 is taken and one at 0
    // is not.
    if (fix.length > MIN_DRAFT_CHARS && scoreIfEvalChecks(fix, item.checks).instructionScore >= best.score.instructionScore) final = fix;
  }
  // Scored again because `final` may be the fix. `bestDraft` still names the draft it came from.
  return { id: item.id, output: final, score: scoreIfEvalChecks(final, item.checks), prompt: item, bestDraft: best.label };
}

/**
 * Has the shape of the baseline, with several calls per item. Failed alternates and fixes are
 * absorbed in `featuresFor`, so a request failure that reaches the fallback here is that of the
 * first call.
 */
export async function runIfEvalWithFeatures(progress: Progress, signal: AbortSignal, deps: BenchmarkDeps = PAGE_DEPS): Promise<IfEvalItemResult[]> {
  const results: IfEvalItemResult[] = [];
  for (const item of deps.items) {
    if (signal.aborted) throw stoppedError();
    progress(BENCHMARK_TEXTS.runningWithFeatures(item.id));
    results.push(
      await unlessStopped(
        signal,
        () => featuresFor(item, signal, deps),
        () => ({ id: item.id, output: '', score: failedIfEvalScore(item.checks), prompt: item }),
      ),
    );
  }
  return results;
}

/**
 * Only `pushAi` and `notify` are required. Without `pushUser` the command row is left out, and
 * without `pushSystem` progress goes through `pushAi`.
 */
export type BenchmarkChat = Pick<ConsensusChat, 'pushAi' | 'notify'> & Partial<Pick<ConsensusChat, 'pushSystem' | 'pushUser'>>;

/** Runs the whole benchmark into `link`'s thread; never rejects. */
export async function runIfEvalBenchmark(link: BenchmarkChat, deps: BenchmarkDeps = PAGE_DEPS): Promise<void> {
  // Nothing is awaited between this test and setting the flag below, so two quick starts cannot
  // both get through.
  if (benchmarkRun.isRunning()) {
    link.notify(BENCHMARK_TEXTS.alreadyRunning);
    return;
  }
  const controller = new AbortController();
  const { signal } = controller;
  // Hands over the way to stop this run: aborting the controller ends the current call and keeps
  // the next from starting.
  benchmarkRun.set(true, () => controller.abort());
  const progress: Progress = link.pushSystem ? (line) => link.pushSystem!(line) : (line) => void link.pushAi(BENCHMARK_TEXTS.name, line);
  try {
    // The command stays in the thread, as every command's does.
    link.pushUser?.(BENCHMARK_TEXTS.command);
    link.pushAi(BENCHMARK_TEXTS.name, IFEVAL_PROMPTS_ARE_STAND_INS ? `${standInIntro()}\n\n${BENCHMARK_TEXTS.standInNote}` : BENCHMARK_TEXTS.intro);
    progress(BENCHMARK_TEXTS.phase1);
    const baseline = await runIfEvalBaseline(progress, signal, deps);
    progress(BENCHMARK_TEXTS.phase2);
    const features = await runIfEvalWithFeatures(progress, signal, deps);
    // Catches a stop during the last call when its answer still came through, so a stopped run
    // posts no report.
    if (signal.aborted) throw stoppedError();
    link.pushAi(BENCHMARK_TEXTS.name, formatIfEvalReport(baseline, features, IFEVAL_PROMPTS_ARE_STAND_INS));
    link.notify(BENCHMARK_TEXTS.complete);
  } catch (err) {
    // A stop and a failure both arrive as a throw; the signal tells them apart. A stop leaves a
    // row in the thread, a failure is logged and named in the notice.
    if (signal.aborted) {
      progress(BENCHMARK_TEXTS.stoppedRow);
      link.notify(BENCHMARK_TEXTS.stopped);
    } else {
      deps.log(errorMessage(err));
      link.notify(BENCHMARK_TEXTS.error(errorMessage(err)));
    }
  } finally {
    // Runs after success, stop and failure alike, or no later run could start. The refusal above
    // returns before the `try`, so it does not clear the flag of the run that is still going.
    benchmarkRun.set(false);
  }
}
