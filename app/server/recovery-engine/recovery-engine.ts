// Turns one failure into a bounded, observable recovery attempt: classify, count attempts per
// scenario, walk the scenario's recipe, and report a recovery, a pending attempt or an escalation.
import { EventEmitter } from 'node:events';

import { classifyFailure } from './classify-failure.js';
import { calculateBackoff, RECIPES, recipeFor } from './recipes.js';
import { runStep } from './run-step.js';
import type { StepEnv, WalkState } from './run-step.js';
import type {
  AttemptTracker,
  RecoverContext,
  RecoverResult,
  RecoveryEventMap,
  RecoveryHandler,
  RecoveryStatus,
  StepContext,
  StepResult,
} from './types.js';
import { RECOVERY_TEXTS as T, RecoveryEvent as EV } from './vocabulary.js';
import type { ClassifyContext, FailureScenarioId } from './vocabulary.js';
import { errorMessage } from '../../common/errors.js';

export interface RecoveryEngineOptions {
  /** Milliseconds clock. */
  now?: () => number;
  /** Waits of the `wait` steps; tests pass one that returns at once. */
  sleep?: (ms: number) => Promise<void>;
  /** Jitter source of the backoff. */
  random?: () => number;
  /** Warning lines (missing handler, retry that does not re-enter). */
  warn?: (line: string) => void;
  /** Handlers for the non-built-in actions, registered at construction. */
  handlers?: Record<string, RecoveryHandler>;
}

interface ActiveRecovery {
  scenario: string;
  step: number;
  startTime: number;
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    // A pending wait does not keep a Node process alive on its own. The optional call covers
    // timers that have no `unref`.
    timer.unref?.();
  });
}

/** The failure's message for results and trackers; empty when it has none. */
function messageOf(err: unknown): string {
  // An object without a text `message` gives an empty string, not "[object Object]".
  if (err && typeof err === 'object') {
    const m = (err as { message?: unknown }).message;
    return typeof m === 'string' ? m : '';
  }
  return err === undefined || err === null ? '' : String(err);
}

/**
 * Trackers outlive a walk and are shared by all walks of a scenario, while the active list holds
 * only running ones. The engine does not schedule another attempt itself: `nextAttemptIn` is a
 * figure for the caller, who has to call `recover` again.
 */
export class RecoveryEngine extends EventEmitter<RecoveryEventMap> {
  private readonly handlers = new Map<string, RecoveryHandler>();
  private readonly attemptTracker = new Map<string, AttemptTracker>();
  private readonly activeRecoveries = new Map<number, ActiveRecovery>();
  private recoveryIdCounter = 0;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly random: () => number;
  private readonly warn: (line: string) => void;

  constructor(options: RecoveryEngineOptions = {}) {
    super();
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? defaultSleep;
    this.random = options.random ?? Math.random;
    this.warn = options.warn ?? ((line) => console.warn(line));
    // Goes through `registerHandler`, so a value that is not a function makes construction fail
    // instead of a later walk.
    for (const [action, handler] of Object.entries(options.handlers ?? {})) this.registerHandler(action, handler);
  }

  /** Replaces any earlier handler of the action; built-in actions never call one. */
  registerHandler(action: string, handler: RecoveryHandler): void {
    if (typeof handler !== 'function') throw new Error(T.handlerNotFunction(action));
    this.handlers.set(action, handler);
  }

  classify(error: unknown, context: ClassifyContext = {}): FailureScenarioId | null {
    return classifyFailure(error, context);
  }

