// The Ollama server's model list, read as a pure function of the reply.
import { isRecord } from '../../../common/is-record.js';
import { OLLAMA_DESCRIPTIONS } from './constants.js';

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
