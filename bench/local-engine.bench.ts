// Cold load of the local engine: the echo fixture through the default backend chain (the CUDA
// attempt fails here, automatic detection starts a CPU engine), each run in a fresh process, one
// thread. The chat service waits at most 10 x 500 ms for a restoring engine, so a load well
// inside that answers a message sent right after start.
//
// Aim: median of 5 cold loads within 3 s.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { BenchOutcome } from './support/outcome.js';
import { tempDir } from './support/processes.js';
import { median } from './support/stats.js';

const RUNS = 5;
const AIM_MS = 3000;

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const tmp = tempDir('tarno-bench-engine-');
    try {
      const child = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'support', 'local-engine-load.ts'), tmp.dir], { encoding: 'utf8', env: process.env });
      const line = child.stdout.trim().split('\n').pop() ?? '';
      const answer = JSON.parse(line || '{}') as { ms?: number; error?: string };
      if (typeof answer.ms !== 'number') {
        outcome.failures.push(`local engine cold load ${i + 1}: ${answer.error ?? (child.stderr.trim().slice(0, 200) || 'no answer')}`);
        continue;
      }
      times.push(answer.ms);
    } finally {
      tmp.remove();
    }
  }
  if (times.length === 0) return outcome;
  const mid = median(times);
  console.log(`local engine cold load, ${times.length} fresh processes: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`  median ${mid.toFixed(0)} ms (aim <= ${AIM_MS} ms: ${mid <= AIM_MS ? 'met' : 'MISSED'})`);
  if (mid > AIM_MS) outcome.missed.push(`local engine cold load: median ${mid.toFixed(0)} ms, aim <= ${AIM_MS} ms`);
  return outcome;
}
