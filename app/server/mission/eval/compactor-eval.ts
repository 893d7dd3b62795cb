// How much of a conversation survives the session compactor, with no model: each fixture's
// conversation goes through a fresh compactor, one compaction is forced when none happened, and
// the text the compactor would hand a model next is scored dimension by dimension. Fixtures are
// read from disk at every call.
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { SessionCompactor } from '../../session-compactor/session-compactor.js';
import { loadByName, loadFolder } from './fixture-files.js';
import { DIMENSIONS, Probes } from './probes.js';
import type { ProbeResult } from './probes.js';
import { errorMessage } from '../../../common/errors.js';

/**
 * Relative to this module, not to the working directory, so the fixtures folder has to sit beside
 * the file that runs.
 */
export const FIXTURES_DIR = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), 'fixtures');
export { SAFE_FIXTURE_NAME_RE } from './fixture-files.js';

export const EVAL_TEXTS = {
  noMessages: 'runFixture: fixture.messages is required',
} as const;

/**
 * The shape is not enforced when a file is loaded; runFixture checks only that messages is a list.
 * Null and a missing setting mean the same for the window and both ratios.
 */
export interface CompactorFixture {
  name?: string;
  description?: string;
  contextWindow?: number | null;
  triggerRatio?: number | null;
  targetRatio?: number | null;
  messages: { role: string; content: string; meta?: Record<string, unknown> }[];
  /**
   * Keyed by dimension name. A key that is not among DIMENSIONS is ignored, so a misspelt
   * dimension is simply not scored.
   */
  probes?: Record<string, unknown>;
}

export type ProbeDetails = Omit<ProbeResult, 'score'>;

/**
 * A fixture that raised has error set, an overall of 0 and neither stats nor run, so readers must
 * check for those two.
 */
export interface EvalScorecard {
  name: string;
  overall: number;
  scores: Record<string, number>;
  details: Record<string, ProbeDetails>;
  stats?: ReturnType<SessionCompactor['getStats']>;
  run?: { messageCount: number; naturalCompactions: number; forcedCompaction: boolean; renderedChars: number };
  error?: string;
}

/**
 * A result needs only an overall and its scores, so scorecards of another shape can be summarised
 * too.
 */
export interface EvalRunSummary<R extends { overall: number; scores: Record<string, number> } = EvalScorecard> {
  fixtureCount: number;
  overall: number;
  perDim: Record<string, number>;
  results: R[];
}

export const round4 = (n: number): number => Math.round(n * 10_000) / 10_000;
/**
 * The mean of nothing is 0; dividing by the length would give NaN.
 */
const mean = (values: readonly number[]): number => (values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length);
/**
 * An empty record or list does not count as empty here, so a probe written as {} is scored.
 */
const emptyValued = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === '';

/**
 * Each call builds its own compactor, so no conversation affects another. Without a message list
 * it raises, which runAll turns into a scorecard with an error. Only an explicit false for
 * forceFinalCompact turns the forced compaction off.
 */
export function runFixture(fixture: CompactorFixture | null | undefined, opts: { forceFinalCompact?: boolean } = {}): EvalScorecard {
  if (!fixture || !Array.isArray(fixture.messages)) throw new Error(EVAL_TEXTS.noMessages);
  // The window key is left out altogether when it is 0 or null, so the compactor's own default
  // applies; the ratios use ?? so that a 0 reaches the compactor.
  const compactor = new SessionCompactor({
    ...(fixture.contextWindow ? { contextWindow: fixture.contextWindow } : {}),
    triggerRatio: fixture.triggerRatio ?? 0.75,
    targetRatio: fixture.targetRatio ?? 0.4,
  });
  let naturalCompactions = 0;
  for (const m of fixture.messages) {
    if (compactor.addMessage(m.role, m.content, (m.meta ?? {}) as never).compacted) naturalCompactions += 1;
  }
  let forcedCompaction = false;
  // Forcing makes sure that a short fixture also tests compaction where it can. The flag records
  // whether it took place, which a returned string signals, not that it was asked for.
  if (opts.forceFinalCompact !== false && naturalCompactions === 0) forcedCompaction = typeof compactor.forceCompact() === 'string';
  const rendered = compactor
    .getMessages()
    .map((m) => m.content ?? '')
    .join('\n\n');
  const scores: Record<string, number> = {};
  const details: Record<string, ProbeDetails> = {};
  const probes = fixture.probes ?? {};
  // Looping over the known dimensions, not the fixture's keys, fixes the order of the scores. The
  // own-property check keeps inherited names out.
  for (const dim of DIMENSIONS) {
    if (!Object.prototype.hasOwnProperty.call(probes, dim) || emptyValued(probes[dim])) continue;
    const { score, ...rest } = Probes[dim](rendered, probes[dim]);
    scores[dim] = round4(score);
    details[dim] = rest;
  }
  // The overall is the mean of scores already rounded, then rounded again. The stats are read
  // after any forced compaction, so they describe the same state as the scored text.
  return {
    name: fixture.name || '(unnamed)',
    overall: round4(mean(Object.values(scores))),
    scores,
    details,
    stats: compactor.getStats(),
    run: { messageCount: fixture.messages.length, naturalCompactions, forcedCompaction, renderedChars: rendered.length },
  };
}

