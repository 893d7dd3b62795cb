// The orchestrator evaluation from the command line, with the compactor runner's arguments, pass
// mark and statuses: a named scenario that raises is recorded and the run goes on, JSON leaves
// out each run's events and result, and anything unexpected ends it with status 2.
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { FIXTURES_DIR, formatScorecard, loadFixture, runAll, runScenario, withoutRunRecords } from './orchestrator-eval.js';
import type { OrchestratorScenario, OrchestratorScorecard } from './orchestrator-eval.js';
import { parseArgs } from './run.js';
import type { RunnerArgs, RunnerIo } from './run.js';

export { parseArgs };

export const CRASH_LINE = 'Eval runner crashed:';

async function runNamed(names: readonly string[], dir: string, io: RunnerIo): Promise<{ results: OrchestratorScorecard[]; fixtureCount: number; overall: number } | null> {
  const loaded: [string, OrchestratorScenario][] = [];
  for (const name of names) {
    const scenario = loadFixture(name, dir);
    if (!scenario) {
      io.err(`Fixture not found: ${name} (looked in ${dir})\n`);
      return null;
    }
    loaded.push([name, scenario]);
  }
  const results: OrchestratorScorecard[] = [];
  for (const [name, scenario] of loaded) {
    try {
      results.push(await runScenario(scenario));
    } catch (err) {
      results.push({ name, overall: 0, scores: {}, details: {}, error: err instanceof Error ? err.message : String(err) });
    }
  }
  return { results, fixtureCount: results.length, overall: results.reduce((a, r) => a + (r.overall ?? 0), 0) / results.length };
}

/** The exit status of one run. */
export async function runOrchestratorEval(argv: readonly string[], io: RunnerIo, dir: string = FIXTURES_DIR): Promise<number> {
  let args: RunnerArgs;
  try {
    args = parseArgs(argv);
  } catch (err) {
    io.err(`${(err as Error).message}\n`);
    return 2;
  }
  try {
    const summary = args.fixtures.length > 0 ? await runNamed(args.fixtures, dir, io) : await runAll(dir);
    if (!summary) return 2;
    const pct0 = (n: number): string => (n * 100).toFixed(0);
    if (args.json) io.out(`${JSON.stringify({ ...summary, results: summary.results.map(withoutRunRecords) }, null, 2)}\n`);
    else {
      for (const r of summary.results) io.out(`${formatScorecard(r)}\n`);
      io.out(`\n─── Summary ───\n  ${summary.fixtureCount} fixtures • overall ${(summary.overall * 100).toFixed(1)}% (threshold ${pct0(args.threshold)}%)\n`);
    }
    const failing = summary.results.filter((r) => (r.overall ?? 0) < args.threshold);
    if (failing.length > 0) {
      if (!args.json) io.err(`\n✗ ${failing.length} fixture(s) below threshold: ${failing.map((r) => `${r.name}=${pct0(r.overall ?? 0)}%`).join(', ')}\n`);
      return 1;
    }
    if (!args.json) io.out(`\n✓ All fixtures ≥ ${pct0(args.threshold)}%\n`);
    return 0;
  } catch (err) {
    io.err(`${CRASH_LINE} ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    return 2;
  }
}

if (process.argv[1] !== undefined && nodePath.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The mission run logs its progress; standard output carries only the scorecards or the JSON.
  console.log = console.info = (...parts: unknown[]) => console.error(...parts);
  void runOrchestratorEval(process.argv.slice(2), { out: (t) => process.stdout.write(t), err: (t) => process.stderr.write(t) }).then((status) => {
    process.exitCode = status;
  });
}
