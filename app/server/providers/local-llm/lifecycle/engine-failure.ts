// Which load failures came from the engine itself (the model read, the context): their texts are
// the library's, so the routes answer them in the user's words and only the log keeps the text.
import { StepTimeout } from './step-bound.js';

const engineFailures = new WeakSet<object>();

/** Marks the failure as the engine's (a step's time-out is our own) and raises it again. */
export function markEngineFailure(err: unknown): never {
  if (typeof err === 'object' && err !== null && !(err instanceof StepTimeout)) engineFailures.add(err);
  throw err;
}

export function isEngineFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && engineFailures.has(err);
}
