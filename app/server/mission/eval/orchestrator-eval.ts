// A whole mission run scored without any model: the scenario's plan goes to runMission with a
// scripted agent and model call, every event is kept, and the result and events are probed
// dimension by dimension. runMission gets no clock, signal or store, so its waits are real.
import { runMission } from '../orchestrator/run/mission-run.js';
import type { MissionEventRecord } from '../orchestrator/events.js';
import type { MissionRunResult } from '../orchestrator/run/mission-run.js';
import { round4, summarise } from './compactor-eval.js';
import type { EvalRunSummary, ProbeDetails } from './compactor-eval.js';
import { DIMENSIONS, Probes } from './orchestrator-probes.js';
import { FIXTURES_DIR, loadFixture, loadFixtures } from './orchestrator/fixture-loader.js';
import { buildMocks } from './orchestrator/mocks.js';
import type { OrchestratorScenario, OrchestratorScorecard } from './orchestrator/scenario.js';

export { FIXTURES_DIR, loadFixture, loadFixtures };
export { formatScorecard } from './orchestrator/scorecard.js';
export type { OrchestratorScenario, OrchestratorScorecard };

export const NO_TASKS = 'runScenario: fixture.plan.tasks is required';

const emptyValued = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === '';
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Title to task id in plan order; a repeated title keeps its place and takes the later id. */
export function buildTitleIndex(tasks: readonly ({ id: string; title?: unknown } | null)[]): Map<string, string> {
  const index = new Map<string, string>();
  for (const task of tasks) if (typeof task?.title === 'string' && task.title !== '') index.set(task.title, task.id);
  return index;
}

export async function runScenario(scenario: OrchestratorScenario | null | undefined): Promise<OrchestratorScorecard> {
  if (!scenario || !scenario.plan || !Array.isArray(scenario.plan.tasks)) throw new Error(NO_TASKS);
  const plan = scenario.plan;
  const events: MissionEventRecord[] = [];
  const { runAgent, llmCall } = buildMocks(scenario, buildTitleIndex(plan.tasks));
  let result: MissionRunResult | null = null;
  let runError: string | null = null;
  const started = Date.now();
  try {
    result = await runMission(plan, {
      runAgent,
      llmCall,
      agents: scenario.agents ?? [],
      availableModels: scenario.availableModels ?? [],
      onEvent: (event) => {
        events.push(event);
      },
      v3AgentTeams: Boolean(scenario.v3AgentTeams),
    });
  } catch (err) {
    runError = messageOf(err);
  }
  const elapsedMs = Date.now() - started;
  const scores: Record<string, number> = {};
  const details: Record<string, ProbeDetails> = {};
  const probes = scenario.probes ?? {};
  const view = (result ?? {}) as unknown as Record<string, unknown>;
  for (const dim of DIMENSIONS) {
    if (!Object.prototype.hasOwnProperty.call(probes, dim) || emptyValued(probes[dim])) continue;
    const { score, total, hits, passed, failed } = Probes[dim](view, events, probes[dim]);
    scores[dim] = round4(score);
    details[dim] = { total, hits, passed, failed };
  }
  const values = Object.values(scores);
  const mean = values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
  return {
    name: scenario.name || '(unnamed)',
    overall: runError === null ? round4(mean) : 0,
    scores,
    details,
    events,
    result,
    runError,
    run: { elapsedMs, eventCount: events.length, tasksTotal: Array.isArray(plan.tasks) ? plan.tasks.length : 0 },
  };
}

/** One scenario after another; one that raises becomes its error entry. */
export async function runAll(dir: string = FIXTURES_DIR): Promise<EvalRunSummary<OrchestratorScorecard>> {
  const results: OrchestratorScorecard[] = [];
  for (const scenario of loadFixtures(dir)) {
    try {
      results.push(await runScenario(scenario));
    } catch (err) {
      results.push({ name: scenario.name || '(unnamed)', overall: 0, scores: {}, details: {}, error: messageOf(err) });
    }
  }
  return summarise(results);
}

/** A scorecard as answered outside the process: without its events and result. */
export function withoutRunRecords(card: OrchestratorScorecard): OrchestratorScorecard {
  const { events: _events, result: _result, ...rest } = card;
  return rest;
}