  /** Never raises for a failing step, handler or retry. */
  async recover(error: unknown, context: RecoverContext = {}): Promise<RecoverResult> {
    const originalError = messageOf(error);
    // A scenario named by the caller wins over classification; an empty string counts as not
    // named.
    const given = typeof context.scenario === 'string' && context.scenario !== '' ? context.scenario : null;
    const scenario = given ?? this.classify(error, context);
    if (!scenario) return { recovered: false, error: T.unrecognized, originalError };
    const recipe = recipeFor(scenario);
    if (!recipe) return { recovered: false, error: T.noRecipe(scenario), originalError };

    let tracker = this.attemptTracker.get(scenario);
    if (!tracker) {
      tracker = { count: 0, lastAttempt: null, lastError: null };
      this.attemptTracker.set(scenario, tracker);
    }
    // Checked before counting: with a maximum of 3, calls arriving at counts 0, 1 and 2 walk, and
    // one arriving at 3 is refused. A refusal leaves the tracker as it is, so the scenario stays
    // closed until its count is cleared.
    if (tracker.count >= recipe.maxAttempts) {
      this.emit(EV.ESCALATION, {
        scenario,
        escalation: recipe.finalEscalation,
        message: T.refusedEvent(recipe.name, recipe.maxAttempts),
        lastError: originalError,
      });
      return {
        recovered: false,
        escalation: recipe.finalEscalation,
        message: T.refused(recipe.name, recipe.maxAttempts),
        originalError,
      };
    }

    const recoveryId = ++this.recoveryIdCounter;
    const startTime = this.now();
    // Counted before the first await, so walks started side by side see each other's attempts and
    // cannot together exceed the maximum.
    tracker.count += 1;
    tracker.lastAttempt = startTime;
    tracker.lastError = originalError;
    // A copy, because another walk or a reset may change the shared count while this one is
    // waiting.
    const attemptNumber = tracker.count;
    const active: ActiveRecovery = { scenario, step: 0, startTime };
    this.activeRecoveries.set(recoveryId, active);

    try {
      this.emit(EV.RECOVERY_STARTED, {
        recoveryId,
        scenario,
        recipeName: recipe.name,
        attempt: attemptNumber,
        maxAttempts: recipe.maxAttempts,
      });

      // Created per walk, so a Retry-After delay taken over by one walk does not affect another.
      const walk: WalkState = { backoffMs: calculateBackoff(recipe.backoff, attemptNumber, this.random) };
      // The handler map is passed by reference, so a handler registered during a wait is found by
      // the steps that follow.
      const env: StepEnv = { sleep: this.sleep, warn: this.warn, handlers: this.handlers };
      // Only undefined falls back to the failure itself; a null in the context is passed on to the
      // steps.
      const stepError = context.error !== undefined ? context.error : error;
      let previous: StepResult | null = null;

      for (const [stepIndex, step] of recipe.steps.entries()) {
        active.step = stepIndex;
        this.emit(EV.STEP_EXECUTING, {
          recoveryId,
          scenario,
          stepIndex,
          action: step.action,
          description: step.description,
        });
        // The caller's fields are spread first, so the engine's values win when names collide, for
        // instance on `attemptNumber`.
        const stepContext: StepContext = {
          ...context,
          error: stepError,
          scenario,
          backoffMs: walk.backoffMs,
          attemptNumber,
          previousStepResult: previous,
        };
        let result: StepResult;
        // Covers the step alone. The `emit` calls for executing and completed steps stay outside,
        // so a throwing listener ends the walk and is not recorded as a failed step.
        try {
          result = await runStep(step, stepContext, walk, env);
        } catch (err) {
          const message = errorMessage(err);
          this.emit(EV.STEP_FAILED, { recoveryId, scenario, stepIndex, action: step.action, error: message });
          // Replaces the result of the step before, so that the next step cannot take an older
          // success for the outcome of this one.
          previous = { success: false, error: message };
          continue;
        }
        previous = result;
        this.emit(EV.STEP_COMPLETED, { recoveryId, scenario, stepIndex, action: step.action, result });
        // Only a successful retry ends the walk early. A handler that succeeds, such as a provider
        // switch, merely prepares the next retry.
        if (step.action === 'retry_request' && result.success === true) {
          // Removed before the event goes out, so a listener that asks for the status no longer
          // finds this walk in it.
          this.activeRecoveries.delete(recoveryId);
          tracker.count = 0;
          this.emit(EV.RECOVERY_SUCCEEDED, {
            recoveryId,
            scenario,
            recipeName: recipe.name,
            stepsCompleted: stepIndex + 1,
            totalDuration: this.now() - startTime,
            result,
          });
          return { recovered: true, result: result.data };
        }
      }
      this.activeRecoveries.delete(recoveryId);

      // Reads the live count, not `attemptNumber`: if a parallel walk has succeeded meanwhile, the
      // count is 0 and this failure announces the delay of attempt 1. On the last allowed attempt,
      // 3 < 3 is false and the walk escalates.
      if (tracker.count < recipe.maxAttempts) {
        const nextAttemptIn = calculateBackoff(recipe.backoff, tracker.count + 1, this.random);
        this.emit(EV.RECOVERY_FAILED, { recoveryId, scenario, recipeName: recipe.name, willRetry: true, nextAttemptIn });
        return { recovered: false, willRetry: true, nextAttemptIn };
      }
      this.emit(EV.ESCALATION, {
        scenario,
        escalation: recipe.finalEscalation,
        message: T.exhaustedEvent(recipe.name),
        lastError: originalError,
      });
      return { recovered: false, escalation: recipe.finalEscalation, message: T.exhausted(recipe.name), originalError };
    } finally {
      // A throwing listener must not leave the walk listed as active.
      this.activeRecoveries.delete(recoveryId);
    }
  }

  /**
   * Call after a provider call (or other work) succeeded on its own: the scenarios' counts
   * return to 0, so one bad spell does not switch recovery off for the rest of the run.
   * Without a list every scenario is cleared; `lastAttempt` and `lastError` are kept.
   */
  recordSuccess(scenarios?: readonly string[]): void {
    const keys = scenarios ?? [...this.attemptTracker.keys()];
    for (const key of keys) {
      // Names without a tracker are skipped, and none is created for them.
      const tracker = this.attemptTracker.get(key);
      if (tracker) tracker.count = 0;
    }
  }

  resetAttempts(scenario: string): void {
    const tracker = this.attemptTracker.get(scenario);
    if (tracker) tracker.count = 0;
  }

  /**
   * Drops the trackers altogether, including `lastAttempt` and `lastError`, which the single reset
   * keeps.
   */
  resetAllAttempts(): void {
    this.attemptTracker.clear();
  }

  getStatus(): RecoveryStatus {
    const attemptTrackers: Record<string, AttemptTracker> = {};
    for (const [scenario, tracker] of this.attemptTracker) {
      // Trackers at 0 are left out, so a cleared scenario looks like one that never failed. The
      // copy keeps a reader from changing the engine's own counts.
      if (tracker.count > 0) attemptTrackers[scenario] = { ...tracker };
    }
    return {
      activeRecoveries: this.activeRecoveries.size,
      registeredHandlers: [...this.handlers.keys()],
      attemptTrackers,
      scenarios: Object.keys(RECIPES) as FailureScenarioId[],
    };
  }
}
