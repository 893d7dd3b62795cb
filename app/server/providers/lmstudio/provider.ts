// The LM Studio back end: a chat-only provider for a model served by LM Studio on the local
// network. The class holds the settings; every call takes a snapshot of them and hands it to the
// stateless transport and flows, so a setting changed mid-call affects only later calls.
import { ChatFlowProvider } from '../kit/provider-skeleton.js';
import type {
  ChatMessage,
  ChatOptions,
  ChunkHandler,
  ConnectionTestResult,
  ModelRecord,
  ProviderStatus,
  ReachabilityCheck,
} from '../contract.js';
import { stripThinking } from '../thinking-stripper.js';
import { getEndpoint } from '../../outbound/endpoints.js';
import type { IdleTimerFactory } from '../../outbound/http-client.js';
import { buildChatBody } from './chat-body.js';
import type { ChatBody } from './chat-body.js';
import { enhanceError, runChat, runChatStream } from './chat-flows.js';
import { runAddressTest, runConnectionTest } from './connection-test.js';
import {
  DEFAULT_MODEL,
  DEFAULT_TIMEOUT_MS,
  DEFAULT_URL,
  errorMessage,
  LMSTUDIO_LOG,
  LMSTUDIO_LOG_TAG,
  LMSTUDIO_NAME,
  LOG_TYPES,
  MODELS_PATH,
  REACHABILITY_TIMEOUT_MS,
} from './constants.js';
import type { LMStudioState } from './constants.js';
import { rawRequest, streamRequest } from './transport.js';
import { contextLengthsOf, lmStudioModelRows, unreachableModelRow } from './model-list.js';
import { displayServerUrl, validateServerUrl } from './url-guard.js';
import { type ListingOutcome, localServerSetUp } from '../local-server-rules.js';

export interface LMStudioProviderOptions {
  /** Replaces the real idle timer of every request (tests fire it by hand). */
  idleTimer?: IdleTimerFactory;
}

export interface LMStudioStatus extends ProviderStatus {
  serverUrl: string;
  hasAuth: boolean;
  timeout: number;
  providerType: 'local';
}

/** The default address, with a development override of the endpoints table when one is set. */
export function defaultLmStudioUrl(): string {
  try {
    return getEndpoint('lmstudio');
  } catch {
    // A malformed override is reported by the server's start-up check, not here.
    return DEFAULT_URL;
  }
}

const PARSED_DEFAULT_URL = new URL(DEFAULT_URL);

export class LMStudioProvider extends ChatFlowProvider<LMStudioState> implements ReachabilityCheck {
  serverUrl: string = defaultLmStudioUrl();
  timeout: number = DEFAULT_TIMEOUT_MS;
  authToken: string | null = null;
  _parsedUrl: URL = PARSED_DEFAULT_URL;
  /** Set by a saved address; the default one alone does not make the server count as set up. */
  addressSaved = false;
  lastListing: ListingOutcome = 'not-asked';
  /** From the last listing that answered: a chat's reply budget stays within its model's context. */
  contextLengths: ReadonlyMap<string, number> = new Map();
  protected readonly idleTimer: IdleTimerFactory | undefined;

  constructor(options: LMStudioProviderOptions = {}) {
    super(LMSTUDIO_NAME, LMSTUDIO_LOG_TAG, { runChat, runChatStream });
    this.model = DEFAULT_MODEL;
    this.idleTimer = options.idleTimer;
    this._parseUrl();
  }

  /** A text that does not parse leaves the parsed default in use; `serverUrl` keeps the text. */
  _parseUrl(): void {
    try {
      this._parsedUrl = new URL(this.serverUrl);
    } catch {
      this._parsedUrl = PARSED_DEFAULT_URL;
    }
  }

  /** Throws the address guard's message and changes nothing when the address is refused. */
  setServerUrl(url: unknown): void {
    const { trimmed } = validateServerUrl(url);
    this.serverUrl = trimmed;
    this._parseUrl();
    this.addressSaved = true;
    this.configured = localServerSetUp(this);
  }

