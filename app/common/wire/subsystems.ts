// How the server answers for a subsystem that is not in this build: every route of it answers one
// status with one record, and one list names them all, so a page can leave them alone.
import { isRecord } from '../is-record.js';

/** The subsystems by the keys both sides use. */
export type SubsystemKey = 'memory' | 'skills' | 'pcAgent' | 'missions' | 'localEngine' | 'connectors';

/** The status of every "not available" answer. */
export const UNAVAILABLE_STATUS = 503;

/** The body of a "not available" answer: the user's text and the subsystem's key. */
export interface UnavailableAnswer {
  error: string;
  unavailable: SubsystemKey;
}

/** GET /api/subsystems: each subsystem that is not available, by key, with its text. */
export const SUBSYSTEMS_PATH = '/subsystems';
export interface SubsystemsAnswer {
  unavailable: Partial<Record<SubsystemKey, string>>;
}

export function isUnavailableAnswer(body: unknown): body is UnavailableAnswer {
  return isRecord(body) && typeof body.error === 'string' && typeof body.unavailable === 'string' && body.unavailable !== '';
}
