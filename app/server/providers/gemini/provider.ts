// The Gemini back end: credentials (an API key, a Google sign-in, or both), the model, the
// request log and the status. Its flows are functions over the instance; the class forwards.
import { previewOptionalKey } from '../kit/key-preview.js';
import { createHash, randomBytes } from 'node:crypto';

import { getDataDir } from '../../../paths.js';
import { killProcessTree } from '../../process/child-process.js';
import { createGeminiCliRuntime } from '../gemini-cli/runtime.js';
import type { GeminiCliRuntime } from '../gemini-cli/runtime.js';
import { ChatFlowProvider } from '../kit/provider-skeleton.js';
import type {
  ChatOptions,
  ConnectionTestResult,
  ModelListing,
  ProviderStatus,
} from '../contract.js';
import { checkCredentialShape } from '../kit/credentials.js';
import { runChat, runChatStream } from './chat-flows.js';
import {
  AVAILABLE_MODELS,
  DEFAULT_MODEL,
  GEMINI_CLI_TIMEOUT_MS,
  GEMINI_CLI_WHICH_TIMEOUT_MS,
  GEMINI_ERRORS,
  GEMINI_IMAGE_TIMEOUT_MS,
  GEMINI_LOG,
  GEMINI_REFRESH_TIMEOUT_MS,
  GEMINI_REQUEST_TIMEOUT_MS,
  GEMINI_STREAM_TIMEOUT_MS,
  LOG_TYPES,
  PROVIDER_LABEL,
  PROVIDER_NAME,
  TEST_MAX_OUTPUT_TOKENS,
  TEST_PROMPT,
  errorMessage,
} from './constants.js';
import { generateImage } from './image-generation.js';
import type { GeminiImageResult, ImageOptions } from './image-generation.js';
import { buildPrivateHelpers } from './provider-private-helpers.js';
import type { GeminiPrivateHelpers } from './provider-private-helpers.js';
import { candidateText, firstCandidate } from './request-body.js';
import { hasCredentials } from './state.js';
import type { GeminiDeps, GeminiSettingsStore, GeminiState, GeminiTimeouts, StartCliFn, UsageRecorder } from './state.js';
import { analyzeImage, transcribeAudio } from './vision.js';

export { sanitizeError } from './constants.js';

/**
 * Frozen because all instances start from this one object; the constructor copies it before
 * applying its own values.
 */
export const DEFAULT_TIMEOUTS: Readonly<GeminiTimeouts> = Object.freeze({
  request: GEMINI_REQUEST_TIMEOUT_MS,
  stream: GEMINI_STREAM_TIMEOUT_MS,
  image: GEMINI_IMAGE_TIMEOUT_MS,
  refresh: GEMINI_REFRESH_TIMEOUT_MS,
  cli: GEMINI_CLI_TIMEOUT_MS,
  cliWhich: GEMINI_CLI_WHICH_TIMEOUT_MS,
});

/**
 * Everything the provider takes from outside. Each entry is optional and has a working default or
 * a defined absence, so `new GeminiProvider()` is usable and a test can replace just the part it
 * needs.
 */
export interface GeminiProviderOptions {
  /** Where renewed sign-in tokens are saved; absent, they are kept in memory only. */
  config?: GeminiSettingsStore;
  /** Source of the command-line child's (filtered) environment and of `GEMINI_CLIENT_SECRET`. */
  env?: NodeJS.ProcessEnv;
  /** The prompt-cache scorecard; absent, usage is not recorded. */
  metrics?: UsageRecorder;
  /**
   * Merged over the defaults: giving only `request` keeps the other five values.
   */
  timeouts?: Partial<GeminiTimeouts>;
  /** The command-line fallback's client: the Gemini CLI installed with the app, never one from the path. */
  cliRuntime?: Pick<GeminiCliRuntime, 'spawnGeminiCli' | 'hasCliEntry'>;
  /** The data directory whose CLI home (and sign-in) the fallback shares with the `gemini-cli` back end. */
  cliDataDir?: () => string;
  /**
   * Given together with `probeCli`, this keeps the command-line runtime from ever being created.
   */
  startCli?: StartCliFn;
  probeCli?: () => boolean;
  killTree?: GeminiDeps['killTree'];
  /**
   * The clock in milliseconds; `Date.now` when absent.
   */
  now?: () => number;
}

