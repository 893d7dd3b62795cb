// The orchestrator evaluation from the command line, with the compactor runner's arguments and
// statuses: a named scenario that raises becomes its error entry, JSON leaves out each run's
// events and result, and anything unforeseen ends with "Eval runner crashed:" and status 2.
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { FIXTURES_DIR, formatScorecard, loadFixture, runAll, runScenario, withoutRun } from './orchestrator-eval.js';
import type { OrchestratorScorecard } from './orchestrator-eval.js';
import { argsOrReport, loadNamed } from './run.js';
import type { RunnerIo } from './run.js';
import { errorMessage } from '../../../common/errors.js';

/**
 * Prefix of the line written to the error stream when a run ends in the outer catch.
 */
export const CRASHED = 'Eval runner crashed:';

/**
 * Returns the status instead of ending the process, so tests can call it directly with their own
 * `io` and folder. Status 0 means no scenario fell below the threshold, 1 that at least one did,
 * and 2 that the arguments were refused or something raised outside a single scenario.
 */
export async function runOrchestratorEval(argv: readonly string[], io: RunnerIo, dir: string = FIXTURES_DIR): Promise<number> {
  const args = argsOrReport(argv, io);
  if (!args) return 2;
  try {
    let summary: { results: OrchestratorScorecard[]; fixtureCount: number; overall: number };
    if (args.fixtures.length > 0) {
      // Loading sits outside the per-scenario catch below, so a named file that is not JSON ends
      // the whole run with status 2 before a scenario starts.
      const loaded = loadNamed(args.fixtures, (name) => loadFixture(name, dir), dir, io);
      if (!loaded) return 2;
      const results: OrchestratorScorecard[] = [];
      for (const { name, fixture: scenario } of loaded) {
        try {
          results.push(await runScenario(scenario));
        } catch (err) {
          // The 0 stays in the mean: one raising scenario beside one scoring 1 gives an overall of
          // 0.5.
          results.push({ name, overall: 0, scores: {}, details: {}, error: errorMessage(err) });
        }
      }
      summary = { results, fixtureCount: results.length, overall: results.reduce((a, r) => a + r.overall, 0) / results.length };
    } else {
      summary = await runAll(dir);
    }
    const pct0 = (n: number): string => (n * 100).toFixed(0);
    // The comparison is strict, so a score equal to the threshold passes and `--threshold=0` lets
    // even a 0 through.
    const failing = summary.results.filter((r) => (r.overall ?? 0) < args.threshold);
    if (args.json) {
      // JSON mode returns before the summary and the below-threshold line; a caller learns of a
      // shortfall from the status alone.
      io.out(`${JSON.stringify({ ...summary, results: summary.results.map(withoutRun) }, null, 2)}\n`);
      return failing.length > 0 ? 1 : 0;
    }
    for (const r of summary.results) io.out(`${formatScorecard(r)}\n`);
    io.out(`\n─── Summary ───\n  ${summary.fixtureCount} fixtures • overall ${(summary.overall * 100).toFixed(1)}% (threshold ${pct0(args.threshold)}%)\n`);
    if (failing.length > 0) {
      io.err(`\n✗ ${failing.length} fixture(s) below threshold: ${failing.map((r) => `${r.name}=${pct0(r.overall ?? 0)}%`).join(', ')}\n`);
      return 1;
    }
    io.out(`\n✓ All fixtures ≥ ${pct0(args.threshold)}%\n`);
    return 0;
  } catch (err) {
    io.err(`${CRASHED} ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    return 2;
  }
}

// True only when this module is the program being started, so importing it, as the tests do, runs
// nothing.
if (process.argv[1] !== undefined && nodePath.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The mission run logs its progress; standard output carries only the scorecards or the JSON.
  console.log = console.info = (...parts: unknown[]) => console.error(...parts);
  // Setting `exitCode` rather than calling `process.exit` lets Node finish writing pending output
  // before it ends.
  void runOrchestratorEval(process.argv.slice(2), { out: (t) => process.stdout.write(t), err: (t) => process.stderr.write(t) }).then((status) => {
    process.exitCode = status;
  });
}
