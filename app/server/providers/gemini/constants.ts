// Fixed values, texts and the credential scrubber of the Gemini back end. Error texts are matched
// on elsewhere (the chat flows, failover, the settings panel), so they live in one table.
import { PROVIDER_LABELS, PROVIDER_ROWS } from '../../../common/provider-ids.js';
import { maskCredentials, maskValues } from '../../../common/credential-masks.js';
import { CONNECTION_TEST_PROMPT } from '../base.js';
import type { ModelRecord } from '../base.js';
import { networkErrorText, NOT_CONFIGURED_CODE } from '../../../common/errors.js';

export const PROVIDER_NAME = PROVIDER_LABELS.gemini;
/** Console tag and the label of the prompt-cache scorecard. */
export const PROVIDER_LABEL = 'Gemini';

/** The desktop sign-in's client id; the token refresh must send the same one. */
export const GEMINI_OAUTH_CLIENT_ID = '730419264071-q1w4ve7zkx0ty3usgb9ljc2hm6pnaf8r.apps.googleusercontent.com';
/** Only the environment may hold the client secret; nothing is built in. */
export const GEMINI_CLIENT_SECRET_ENV = 'GEMINI_CLIENT_SECRET';
export const GEMINI_TOKEN_PATH = '/token';

export const GEMINI_REQUEST_TIMEOUT_MS = 60_000;
export const GEMINI_STREAM_TIMEOUT_MS = 120_000;
export const GEMINI_IMAGE_TIMEOUT_MS = 120_000;
export const GEMINI_REFRESH_TIMEOUT_MS = 15_000;
export const GEMINI_CLI_TIMEOUT_MS = 120_000;
export const GEMINI_CLI_WHICH_TIMEOUT_MS = 3_000;
export const REFRESH_TOKEN_WARN_AGE_DAYS = 90;
export const DAY_MS = 86_400_000;

export const DEFAULT_MODEL = 'gemini-2.5-flash';
export const DEFAULT_MAX_OUTPUT_TOKENS = 200_000;
export const DEFAULT_TEMPERATURE = 0.4;
export const IMAGE_MODELS = ['gemini-2.0-flash-exp', 'gemini-2.5-flash-image', 'gemini-3.1-flash-image-preview'] as const;
export const CHAT_FALLBACK_MODELS = ['gemini-2.0-flash', 'gemini-2.5-flash', 'gemini-2.5-pro'] as const;
export const TRANSCRIBE_MODEL = 'gemini-2.5-flash';
/** Pause after a passing failure: attempt number times this. */
export const TRANSIENT_RETRY_BASE_MS = 800;
export const ATTEMPTS_PER_MODEL = 2;

export const AVAILABLE_MODELS: readonly ModelRecord[] = Object.freeze([
  { id: 'gemini-3.1-pro-preview', name: 'Gemini 3.1 Pro', description: 'Latest flagship — reasoning + agentic' },
  { id: 'gemini-3-flash-preview', name: 'Gemini 3 Flash', description: 'Latest fast model' },
  { id: 'gemini-2.5-pro', name: 'Gemini 2.5 Pro', description: 'Complex reasoning' },
  { id: 'gemini-2.5-flash', name: 'Gemini 2.5 Flash', description: 'Fast and efficient' },
]);

/** Thinking budget of the streamed chat by reasoning effort; other efforts send none. */
export const THINKING_BUDGETS: Readonly<Record<string, number>> = Object.freeze({
  low: 1024,
  medium: 4096,
  high: 16384,
  xhigh: 32768,
});

/** Settings keys this back end writes. */
export const SETTINGS_KEYS = {
  apiKey: PROVIDER_ROWS.gemini.keySetting,
  model: PROVIDER_ROWS.gemini.modelSetting,
  accessToken: 'GEMINI_ACCESS_TOKEN',
  refreshToken: 'GEMINI_REFRESH_TOKEN',
  refreshIssuedAt: 'GEMINI_REFRESH_ISSUED_AT',
  /** The Google sign-in's client id; empty means the built-in public one. */
  clientId: 'GEMINI_CLIENT_ID',
} as const;

