// The Ollama back end: the LM Studio back end pointed at Ollama's fixed loopback address, with
// no default model, and a model list that reports an offline server instead of hiding it. A call
// that names no model takes the first one the server lists.
import { ConfigurationError } from '../../../common/errors.js';
import type { ChatMessage, ChatOptions, ChunkHandler, ConnectionTestResult, DoneHandler, ErrorHandler, ProviderResult } from '../contract.js';
import { safeCall } from '../kit/callbacks.js';
import { asError } from '../kit/stream.js';
import { runConnectionTest } from '../lmstudio/connection-test.js';
import { errorMessage, LMSTUDIO_LOG, LOG_TYPES } from '../lmstudio/constants.js';
import { LMStudioProvider } from '../lmstudio/provider.js';
import type { LMStudioProviderOptions } from '../lmstudio/provider.js';
import { rawRequest } from '../lmstudio/transport.js';
import { displayServerUrl } from '../lmstudio/url-guard.js';
import { OLLAMA_ERRORS, OLLAMA_MODELS_PATH, OLLAMA_NAME, ollamaServerUrl } from './constants.js';
import { normalizeOllamaModels } from './model-list.js';
import type { OllamaModel } from './model-list.js';

function namedModel(options: ChatOptions | undefined): string {
  return typeof options?.model === 'string' ? options.model : '';
}

export class OllamaProvider extends LMStudioProvider {
  constructor(options: LMStudioProviderOptions = {}) {
    super(options);
    this.name = OLLAMA_NAME;
    // Fixed and on loopback, so it skips the address guard.
    this.serverUrl = ollamaServerUrl();
    this.model = '';
    // Its address is fixed, so it counts as set up only while it answers its model list.
    this._parseUrl();
  }

  /** Raises the transport's failure unreworded, so the model endpoint shows Ollama as offline. */
  override async listModels(): Promise<OllamaModel[]> {
    try {
      const rows = normalizeOllamaModels(await this._makeRawRequest('GET', OLLAMA_MODELS_PATH));
      this.noteListing('answered');
      return rows;
    } catch (err) {
      this.noteListing('failed');
      this._log(LOG_TYPES.models, LMSTUDIO_LOG.listFailed(errorMessage(err)));
      throw err;
    }
  }

  /**
   * The call's model, else the back end's, else the first the server lists. A server that lists
   * none is a setting to fix; one that cannot be reached fails as a chat to it would.
   */
  async _chosenModel(options?: ChatOptions): Promise<string> {
    const named = namedModel(options) || this.model || '';
    if (named) return named;
    const state = this._state();
    let rows: OllamaModel[];
    try {
      rows = normalizeOllamaModels(await rawRequest(state, 'GET', OLLAMA_MODELS_PATH, undefined, options?.signal));
    } catch (err) {
      throw this._enhanceError(err);
    }
    const first = rows[0]?.id;
    if (!first) throw new ConfigurationError(OLLAMA_ERRORS.noModel(displayServerUrl(this.serverUrl)));
    return first;
  }

  override async chat(messages: ChatMessage[], options: ChatOptions = {}): Promise<ProviderResult> {
    const model = await this._chosenModel(options);
    return super.chat(messages, { ...options, model });
  }

  override async chatStream(
    messages: ChatMessage[],
    options: ChatOptions = {},
    onChunk?: ChunkHandler,
    onDone?: DoneHandler,
    onError?: ErrorHandler,
  ): Promise<ProviderResult> {
    let model: string;
    try {
      model = await this._chosenModel(options);
    } catch (err) {
      safeCall(onError, asError(err));
      throw err;
    }
    return super.chatStream(messages, { ...options, model }, onChunk, onDone, onError);
  }

  /** Tests the model a chat would use; an unreachable server is worded by the test itself. */
  override async testConnection(): Promise<ConnectionTestResult> {
    let model = this.model ?? '';
    try {
      model = await this._chosenModel();
    } catch (err) {
      if (err instanceof ConfigurationError) return { success: false, error: err.message };
    }
    return runConnectionTest({ ...this._state(), model });
  }
}
