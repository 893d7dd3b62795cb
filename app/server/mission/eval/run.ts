// The compactor evaluation from the command line: scorecards (or JSON) on standard output, status
// 0 when every fixture reaches the pass mark, 1 when one does not or the run fails, 2 for a bad
// pass mark or an unknown fixture. It sets the exit status and never ends the process itself.
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { FIXTURES_DIR, formatScorecard, loadFixture, runAll, runFixture } from './compactor-eval.js';
import type { EvalScorecard } from './compactor-eval.js';

export const DEFAULT_THRESHOLD = 0.7;

export interface RunnerArgs {
  threshold: number;
  json: boolean;
  fixtures: string[];
}

export const badThreshold = (value: string): string => `Invalid --threshold value: "${value}" (must be a number in [0, 1])`;

/** Raises for a bad pass mark; never ends the process. */
export function parseArgs(argv: readonly string[]): RunnerArgs {
  const args: RunnerArgs = { threshold: DEFAULT_THRESHOLD, json: false, fixtures: [] };
  for (const arg of argv) {
    if (arg === '--json') args.json = true;
    else if (arg.startsWith('--threshold=')) {
      const value = arg.split('=')[1] ?? '';
      if (value.trim() === '') throw new Error(badThreshold(''));
      const n = Number(value);
      if (!Number.isFinite(n) || n < 0 || n > 1) throw new Error(badThreshold(value));
      args.threshold = n;
    } else if (!arg.startsWith('--')) args.fixtures.push(arg);
  }
  return args;
}

export interface RunnerIo {
  out: (text: string) => void;
  err: (text: string) => void;
}

/** The arguments, or null once a bad pass mark is said on the error stream. */
export function argsOrReport(argv: readonly string[], io: RunnerIo): RunnerArgs | null {
  try {
    return parseArgs(argv);
  } catch (err) {
    io.err(`${(err as Error).message}\n`);
    return null;
  }
}

/** Every named fixture in order, or null once a name gives nothing (said on the error stream). */
export function loadNamed<F>(names: readonly string[], load: (name: string) => F | null, dir: string, io: RunnerIo): { name: string; fixture: F }[] | null {
  const loaded: { name: string; fixture: F }[] = [];
  for (const name of names) {
    const fixture = load(name);
    if (!fixture) {
      io.err(`Fixture not found: ${name} (looked in ${dir})\n`);
      return null;
    }
    loaded.push({ name, fixture });
  }
  return loaded;
}

/** The exit status of one run. */
export function runCompactorEval(argv: readonly string[], io: RunnerIo, dir: string = FIXTURES_DIR): number {
  const args = argsOrReport(argv, io);
  if (!args) return 2;
  try {
    let summary: { results: EvalScorecard[]; fixtureCount: number; overall: number };
    if (args.fixtures.length > 0) {
      const loaded = loadNamed(args.fixtures, (name) => loadFixture(name, dir), dir, io);
      if (!loaded) return 2;
      const results = loaded.map(({ fixture }) => runFixture(fixture));
      summary = { results, fixtureCount: results.length, overall: results.reduce((a, r) => a + r.overall, 0) / results.length };
    } else {
      summary = runAll(dir);
    }
    const pct0 = (n: number): string => (n * 100).toFixed(0);
    if (args.json) io.out(`${JSON.stringify(summary, null, 2)}\n`);
    else {
      for (const r of summary.results) io.out(`${formatScorecard(r)}\n`);
      io.out(`\n─── Summary ───\n  ${summary.fixtureCount} fixtures • overall ${(summary.overall * 100).toFixed(1)}% (threshold ${pct0(args.threshold)}%)\n`);
    }
    const failing = summary.results.filter((r) => (r.overall ?? 0) < args.threshold);
    if (failing.length > 0) {
      io.err(`\n✗ ${failing.length} fixture(s) below threshold: ${failing.map((r) => `${r.name}=${pct0(r.overall ?? 0)}%`).join(', ')}\n`);
      return 1;
    }
    if (!args.json) io.out(`\n✓ All fixtures ≥ ${pct0(args.threshold)}%\n`);
    return 0;
  } catch (err) {
    io.err(`${err instanceof Error ? `${err.message}\n${err.stack ?? ''}` : String(err)}\n`);
    return 1;
  }
}

if (process.argv[1] !== undefined && nodePath.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = runCompactorEval(process.argv.slice(2), { out: (t) => process.stdout.write(t), err: (t) => process.stderr.write(t) });
}
