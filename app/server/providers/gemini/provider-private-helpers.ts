// The private operations every provider instance carries; each forwards to its Gemini function
// with the instance as the state, so other subsystems can make one raw call with its credentials.
import type { OutgoingHttpHeaders } from 'node:http';

import type { ChatMessage, ChatOptions } from '../base.js';
import { getApiVersion, getAuthHeaders, getAuthPath } from './auth-helpers.js';
import type { ApiVersion } from './auth-helpers.js';
import { chatSingle } from './chat-flows.js';
import { chatStreamViaCli, chatViaCli } from './cli-fallback.js';
import { parseApiError } from './error-parser.js';
import { makeImageRequest } from './image-generation.js';
import type { ImageRequestBody } from './image-generation.js';
import { formatMessages } from './message-formatter.js';
import type { GeminiContent } from './message-formatter.js';
import { systemInstructionFrom } from './request-body.js';
import type { GeminiResponse, GeminiSystemInstruction, GenerationConfig } from './request-body.js';
import { stateSecrets } from './state.js';
import type { GeminiChatResult, GeminiState } from './state.js';
import { makeRequest, makeStreamRequest } from './transport.js';
import type { StreamResult } from './transport.js';
import { tryRefreshToken } from './token-refresh.js';

/**
 * The instance that the helpers run on: the Gemini state that the flows read and write, plus
 * `_log`, which `log` forwards to.
 */
export type HelperHost = GeminiState & { _log(type: string, message: string): void };

/** A system instruction given as plain text is wrapped into the record. */
export type SystemInstructionInput = GeminiSystemInstruction | string | null | undefined;

/**
 * Text goes through `systemInstructionFrom`, so an empty string becomes null and the request
 * carries no instruction. A ready record passes through unchanged, and undefined is turned into
 * null.
 */
function asInstruction(input: SystemInstructionInput): GeminiSystemInstruction | null {
  return typeof input === 'string' ? systemInstructionFrom(input) : (input ?? null);
}

/**
 * Each signature declares `this: HelperHost`, so the compiler rejects a helper that is detached
 * from its instance and called bare. The receiver is where the credentials, deadlines and log come
 * from.
 */
export interface GeminiPrivateHelpers {
  _state(this: HelperHost): HelperHost;
  _tryRefreshToken(this: HelperHost): Promise<boolean>;
  _doRefresh(this: HelperHost): Promise<boolean>;
  _getApiVersion(this: HelperHost, model?: string | null): ApiVersion;
  /**
   * `action` may be left out; the path then ends in `:generateContent`.
   */
  _getAuthPath(this: HelperHost, model: string, action?: string): string;
  _getAuthHeaders(this: HelperHost, extra?: OutgoingHttpHeaders): OutgoingHttpHeaders;
  _formatMessages(this: HelperHost, messages: readonly ChatMessage[]): GeminiContent[];
  /**
   * `isRetry` set to true means the one token renewal is already spent, so a 401 or 403 is
   * reported instead of being renewed and repeated. Left out, it is false and the renewal stays
   * available.
   */
  _makeRequest(
    this: HelperHost,
    model: string,
    contents: GeminiContent[],
    generationConfig: GenerationConfig,
    systemInstruction?: SystemInstructionInput,
    isRetry?: boolean,
    signal?: AbortSignal | null,
  ): Promise<GeminiResponse>;
  _makeStreamRequest(
    this: HelperHost,
    model: string,
    contents: GeminiContent[],
    generationConfig: GenerationConfig,
    systemInstruction?: SystemInstructionInput,
    onChunk?: (fragment: string) => void,
    isRetry?: boolean,
    signal?: AbortSignal | null,
  ): Promise<StreamResult>;
  _makeImageRequest(this: HelperHost, model: string, body: ImageRequestBody, signal?: AbortSignal | null): Promise<GeminiResponse>;
  /**
   * Returns the readable message and throws nothing itself; the caller decides what to do with it.
   */
  _parseApiError(this: HelperHost, model: string, error: unknown): string;
  _chatSingle(this: HelperHost, messages: readonly ChatMessage[], options?: ChatOptions): Promise<GeminiChatResult>;
  _chatViaCLI(this: HelperHost, messages: readonly ChatMessage[], options?: ChatOptions): Promise<GeminiChatResult>;
  _chatStreamViaCLI(
    this: HelperHost,
    messages: readonly ChatMessage[],
    options?: ChatOptions,
    onChunk?: (fragment: string) => void,
  ): Promise<GeminiChatResult>;
  log(this: HelperHost, type: string, message: string): void;
}

/**
 * The returned methods close over nothing and reach their data through `this` alone. One object
 * can therefore be copied onto a prototype and serve all instances without mixing their
 * credentials.
 */
export function buildPrivateHelpers(): GeminiPrivateHelpers {
  return {
    _state() {
      return this;
    },
    _tryRefreshToken() {
      return tryRefreshToken(this);
    },
    // Runs the same function as `_tryRefreshToken`, so both names share one renewal path and its
    // state.
    _doRefresh() {
      return tryRefreshToken(this);
    },
    // Depends on the model alone; no instance state is read, and the same holds for `_getAuthPath`
    // and `_formatMessages`.
    _getApiVersion(model) {
      return getApiVersion(model);
    },
    _getAuthPath(model, action) {
      return getAuthPath(model, action);
    },
    _getAuthHeaders(extra) {
      return getAuthHeaders(this, extra);
    },
    _formatMessages(messages) {
      return formatMessages(messages);
    },
    // The `undefined` before `signal` is the web search choice. A raw call makes none of its own,
    // so the instance's latest choice applies: after a chat that switched search on, this call
    // carries the search tool as well.
    _makeRequest(model, contents, generationConfig, systemInstruction, isRetry = false, signal) {
      return makeRequest(this, model, contents, generationConfig, asInstruction(systemInstruction), isRetry, undefined, signal);
    },
    // Takes `onChunk` ahead of `isRetry`, unlike `_makeRequest`, so positional arguments can't be
    // carried over from one to the other.
    _makeStreamRequest(model, contents, generationConfig, systemInstruction, onChunk, isRetry = false, signal) {
      return makeStreamRequest(this, model, contents, generationConfig, asInstruction(systemInstruction), onChunk, isRetry, signal);
    },
    _makeImageRequest(model, body, signal) {
      return makeImageRequest(this, model, body, signal);
    },
    // The instance's own secrets go along so that they can be masked if the service echoes one in
    // its error text.
    _parseApiError(model, error) {
      return parseApiError(model, error, stateSecrets(this));
    },
    _chatSingle(messages, options) {
      return chatSingle(this, messages, options);
    },
    _chatViaCLI(messages, options) {
      return chatViaCli(this, messages, options);
    },
    _chatStreamViaCLI(messages, options, onChunk) {
      return chatStreamViaCli(this, messages, options, onChunk);
    },
    log(type, message) {
      this._log(type, message);
    },
  };
}
