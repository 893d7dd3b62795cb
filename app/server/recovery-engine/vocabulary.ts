// The shared vocabulary of failure recovery: scenario ids (also the `code` of chat stream
// error frames, so the pages see them), escalation policies and the engine's event names.

export const FailureScenario = {
  PROVIDER_UNREACHABLE: 'provider_unreachable',
  PROVIDER_RATE_LIMITED: 'provider_rate_limited',
  PROVIDER_AUTH_EXPIRED: 'provider_auth_expired',
  CONTEXT_OVERFLOW: 'context_overflow',
  MCP_HANDSHAKE_FAIL: 'mcp_handshake_fail',
  ROVEVUDA_TIMEOUT: 'rovevuda_timeout',
  ROVEVUDA_CRASH: 'rovevuda_crash',
  LMSTUDIO_DISCONNECT: 'lmstudio_disconnect',
  PLUGIN_CRASH: 'plugin_crash',
  MEMORY_CORRUPT: 'memory_corrupt',
  DISK_WRITE_FAIL: 'disk_write_fail',
} as const;

export type FailureScenarioId = (typeof FailureScenario)[keyof typeof FailureScenario];

/** The engine only reports a policy; acting on it is the caller's business. */
export const EscalationPolicy = {
  ALERT_HUMAN: 'alert_human',
  LOG_AND_CONTINUE: 'log_continue',
  ABORT: 'abort',
  RETRY_WITH_BACKOFF: 'retry_backoff',
} as const;

export type EscalationPolicyValue = (typeof EscalationPolicy)[keyof typeof EscalationPolicy];

export const RecoveryEvent = {
  RECOVERY_STARTED: 'recovery:started',
  STEP_EXECUTING: 'recovery:step_executing',
  STEP_COMPLETED: 'recovery:step_completed',
  STEP_FAILED: 'recovery:step_failed',
  RECOVERY_SUCCEEDED: 'recovery:succeeded',
  RECOVERY_FAILED: 'recovery:failed',
  ESCALATION: 'recovery:escalation',
} as const;

export type RecoveryEventName = (typeof RecoveryEvent)[keyof typeof RecoveryEvent];

/** Where a failure came from, as far as the classifier cares. */
export type FailureSource = 'provider' | 'rovevuda' | 'lmstudio' | 'mcp' | 'plugin';

export interface ClassifyContext {
  source?: FailureSource | string;
  /** A provider id; naming one places an otherwise unknown failure as an unreachable provider. */
  provider?: string | null;
  [key: string]: unknown;
}

/** The engine's own texts: results, events and log lines. Other modules match on them. */
export const RECOVERY_TEXTS = {
  unrecognized: 'Unrecognized failure scenario',
  noRecipe: (scenario: string) => `No recipe for scenario: ${scenario}`,
  refused: (name: string, max: number) => `${name}: max attempts (${max}) exhausted`,
  refusedEvent: (name: string, max: number) => `${name}: exhausted ${max} attempts`,
  exhausted: (name: string) => `${name}: recovery exhausted`,
  exhaustedEvent: (name: string) => `${name}: all steps and attempts exhausted`,
  noRetryFn: 'No retry function provided',
  notReentrant:
    '[RecoveryEngine] retry_request: retryFn is not marked `reentrant: true` — ' +
    'callers should re-enter through sendMessage/runSkill so hooks re-run.',
  noHandlerLog: (action: string) => `[RecoveryEngine] No handler for action: ${action}`,
  noHandler: (action: string) => `No handler registered for '${action}'`,
  handlerFailed: (action: string, message: string) => `Handler '${action}' failed: ${message}`,
  handlerNotFunction: (action: string) => `Handler for '${action}' must be a function`,
  noFailoverBoard: 'Provider failover is not running',
  noFallbackProvider: (failed: string) => `No other configured provider to switch to from ${failed || 'the active provider'}`,
} as const;
