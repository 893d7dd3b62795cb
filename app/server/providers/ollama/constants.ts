// The Ollama server's fixed address, its names and its texts. The chat and model-list texts of
// the LM Studio back end apply too; these are the ones only Ollama has.
import { PROVIDER_LABELS } from '../../../common/provider-ids.js';
import { ENDPOINTS, getEndpoint } from '../../outbound/endpoints.js';

export const OLLAMA_URL = `${ENDPOINTS.ollama}/v1`;
export const OLLAMA_MODELS_PATH = '/v1/models';
export const OLLAMA_NAME = PROVIDER_LABELS.ollama;

export const OLLAMA_DESCRIPTIONS = {
  owner: (owner: string) => `Owner: ${owner}`,
  local: 'Local model',
} as const;

export const OLLAMA_ERRORS = {
  noModel: (serverUrl: string) =>
    `No Ollama model chosen, and the Ollama server at ${serverUrl} lists none. Pull one with "ollama pull <model>", then choose it in the model picker (the chat option "model").`,
} as const;

/** The address, with a development override of the endpoints table when one is set. */
export function ollamaServerUrl(): string {
  try {
    return `${getEndpoint('ollama')}/v1`;
  } catch {
    // A malformed override is reported by the server's start-up check, not here.
    return OLLAMA_URL;
  }
}
