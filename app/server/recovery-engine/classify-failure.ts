// Maps a failure and where it came from to a scenario id. Rules are tried in a fixed order;
// the first match wins, so the order is part of the behaviour.
import { isConfigurationError } from '../../common/errors.js';
import { FailureScenario } from './vocabulary.js';
import type { ClassifyContext, FailureScenarioId } from './vocabulary.js';

const S = FailureScenario;

function field(error: unknown, key: string): unknown {
  if (error === null || (typeof error !== 'object' && typeof error !== 'function')) return undefined;
  try {
    return (error as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function textForm(error: unknown): string {
  if (error === null || error === undefined) return '';
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The lower-cased text the rules test: the message, else the error's text form. */
export function failureText(error: unknown): string {
  const message = field(error, 'message');
  const text = typeof message === 'string' && message !== '' ? message : textForm(error);
  return text.toLowerCase();
}

/**
 * The numeric status the rules test. A text `code` (such as "ECONNRESET" or a service's own
 * error code) must not hide a numeric HTTP `status`, or a rejected key would read as an
 * unreachable server; so the first number among `code`, `statusCode` and `status` counts.
 * Text such as "429" never counts as a number.
 */
export function failureStatus(error: unknown): number | null {
  for (const key of ['code', 'statusCode', 'status']) {
    const v = field(error, key);
    if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return v;
  }
  return null;
}

const has = (text: string, ...needles: string[]): boolean => needles.some((n) => text.includes(n));

/**
 * Returns the scenario for a failure, or null when no rule places it. A missing setting is no
 * scenario at all: nothing a recipe does can supply it, so it is never walked or retried.
 */
export function classifyFailure(error: unknown, context: ClassifyContext = {}): FailureScenarioId | null {
  if (isConfigurationError(error)) return null;
  const msg = failureText(error);
  const status = failureStatus(error);
  const source = typeof context?.source === 'string' ? context.source : '';

  if (status === 429 || has(msg, 'rate limit', 'too many requests')) return S.PROVIDER_RATE_LIMITED;
  if (status === 401 || status === 403 || has(msg, 'unauthorized', 'token expired', 'invalid api key')) {
    return S.PROVIDER_AUTH_EXPIRED;
  }
  if (msg.includes('context') && has(msg, 'full', 'overflow', 'too long', 'exceed')) return S.CONTEXT_OVERFLOW;
  if (has(msg, 'compaction', 'token limit') || /max[^\r\n]*token/.test(msg)) return S.CONTEXT_OVERFLOW;
  if (source === 'rovevuda') {
    if (has(msg, 'timed out', 'timeout')) return S.ROVEVUDA_TIMEOUT;
    if (has(msg, 'spawn error', 'exited', 'crash')) return S.ROVEVUDA_CRASH;
  }
  if (source === 'lmstudio' || has(msg, 'lm studio', 'lmstudio')) return S.LMSTUDIO_DISCONNECT;
  if (source === 'mcp' || has(msg, 'connector', 'mcp')) return S.MCP_HANDSHAKE_FAIL;
  if (source === 'plugin' || msg.includes('plugin')) return S.PLUGIN_CRASH;
  if (msg.includes('memory') && has(msg, 'corrupt', 'parse', 'invalid json')) return S.MEMORY_CORRUPT;
  if (has(msg, 'enospc', 'disk full', 'no space', 'permission denied')) return S.DISK_WRITE_FAIL;
  if (
    (status !== null && status >= 500) ||
    has(msg, 'econnrefused', 'econnreset', 'enotfound', 'network', 'fetch failed', 'socket hang up')
  ) {
    return S.PROVIDER_UNREACHABLE;
  }
  const provider = context?.provider;
  if (source === 'provider' || (typeof provider === 'string' && provider !== '')) return S.PROVIDER_UNREACHABLE;
  return null;
}
