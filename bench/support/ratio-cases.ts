// Timing text functions over adversarial inputs against an ordinary one of the same size: the
// median of a few warm runs each, and the aims missed (a ratio to the ordinary input, a ceiling).
import { performance } from 'node:perf_hooks';

import type { BenchOutcome } from './outcome.js';
import { median } from './stats.js';

/** A function and its inputs, the ordinary one first. */
export type RatioCase = [name: string, fn: (text: string) => unknown, inputs: [label: string, text: string][]];

export interface RatioAims {
  ratio: number;
  ceilingMs: number;
  runs?: number;
}

function timeOne(fn: (text: string) => unknown, text: string, runs: number): number {
  fn(text);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn(text);
    times.push(performance.now() - t);
  }
  return median(times);
}

export function runRatioCases(cases: readonly RatioCase[], aims: RatioAims): BenchOutcome {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const runs = aims.runs ?? 5;
  for (const [name, fn, inputs] of cases) {
    const ordinary = timeOne(fn, inputs[0]![1], runs);
    for (const [label, text] of inputs) {
      const ms = label === inputs[0]![0] ? ordinary : timeOne(fn, text, runs);
      const ratio = ms / ordinary;
      console.log(`  ${name} over ${label}: ${ms.toFixed(1)} ms (${ratio.toFixed(2)}x ordinary)`);
      if (ms > aims.ceilingMs) outcome.missed.push(`${name} over ${label}: ${ms.toFixed(1)} ms, aim ${aims.ceilingMs} ms`);
      // Below a few milliseconds the ratio is noise.
      if (ratio > aims.ratio && ms > 5) outcome.missed.push(`${name} over ${label}: ${ratio.toFixed(2)}x the ordinary page, aim ${aims.ratio}x`);
    }
  }
  return outcome;
}
