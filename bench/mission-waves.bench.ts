// Wave efficiency of a mission run: a plan of 24 tasks in 4 waves of 6, each task depending on
// every task of the wave before, run by a scripted agent of fixed, unequal latencies on the real
// clock. The ideal is the sum over the waves of each wave's longest task; the figure is the ideal
// over the measured run time, the median of a few runs after one untimed run. Aim: at least 90 %.
// A run that does not complete every task in its wave is a failure.
import { performance } from 'node:perf_hooks';

import { runMission } from '../app/server/mission/index.js';
import type { MissionEventRecord, MissionPlan, MissionTask } from '../app/server/mission/index.js';
import { systemClock } from '../app/server/mission/graph/clock.js';
import { ScriptedAgent } from '../app/server/mission/testing/scripted-agent.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const WAVES = 4;
const PER_WAVE = 6;
const RUNS = 5;
const AIM = 0.9;
/** Latency of task i of wave w in ms: unequal within a wave, and a different slowest task in each. */
const latency = (w: number, i: number): number => 20 + ((i * 37 + w * 53) % 6) * 18;

function missionPlan(): MissionPlan {
  const tasks: MissionTask[] = [];
  for (let w = 0; w < WAVES; w++) {
    for (let i = 0; i < PER_WAVE; i++) {
      tasks.push({
        id: `w${w}t${i}`,
        agentId: `agent-${w}-${i}`,
        title: `Wave ${w} task ${i}`,
        model: 'claude-sonnet-4-6',
        dependsOn: w === 0 ? [] : Array.from({ length: PER_WAVE }, (_, j) => `w${w - 1}t${j}`),
        isDelivery: w === WAVES - 1 && i === PER_WAVE - 1,
      });
    }
  }
  return { missionTitle: 'Bench', finalFormat: 'markdown', roles: [], tasks };
}

const IDEAL_MS = Array.from({ length: WAVES }, (_, w) => Math.max(...Array.from({ length: PER_WAVE }, (_, i) => latency(w, i)))).reduce(
  (a, b) => a + b,
  0,
);

async function once(failures: string[]): Promise<number> {
  const agent = new ScriptedAgent(systemClock, [], (args) => {
    const [, w, i] = args.agentId.split('-').map(Number);
    return { reply: `output of ${args.agentId}`, delayMs: latency(w, i) };
  });
  const events: MissionEventRecord[] = [];
  const started = performance.now();
  const result = await runMission(missionPlan(), { runAgent: agent.runAgent, llmCall: async () => ({}), onEvent: (e) => events.push(e) });
  const elapsed = performance.now() - started;
  const starts = events.filter((e) => e.type === 'wave.start').map((e) => e.realCount);
  if (result.aborted || Object.keys(result.completedOutputs).length !== WAVES * PER_WAVE) {
    failures.push(`mission waves: ${Object.keys(result.completedOutputs).length} of ${WAVES * PER_WAVE} tasks completed`);
  } else if (starts.join() !== Array(WAVES).fill(PER_WAVE).join()) {
    failures.push(`mission waves: real runs per wave were ${starts.join(', ')}`);
  }
  return elapsed;
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  await once(outcome.failures);
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) times.push(await once(outcome.failures));
  const measured = median(times);
  const efficiency = IDEAL_MS / measured;
  console.log(`  ${WAVES * PER_WAVE} tasks in ${WAVES} waves: ideal ${IDEAL_MS} ms, run ${measured.toFixed(1)} ms (median of ${RUNS})`);
  console.log(`  wave efficiency ${(efficiency * 100).toFixed(1)} % (aim at least ${AIM * 100} %)`);
  if (efficiency < AIM) outcome.missed.push(`mission waves: efficiency ${(efficiency * 100).toFixed(1)} % is under ${AIM * 100} %`);
  return outcome;
}