/**
 * Shows six characters from the start and four from the end of a long key, a fixed text for one
 * too short for that, and null when there is none.
 */
export function keyPreview(key: string | null | undefined): string | null {
  return previewOptionalKey(key, 6, 4);
}

/** PKCE verifier: 64 random bytes, base64url without padding. */
export function generateCodeVerifier(): string {
  // Gives 86 characters from the URL-safe alphabet, so the verifier can travel in a query or form
  // without escaping.
  return randomBytes(64).toString('base64url');
}

/** PKCE S256 challenge of a verifier. */
export function deriveCodeChallenge(verifier: string): string {
  // Hashes the verifier's text, not the bytes it was encoded from. The result is 32 bytes, written
  // as 43 characters.
  return createHash('sha256').update(verifier).digest('base64url');
}

/**
 * The instance doubles as the state its flows work on. Setters, token renewal and chats write to
 * the same fields, so a renewed token or a search choice is seen by the next call of any kind.
 */
export class GeminiProvider extends ChatFlowProvider<GeminiState> implements GeminiState {
  apiKey: string | null = null;
  // Left unset until a setter, a refresh or a chat call writes them.
  declare accessToken?: string | null;
  declare _refreshToken?: string | null;
  /**
   * The latest chat's search choice, used by calls that bring none of their own; unset counts as
   * off.
   */
  declare _useGoogleSearch?: boolean;
  declare _refreshing?: boolean;
  declare _refreshPromise?: Promise<boolean> | null;
  declare _geminiCLIChecked?: boolean;
  declare _geminiCLIAvailable?: boolean;
  /**
   * Fixed at construction: settings store, environment, deadlines, process functions and clock.
   * Flows read them here, which lets a test swap them for one instance.
   */
  readonly _deps: GeminiDeps;

  // Installed on the prototype from buildPrivateHelpers.
  declare _state: GeminiPrivateHelpers['_state'];
  /**
   * These must stay `declare`. An ordinary field would create an own property holding undefined on
   * each instance and hide the prototype method of the same name.
   */
  declare _tryRefreshToken: GeminiPrivateHelpers['_tryRefreshToken'];
  declare _doRefresh: GeminiPrivateHelpers['_doRefresh'];
  declare _getApiVersion: GeminiPrivateHelpers['_getApiVersion'];
  declare _getAuthPath: GeminiPrivateHelpers['_getAuthPath'];
  declare _getAuthHeaders: GeminiPrivateHelpers['_getAuthHeaders'];
  declare _formatMessages: GeminiPrivateHelpers['_formatMessages'];
  declare _makeRequest: GeminiPrivateHelpers['_makeRequest'];
  declare _makeStreamRequest: GeminiPrivateHelpers['_makeStreamRequest'];
  declare _makeImageRequest: GeminiPrivateHelpers['_makeImageRequest'];
  declare _parseApiError: GeminiPrivateHelpers['_parseApiError'];
  declare _chatSingle: GeminiPrivateHelpers['_chatSingle'];
  declare _chatViaCLI: GeminiPrivateHelpers['_chatViaCLI'];
  declare _chatStreamViaCLI: GeminiPrivateHelpers['_chatStreamViaCLI'];
  declare log: GeminiPrivateHelpers['log'];

  /**
   * Hands the two chat flows to the base class, sets the model and capabilities, then gathers the
   * dependencies, with options taking precedence over defaults.
   */
  constructor(options: GeminiProviderOptions = {}) {
    super(PROVIDER_NAME, PROVIDER_LABEL, { runChat, runChatStream });
    this.model = DEFAULT_MODEL;
    this.capabilities = { chat: true, stream: true, vision: true, imageGen: true, transcribe: true, toolUse: false };
    const env = options.env ?? process.env;
    const timeouts: GeminiTimeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    let runtime = options.cliRuntime;
    // The runtime is built on first use and then kept, so a provider that never falls back to the
    // command line creates none. A runtime passed in the options is used as it is.
    const cli = (): Pick<GeminiCliRuntime, 'spawnGeminiCli' | 'hasCliEntry'> => (runtime ??= createGeminiCliRuntime({ env: () => env }));
    // The default `startCli` asks for the data directory at each start and not once here, so it
    // follows a directory that changes later.
    this._deps = {
      config: options.config,
      env,
      metrics: options.metrics,
      timeouts,
      startCli: options.startCli ?? ((args, spawnOptions) => cli().spawnGeminiCli(args, (options.cliDataDir ?? getDataDir)(), spawnOptions)),
      probeCli: options.probeCli ?? (() => cli().hasCliEntry()),
      killTree: options.killTree ?? ((child) => killProcessTree(child)),
      now: options.now ?? Date.now,
    };
  }

