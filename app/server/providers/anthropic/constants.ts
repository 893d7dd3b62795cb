// Fixed values of the Anthropic back end, its error and log texts, and its credential scrubber.
import { PROVIDER_LABELS } from '../../../common/provider-ids.js';
import { maskCredentials } from '../../../common/credential-masks.js';
import { networkErrorText } from '../../../common/errors.js';
import { ENDPOINTS } from '../../outbound/endpoints.js';
import type { ModelRecord } from '../base.js';

/** The Messages API's public host; requests resolve it through the endpoints table. */
export const ANTHROPIC_API_BASE = ENDPOINTS.anthropic;
export const ANTHROPIC_API_PATH = '/v1/messages';
export const ANTHROPIC_VERSION = '2023-06-01';
export const DEFAULT_MODEL = 'claude-sonnet-4-6';
export const ANTHROPIC_REQUEST_TIMEOUT_MS = 120_000;
export const ANTHROPIC_STREAM_TIMEOUT_MS = 180_000;
export const MAX_TOKENS_CAP = 64_000;
export const DEFAULT_MAX_TOKENS = 4096;
/** About 1,024 and 2,048 tokens at four characters a token: the least block worth caching. */
export const CACHE_MIN_CHARS_SONNET = 4100;
export const CACHE_MIN_CHARS_HAIKU = 8200;
export const ERROR_BODY_MAX_CHARS = 500;
export const ERROR_REPLY_SNIPPET_CHARS = 300;
export const KEY_ENV_VAR = 'ANTHROPIC_API_KEY';
export const PROVIDER_LABEL = PROVIDER_LABELS.anthropic;

export const AVAILABLE_MODELS: readonly ModelRecord[] = Object.freeze([
  { id: 'claude-opus-4-6', name: 'Claude Opus 4.6', description: 'Most capable — reasoning + writing + coding' },
  { id: 'claude-sonnet-4-6', name: 'Claude Sonnet 4.6', description: 'Balanced capability and speed' },
  { id: 'claude-haiku-4-5-20251001', name: 'Claude Haiku 4.5', description: 'Fast, low-cost, instruction following' },
]);

/** Thinking budget per reasoning effort; an effort outside the table asks for no thinking. */
export const THINKING_BUDGETS: Readonly<Record<string, number>> = Object.freeze({
  low: 1024,
  medium: 4096,
  high: 16384,
  xhigh: 32768,
});
/** Room for the answer on top of the thinking budget. */
export const THINKING_ANSWER_TOKENS = 4096;

export const ANTHROPIC_ERRORS = {
  notConfigured: 'Anthropic not configured — set ANTHROPIC_API_KEY, or save a key with POST /api/settings/anthropic {"apiKey": "..."}',
  testNotConfigured: 'Not configured (ANTHROPIC_API_KEY missing)',
  invalidKey: 'Invalid API key (contains control chars or empty)',
  network: networkErrorText,
  requestTimeout: 'Request timeout (120s)',
  streamTimeout: 'Stream timeout (180s)',
  aborted: 'Request aborted',
  closedEarly: 'Connection closed before the reply was complete',
  emptyResponse: 'empty response',
  unknownStreamError: 'Unknown streaming error',
  envKeyIgnored: '[Anthropic] ANTHROPIC_API_KEY env var ignored:',
} as const;

export const ANTHROPIC_LOG = {
  chatDone: (model: string, ms: number, tokens: string | number, cache: string) => `Model: ${model}, Time: ${ms}ms, Tokens: ${tokens}${cache}`,
  streamDone: (model: string, ms: number, estimate: number, cache: string) => `Model: ${model}, Time: ${ms}ms, Tokens: ~${estimate}${cache}`,
  error: (message: string) => `Error: ${message}`,
  streamAborted: 'Stream aborted',
  streamFallback: (message: string) => `Stream error: ${message} — falling back to non-stream`,
  fallbackFailed: (message: string) => `Fallback also failed: ${message}`,
  testOk: 'Connection test successful',
  testFailed: (message: string) => `Connection test failed: ${message}`,
  unknownModel: (id: string, current: string) => `Unknown model "${id}" — keeping ${current}`,
} as const;

/** A short, credential-free text of anything the service or the socket said. */
export function sanitizeError(raw: unknown): string {
  return maskCredentials(String(raw).slice(0, ERROR_BODY_MAX_CHARS), { shortKeys: true });
}
