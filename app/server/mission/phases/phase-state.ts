// What every phase node reads the same way: a field of a value of no known shape, the message of a
// failure, and the errors the walk has recorded so far.
import type { ErrorRecord, MissionState } from './state-channels.js';

/** The field of an object, undefined for anything else. */
export const fieldOf = (value: unknown, field: string): unknown =>
  typeof value === 'object' && value !== null ? Reflect.get(value, field) : undefined;

export const messageOf = (err: unknown): string => {
  const message = fieldOf(err, 'message');
  return typeof message === 'string' && message !== '' ? message : String(err);
};

export const errorsOf = (state: Readonly<Pick<MissionState, 'errors'>>): ErrorRecord[] => (Array.isArray(state.errors) ? state.errors : []);
