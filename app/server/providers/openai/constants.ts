// What the OpenAI back end's two request paths share: model lists, hosts and paths, time-outs,
// the sign-in client id, and every failure and log text other modules match on.
import { PROVIDER_ROWS } from '../../../common/provider-ids.js';
import { CONNECTION_TEST_PROMPT } from '../base.js';
import { ENDPOINTS, getEndpoint } from '../../outbound/endpoints.js';
import type { EndpointId } from '../../outbound/endpoints.js';
import type { ModelRecord } from '../base.js';

/** Account mode (ChatGPT sign-in on the Codex back end). */
export const CODEX_MODELS: readonly ModelRecord[] = Object.freeze([
  { id: 'gpt-5-codex', name: 'GPT-5 Codex', description: 'Agentic coding model' },
  { id: 'gpt-5.1-codex', name: 'GPT-5.1 Codex', description: 'Best agentic coding model' },
]);

/** Insertion order is list order, so joined ids read as the list does. */
export const CODEX_MODEL_IDS: ReadonlySet<string> = new Set(CODEX_MODELS.map((m) => m.id));

/** Key mode (Chat Completions). */
export const API_MODELS: readonly ModelRecord[] = Object.freeze([
  { id: 'gpt-4o', name: 'GPT-4o', description: 'Multimodal flagship' },
  { id: 'gpt-4o-mini', name: 'GPT-4o Mini', description: 'Fast and affordable' },
  { id: 'gpt-4.1', name: 'GPT-4.1', description: 'Flagship GPT-4 series' },
  { id: 'gpt-4.1-mini', name: 'GPT-4.1 Mini', description: 'Efficient GPT-4.1' },
  { id: 'o4-mini', name: 'o4-mini', description: 'Latest reasoning model' },
]);

export const CODEX_DEFAULT_MODEL = 'gpt-5.1-codex';
export const API_DEFAULT_MODEL = 'gpt-4o';

// Hosts are endpoint ids: the address is looked up per request, so tests can point them at fakes.
export const OPENAI_API_HOST: EndpointId = 'openai';
export const CHATGPT_HOST: EndpointId = 'chatgpt';
export const AUTH_HOST: EndpointId = 'openai-auth';

export const API_CHAT_COMPLETIONS_PATH = '/v1/chat/completions';
export const CODEX_RESPONSES_PATH = '/backend-api/codex/responses';
export const API_RESPONSES_PATH = '/v1/responses';
export const AUTH_TOKEN_PATH = '/oauth/token';

/** Socket inactivity, not the length of the whole call. */
export const OPENAI_REQUEST_TIMEOUT_MS = 120_000;
export const OPENAI_TRANSCRIBE_TIMEOUT_MS = 60_000;
export const OPENAI_REFRESH_TIMEOUT_MS = 15_000;
export const REFRESH_TOKEN_WARN_AGE_DAYS = 90;
export const MS_PER_DAY = 86_400_000;

/** The public client of the ChatGPT sign-in (a PKCE client: there is no secret to go with it). */
export const OPENAI_CLIENT_ID = 'app_Rq4TzVw8KdNc1JyLh6PsXgBm';

/** The access token's claim that names the ChatGPT account and plan; fixed by the service. */
export const OPENAI_AUTH_CLAIM = `${ENDPOINTS.openai}/auth`;

/** The label under which this back end's usage counts in the prompt-cache scorecard. */
export const CACHE_METRICS_LABEL = 'OpenAI';

// Chat Completions request defaults.
export const DEFAULT_TEMPERATURE = 0.4;
export const DEFAULT_MAX_TOKENS = 16_384;
export const MAX_TOKENS_CAP = 32_000;

/**
 * Sent as `web_search_options` on every Chat Completions body. Set to null to stop sending the
 * field; the flows need no other change.
 */
export const COMPLETIONS_WEB_SEARCH_OPTIONS: Readonly<Record<string, unknown>> | null = Object.freeze({});

