// The one cancellation test of the back ends: the shared AbortError, or any failure once the
// caller's own signal fired. A cancelled call is neither retried nor answered another way.
import { makeAbortError } from '../../outbound/abort-support.js';

export { isAbortError, isCancellation, makeAbortError } from '../../outbound/abort-support.js';

/** Fails at once when the call was cancelled before it started. */
export function throwIfCancelled(signal: AbortSignal | null | undefined): void {
  if (signal?.aborted) throw makeAbortError();
}
