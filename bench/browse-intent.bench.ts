// The browse-intent classifier on 200,000-character messages (the longest a TarnoClaw message may
// be) built to make a backtracking matcher walk each line once per marker: one line of
// "screenshot " repeated, one of "open a." repeated, one of "on my " repeated. The baseline is
// ordinary prose of the same length, timed in the same run. Each figure is the median of a few runs
// after one untimed round. Aim: every worst case within 2x the prose (with a 5 ms floor, so
// timer noise on a fast machine is no miss). An answer other than the expected one is a failure.
import { performance } from 'node:perf_hooks';

import { routeBrowseIntent } from '../app/common/browse-intent-rules.js';
import type { BrowseTarget } from '../app/common/browse-intent-rules.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const LENGTH = 200_000;
const RUNS = 7;
const AIM_RATIO = 2;
const FLOOR_MS = 5;

const repeatTo = (unit: string): string => unit.repeat(Math.ceil(LENGTH / unit.length)).slice(0, LENGTH);

const PROSE = repeatTo(
  'We walked along the river after lunch and talked about the garden, the new kitchen shelves, ' +
    'a book about old ships and whether the weather would hold for the weekend trip north. ',
);

const CASES: Array<{ name: string; text: string; expected: BrowseTarget | null }> = [
  { name: 'prose', text: PROSE, expected: null },
  { name: '"screenshot " repeated', text: repeatTo('screenshot '), expected: null },
  { name: '"open a." repeated', text: repeatTo('open a.'), expected: null },
  { name: '"on my " repeated', text: repeatTo('on my '), expected: null },
];

function timeOf(text: string): number {
  const start = performance.now();
  routeBrowseIntent(text);
  return performance.now() - start;
}

export async function run(): Promise<BenchOutcome> {
  const failures: string[] = [];
  const missed: string[] = [];
  for (const c of CASES) {
    const answer = routeBrowseIntent(c.text);
    if (answer !== c.expected) failures.push(`browse intent, ${c.name}: answered ${String(answer)}, expected ${String(c.expected)}`);
  }
  const medians = CASES.map((c) => median(Array.from({ length: RUNS }, () => timeOf(c.text))));
  const prose = medians[0]!;
  const limit = Math.max(prose * AIM_RATIO, FLOOR_MS);
  CASES.forEach((c, i) => {
    const ms = medians[i]!;
    console.log(`  ${c.name.padEnd(26)} ${ms.toFixed(2).padStart(8)} ms  (${(ms / prose).toFixed(2)}x prose)`);
    if (i > 0 && ms > limit) missed.push(`browse intent, ${c.name}: ${ms.toFixed(2)} ms, more than ${AIM_RATIO}x the prose's ${prose.toFixed(2)} ms`);
  });
  return { failures, missed };
}
