// Small pieces every OpenAI request path uses: record checks, usage hand-off, and the transport
// texts.
import type { TransportMessages } from '../../outbound/http-client.js';
import type { CacheMetricsRecorder } from '../contract.js';
import { recordUsage as recordInScorecard } from '../kit/result.js';
import { CACHE_METRICS_LABEL, OPENAI_ERRORS } from './constants.js';
import { isRecord } from '../../../common/is-record.js';

export { errorMessage } from '../../../common/errors.js';
export { isRecord };

/** Prompt-cache accounting is advisory: it never breaks a call. */
export function recordUsage(metrics: CacheMetricsRecorder | undefined, usage: unknown): void {
  recordInScorecard(metrics, CACHE_METRICS_LABEL, usage);
}

/** A network failure reaches the caller with the socket's own text ("connect ECONNREFUSED ..."). */
export function networkText(cause: string): string {
  // Node calls a reply cut off mid-body just "aborted", which would read as a cancellation.
  return cause === 'aborted' ? OPENAI_ERRORS.incompleteBody : cause;
}

export function transportMessages(overrides: Partial<TransportMessages>): Partial<TransportMessages> {
  return { network: networkText, ...overrides };
}

/** Parses a data line's payload; "[DONE]", empty and non-JSON payloads give undefined. */
export function dataLinePayload(rawLine: string, trimLine = true): Record<string, unknown> | undefined {
  const line = trimLine ? rawLine.trim() : rawLine;
  if (!line.startsWith('data: ')) return undefined;
  const payload = line.slice(6).trim();
  if (payload === '' || payload === '[DONE]') return undefined;
  try {
    const doc: unknown = JSON.parse(payload);
    return isRecord(doc) ? doc : undefined;
  } catch {
    return undefined;
  }
}
