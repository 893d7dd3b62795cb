// The streamed chat as every back end runs it: fragments reach the caller as they arrive; a
// stream that fails for any reason but a cancellation or a missing setting may get one answer
// another way in its place, shown whole only when no fragment went out before; then `onDone`
// with the final text, or `onError` just before the call fails.
import { isConfigurationError } from '../../../common/errors.js';
import type { ChunkHandler, DoneHandler, ErrorHandler, ProviderResult } from '../contract.js';
import { safeCall } from './callbacks.js';
import { isCancellation } from './cancellation.js';

export interface StreamCallbacks {
  onChunk?: ChunkHandler;
  onDone?: DoneHandler;
  onError?: ErrorHandler;
}

/** Counts what reached the caller, so a fallback never shows an answer twice. */
export class StreamTally {
  private count = 0;
  /** The counting fragment handler; undefined when the caller takes no fragments. */
  readonly emit: ChunkHandler | undefined;

  constructor(onChunk?: ChunkHandler) {
    this.emit = onChunk
      ? (fragment) => {
          this.count += fragment.length;
          onChunk(fragment);
        }
      : undefined;
  }

  /** Characters handed to the caller so far. */
  get emitted(): number {
    return this.count;
  }

  /** Hands a whole answer over as one fragment, only when nothing went out before. */
  emitWhole(text: string): void {
    if (text && this.count === 0) this.emit?.(text);
  }
}

export interface StreamPlan {
  signal?: AbortSignal | null;
  /** The streamed request; its fragments go through `tally.emit`. */
  stream(tally: StreamTally): Promise<ProviderResult>;
  /** An answer in the stream's place; absent, a failed stream fails the call. */
  fallback?(cause: Error, tally: StreamTally): Promise<ProviderResult>;
  onCancelled?(err: Error): void;
  onFallback?(cause: Error): void;
  onFallbackFailed?(err: Error): void;
}

export function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/** Whether a failed stream may be answered another way. */
export function mayFallBack(err: unknown, signal: AbortSignal | null | undefined): boolean {
  return !isCancellation(err, signal) && !isConfigurationError(err);
}

export async function runStream(plan: StreamPlan, callbacks: StreamCallbacks = {}): Promise<ProviderResult> {
  const tally = new StreamTally(callbacks.onChunk);
  let result: ProviderResult;
  try {
    try {
      result = await plan.stream(tally);
    } catch (streamErr) {
      if (isCancellation(streamErr, plan.signal)) plan.onCancelled?.(asError(streamErr));
      if (!plan.fallback || !mayFallBack(streamErr, plan.signal)) throw streamErr;
      const cause = asError(streamErr);
      plan.onFallback?.(cause);
      try {
        result = await plan.fallback(cause, tally);
      } catch (fallbackErr) {
        plan.onFallbackFailed?.(asError(fallbackErr));
        throw fallbackErr;
      }
      tally.emitWhole(result.text);
    }
  } catch (err) {
    safeCall(callbacks.onError, asError(err));
    throw err;
  }
  safeCall(callbacks.onDone, result.text);
  return result;
}
