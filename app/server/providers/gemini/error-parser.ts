// The service's error record to one of the fixed texts, and the failure classes the chat flows
// branch on. Both are pure.
import { GEMINI_ERRORS, GeminiError, sanitizeError } from './constants.js';
import { isRecord } from '../../../common/is-record.js';
import { errorMessage } from '../../../common/errors.js';

export interface GeminiErrorRecord {
  code?: unknown;
  status?: unknown;
  message?: unknown;
}

const is = (status: unknown, text: string, code: number): boolean => status === text || status === code;

/** `secrets` are the failing request's own credentials, masked whole in the message. */
export function parseApiError(model: string, error: unknown, secrets: ReadonlyArray<string | null | undefined> = []): string {
  if (!isRecord(error)) return GEMINI_ERRORS.unknownApi;
  // A text status wins over the number, even one missing from the table.
  const status = error.status !== undefined && error.status !== null ? error.status : error.code;
  const message = error.message === undefined || error.message === null ? '' : sanitizeError(error.message, secrets);
  if (is(status, 'INVALID_ARGUMENT', 400)) {
    return message.includes('API key') ? GEMINI_ERRORS.invalidKey : GEMINI_ERRORS.invalidRequest(message);
  }
  if (is(status, 'PERMISSION_DENIED', 403)) return GEMINI_ERRORS.permission;
  if (is(status, 'NOT_FOUND', 404)) return GEMINI_ERRORS.modelNotFound(model);
  if (is(status, 'RESOURCE_EXHAUSTED', 429)) return GEMINI_ERRORS.rateLimit;
  if (is(status, 'INTERNAL', 500)) return GEMINI_ERRORS.internal;
  if (is(status, 'UNAVAILABLE', 503)) return GEMINI_ERRORS.unavailable;
  return message || GEMINI_ERRORS.apiError(sanitizeError(status, secrets));
}

/** The error a refused request fails with; `status` is the record's code, else the HTTP status. */
export function apiError(
  model: string,
  error: unknown,
  httpStatus: number | undefined,
  secrets: ReadonlyArray<string | null | undefined> = [],
): GeminiError {
  const code = isRecord(error) && typeof error.code === 'number' ? error.code : httpStatus;
  return new GeminiError(parseApiError(model, error, secrets), code === undefined ? {} : { status: code });
}

export type FailureClass = 'rateLimit' | 'transient' | 'credential' | 'other';

const TRANSIENT_MARKS = ['temporarily unavailable', 'internal error', 'Network error', 'timeout'];
const CREDENTIAL_MARKS = ['permission', 'scope', 'API key'];

/** Case-sensitive, on the message; a rate limit is tested before the passing failures. */
export function classifyFailure(err: unknown): FailureClass {
  const message = errorMessage(err);
  if (message.includes('Rate limit')) return 'rateLimit';
  if (TRANSIENT_MARKS.some((mark) => message.includes(mark))) return 'transient';
  if (CREDENTIAL_MARKS.some((mark) => message.includes(mark))) return 'credential';
  return 'other';
}
