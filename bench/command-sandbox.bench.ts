// The sandbox's start cost per command: one short command (`true`) run by the exec action's runner
// in a throw-away home and work folder, inside the system's sandbox and without it, alternately,
// after a few untimed rounds. The cost is each confined run's time less the median direct one,
// plan included (the home's entries are read for every command). Aim: median cost at most 30 ms.
// Where the computer offers no sandbox the figures are skipped with the reason.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { runShellCommand } from '../app/server/agents/rovevuda/actions/exec-action.js';
import { createCommandSandbox, sandboxPlan } from '../app/server/process/sandbox/command-sandbox.js';
import type { BenchOutcome } from './support/outcome.js';
import { median, percentile } from './support/stats.js';

const RUNS = 40;
const WARM = 5;
const AIM_COST_MS = 30;

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const sandbox = createCommandSandbox();
  const kind = await sandbox.ready();
  if (kind === 'none') {
    console.log(`command sandbox: none on this computer (${process.platform}); start cost not measured`);
    return outcome;
  }
  const home = mkdtempSync(join(tmpdir(), 'bench-sbx-home-'));
  const work = join(home, 'proj');
  mkdirSync(work);
  for (const name of ['.ssh', '.config', '.cache', '.local', '.npm']) mkdirSync(join(home, name));
  writeFileSync(join(home, '.bashrc'), '# bench\n');
  const signal = new AbortController().signal;
  const direct = () => runShellCommand('true', { timeoutMs: 10_000, signal, cwd: work, home });
  const confined = () => runShellCommand('true', { timeoutMs: 10_000, signal, cwd: work, home, confine: { sandbox, plan: sandboxPlan({ workFolder: work, home, network: false }) } });
  const timed = async (once: () => Promise<unknown>): Promise<number> => {
    const start = performance.now();
    await once();
    return performance.now() - start;
  };
  try {
    for (let i = 0; i < WARM; i++) {
      await direct();
      await confined();
    }
    const plain: number[] = [];
    const boxed: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      plain.push(await timed(direct));
      boxed.push(await timed(confined));
    }
    const base = median(plain);
    const costs = boxed.map((ms) => ms - base);
    const cost = median(costs);
    console.log(`command sandbox (${kind}), ${RUNS} runs of "true" each way`);
    console.log(`  direct: median ${base.toFixed(2)} ms; confined: median ${median(boxed).toFixed(2)} ms, 95th percentile ${percentile(boxed, 95).toFixed(2)} ms`);
    console.log(`  start cost per command: median ${cost.toFixed(2)} ms, 95th percentile ${percentile(costs, 95).toFixed(2)} ms (aim <= ${AIM_COST_MS} ms: ${cost <= AIM_COST_MS ? 'met' : 'MISSED'})`);
    if (cost > AIM_COST_MS) outcome.missed.push(`command sandbox: start cost ${cost.toFixed(2)} ms per command, aim <= ${AIM_COST_MS} ms`);
  } catch (err) {
    outcome.failures.push(`command sandbox: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
  return outcome;
}
