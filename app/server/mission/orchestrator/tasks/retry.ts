// One unit of agent work run again while a later attempt can fix its failure: linear back-off
// for ordinary failures, the long curve once a failure looks like a rate limit.
import { systemClock } from '../../graph/clock.js';
import type { MissionClock } from '../../graph/clock.js';
import { RATE_LIMIT_ERROR_RE, RATE_LIMIT_MAX_ATTEMPTS, RETRY_MAX_ATTEMPTS } from '../config.js';
import type { MissionEventSink } from '../events.js';
import { errorMessage, isPermanentError, retryDelayMs } from './retry-rules.js';

export { isPermanentError } from './retry-rules.js';

export const ABORTED = 'aborted';

function abortedError(): Error {
  return new Error(ABORTED);
}

/** Waits `ms`; fails with "aborted" when the signal is set on entry or fires meanwhile. */
export function abortableSleep(ms: number, signal?: AbortSignal | null, clock: MissionClock = systemClock): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further event, so a listener added now would never
    // run. Rejecting here also leaves no timer or listener to clean up.
    if (signal?.aborted) {
      reject(abortedError());
      return;
    }
    const onAbort = (): void => {
      // The timer is declared further down, but this handler is registered after it has been
      // assigned.
      clock.clearTimeout(timer);
      reject(abortedError());
    };
    const timer = clock.setTimeout(() => {
      // One signal can span many waits; without this, each completed wait would leave a listener
      // on it.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export interface RetryOptions {
  taskId: string;
  onEvent?: MissionEventSink;
  signal?: AbortSignal | null;
  /**
   * A starting limit, not a ceiling: a rate-limit failure can raise it.
   */
  maxAttempts?: number;
  clock?: MissionClock;
}

export async function withRetry<T>(unit: (attempt: number) => Promise<T>, options: RetryOptions): Promise<T> {
  const { taskId, signal, clock = systemClock } = options;
  const emit = options.onEvent ?? (() => undefined);
  let limit = options.maxAttempts ?? RETRY_MAX_ATTEMPTS;
  let rateLimitMode = false;
  let lastError: unknown;
  for (let attempt = 1; attempt <= limit; attempt++) {
    if (signal?.aborted) throw abortedError();
    if (attempt > 1) emit({ type: 'task.retry', taskId, attempt, maxAttempts: limit });
    try {
      return await unit(attempt);
    } catch (err) {
      // A cancel is not a failure to retry, so it leaves before any event or wait.
      if ((err instanceof Error && err.name === 'AbortError') || signal?.aborted) throw err;
      if (isPermanentError(err)) {
        emit({ type: 'task.retry.skipped', taskId, reason: 'permanent-error', error: errorMessage(err) });
        throw err;
      }
      lastError = err;
      if (!rateLimitMode && RATE_LIMIT_ERROR_RE.test(errorMessage(err))) {
        rateLimitMode = true;
        // The loop condition rereads the limit, so raising it here adds attempts to the running
        // loop. The maximum keeps a larger limit set by the caller.
        limit = Math.max(limit, RATE_LIMIT_MAX_ATTEMPTS);
      }
      if (attempt < limit) {
        const delayMs = retryDelayMs(attempt, rateLimitMode);
        emit({ type: 'task.retry.pending', taskId, attempt, delayMs, error: errorMessage(err), rateLimit: rateLimitMode });
        try {
          await abortableSleep(delayMs, signal, clock);
        } catch {
          // The caller gets the attempt's own error, which says more than "aborted".
          throw err;
        }
      }
    }
  }
  throw lastError;
}
