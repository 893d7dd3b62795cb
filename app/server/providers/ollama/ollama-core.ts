// The Ollama server's fixed address and its model list, read as a pure function of the reply.
import { ENDPOINTS, getEndpoint } from '../../outbound/endpoints.js';
import { isRecord } from '../../../common/is-record.js';

export const OLLAMA_URL = `${ENDPOINTS.ollama}/v1`;
export const OLLAMA_MODELS_PATH = '/v1/models';
export const OLLAMA_NAME = 'Ollama';

/** One entry of the server's model list, as the server sends it. */
export interface OllamaWireModel {
  id?: unknown;
  owned_by?: unknown;
}

export interface OllamaModel {
  id: string;
  name: string;
  description: string;
}

export const OLLAMA_DESCRIPTIONS = {
  owner: (owner: string) => `Owner: ${owner}`,
  local: 'Local model',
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

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Rows for the usable entries, in order; an unexpected reply gives none. */
export function normalizeOllamaModels(payload: unknown): OllamaModel[] {
  if (!isRecord(payload) || !Array.isArray(payload.data)) return [];
  const rows: OllamaModel[] = [];
  for (const entry of payload.data as unknown[]) {
    const wire: OllamaWireModel = isRecord(entry) ? entry : {};
    const id = trimmedText(wire.id);
    if (!id) continue;
    const owner = trimmedText(wire.owned_by);
    rows.push({ id, name: id, description: owner ? OLLAMA_DESCRIPTIONS.owner(owner) : OLLAMA_DESCRIPTIONS.local });
  }
  return rows;
}