// Responses (account path) request constants.
export const DEFAULT_INSTRUCTIONS = 'You are a helpful assistant.';
export const DEFAULT_REASONING_SUMMARY = 'auto';
export const CODEX_ORIGINATOR = 'codex_cli_rs';
export const OPENAI_BETA_RESPONSES = 'responses=experimental';

export const EMPTY_IMAGE_PROMPT = 'What do you see?';

// Transcription.
export const TRANSCRIBE_INSTRUCTIONS =
  'You are an audio transcription tool. Transcribe the audio exactly as spoken. Return ONLY the raw transcribed text. If there is no speech or you cannot understand it, return exactly the word EMPTY.';
export const TRANSCRIBE_PROMPT = 'Transcribe this audio clip. Return ONLY the spoken words, nothing else.';
export const TRANSCRIBE_API_MODEL = 'gpt-4o-mini';
export const TRANSCRIBE_ACCOUNT_FALLBACK_MODEL = 'gpt-4o';
export const DEFAULT_AUDIO_MIME = 'audio/webm';

export const TEST_CONNECTION_PROMPT = CONNECTION_TEST_PROMPT;
export const TEST_CONNECTION_MAX_TOKENS = 20;

/** Settings keys this back end reads and writes. */
export const OPENAI_SETTINGS = {
  apiKey: PROVIDER_ROWS.openai.keySetting,
  model: PROVIDER_ROWS.openai.modelSetting,
  accessToken: 'OPENAI_ACCESS_TOKEN',
  refreshToken: 'OPENAI_REFRESH_TOKEN',
  refreshIssuedAt: 'OPENAI_REFRESH_ISSUED_AT',
  /** The sign-in's client id; empty means the built-in public one. */
  clientId: 'OPENAI_CLIENT_ID',
} as const;

/** Failure texts; other subsystems match on them, so they are kept verbatim. */
export const OPENAI_ERRORS = {
  notConfigured:
    'OpenAI not configured — set OPENAI_API_KEY, save a key with POST /api/settings/openai {"apiKey": "..."}, or sign in with ChatGPT',
  invalidKey: 'Invalid API key (contains control chars or empty)',
  testNotConfigured: 'Not configured',
  imageGeneration:
    'Image generation requires Gemini billing or OpenAI API key. ChatGPT Plus does not support image generation via API.',
  requestTimeout: 'Request timed out after 120s',
  streamTimeout: 'Stream timeout (120s)',
  completionsReset: 'Stream aborted by peer',
  completionsStreamError: (message: string) => `Response stream error: ${message}`,
  responsesReset: 'Stream aborted by upstream',
  responsesStreamError: (message: string) => `Stream error: ${message}`,
  // A reply cut off while its body was being collected (Node reports it as just "aborted").
  incompleteBody: 'Network error: connection closed before the reply was complete',
  httpStatus: (status: number) => `HTTP ${status}`,
  refreshTimeout: 'Token refresh timeout',
  transcribeTimeout: 'Transcription timeout (60s)',
} as const;

/** Console lines. */
export const OPENAI_LOG = {
  modelDowngrade: (requested: string, fallback: string, supported: readonly string[]) =>
    `[OpenAI] Model "${requested}" not supported on ChatGPT/Codex endpoint — downgrading to "${fallback}". Supported: ${supported.join(', ')}`,
  refreshOld: (days: number) => `[OpenAI] Refresh token is ${days} days old — consider re-authenticating`,
  refreshRejected: (code: string) => `[OpenAI] Refresh token rejected (${code}) — clearing stored OAuth credentials`,
  refreshFailed: (message: string) => `[OpenAI] Refresh failed: ${message}`,
  voiceHttp: (status: number, detail: string) => `[OpenAI Voice] HTTP ${status} ${detail}`,
  voiceTranscribed: (text: string) => `[OpenAI Voice] Transcribed: ${text}`,
} as const;

/** Refresh answers that mean the refresh token is dead. */
export const REJECTED_REFRESH_ERRORS: readonly string[] = ['invalid_grant', 'invalid_token'];

/** The full address of a path on one of this back end's hosts. */
export function openAiUrl(host: EndpointId, path: string): string {
  return `${getEndpoint(host)}${path}`;
}