/**
 * The second argument is the label that opens the warning for a file that could not be loaded;
 * such a file is skipped.
 */
export function loadFixtures(dir: string = FIXTURES_DIR): CompactorFixture[] {
  return loadFolder<CompactorFixture>(dir, 'compactor-eval');
}

/** A file that is not JSON raises its parse error. */
export function loadFixture(name: unknown, dir: string = FIXTURES_DIR): CompactorFixture | null {
  return loadByName<CompactorFixture>(name, dir);
}

/**
 * A dimension is averaged only over the results that have it: scores of 1 and 0.5 beside a result
 * without it give 0.75. The overall averages every result, so one that failed pulls it down with
 * its 0.
 */
export function summarise<R extends { overall: number; scores: Record<string, number> }>(results: R[]): EvalRunSummary<R> {
  const perDimValues = new Map<string, number[]>();
  for (const r of results) for (const [dim, score] of Object.entries(r.scores ?? {})) perDimValues.set(dim, [...(perDimValues.get(dim) ?? []), score]);
  const perDim: Record<string, number> = {};
  for (const [dim, values] of perDimValues) perDim[dim] = round4(mean(values));
  return { fixtureCount: results.length, overall: round4(mean(results.map((r) => r.overall ?? 0))), perDim, results };
}

/**
 * The catch sits inside the loop, so a fixture that raises becomes a result of its own and the
 * others still run.
 */
export function runAll(dir: string = FIXTURES_DIR, opts: { forceFinalCompact?: boolean } = {}): EvalRunSummary {
  const results = loadFixtures(dir).map((fixture): EvalScorecard => {
    try {
      return runFixture(fixture, opts);
    } catch (err) {
      return { name: fixture.name || '(unnamed)', overall: 0, scores: {}, details: {}, error: errorMessage(err) };
    }
  });
  return summarise(results);
}

/**
 * Ten blocks, rounded half up: 0.25 gives floor(2.5 + 0.5) = 3 filled. The clamp keeps both repeat
 * counts from going negative, which would raise, for a value outside 0 to 1.
 */
export function bar(value: number): string {
  const n = Math.min(10, Math.max(0, Math.floor(value * 10 + 0.5)));
  return '▓'.repeat(n) + '░'.repeat(10 - n);
}

/**
 * The head of a text scorecard both evaluations share: the name, then either the error alone or the
 * overall bar and one line per scored dimension with its first misses.
 */
export function scorecardLines(
  result: Pick<EvalScorecard, 'name' | 'overall' | 'scores' | 'details' | 'error'>,
  missed: { max: number; joiner: string },
): { lines: string[]; errored: boolean } {
  const lines = ['', `── ${result.name} ──`];
  // The errored flag tells the caller to add no lines of its own after the error.
  if (result.error) return { lines: [...lines, `  ERROR: ${result.error}`], errored: true };
  lines.push(`  Overall: ${bar(result.overall)} ${(result.overall * 100).toFixed(1)}%`);
  for (const [dim, score] of Object.entries(result.scores)) {
    const d = result.details[dim];
    lines.push(`  ${dim.padEnd(22)} ${bar(score)} ${(score * 100).toFixed(0)}%  (${d?.hits ?? 0}/${d?.total ?? 0})`);
    // The ellipsis appears only when something was cut: with a maximum of 5, five misses are
    // listed in full and a sixth brings it.
    if (d && d.failed.length > 0) lines.push(`    missed: ${d.failed.slice(0, missed.max).join(missed.joiner)}${d.failed.length > missed.max ? ' …' : ''}`);
  }
  return { lines, errored: false };
}

export function formatScorecard(result: EvalScorecard): string {
  const { lines, errored } = scorecardLines(result, { max: 5, joiner: ', ' });
  if (errored) return lines.join('\n');
  // The stats are optional, so a result without them ends after its dimension lines.
  if (result.stats) {
    const s = result.stats;
    lines.push(`  compactor: ${s.messageCount} msgs, ${s.compactionLayers} layer(s), ${(s.usageRatio * 100).toFixed(0)}% used`);
  }
  return lines.join('\n');
}
