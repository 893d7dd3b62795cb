// The dream's first step: rows learned from a fact-check prompt as if it were the user's own
// message were filed as corrections, so as standing instructions; they are world facts the
// check produced, so they become insights. Only the kind changes: the category stays, since it
// is part of the content hash and the category index. No model, no deletion, no save.
import { isRecord } from '../../../common/is-record.js';

/** The fact-check mode always puts the claim on its own line right after the opener's colon. */
export const FACT_CHECK_PROMPT_RE = /^\s*(?:fact-check this claim|claim under review|claim)\s*:[ \t]*\r?\n/i;

export const repairNote = (n: number): string => `demoted ${n} mislabelled fact-check procedure row(s) to insight`;

export function isFactCheckLeakRow(row: unknown): boolean {
  if (!isRecord(row) || row.kind !== 'procedure' || row.confidence !== 'inferred' || !isRecord(row.metadata)) return false;
  const message = row.metadata.userMessage;
  return typeof message === 'string' && message !== '' && FACT_CHECK_PROMPT_RE.test(message);
}

/** Relabels every leaked row in place, whatever its status or scope. */
export function runRepairStep(store: { memories?: unknown }): { changed: number; note?: string } {
  const rows: unknown[] = Array.isArray(store.memories) ? store.memories : [];
  let changed = 0;
  for (const row of rows) {
    if (!isFactCheckLeakRow(row)) continue;
    (row as Record<string, unknown>).kind = 'insight';
    changed++;
  }
  return changed === 0 ? { changed } : { changed, note: repairNote(changed) };
}
