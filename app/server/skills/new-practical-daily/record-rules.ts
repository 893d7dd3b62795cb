// Parameter and lookup rules shared by the four record keepers of the slice: what counts as
// missing, numbers and texts checked before use, the UTC creation date, and the find by id or name.
import { isRecord } from '../../../common/is-record.js';
import type { SkillDocumentSpec } from '../skill-data-file.js';

export const RECORD_TEXTS = {
  notNumber: (field: string) => `${field} must be a number`,
  notText: (field: string) => `${field} must be text`,
  tooLong: (field: string, max: number) => `${field} is too long: keep it to ${max} characters`,
  damaged: (file: string, field: string, kind: string) => `${file} is damaged: its "${field}" is not ${kind}. Fix or remove the file.`,
} as const;

/** Absent, null, false, 0 and empty text all count as not given. */
export const isMissing = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === '';

/** A given number, the fallback when missing, or the refusal text. */
export function numberOr(params: Record<string, unknown>, field: string, fallback: number): number | { error: string } {
  const v = params[field];
  if (isMissing(v)) return fallback;
  return typeof v === 'number' && Number.isFinite(v) ? v : { error: RECORD_TEXTS.notNumber(field) };
}

/** The longest text one field of a record keeps: a few such records never fill the document. */
export const RECORD_FIELD_MAX_CHARS = 5000;

/** The first of `fields` given with a value that is not text, or text too long, as its refusal; null when all are fine. */
export function nonTextField(params: Record<string, unknown>, fields: readonly string[]): string | null {
  for (const field of fields) {
    const v = params[field];
    if (!isMissing(v) && typeof v !== 'string') return RECORD_TEXTS.notText(field);
    if (typeof v === 'string' && v.length > RECORD_FIELD_MAX_CHARS) return RECORD_TEXTS.tooLong(field, RECORD_FIELD_MAX_CHARS);
  }
  return null;
}

/** The text itself, or null when it was not given. */
export const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The UTC calendar date "YYYY-MM-DD" of a moment. */
export const utcDate = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

export interface NamedRecord {
  id?: unknown;
  name?: unknown;
}

/**
 * The index of the record a call names: by `id` (exact) when given, else the first whose name
 * holds `name` in any case; -1 when none does.
 */
export function findIndex(records: readonly NamedRecord[], id: unknown, name: unknown): number {
  if (!isMissing(id)) return records.findIndex((r) => r.id === id);
  const needle = String(name).toLowerCase();
  return records.findIndex((r) => typeof r.name === 'string' && r.name.toLowerCase().includes(needle));
}

/** A document of one required list of records; a file without it, or with another item in it, is damaged. */
export function listDocument<T extends object>(file: string, field: keyof T & string, fallback: () => T): SkillDocumentSpec<T> {
  return {
    file,
    fallback,
    shape: (parsed) => {
      if (!isRecord(parsed)) throw new Error(`${file} does not hold a JSON object`);
      const list = parsed[field];
      if (!Array.isArray(list)) throw new Error(RECORD_TEXTS.damaged(file, field, 'a list'));
      if (!list.every(isRecord)) throw new Error(RECORD_TEXTS.damaged(file, field, 'a list of records'));
      return parsed as T;
    },
  };
}
