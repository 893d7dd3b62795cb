// Fixed values of the DeepSeek back end and its error and log texts.
import { PROVIDER_LABELS } from '../../../common/provider-ids.js';
import { ENDPOINTS } from '../../outbound/endpoints.js';
import type { ModelRecord } from '../base.js';

/** The service's public API host; requests resolve it through the endpoints table. */
export const DEEPSEEK_API_BASE = ENDPOINTS.deepseek;
/**
 * Joined to the endpoint's base address by plain string addition, so the leading slash has to
 * stay.
 */
export const DEEPSEEK_CHAT_PATH = '/v1/chat/completions';
/**
 * Goes out as idleTimeoutMs of the plain call; a streamed call gets twice as long from the
 * constant below.
 */
export const DEEPSEEK_REQUEST_TIMEOUT_MS = 60_000;
export const DEEPSEEK_STREAM_TIMEOUT_MS = 120_000;
export const DEEPSEEK_KEY_CONSOLE_URL = 'https://platform.deepseek.com/api_keys';
export const DEFAULT_MODEL = 'deepseek-chat';
export const DEFAULT_TEMPERATURE = 0.4;
export const DEFAULT_MAX_TOKENS = 8192;
/**
 * Limits how much of a non-JSON answer to a streamed call is quoted in the error.
 */
export const ERROR_BODY_SNIPPET_CHARS = 200;
export const PROVIDER_LABEL = PROVIDER_LABELS.deepseek;

/**
 * Streamed and plain replies both take their tags from this pair, so the same answer reads alike
 * either way.
 */
export const THINK_OPEN = '<think>';
export const THINK_CLOSE = '</think>';

/**
 * The freeze covers the array only, not the records in it, which is why the provider hands out
 * copies of each record.
 */
export const AVAILABLE_MODELS: readonly ModelRecord[] = Object.freeze([
  { id: 'deepseek-chat', name: 'DeepSeek V3', description: 'Latest DeepSeek V3 model' },
  { id: 'deepseek-reasoner', name: 'DeepSeek R1', description: 'Reasoning model — returns chain-of-thought via reasoning_content' },
]);

export const DEEPSEEK_ERRORS = {
  notConfigured: 'DeepSeek API key not configured — set DEEPSEEK_API_KEY, or save a key with POST /api/settings/deepseek {"apiKey": "..."}',
  testNotConfigured: 'No API key configured',
  unknown: 'Unknown API error',
  invalidKey: `Invalid DeepSeek API key. Check your key at ${DEEPSEEK_KEY_CONSOLE_URL}`,
  rateLimit: 'HTTP 429: Rate limit exceeded. Please wait a moment and try again.',
  quota: 'DeepSeek quota exceeded. Check your account balance.',
  // Used when the error record has no message: type "server_error" gives "DeepSeek API error:
  // server_error".
  apiError: (kind: string) => `DeepSeek API error: ${kind}`,
  peerAborted: 'Stream aborted by peer',
  responseError: (message: string) => `Response stream error: ${message}`,
} as const;

export const DEEPSEEK_LOG = {
  // The cache text follows the token count with nothing between, so a non-empty one must bring its
  // own separator.
  chatDone: (model: string, ms: number, tokens: string | number, cache: string) => `Model: ${model}, Time: ${ms}ms, Tokens: ${tokens}${cache}`,
  // The tilde tells the reader that the token count is an estimate.
  streamDone: (model: string, ms: number, estimate: number) => `Model: ${model}, Time: ${ms}ms, Tokens: ~${estimate}`,
  error: (message: string) => `Error: ${message}`,
  streamFallback: (message: string) => `Stream error: ${message} — falling back to non-stream`,
  fallbackFailed: (message: string) => `Fallback also failed: ${message}`,
  testOk: 'Connection test successful',
  testFailed: (message: string) => `Connection test failed: ${message}`,
} as const;
