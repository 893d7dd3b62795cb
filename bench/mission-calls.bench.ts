// A mission's own model calls against its plan's critical path: a plan of 3 waves of 2 tasks, each
// depending on the wave before, run with agent teams on by the real orchestrator, every model call
// (generations, the guardrail, the collaboration advisor, the progress ledger, the delivery task's
// reviews) a request to a stand-in model in a process of its own that answers after a fixed time.
// The critical path is the chain of calls the plan orders: per wave the longest task's generation
// and its guardrail judgement, and the review of the delivery task's finished output (its verdict
// can send the output back for rework, so it follows the output), measured side by side against
// the same stand-in as a bare run of those calls alone. The delivery task is risky, as a delivery
// is by default; its approach review reads no upstream output. The first wave's two tasks take
// alike, so whichever takes the collaboration decision has no slack for it. Timed in the same
// rounds: the run with the approach review at its task's start and the advisor asked after the
// judgement (the order before they ran beside other calls), and that run with every progress check
// awaited before the next wave as well. Aim: the mission within 1.3 times the critical path.
import { performance } from 'node:perf_hooks';

import { runMission } from '../app/server/mission/index.js';
import type { MissionPlan, MissionTask } from '../app/server/mission/index.js';
import { defaultQuality } from '../app/server/mission/orchestrator/quality/default-quality.js';
import type { AgentCallArgs, LlmCallArgs, QualitySeams } from '../app/server/mission/orchestrator/seams.js';
import type { MissionRunDeps } from '../app/server/mission/orchestrator/run/run-state.js';
import { defaultCollaboration } from '../app/server/mission/orchestrator/team/collaboration.js';
import type { BenchOutcome } from './support/outcome.js';
import { benchEnv, startScript, tempDir } from './support/processes.js';
import { median } from './support/stats.js';

const WAVES = 3;
const PER_WAVE = 2;
const ROUNDS = 5;
const AIM = 1.3;
/** A judge's answer time; a generation takes several times longer. */
const JUDGE_MS = 60;
const generationMs = (w: number, i: number): number => (w === 0 ? 200 : 180 + ((w + i) % 2) * 40);

const PROGRESSING = { satisfied: false, looping: false, progressing: true, nextHint: 'the next wave', instruction: '' };

function missionPlan(): MissionPlan {
  const tasks: MissionTask[] = [];
  for (let w = 0; w < WAVES; w++) {
    for (let i = 0; i < PER_WAVE; i++) {
      tasks.push({
        id: `w${w}t${i}`,
        agentId: `agent-${w}-${i}`,
        title: `Wave ${w} task ${i}`,
        description: `Part ${i} of step ${w}`,
        model: 'claude-sonnet-4-6',
        dependsOn: w === 0 ? [] : Array.from({ length: PER_WAVE }, (_, j) => `w${w - 1}t${j}`),
        ...(w === WAVES - 1 && i === PER_WAVE - 1 ? { isDelivery: true } : { review: false }),
        acceptanceTests: ['Names where each finding comes from'],
      });
    }
  }
  const roles = tasks.map((t) => ({ key: t.agentId, label: t.title, agentId: t.agentId, agentName: t.agentId, model: t.model ?? '', goal: '', primaryTask: t.id, requiredSkills: [] }));
  return { missionTitle: 'Bench', finalFormat: 'markdown', roles, tasks };
}

type Kind = 'generation' | 'guardrail' | 'ledger' | 'advisor' | 'review' | 'other';

/** The delivery task's review calls: its approach, the approach's verdict and the finished output's verdict. */
function reviewReply(system: string): string | null {
  if (system.includes('describe your APPROACH')) return '<APPROACH>Gather the sections, then write the summary.</APPROACH>';
  if (system.includes("'s approach for task")) return '<APPROVE/>';
  if (system.includes('Review the FINISHED output')) return JSON.stringify({ approval: 'APPROVE', requiredChanges: [] });
  return null;
}

function kindOf(system: string): Kind {
  if (system.includes('guardrail')) return 'guardrail';
  if (system.includes('progress ledger')) return 'ledger';
  if (system.includes('collaboration advisor')) return 'advisor';
  return 'other';
}

async function modelCall(url: string, ms: number, reply: unknown): Promise<unknown> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ms, reply }) });
  return ((await res.json()) as { reply: unknown }).reply;
}

