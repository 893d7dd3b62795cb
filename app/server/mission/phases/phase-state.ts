// What every phase node reads the same way: the message of a failure, and the errors the walk has
// recorded so far.
import type { ErrorRecord } from './brain-types.js';

export const messageOf = (err: unknown): string => {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(err);
};

export const errorsOf = (state: Readonly<Record<string, unknown>>): ErrorRecord[] => (Array.isArray(state.errors) ? (state.errors as ErrorRecord[]) : []);
