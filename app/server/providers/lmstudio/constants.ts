// Constants, the per-call connection snapshot and the fixed texts of the LM Studio back end
// (the Ollama back end reuses all of them). Other modules match on these texts.
import { PROVIDER_LABELS } from '../../../common/provider-ids.js';
import { ENDPOINTS } from '../../outbound/endpoints.js';
import type { IdleTimerFactory } from '../../outbound/http-client.js';

export const DEFAULT_URL = ENDPOINTS.lmstudio;
export const DEFAULT_MODEL = 'qwen3.5-27b';
export const DEFAULT_TIMEOUT_MS = 120000;
export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';
export const MODELS_PATH = '/v1/models';
/** How long a health check waits for the server to start answering. */
export const REACHABILITY_TIMEOUT_MS = 3000;

/** Exactly "1" lets the server address leave the local network. */
export const ALLOW_REMOTE_ENV = 'TARNO_ALLOW_REMOTE_LMSTUDIO';

export const LMSTUDIO_NAME = PROVIDER_LABELS.lmstudio;
export const LMSTUDIO_LOG_TAG = 'LMStudio';

/** Node fires a longer timer after 1 ms, so longer limits are cut to this. */
export const MAX_TIMER_MS = 2_147_483_647;

/** The settings of one call, taken when it starts; setters change only later calls. */
export interface LMStudioState {
  /** Only its scheme, host and port are used. */
  parsedUrl: URL;
  authToken: string | null;
  /** Inactivity limit in milliseconds. */
  timeout: number;
  model: string;
  serverUrl: string;
  log: (type: string, message: string) => void;
  /** Replaces the real idle timer (tests fire it by hand). */
  idleTimer?: IdleTimerFactory;
  /** Each listed model's context in tokens, where the server's listing reports one. */
  contextLengths?: ReadonlyMap<string, number>;
}

export const LOG_TYPES = { chat: 'chat', stream: 'stream', test: 'test', models: 'models' } as const;

export const LMSTUDIO_ERRORS = {
  urlRequired: 'LM Studio server URL is required',
  urlNotString: 'LM Studio server URL must be a string',
  urlInvalid: (url: string) => `Invalid LM Studio server URL: ${url}`,
  urlScheme: (scheme: string) => `LM Studio server URL must use http:// or https:// (got ${scheme || 'no scheme'})`,
  urlBlocked: (host: string) => `LM Studio server URL points to a blocked SSRF target: ${host}`,
  urlRemote: (host: string) =>
    `LM Studio server URL must target loopback / RFC1918 / .local / .home / .lan (got ${host}). Set ${ALLOW_REMOTE_ENV}=1 to allow remote hosts.`,
  bearerOverHttp: 'Refusing to send bearer token over plain HTTP to non-loopback host',
  http: (status: number, detail: string) => `LM Studio HTTP ${status}: ${detail}`,
  streamStatus: (status: number) => `HTTP ${status}`,
  streamStatusText: (status: number, text: string) => `HTTP ${status}: ${text}`,
  // Reworded chat failures; "LM Studio" in them files the failure under the LM Studio recovery.
  unreachable: (serverUrl: string) =>
    `LM Studio server not reachable at ${serverUrl}. Make sure LM Studio is running and the local server is started.`,
  timedOut: 'Request timed out. The model may be too large or still loading. Try increasing the timeout in settings.',
  modelNotFound: (model: string) => `Model "${model}" not found in LM Studio. Check that the model is loaded.`,
  // The connection test's own wording.
  testNoUrl: 'No server URL configured',
  testUnexpectedFormat: 'Server responded but returned unexpected format. Is this an LM Studio server?',
  testUnreachable: (serverUrl: string) => `Cannot connect to ${serverUrl}. Is LM Studio running with the server enabled?`,
  testTimedOut: 'Connection timed out. LM Studio may be loading a model or the server URL is incorrect.',
  testModelNotFound: (model: string) => `Model "${model}" not found. Check that the model is loaded in LM Studio.`,
} as const;

export const LMSTUDIO_LOG = {
  listFailed: (message: string) => `Failed to list models: ${message}`,
  testOk: 'Connection test successful',
  testFailed: (message: string) => `Connection test failed: ${message}`,
  done: (model: string, ms: number, tokens: number) => `Model: ${model}, Time: ${ms}ms, Tokens: ~${tokens}`,
  error: (message: string) => `Error: ${message}`,
} as const;

export { errorMessage } from '../../../common/errors.js';

/** Settings keys of its own besides its row's key and model. */
export const LMSTUDIO_SETTINGS = { url: 'LMSTUDIO_URL', timeout: 'LMSTUDIO_TIMEOUT' } as const;