async function mission(url: string, deps: MissionRunDeps, failures: string[], label: string): Promise<{ ms: number; calls: Record<Kind, number> }> {
  const calls: Record<Kind, number> = { generation: 0, guardrail: 0, ledger: 0, advisor: 0, review: 0, other: 0 };
  const runAgent = async (args: AgentCallArgs): Promise<string> => {
    const review = reviewReply(args.system);
    if (review !== null) {
      calls.review += 1;
      return String(await modelCall(url, JUDGE_MS, review));
    }
    const [, w, i] = args.agentId.split('-').map(Number);
    calls.generation += 1;
    return String(await modelCall(url, generationMs(w, i), `output of ${args.agentId}: a finished section with its findings.`));
  };
  const llmCall = async (args: LlmCallArgs): Promise<unknown> => {
    const kind = kindOf(args.system);
    calls[kind] += 1;
    const reply = kind === 'guardrail' ? { valid: true, feedback: '' } : kind === 'ledger' ? PROGRESSING : kind === 'advisor' ? { action: 'none' } : {};
    return modelCall(url, JUDGE_MS, reply);
  };
  const plan = missionPlan();
  const started = performance.now();
  const result = await runMission(plan, { runAgent, llmCall, v3AgentTeams: true, memoryEnabled: false }, deps);
  const ms = performance.now() - started;
  const done = Object.keys(result.completedOutputs).length;
  if (result.aborted || done !== WAVES * PER_WAVE) failures.push(`mission calls (${label}): ${done} of ${WAVES * PER_WAVE} tasks completed`);
  return { ms, calls };
}

const isDelivery = (w: number, i: number): boolean => w === WAVES - 1 && i === PER_WAVE - 1;

/** The plan's critical path run bare: each wave's tasks side by side, each its generation then its judgement, the delivery then its output review. */
async function criticalPath(url: string): Promise<number> {
  const started = performance.now();
  for (let w = 0; w < WAVES; w++) {
    await Promise.all(
      Array.from({ length: PER_WAVE }, async (_, i) => {
        await modelCall(url, generationMs(w, i), 'output');
        await modelCall(url, JUDGE_MS, { valid: true, feedback: '' });
        if (isDelivery(w, i)) await modelCall(url, JUDGE_MS, 'approved');
      }),
    );
  }
  return performance.now() - started;
}

const scriptedPath = Array.from({ length: WAVES }, (_, w) =>
  Math.max(...Array.from({ length: PER_WAVE }, (_, i) => generationMs(w, i) + JUDGE_MS + (isDelivery(w, i) ? JUDGE_MS : 0))),
).reduce((a, b) => a + b, 0);

/** The ledger as it was before its checks ran beside the next wave: every check waited for. */
const awaitedChecks: QualitySeams = {
  ...defaultQuality,
  makeProgressLedger: (args) => {
    const ledger = defaultQuality.makeProgressLedger(args);
    return { checkWave: (a) => ledger.checkWave(a) };
  },
};

/** The approach review at its task's start and the advisor asked after the judgement. */
const serialReviews: MissionRunDeps = { approachAhead: null, collaboration: (ctx) => ({ ...defaultCollaboration(ctx), adviseAhead: () => undefined }) };
const VARIANTS: { label: string; deps: MissionRunDeps }[] = [
  { label: 'now', deps: {} },
  { label: 'approach review at its task start, advisor after the judgement', deps: serialReviews },
  { label: 'that, and every progress check awaited', deps: { ...serialReviews, quality: awaitedChecks } },
];

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const home = tempDir('tarno-bench-mission-calls-');
  const model = await startScript<{ url: string }>('timed-model-server.ts', benchEnv(home.dir));
  const log = console.log;
  try {
    const url = model.info.url;
    // The orchestrator's own lines (session budgets and the like) are not this bench's output.
    console.log = () => undefined;
    await mission(url, {}, outcome.failures, 'warm-up');
    await criticalPath(url);
    const bare: number[] = [];
    const times: number[][] = VARIANTS.map(() => []);
    let calls: Record<Kind, number> | null = null;
    for (let r = 0; r < ROUNDS; r++) {
      bare.push(await criticalPath(url));
      for (const [v, variant] of VARIANTS.entries()) {
        const run = await mission(url, variant.deps, outcome.failures, variant.label);
        times[v].push(run.ms);
        if (v === 0) calls = run.calls;
      }
    }
    console.log = log;
    const path = median(bare);
    const ratio = median(times[0]) / path;
    const c = calls!;
    console.log(
      `  ${WAVES} waves of ${PER_WAVE} tasks, calls: ${c.generation} generations, ${c.guardrail} guardrail, ${c.advisor} advisor, ${c.ledger} ledger, ${c.review} review, ${c.other} other`,
    );
    console.log(`  critical path ${scriptedPath} ms scripted, ${path.toFixed(1)} ms run bare (median of ${ROUNDS})`);
    console.log(`  mission ${median(times[0]).toFixed(1)} ms = ${ratio.toFixed(2)}x the critical path (aim at most ${AIM}x)`);
    for (const [v, variant] of VARIANTS.entries()) {
      if (v > 0) console.log(`  with ${variant.label}: ${median(times[v]).toFixed(1)} ms = ${(median(times[v]) / path).toFixed(2)}x`);
    }
    if (ratio > AIM) outcome.missed.push(`mission calls: a 3-wave mission took ${ratio.toFixed(2)}x its critical path, over ${AIM}x`);
  } finally {
    console.log = log;
    await model.stop();
    home.remove();
  }
  return outcome;
}
