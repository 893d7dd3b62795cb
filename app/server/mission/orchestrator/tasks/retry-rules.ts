// Which failures are worth another attempt, and how long to wait before it.
import { RATE_LIMIT_BACKOFF_MS, RETRY_BACKOFF_MS } from '../config.js';

export const PHASE_TIMEOUT = 'phase-timeout';

const HTTP_STATUS = /HTTP\s+(\d{3})/;
const PERMANENT_WORDS = /not supported|not found|invalid request|invalid api key|bad request|unsupported model/i;

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err !== null && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return '';
}

/** The failover chain's flag, a phase time-out, a client error other than 408 and 429, or its words. */
export function isPermanentError(err: unknown): boolean {
  if (err !== null && typeof err === 'object' && (err as { _permanent?: unknown })._permanent === true) return true;
  const message = errorMessage(err);
  if (message === PHASE_TIMEOUT) return true;
  const status = HTTP_STATUS.exec(message);
  if (status) {
    const code = Number(status[1]);
    if (code >= 400 && code <= 499 && code !== 408 && code !== 429) return true;
  }
  return PERMANENT_WORDS.test(message);
}

/** The wait after failed `attempt` (from 1): the rate-limit curve by overall attempt, else linear. */
export function retryDelayMs(attempt: number, rateLimitMode: boolean): number {
  if (!rateLimitMode) return RETRY_BACKOFF_MS * attempt;
  return RATE_LIMIT_BACKOFF_MS[Math.min(attempt, RATE_LIMIT_BACKOFF_MS.length) - 1];
}
