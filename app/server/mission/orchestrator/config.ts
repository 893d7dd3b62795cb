// The numeric policy of a mission run, fixed when this module loads: retries, rate-limit waits,
// validation rounds, delegation depth and the phase budget of each model class.
import { budgetsFromEnv, taskTimeoutFor } from './tasks/model-class-rules.js';
import type { PhaseBudgets } from './tasks/model-class-rules.js';

export { _isCliModel, _isLocalModel } from './tasks/model-class-rules.js';

export const RETRY_MAX_ATTEMPTS = 3;
export const RETRY_BACKOFF_MS = 800;
export const RATE_LIMIT_BACKOFF_MS: readonly number[] = Object.freeze([6000, 15000, 30000, 45000]);
export const RATE_LIMIT_MAX_ATTEMPTS = 5;
/** Whole-word forms of a rate limit: HTTP 429, "429 " before a word, rate limit, quota, too many. */
export const RATE_LIMIT_ERROR_RE =
  /\b(?:HTTP\s*429\b|429\s\b|rate[-\s]?limit\b|RESOURCE_EXHAUSTED\b|quota\s*exceeded\b|too\s*many\s*requests\b)/i;
export const GUARDRAIL_MAX_ITERATIONS = 3;
export const DELEGATION_MAX_DEPTH = 2;

const LOADED: Readonly<PhaseBudgets> = Object.freeze(budgetsFromEnv(process.env));

export const MISSION_TASK_TIMEOUT_MS = LOADED.cloudMs;
export const MISSION_LOCAL_TASK_TIMEOUT_MS = LOADED.localMs;
export const MISSION_CLI_TASK_TIMEOUT_MS = LOADED.cliMs;

/** The phase budget of one agent call of `task`, by its model's class. */
export function _taskTimeoutFor(task: unknown): number {
  return taskTimeoutFor(task, LOADED);
}
