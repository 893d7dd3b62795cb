// A whole mission run checked with no model: a scenario's plan goes to the orchestrator with
// scripted agents and verdicts, every event is recorded, and the run is scored in ten dimensions.
// Scenarios are read from disk at every call; a run passes no signal or store, and no clock but
// a test's, so the orchestrator's own waits run on real time for the runner and the API.
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import type { MissionClock } from '../graph/clock.js';
import type { MissionEventRecord } from '../orchestrator/events.js';
import { runMission } from '../orchestrator/run/mission-run.js';
import type { MissionRunResult } from '../orchestrator/run/mission-run.js';
import type { MissionAgent, MissionPlan } from '../plan-records.js';
import { round4, scorecardLines, summarise } from './compactor-eval.js';
import type { EvalRunSummary, ProbeDetails } from './compactor-eval.js';
import { loadByName, loadFolder } from './fixture-files.js';
import { buildMocks } from './orchestrator/mocks.js';
import type { ScenarioScripts } from './orchestrator/mocks.js';
import { DIMENSIONS, Probes } from './orchestrator-probes.js';
import { errorMessage } from '../../../common/errors.js';

export const FIXTURES_DIR = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), 'orch-fixtures');
export const ORCH_EVAL_TEXTS = { noTasks: 'runScenario: fixture.plan.tasks is required' } as const;

export interface OrchestratorScenario extends ScenarioScripts {
  name?: string;
  description?: string;
  plan: MissionPlan;
  agents?: MissionAgent[];
  availableModels?: string[];
  v3AgentTeams?: boolean;
  probes?: Record<string, unknown>;
}

export interface OrchestratorScorecard {
  name: string;
  overall: number;
  scores: Record<string, number>;
  details: Record<string, ProbeDetails>;
  events?: MissionEventRecord[];
  result?: MissionRunResult | null;
  runError?: string | null;
  run?: { elapsedMs: number; eventCount: number; tasksTotal: number };
  error?: string;
}

const emptyValued = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === '';

export const loadFixtures = (dir: string = FIXTURES_DIR): OrchestratorScenario[] => loadFolder<OrchestratorScenario>(dir, 'orchestrator-eval');
export const loadFixture = (name: unknown, dir: string = FIXTURES_DIR): OrchestratorScenario | null => loadByName<OrchestratorScenario>(name, dir);

export interface ScenarioRunOptions {
  /** Time for the run's waits; real time when absent. */
  clock?: MissionClock;
}

export async function runScenario(scenario: OrchestratorScenario | null | undefined, options: ScenarioRunOptions = {}): Promise<OrchestratorScorecard> {
  if (!scenario || !scenario.plan || !Array.isArray(scenario.plan.tasks)) throw new Error(ORCH_EVAL_TEXTS.noTasks);
  const titleIndex = new Map<string, string>();
  for (const task of scenario.plan.tasks) if (typeof task?.title === 'string' && task.title !== '') titleIndex.set(task.title, task.id);
  const events: MissionEventRecord[] = [];
  const { runAgent, llmCall } = buildMocks(scenario, titleIndex);
  const started = performance.now();
  let result: MissionRunResult | null = null;
  let runError: string | null = null;
  try {
    result = await runMission(scenario.plan, {
      runAgent,
      llmCall,
      agents: scenario.agents ?? [],
      availableModels: scenario.availableModels ?? [],
      onEvent: (e) => events.push(e),
      v3AgentTeams: !!scenario.v3AgentTeams,
    }, options.clock ? { clock: options.clock } : {});
  } catch (err) {
    runError = errorMessage(err);
  }
  const elapsedMs = Math.round(performance.now() - started);
  const scores: Record<string, number> = {};
  const details: Record<string, ProbeDetails> = {};
  const probes = scenario.probes ?? {};
  for (const dim of DIMENSIONS) {
    if (!Object.prototype.hasOwnProperty.call(probes, dim) || emptyValued(probes[dim])) continue;
    const { score, ...rest } = Probes[dim]((result ?? {}) as Record<string, unknown>, events, probes[dim]);
    scores[dim] = round4(score);
    details[dim] = rest;
  }
  const values = Object.values(scores);
  const overall = runError !== null || values.length === 0 ? 0 : round4(values.reduce((a, b) => a + b, 0) / values.length);
  return {
    name: scenario.name || '(unnamed)',
    overall,
    scores,
    details,
    events,
    result,
    runError,
    run: { elapsedMs, eventCount: events.length, tasksTotal: scenario.plan.tasks.length },
  };
}

/** One scenario after the other, each finished before the next starts. */
export async function runAll(dir: string = FIXTURES_DIR, options: ScenarioRunOptions = {}): Promise<EvalRunSummary<OrchestratorScorecard>> {
  const results: OrchestratorScorecard[] = [];
  for (const scenario of loadFixtures(dir)) {
    try {
      results.push(await runScenario(scenario, options));
    } catch (err) {
      results.push({ name: scenario.name || '(unnamed)', overall: 0, scores: {}, details: {}, error: errorMessage(err) });
    }
  }
  return summarise(results);
}

/** The scorecard as the API and the runner's JSON send it: without the run's events and result. */
export function withoutRun({ events: _events, result: _result, ...rest }: OrchestratorScorecard): OrchestratorScorecard {
  return rest;
}

export function formatScorecard(result: OrchestratorScorecard): string {
  const { lines, errored } = scorecardLines(result, { max: 4, joiner: ' | ' });
  if (errored) return lines.join('\n');
  if (result.runError) lines.push(`  runMission threw: ${result.runError}`);
  if (result.run) lines.push(`  ${result.run.tasksTotal} tasks, ${result.run.eventCount} events, ${result.run.elapsedMs}ms`);
  return lines.join('\n');
}
