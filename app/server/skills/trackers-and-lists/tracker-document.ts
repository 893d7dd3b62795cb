// One tracker call on its document: the data-file rules of the skills' folder, a document shape
// that fills missing fields and refuses wrong ones, and every failure answered, never raised.
import { errorMessage } from '../../../common/errors.js';
import { isRecord } from '../../../common/is-record.js';
import { withSkillDocument } from '../skill-data-file.js';
import type { SaveDocument, SkillDocumentSpec } from '../skill-data-file.js';
import { skillFailure } from '../skill-result.js';
import type { SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';

export type FieldKind = 'list' | 'record' | 'number';

export const TRACKER_DOCUMENT_TEXTS = {
  badField: (file: string, field: string, kind: FieldKind) =>
    `${file} is damaged: its "${field}" is not ${kind === 'list' ? 'a list' : kind === 'record' ? 'an object' : 'a number'}. Fix or remove the file.`,
} as const;

const fits = (value: unknown, kind: FieldKind): boolean =>
  kind === 'list' ? Array.isArray(value) : kind === 'record' ? isRecord(value) : typeof value === 'number';

/** A copy without a prototype: a key such as "__proto__" taken from a user's text is then an entry like any other. */
export const nullPrototype = <V>(record: Record<string, V>): Record<string, V> => Object.assign(Object.create(null) as Record<string, V>, record);

/**
 * The spec of a tracker document: a JSON object whose named fields, when present, have their kind,
 * and take the fallback's value when missing. Other fields are kept as they are. Record fields are
 * keyed by the user's text, so they come without a prototype; they are written as before.
 */
export function trackerDocument<T extends object>(file: string, fallback: () => T, kinds: Partial<Record<keyof T & string, FieldKind>>): SkillDocumentSpec<T> {
  const entries = Object.entries(kinds) as [string, FieldKind][];
  const bare = (doc: Record<string, unknown>): T => {
    for (const [field, kind] of entries) if (kind === 'record') doc[field] = nullPrototype(doc[field] as Record<string, unknown>);
    return doc as T;
  };
  return {
    file,
    fallback: () => bare(fallback() as Record<string, unknown>),
    shape: (parsed) => {
      if (!isRecord(parsed)) throw new Error(`${file} does not hold a JSON object`);
      const defaults = fallback() as Record<string, unknown>;
      for (const [field, kind] of entries) {
        if (!Object.hasOwn(parsed, field) || parsed[field] === undefined) parsed[field] = defaults[field];
        else if (!fits(parsed[field], kind)) throw new Error(TRACKER_DOCUMENT_TEXTS.badField(file, field, kind));
      }
      return bare(parsed);
    },
  };
}

/** Runs one action on the document; a failure of any kind is the call's error. */
export async function onTrackerDocument<T>(
  skills: TarnoSkills,
  spec: SkillDocumentSpec<T>,
  body: (doc: T, save: SaveDocument<T>) => SkillResult | Promise<SkillResult>,
): Promise<SkillResult> {
  try {
    return await withSkillDocument(skills.DATA_DIR, spec, body);
  } catch (err) {
    return skillFailure(errorMessage(err));
  }
}
