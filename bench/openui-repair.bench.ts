// The OpenUI Lang repair over a 50 KB dashboard and over 50 KB of calls that never close
// ("Card(" and "Query(" without their parentheses), timed in the same run. Each figure is the
// median of a few runs after one untimed round. Aim: the unclosed text at most 3x the dashboard,
// and each under 50 ms. A repair that changes the unclosed text is a failure: no call there closes.
import { performance } from 'node:perf_hooks';

import { repairOpenUiLang } from '../renderer/overlay/visual/openui-repair-rules.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const LENGTH = 50_000;
const RUNS = 5;
const AIM_RATIO = 3;
const AIM_MS = 50;
const FLOOR_MS = 5;
const quiet = { error: () => {}, info: () => {} };

function dashboard(): string {
  const lines: string[] = [];
  const children: string[] = [];
  for (let i = 0; lines.join('\n').length < LENGTH; i += 1) {
    lines.push(`q${i} = Query("calculate", {expression: "${i} * 2"}, {result: 0})`);
    lines.push(`c${i} = LineChart(["a", "b", "c"], [Series("s${i}", [1, 2, 3])])`);
    lines.push(`t${i} = TextContent("Row ${i}: " + q${i}.result)`);
    children.push(`c${i}`, `t${i}`);
  }
  return `root = Card([${children.join(', ')}])\n${lines.join('\n')}`.slice(0, LENGTH * 1.2);
}

const UNCLOSED = 'Card( Query("calculate", {expression: "1" '.repeat(Math.ceil(LENGTH / 40)).slice(0, LENGTH);

function timeOf(text: string): number {
  const start = performance.now();
  repairOpenUiLang(text, quiet);
  return performance.now() - start;
}

export async function run(): Promise<BenchOutcome> {
  const failures: string[] = [];
  const missed: string[] = [];
  const cases = [
    { name: '50 KB dashboard', text: dashboard() },
    { name: '50 KB of unclosed calls', text: UNCLOSED },
  ];
  if (repairOpenUiLang(UNCLOSED, quiet).lang !== UNCLOSED) failures.push('openui repair: changed a text whose calls never close');
  for (const c of cases) timeOf(c.text);
  const medians = cases.map((c) => median(Array.from({ length: RUNS }, () => timeOf(c.text))));
  const base = medians[0]!;
  cases.forEach((c, i) => {
    const ms = medians[i]!;
    console.log(`  ${c.name.padEnd(26)} ${ms.toFixed(2).padStart(8)} ms  (${(ms / base).toFixed(2)}x the dashboard)`);
    if (ms > AIM_MS) missed.push(`openui repair, ${c.name}: ${ms.toFixed(2)} ms, more than ${AIM_MS} ms`);
  });
  if (medians[1]! > Math.max(base * AIM_RATIO, FLOOR_MS)) missed.push(`openui repair: unclosed calls ${medians[1]!.toFixed(2)} ms, more than ${AIM_RATIO}x the dashboard's ${base.toFixed(2)} ms`);
  return { failures, missed };
}
