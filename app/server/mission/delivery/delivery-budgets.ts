// The one per-call time budget of the delivery phase, by the delivery model's kind. The model
// kinds are the orchestrator's own tests, so a task and its delivery never disagree on a model;
// the three budgets are read once, when this module loads.
import type { PhaseBudgets } from '../orchestrator/tasks/model-class-rules.js';
import { budgetsFromEnv, taskTimeoutFor } from '../orchestrator/tasks/model-class-rules.js';

export const DELIVERY_BUDGET_DEFAULTS: Readonly<PhaseBudgets> = Object.freeze({ cloudMs: 180_000, cliMs: 570_000, localMs: 900_000 });

export const DELIVERY_BUDGET_ENV = {
  cloudMs: 'MISSION_DELIVERY_TIMEOUT_MS',
  cliMs: 'MISSION_CLI_DELIVERY_TIMEOUT_MS',
  localMs: 'MISSION_LOCAL_DELIVERY_TIMEOUT_MS',
} as const;

const LOADED = budgetsFromEnv(process.env, DELIVERY_BUDGET_ENV, DELIVERY_BUDGET_DEFAULTS);
export const DELIVERY_TIMEOUT_MS = LOADED.cloudMs;
export const DELIVERY_CLI_TIMEOUT_MS = LOADED.cliMs;
export const DELIVERY_LOCAL_TIMEOUT_MS = LOADED.localMs;

/** Local first, then command-line-backed, else cloud; a missing model is cloud. */
export function deliveryTimeoutFor(model: unknown): number {
  return taskTimeoutFor({ model }, LOADED);
}
