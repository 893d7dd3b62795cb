// Runs one recipe step: the three built-in actions here, everything else through a handler.
import type { RecoveryStep } from './recipes.js';
import type { RecoveryHandler, StepContext, StepResult } from './types.js';
import { RECOVERY_TEXTS as T } from './vocabulary.js';
import { errorMessage } from '../../common/errors.js';

/** A Retry-After value above this is treated as this; nobody waits minutes for a chat reply. */
export const RETRY_AFTER_CAP_MS = 120_000;

export interface WalkState {
  /** The walk's current backoff; `extract_retry_after` may replace it for later steps. */
  backoffMs: number;
}

export interface StepEnv {
  sleep: (ms: number) => Promise<void>;
  warn: (line: string) => void;
  handlers: ReadonlyMap<string, RecoveryHandler>;
}

/** The Retry-After delay in milliseconds from a failure's `headers` record, or null. */
export function retryAfterMs(error: unknown): number | null {
  const headers = error && typeof error === 'object' ? (error as { headers?: unknown }).headers : undefined;
  if (!headers || typeof headers !== 'object') return null;
  const raw = (headers as Record<string, unknown>)['retry-after'];
  if (raw === undefined || raw === null) return null;
  const seconds = Number.parseInt(String(raw), 10);
  const ms = seconds * 1000;
  if (!Number.isFinite(ms) || ms <= 0) return null;
  return Math.min(ms, RETRY_AFTER_CAP_MS);
}

/** Gives the step's result; raises only when a registered handler raised. */
export async function runStep(
  step: RecoveryStep,
  ctx: StepContext,
  walk: WalkState,
  env: StepEnv,
): Promise<StepResult> {
  const params = step.params ?? {};
  switch (step.action) {
    case 'wait': {
      const delay = params.ms === 'dynamic' ? walk.backoffMs : Number(params.ms) || 0;
      await env.sleep(delay);
      return { success: true, action: 'wait', waitedMs: delay };
    }
    case 'extract_retry_after': {
      const fromHeader = retryAfterMs(ctx.error);
      if (fromHeader !== null) walk.backoffMs = fromHeader;
      return { success: true, retryAfterMs: walk.backoffMs };
    }
    case 'retry_request': {
      const retryFn = ctx.retryFn;
      if (typeof retryFn !== 'function') return { success: false, error: T.noRetryFn };
      if (ctx.reentrant !== true) env.warn(T.notReentrant);
      try {
        const data: unknown = await (retryFn as (c: StepContext) => unknown)(ctx);
        return { success: true, data };
      } catch (err) {
        return { success: false, error: errorMessage(err) };
      }
    }
    default: {
      const handler = env.handlers.get(step.action);
      if (!handler) {
        env.warn(T.noHandlerLog(step.action));
        return { success: false, error: T.noHandler(step.action) };
      }
      try {
        return await handler(params, ctx);
      } catch (err) {
        throw new Error(T.handlerFailed(step.action, errorMessage(err)), { cause: err });
      }
    }
  }
}
