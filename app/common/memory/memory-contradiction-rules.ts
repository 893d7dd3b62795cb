// When two memory texts contradict: both read as subject, verb and object, with the same subject
// and a verb for which a subject holds one value at a time, and different objects. The server's
// store and the pages' memory panel decide it by this one rule. Pure.

export interface ParsedSvo {
  subject: string;
  verb: string;
  object: string;
}

export const RECOGNISED_VERBS = ['is', 'are', 'was', 'lives', 'works', 'uses', 'prefers', 'likes'] as const;
/** The subject holds one value at a time for these. */
export const EXCLUSIVE_VERBS: ReadonlySet<string> = new Set(['is', 'are', 'was', 'lives', 'works']);
/** For these verbs an object of this shape adds to the others instead of replacing them. */
export const ADDITIVE_OBJECT_PREFIX: Readonly<Record<string, RegExp>> = { works: /^with\b/i };

// Subject of one or two words, the verb as a whole word, the rest up to the end on one line.
const SVO = new RegExp(`^([a-z0-9_]+(?:\\s+[a-z0-9_]+)?)\\s+(${RECOGNISED_VERBS.join('|')})\\b[^\\S\\n\\r]*([^\\n\\r]*)$`);

export function parseSvo(text: unknown): ParsedSvo | null {
  if (typeof text !== 'string') return null;
  const m = SVO.exec(text.trim().toLowerCase());
  if (!m) return null;
  return { subject: m[1]!, verb: m[2]!, object: m[3]!.trim() };
}

/** Whether two parsed texts contradict; for callers that keep a text's reading. */
export function svoContradicts(a: ParsedSvo | null, b: ParsedSvo | null): boolean {
  if (!a || !b) return false;
  if (a.subject !== b.subject || a.verb !== b.verb) return false;
  if (!EXCLUSIVE_VERBS.has(a.verb)) return false;
  const additive = Object.hasOwn(ADDITIVE_OBJECT_PREFIX, a.verb) ? ADDITIVE_OBJECT_PREFIX[a.verb] : undefined;
  if (additive && additive.test(a.object) && additive.test(b.object)) return false;
  if (a.object === '' || b.object === '') return false;
  return a.object !== b.object;
}

export function isContradiction(next: unknown, existing: unknown): boolean {
  return svoContradicts(parseSvo(next), parseSvo(existing));
}