  /**
   * Either credential is enough. Each change to the key or the access token through a setter must
   * end here, or `configured` keeps its old value.
   */
  private recomputeConfigured(): void {
    this.configured = !!this.apiKey || !!this.accessToken;
  }

  /** An empty or absent key clears it; a refused key changes nothing. */
  override setApiKey(key?: string | null): void {
    // Only a truly empty string clears the key. One made of spaces goes on to the check and is
    // refused.
    if (key === undefined || key === null || key === '') {
      this.apiKey = null;
    } else {
      // The check trims and returns the key, or throws before the assignment happens, which is
      // what leaves the earlier key and `configured` untouched.
      this.apiKey = checkCredentialShape(key, GEMINI_ERRORS.invalidKeyChars);
    }
    this.recomputeConfigured();
  }

  setAccessToken(token?: string | null): void {
    this.accessToken = token ?? null;
    this.recomputeConfigured();
  }

  /**
   * Does not touch `configured`: a refresh token cannot authorize a request by itself.
   */
  setRefreshToken(token?: string | null): void {
    this._refreshToken = token ?? null;
  }

  /**
   * Copies each row so that a caller editing its list cannot alter the shared table. No request is
   * made.
   */
  override async listModels(): Promise<ModelListing[]> {
    return AVAILABLE_MODELS.map((row) => ({ ...row }));
  }

  /**
   * Reports each outcome as a record, so callers need no catch for a failed request. Missing
   * credentials are answered before anything is sent.
   */
  override async testConnection(): Promise<ConnectionTestResult> {
    if (!hasCredentials(this)) return { success: false, error: GEMINI_ERRORS.noCredentials };
    try {
      const contents = [{ role: 'user' as const, parts: [{ text: TEST_PROMPT }] }];
      // Goes through the shared request helper, so an expired sign-in is renewed and the call
      // repeated once before a failure is reported.
      const response = await this._makeRequest(this.model || DEFAULT_MODEL, contents, { maxOutputTokens: TEST_MAX_OUTPUT_TOKENS });
      const candidate = firstCandidate(response);
      if (!candidate) return { success: false, error: GEMINI_ERRORS.unexpectedFormat };
      this.log(LOG_TYPES.test, GEMINI_LOG.testOk);
      // A candidate without text still counts as a working connection; `response` is then an empty
      // string.
      return { success: true, model: this.model, response: candidateText(candidate).trim() };
    } catch (err) {
      const message = errorMessage(err);
      this.log(LOG_TYPES.test, GEMINI_LOG.testFailed(message));
      return { success: false, error: message };
    }
  }

  /**
   * Gives the base class the instance itself and not a copy, so whatever a flow writes stays on
   * the provider.
   */
  protected flowState(): GeminiState {
    return this;
  }

  override analyzeImage(imageBase64: string, prompt: string, options: ChatOptions = {}): Promise<string> {
    return analyzeImage(this, imageBase64, prompt, options);
  }

  override generateImage(prompt: string, options: ImageOptions = {}): Promise<GeminiImageResult> {
    return generateImage(this, prompt, options);
  }

  override transcribeAudio(audioBase64: string, mimeType = 'audio/webm'): Promise<string> {
    return transcribeAudio(this, audioBase64, mimeType);
  }

  /**
   * Extends the base record with the credential details. The key itself never goes in, only its
   * presence and preview, and the model rows are copies.
   */
  override getStatus(): ProviderStatus {
    return {
      ...super.getStatus(),
      hasKey: !!this.apiKey,
      keyPreview: keyPreview(this.apiKey),
      availableModels: AVAILABLE_MODELS.map((row) => ({ ...row })),
    };
  }
}

// Runs once when the module loads, after the class exists, so all instances share one set of
// methods. Object literal methods are enumerable, which is why `Object.assign` copies them. A
// `log` inherited from the base class would be hidden by the one installed here.
Object.assign(GeminiProvider.prototype, buildPrivateHelpers());
