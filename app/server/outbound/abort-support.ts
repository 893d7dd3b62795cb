// Cancellation wiring for outgoing requests. One long-lived signal (a mission's, an agent run's)
// is shared by hundreds of calls, so every request takes its listener off again when it closes.

export const ABORT_ERROR_NAME = 'AbortError';
export const ABORT_MESSAGE = 'Aborted by client';

/** The error every cancelled request fails with. */
export function makeAbortError(): Error {
  const err = new Error(ABORT_MESSAGE);
  err.name = ABORT_ERROR_NAME;
  return err;
}

export function isAbortError(err: unknown): boolean {
  return err instanceof Error && err.name === ABORT_ERROR_NAME;
}

/** A failure the caller asked for: the AbortError itself, or any failure once its signal fired. */
export function isCancellation(err: unknown, signal: AbortSignal | null | undefined): boolean {
  return isAbortError(err) || signal?.aborted === true;
}

/** What the wiring needs of a request: it can be destroyed with an error and reports its close. */
export interface AbortableRequest {
  destroy(error?: Error): unknown;
  once(event: 'close', listener: () => void): unknown;
}

/**
 * Ties `signal` to one request. Answers true when the signal was already aborted: the request
 * is destroyed, `reject` has been called, and the caller must not write a body.
 */
export function wireAbortSignal(
  req: AbortableRequest,
  signal: AbortSignal | null | undefined,
  reject?: (err: Error) => void,
): boolean {
  if (!signal) return false;

  const cancel = (): void => {
    const err = makeAbortError();
    try {
      req.destroy(err);
    } catch {
      /* a request that cannot be destroyed any more is finished anyway */
    }
    // Called right after the destroy, so the caller sees the AbortError before the request's
    // own error handler can report the torn-down socket as a network failure.
    reject?.(err);
  };

  if (signal.aborted) {
    cancel();
    return true;
  }

  signal.addEventListener('abort', cancel, { once: true });
  req.once('close', () => {
    try {
      signal.removeEventListener('abort', cancel);
    } catch {
      /* nothing to undo */
    }
  });
  return false;
}
