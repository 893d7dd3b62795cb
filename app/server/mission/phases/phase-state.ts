// What every phase node reads the same way: a field of a value of no known shape, the message of a
// failure, the errors the walk has recorded so far, and how they read to the user.
import type { ErrorRecord, MissionState } from './state-channels.js';

/** The field of an object, undefined for anything else. */
export const fieldOf = (value: unknown, field: string): unknown =>
  typeof value === 'object' && value !== null ? Reflect.get(value, field) : undefined;

export const messageOf = (err: unknown): string => {
  const message = fieldOf(err, 'message');
  return typeof message === 'string' && message !== '' ? message : String(err);
};

export const errorsOf = (state: Readonly<Pick<MissionState, 'errors'>>): ErrorRecord[] => (Array.isArray(state.errors) ? state.errors : []);

/**
 * The failure as the user reads it: each distinct message once, in the order recorded. The stage
 * that recorded one is the server's business (a failure event carries it in its own field).
 */
export const failureText = (errors: readonly ErrorRecord[]): string => [...new Set(errors.map((e) => e.msg.trim()).filter((m) => m !== ''))].join('; ');