export const TEST_PROMPT = CONNECTION_TEST_PROMPT;
export const TEST_MAX_OUTPUT_TOKENS = 20;

export const VISION_DEFAULT_TEMPERATURE = 0.1;
export const VISION_DEFAULT_MAX_TOKENS = 1024;
export const VISION_MIME_TYPE = 'image/png';
/** An image part without a type of its own. */
export const DEFAULT_IMAGE_MIME = 'image/png';
export const TRANSCRIBE_TEMPERATURE = 0.1;
export const TRANSCRIBE_MAX_TOKENS = 500;
export const DEFAULT_AUDIO_MIME = 'audio/webm';
export const TRANSCRIBE_PROMPT =
  'Transcribe this audio exactly as spoken. Listen very carefully even if the audio is quiet, brief, or has background noise. Return ONLY the exact words spoken, with no commentary. If there is absolutely no human speech at all, return the single word EMPTY. Even faint or unclear speech should be transcribed as your best guess.';

export const CLI_PROGRAM = 'gemini';
export const CLI_CREDENTIALS_LINE = /^loaded cached credentials\.\s*/i;
export const CLI_STDERR_CHARS = 200;

export const ABORT_ERR_CODE = 'ABORT_ERR';

export const GEMINI_ERRORS = {
  unknownApi: 'Unknown API error',
  invalidKey: 'Invalid API key. Please check your Gemini API key.',
  invalidRequest: (message: string) => `Invalid request: ${message}`,
  permission: 'API key does not have permission. Enable the Generative Language API in Google Cloud Console.',
  modelNotFound: (model: string) => `Model "${model}" not found. Try a different model.`,
  rateLimit: 'HTTP 429: Rate limit exceeded. Please wait a moment and try again.',
  internal: 'Gemini API internal error. Please try again.',
  unavailable: 'Gemini API temporarily unavailable. Please try again later.',
  apiError: (status: string) => `API error: ${status}`,
  requestTimeout: 'Request timeout (60s)',
  network: networkErrorText,
  parse: (detail: string) => `Failed to parse response: ${detail}`,
  streamTimeout: 'Stream timeout (120s)',
  streamHttp: (status: number, body: string) => `HTTP ${status}: ${body}`,
  streamAborted: 'Stream aborted by peer',
  streamClosed: 'Stream closed unexpectedly before completion',
  streamError: (message: string) => `Response stream error: ${message}`,
  emptyResponse: 'Empty response from Gemini',
  notConfigured:
    'Gemini not configured — set GEMINI_API_KEY, save a key with POST /api/settings/gemini {"apiKey": "..."}, or sign in with Google',
  cliNotConfigured:
    'Gemini not configured — set GEMINI_API_KEY, save a key with POST /api/settings/gemini {"apiKey": "..."}, sign in with Google, or install Gemini CLI',
  cliTimeout: 'Gemini CLI timeout (120s)',
  cliStreamTimeout: 'Gemini CLI timeout',
  cliExited: (code: string, stderr: string) => `Gemini CLI exited with code ${code}${stderr ? `: ${stderr}` : ''}`,
  cliEmpty: 'Gemini CLI returned empty response',
  cliStart: (message: string) => `Gemini CLI: ${message}`,
  imageAbortedBeforeStart: 'Image generation aborted before start',
  imageAborted: 'Image generation aborted',
  imageTextOnly: 'Model returned text but no image',
  imageTimeout: 'Image generation timeout (120s)',
  imageParse: (message: string) => `Failed to parse image response: ${message}`,
  allImageModelsFailed: 'All image models failed',
  invalidKeyChars: 'Invalid API key (contains control chars or empty)',
  noCredentials: 'No API key or OAuth token configured',
  unexpectedFormat: 'Unexpected response format',
  refreshTimeout: 'Token refresh timeout',
  badTokenResponse: 'Bad token response',
} as const;

