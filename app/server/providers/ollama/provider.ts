// The Ollama back end: the LM Studio back end pointed at Ollama's fixed loopback address, with
// no default model, and a model list that reports an offline server instead of hiding it.
import { errorMessage, LMSTUDIO_LOG, LOG_TYPES } from '../lmstudio/constants.js';
import { LMStudioProvider } from '../lmstudio/provider.js';
import type { LMStudioProviderOptions } from '../lmstudio/provider.js';
import { normalizeOllamaModels, OLLAMA_MODELS_PATH, OLLAMA_NAME, ollamaServerUrl } from './ollama-core.js';
import type { OllamaModel } from './ollama-core.js';

export class OllamaProvider extends LMStudioProvider {
  constructor(options: LMStudioProviderOptions = {}) {
    super(options);
    this.name = OLLAMA_NAME;
    // Fixed and on loopback, so it skips the address guard.
    this.serverUrl = ollamaServerUrl();
    this.model = '';
    // Always offered; whether it runs shows in its model list.
    this.configured = true;
    this._parseUrl();
  }

  /** Raises the transport's failure unreworded, so the model endpoint shows Ollama as offline. */
  override async listModels(): Promise<OllamaModel[]> {
    try {
      return normalizeOllamaModels(await this._makeRawRequest('GET', OLLAMA_MODELS_PATH));
    } catch (err) {
      this._log(LOG_TYPES.models, LMSTUDIO_LOG.listFailed(errorMessage(err)));
      throw err;
    }
  }
}