  /** Notes how a request for the model list at the current address went. */
  protected noteListing(outcome: ListingOutcome): void {
    this.lastListing = outcome;
    this.configured = localServerSetUp(this);
  }

  override setApiKey(token: unknown): void {
    this.authToken = typeof token === 'string' && token !== '' ? token : null;
  }

  override setModel(model: unknown): void {
    if (typeof model === 'string' && model !== '') this.model = model;
  }

  setTimeout(ms: unknown): void {
    if (typeof ms === 'number' && Number.isFinite(ms) && ms > 0) this.timeout = ms;
  }

  /** Never throws: an unreachable server gives the configured model as its one row. */
  override async listModels(): Promise<ModelRecord[]> {
    const model = this.model ?? '';
    try {
      const reply = await this._makeRawRequest('GET', MODELS_PATH);
      const rows = lmStudioModelRows(reply, model);
      this.contextLengths = contextLengthsOf(reply);
      this.noteListing('answered');
      return rows;
    } catch (err) {
      this.noteListing('failed');
      this._log(LOG_TYPES.models, LMSTUDIO_LOG.listFailed(errorMessage(err)));
      return [unreachableModelRow(model)];
    }
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    return runConnectionTest(this._state());
  }

  /** Tests an address the user typed, before it is saved; a refused address fails with the guard's text. */
  async testAddress(url: unknown): Promise<ConnectionTestResult> {
    let trimmed: string;
    try {
      ({ trimmed } = validateServerUrl(url));
    } catch (err) {
      // `refused`: saving this address would be refused too, whatever answers there.
      return { success: false, refused: true, error: errorMessage(err) } as ConnectionTestResult;
    }
    return runAddressTest({ ...this._state(), parsedUrl: new URL(trimmed), serverUrl: displayServerUrl(trimmed) });
  }

  protected flowState(): LMStudioState {
    return this._state();
  }

  /** Whether the server answers its model list now, within a few seconds; never rejects. */
  async checkReachable(signal?: AbortSignal): Promise<boolean> {
    const state = this._state();
    try {
      await rawRequest(state, 'GET', MODELS_PATH, undefined, signal, {
        idleTimeoutMs: Math.min(state.timeout, REACHABILITY_TIMEOUT_MS),
        idleTimer: state.idleTimer,
      });
      this.noteListing('answered');
      return true;
    } catch {
      this.noteListing('failed');
      return false;
    }
  }

  /** The masked address of the last `serverUrl` seen; every call's snapshot carries it. */
  private displayed: { url: string; shown: string } | null = null;

  private shownServerUrl(): string {
    if (this.displayed?.url !== this.serverUrl) this.displayed = { url: this.serverUrl, shown: displayServerUrl(this.serverUrl) };
    return this.displayed.shown;
  }

  _state(): LMStudioState {
    return {
      parsedUrl: this._parsedUrl,
      authToken: this.authToken,
      timeout: this.timeout,
      model: this.model ?? '',
      serverUrl: this.shownServerUrl(),
      log: (type, message) => this._log(type, message),
      idleTimer: this.idleTimer,
      contextLengths: this.contextLengths,
    };
  }

  _stripThinking(text: string): string {
    return stripThinking(text);
  }

  _buildChatBody(messages: ChatMessage[], options: ChatOptions = {}): ChatBody {
    return buildChatBody(this._state(), messages, options);
  }

  _makeRawRequest(method: string, path: string, body?: unknown): Promise<unknown> {
    return rawRequest(this._state(), method, path, body);
  }

  _makeStreamRequest(body: unknown, onChunk?: ChunkHandler): Promise<string> {
    return streamRequest(this._state(), body, onChunk);
  }

  _enhanceError(err: unknown): Error {
    return enhanceError(err, this._state());
  }

  /** Neither the token nor credentials in the address are reported. */
  override getStatus(): LMStudioStatus {
    return {
      ...super.getStatus(),
      serverUrl: this.shownServerUrl(),
      hasAuth: this.authToken !== null,
      timeout: this.timeout,
      providerType: 'local',
    };
  }
}
