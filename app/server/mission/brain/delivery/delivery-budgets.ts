// The one per-call time budget of the delivery phase, by the delivery model's kind. The model
// kinds are the orchestrator's own tests, so a task and its delivery never disagree on a model;
// the three budgets are read once, when this module loads.
import type { PhaseBudgets } from '../../orchestrator/tasks/model-class-rules.js';
import { budgetFrom, taskTimeoutFor } from '../../orchestrator/tasks/model-class-rules.js';

export const DELIVERY_BUDGET_DEFAULTS: Readonly<PhaseBudgets> = Object.freeze({ cloudMs: 180_000, cliMs: 570_000, localMs: 900_000 });

export const DELIVERY_BUDGET_ENV = {
  cloudMs: 'MISSION_DELIVERY_TIMEOUT_MS',
  cliMs: 'MISSION_CLI_DELIVERY_TIMEOUT_MS',
  localMs: 'MISSION_LOCAL_DELIVERY_TIMEOUT_MS',
} as const;

export function deliveryBudgetsFromEnv(env: Readonly<Record<string, string | undefined>>): PhaseBudgets {
  return {
    cloudMs: budgetFrom(env[DELIVERY_BUDGET_ENV.cloudMs], DELIVERY_BUDGET_DEFAULTS.cloudMs),
    cliMs: budgetFrom(env[DELIVERY_BUDGET_ENV.cliMs], DELIVERY_BUDGET_DEFAULTS.cliMs),
    localMs: budgetFrom(env[DELIVERY_BUDGET_ENV.localMs], DELIVERY_BUDGET_DEFAULTS.localMs),
  };
}

const LOADED = deliveryBudgetsFromEnv(process.env);
export const DELIVERY_TIMEOUT_MS = LOADED.cloudMs;
export const DELIVERY_CLI_TIMEOUT_MS = LOADED.cliMs;
export const DELIVERY_LOCAL_TIMEOUT_MS = LOADED.localMs;

/** Local first, then command-line-backed, else cloud; a missing model is cloud. */
export function deliveryTimeoutFor(model: unknown): number {
  return taskTimeoutFor({ model }, LOADED);
}