export const GEMINI_LOG = {
  chatDone: (ms: number, model: string, cache: string) => `Response in ${ms}ms (model: ${model})${cache}`,
  transient: (model: string, attempt: number, message: string) => `Transient error (${model}, attempt ${attempt}): ${message}`,
  chatToCli: 'API failed with permission error — falling back to Gemini CLI',
  streamEmpty: 'Stream returned empty — falling back to non-stream',
  streamDone: (model: string, ms: number, tokens: string, cache: string) => `Model: ${model}, Time: ${ms}ms, Tokens: ${tokens}${cache}`,
  streamToCli: 'Permission error — using Gemini CLI',
  streamFailed: (message: string) => `Stream error: ${message} — falling back to non-stream`,
  cliDone: (ms: number) => `CLI response in ${ms}ms`,
  imageStart: (prompt: string) => `Generating image: ${prompt.slice(0, 80)}...`,
  imageTry: (model: string) => `Trying model: ${model}`,
  imageDone: (model: string, ms: number) => `Image generated with ${model} in ${ms}ms`,
  imageTextOnly: (model: string) => `${model} returned text only, trying next model`,
  imageFailed: (model: string, message: string) => `${model} failed: ${message}`,
  testOk: 'Connection test successful',
  testFailed: (message: string) => `Connection test failed: ${message}`,
  refreshOk: 'OAuth token refreshed successfully',
  refreshOld: (days: number) => `Warning: refresh token is ${days} days old — consider re-authenticating`,
  refreshRejected: (error: string) => `Refresh token rejected (${error}) — clearing stored OAuth credentials`,
  refreshFailed: (message: string) => `Token refresh failed: ${message}`,
  visionStart: (prompt: string) => `Analyzing image: ${prompt.slice(0, 80)}...`,
  visionDone: (ms: number) => `Analysis done in ${ms}ms`,
  visionFailed: (message: string) => `Image analysis error: ${message}`,
  voiceStart: (kb: number) => `Transcribing audio (${kb}KB)...`,
  voiceDone: (model: string, ms: number, text: string) => `Transcribed with ${model} in ${ms}ms: "${text.slice(0, 80)}"`,
  voiceFailed: (message: string) => `Transcription error: ${message}`,
} as const;

export const LOG_TYPES = {
  chat: 'chat',
  stream: 'stream',
  image: 'image',
  test: 'test',
  auth: 'auth',
  vision: 'vision',
  voice: 'voice',
} as const;

/** A Gemini failure; `status` is the service's code or the HTTP status when there is one. */
export class GeminiError extends Error {
  status?: number;
  code?: string;
  constructor(message: string, options: { status?: number; code?: string; name?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    if (options.status !== undefined) this.status = options.status;
    if (options.code !== undefined) this.code = options.code;
    if (options.name) this.name = options.name;
  }
}

/** A missing key or sign-in: never retried, and the text says how to add one. */
export function notConfiguredError(message: string): GeminiError {
  return new GeminiError(message, { code: NOT_CONFIGURED_CODE });
}

export const SCRUB_MAX_CHARS = 500;
/** Own credentials this short are not masked by value. */
const MIN_SECRET_CHARS = 4;

function textOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * Any value as text fit for an error or a log line: the given secrets (the provider's own
 * credentials) are masked whole first, then the text is cut to 500 characters and every
 * credential shape is masked.
 */
export function sanitizeError(value: unknown, secrets: ReadonlyArray<string | null | undefined> = []): string {
  const text = maskValues(textOf(value), secrets, MIN_SECRET_CHARS).slice(0, SCRUB_MAX_CHARS);
  return maskCredentials(text, { shortKeys: true });
}

export { errorMessage } from '../../../common/errors.js';
