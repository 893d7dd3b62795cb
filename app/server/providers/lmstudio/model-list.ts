// The LM Studio model list and the connection test's wording, as pure functions of the server's
// reply and the failure text.
import type { ModelRecord } from '../base.js';
import { LMSTUDIO_ERRORS } from './constants.js';
import { isRecord } from '../../../common/is-record.js';

export const MODEL_DESCRIPTIONS = {
  owner: (owner: string) => `Owner: ${owner}`,
  local: 'Local model',
  fallback: 'Default model',
  // The overlay reads "server unreachable" in a row as the server being offline.
  unreachable: 'Default model (server unreachable)',
} as const;

/** The `data` list of a model-list reply, or null when it has none. */
export function modelEntries(reply: unknown): unknown[] | null {
  return isRecord(reply) && Array.isArray(reply.data) ? reply.data : null;
}

function entryId(entry: unknown): string {
  const id = isRecord(entry) ? entry.id : undefined;
  return id === undefined || id === null ? '' : String(id);
}

/** One row per listed model in the server's order; a reply without a list gives the configured model. */
export function lmStudioModelRows(reply: unknown, model: string): ModelRecord[] {
  const entries = modelEntries(reply);
  if (!entries) return [{ id: model, name: model, description: MODEL_DESCRIPTIONS.fallback }];
  return entries.map((entry) => {
    const id = entryId(entry);
    const owner = isRecord(entry) ? entry.owned_by : undefined;
    const description = owner === undefined || owner === null ? MODEL_DESCRIPTIONS.local : MODEL_DESCRIPTIONS.owner(String(owner));
    return { id, name: id, description };
  });
}

export function unreachableModelRow(model: string): ModelRecord {
  return { id: model, name: model, description: MODEL_DESCRIPTIONS.unreachable };
}

/** The ids a model-list reply names. */
export function listedModelIds(entries: readonly unknown[]): string[] {
  return entries.map(entryId).filter((id) => id !== '');
}

/** The connection test's text for a failure, by the first match on its message. */
export function connectionTestError(message: string, serverUrl: string, model: string): string {
  if (message.includes('ECONNREFUSED')) return LMSTUDIO_ERRORS.testUnreachable(serverUrl);
  if (message.includes('ETIMEDOUT') || message.includes('timeout')) return LMSTUDIO_ERRORS.testTimedOut;
  if (message.includes('404')) return LMSTUDIO_ERRORS.testModelNotFound(model);
  return message;
}

/** The context a listing entry reports: the loaded one first, then the model's most; none when absent. */
export function reportedContextLength(entry: unknown): number | null {
  if (!isRecord(entry)) return null;
  for (const key of ['loaded_context_length', 'context_length', 'max_context_length']) {
    const value = entry[key];
    if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  }
  return null;
}

/** Model id → reported context, for the entries of a listing that report one. */
export function contextLengthsOf(reply: unknown): Map<string, number> {
  const out = new Map<string, number>();
  for (const entry of modelEntries(reply) ?? []) {
    const length = reportedContextLength(entry);
    const id = entryId(entry);
    if (length !== null && id !== '') out.set(id, length);
  }
  return out;
}
