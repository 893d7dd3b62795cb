// Records that pass between the engine, its callers and its handlers.
import type { ClassifyContext, EscalationPolicyValue, FailureScenarioId } from './vocabulary.js';

/** What one step gives; a handler's result is passed on unchanged. */
export interface StepResult {
  success: boolean;
  data?: unknown;
  error?: string;
  action?: string;
  waitedMs?: number;
  retryAfterMs?: number;
  [key: string]: unknown;
}

/** Made fresh for every step: the caller's fields plus the walk's own. */
export interface StepContext {
  /** The failure, or the caller's own `error` when it gave one. */
  error: unknown;
  scenario: string;
  /** The walk's current backoff in milliseconds. */
  backoffMs: number;
  /** This walk's attempt number, from 1. */
  attemptNumber: number;
  previousStepResult: StepResult | null;
  [key: string]: unknown;
}

/** Carries out one non-built-in action (a provider switch, a model reload, ...). */
export type RecoveryHandler = (
  params: Readonly<Record<string, unknown>>,
  context: StepContext,
) => StepResult | Promise<StepResult>;

export interface RecoverContext extends ClassifyContext {
  /** Replaces classification. */
  scenario?: string;
  /**
   * Repeats the failed work; its value becomes the recovered result and it raises when the
   * repetition fails. Work that passed permission checks or hooks must re-enter through its
   * owner's public entry point so they run again.
   */
  retryFn?: (context: StepContext) => unknown;
  /** True when `retryFn` re-enters through the public entry point. */
  reentrant?: boolean;
  /** The failure steps see in place of the one given to `recover`. */
  error?: unknown;
}

export interface AttemptTracker {
  count: number;
  lastAttempt: number | null;
  lastError: string | null;
}

export type RecoverResult =
  | { recovered: false; error: string; originalError: string }
  | { recovered: false; escalation: EscalationPolicyValue; message: string; originalError: string }
  | { recovered: true; result: unknown }
  | { recovered: false; willRetry: true; nextAttemptIn: number };

export interface RecoveryStatus {
  activeRecoveries: number;
  registeredHandlers: string[];
  /** Only scenarios whose count is above 0. */
  attemptTrackers: Record<string, AttemptTracker>;
  scenarios: FailureScenarioId[];
}

export interface RecoveryStartedEvent {
  recoveryId: number;
  scenario: string;
  recipeName: string;
  attempt: number;
  maxAttempts: number;
}
export interface StepExecutingEvent {
  recoveryId: number;
  scenario: string;
  stepIndex: number;
  action: string;
  description: string | undefined;
}
export interface StepCompletedEvent {
  recoveryId: number;
  scenario: string;
  stepIndex: number;
  action: string;
  result: StepResult;
}
export interface StepFailedEvent {
  recoveryId: number;
  scenario: string;
  stepIndex: number;
  action: string;
  error: string;
}
export interface RecoverySucceededEvent {
  recoveryId: number;
  scenario: string;
  recipeName: string;
  stepsCompleted: number;
  totalDuration: number;
  result: StepResult;
}
export interface RecoveryFailedEvent {
  recoveryId: number;
  scenario: string;
  recipeName: string;
  willRetry: true;
  nextAttemptIn: number;
}
export interface EscalationEvent {
  scenario: string;
  escalation: EscalationPolicyValue;
  message: string;
  lastError: string;
}

export type RecoveryEventMap = {
  'recovery:started': [RecoveryStartedEvent];
  'recovery:step_executing': [StepExecutingEvent];
  'recovery:step_completed': [StepCompletedEvent];
  'recovery:step_failed': [StepFailedEvent];
  'recovery:succeeded': [RecoverySucceededEvent];
  'recovery:failed': [RecoveryFailedEvent];
  'recovery:escalation': [EscalationEvent];
};
