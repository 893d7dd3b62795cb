// The model tests of the Codex path, all derived from the one catalogue in `app/common/`, so a
// model added there is at once forwarded with "-m" and given the long budgets of CLI models.
import { CODEX_MODELS } from '../../../common/codex-models.js';
import type { CodexModel } from '../../../common/codex-models.js';

export { CODEX_MODELS } from '../../../common/codex-models.js';
export type { CodexModel } from '../../../common/codex-models.js';

/** Only when the catalogue cannot be read or yields no identifier. */
export const CODEX_AGENT_MODEL_IDS: readonly string[] = Object.freeze([
  'gpt-5.6-sol',
  'gpt-5.6-terra',
  'gpt-5.6-luna',
  'gpt-5.5',
  'gpt-5-codex',
  'gpt-5.1-codex',
]);

/** The catalogue's bare identifiers, lower-cased. */
export function codexModelIds(catalogue: readonly CodexModel[] | null | undefined = CODEX_MODELS): Set<string> {
  let ids: string[];
  try {
    ids = (catalogue ?? [])
      .map((m) => (typeof m?.codexModel === 'string' ? m.codexModel.trim().toLowerCase() : ''))
      .filter((id) => id !== '');
  } catch {
    ids = [];
  }
  return new Set(ids.length > 0 ? ids : CODEX_AGENT_MODEL_IDS);
}

export function isCodexCliModel(model: unknown, catalogue?: readonly CodexModel[] | null): boolean {
  if (typeof model !== 'string') return false;
  const id = model.trim().toLowerCase();
  if (id === '') return false;
  return codexModelIds(catalogue).has(id) || id.includes('codex');
}

/** A catalogue model whose use depends on the account's plan (no "codex" in its name). */
export function isPlainCodexModel(model: unknown, catalogue?: readonly CodexModel[] | null): boolean {
  if (typeof model !== 'string' || model === '' || model.toLowerCase().includes('codex')) return false;
  return codexModelIds(catalogue).has(model.trim().toLowerCase());
}
