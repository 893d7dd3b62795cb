// Failure classification and recovery: the vocabulary, the pure classifier and recipes,
// the engine, and its route family.
export {
  FailureScenario,
  EscalationPolicy,
  RecoveryEvent,
  RECOVERY_TEXTS,
} from './vocabulary.js';
export type {
  FailureScenarioId,
  EscalationPolicyValue,
  RecoveryEventName,
  FailureSource,
  ClassifyContext,
} from './vocabulary.js';
export { classifyFailure, failureStatus, failureText } from './classify-failure.js';
export { RECIPES, BUILTIN_ACTIONS, calculateBackoff, recipeFor } from './recipes.js';
export type { BackoffConfig, Recipe, RecoveryStep } from './recipes.js';
export { RETRY_AFTER_CAP_MS, retryAfterMs } from './run-step.js';
export { RecoveryEngine } from './recovery-engine.js';
export { createSwitchProviderHandler, SWITCH_PROVIDER_ACTION, switchedProviderId } from './switch-provider.js';
export type { FallbackBoard } from './switch-provider.js';
export type { RecoveryEngineOptions } from './recovery-engine.js';
export type * from './types.js';
export { registerRecoveryRoutes } from './routes.js';
export type { RecoveryRouteDeps, RecoveryRoutesEngine } from './routes.js';
