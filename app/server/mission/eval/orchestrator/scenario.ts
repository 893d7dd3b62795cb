// The records of the orchestrator evaluation: a scenario as stored, and its scorecard.
import type { MissionAgent, MissionPlan } from '../../plan-records.js';
import type { MissionEventRecord } from '../../orchestrator/events.js';
import type { MissionRunResult } from '../../orchestrator/run/mission-run.js';
import type { ProbeDetails } from '../compactor-eval.js';

/**
 * Both fields may be left out: an empty record still fails the call, with a text the mock
 * supplies.
 */
export interface ScriptedFailure {
  code?: number | string;
  message?: string;
}

export type AgentScript =
  | string
  | {
      output?: unknown;
      errorOnce?: ScriptedFailure;
      alwaysFail?: ScriptedFailure;
      whenSystemContains?: Record<string, unknown>;
    };

export interface OrchestratorScenario {
  name?: string;
  description?: string;
  plan: MissionPlan;
  agents?: MissionAgent[];
  availableModels?: string[];
  v3AgentTeams?: boolean;
  /**
   * Keyed by task id, or by `agent:` and the agent id. A null entry counts as no script.
   */
  scripts?: Record<string, AgentScript | null | undefined>;
  guardrails?: Record<string, { valid: boolean; feedback: string }>;
  /**
   * Left as `unknown` because each probe checks the shape of its own expectations and reads a
   * wrong one as empty.
   */
  probes?: Record<string, unknown>;
}

export interface OrchestratorScorecard {
  name: string;
  /**
   * A fraction from 0 to 1; the text scorecard multiplies it by 100.
   */
  overall: number;
  scores: Record<string, number>;
  details: Record<string, ProbeDetails>;
  events?: MissionEventRecord[];
  result?: MissionRunResult | null;
  runError?: string | null;
  run?: { elapsedMs: number; eventCount: number; tasksTotal: number };
  /**
   * When set, the text scorecard prints this in place of the scores, whereas `runError` is printed
   * below them.
   */
  error?: string;
}
