// Learned approaches: a request's trigger words and the approach that answered it well, kept in
// the page's storage (the last 50).
import { isRecord } from '../../../app/common/is-record';
import { readStoredJson, writeStored } from '../kit/page-storage';

export const INSTINCTS_KEY = 'pavon_instincts';
export const INSTINCT_CAP = 50;
const MIN_RESULT = 50;
/**
 * Matches whole words in any case, so a single "error" anywhere in a result keeps it from being
 * learned, while "errors" does not.
 */
const FAILURE = /\b(?:impossible|cannot|i can't|error|failed)\b/i;
const STOP = new Set(['the', 'a', 'an', 'and', 'or', 'for', 'with', 'to', 'of', 'in', 'on', 'me', 'my', 'please', 'make', 'create', 'write', 'about', 'that', 'this', 'from', 'into', 'can', 'you']);

export interface Instinct {
  trigger: string[];
  approach: string;
  learnedAt: number;
}

/**
 * Only the trigger array is checked, because the similarity test reads its length; approach and
 * learnedAt come back as stored.
 */
export function loadInstincts(): Instinct[] {
  const value = readStoredJson(INSTINCTS_KEY);
  return Array.isArray(value) ? (value.filter((v) => isRecord(v) && Array.isArray(v.trigger)) as unknown as Instinct[]) : [];
}

export function saveInstincts(list: readonly Instinct[]): void {
  writeStored(INSTINCTS_KEY, JSON.stringify(list.slice(-INSTINCT_CAP)));
}

/**
 * "Write a blog post about cats" gives blog, post, cats. Characters outside a-z and 0-9 become
 * spaces, so a request without them yields no words.
 */
export const triggerWords = (request: string): string[] =>
  [...new Set(request.toLowerCase().replace(/[^a-z0-9\s]/g, ' ').split(/\s+/).filter((w) => w.length > 2 && !STOP.has(w)))].slice(0, 8);

/** Mostly the same trigger words: at least half of the smaller set is shared. */
const similar = (a: readonly string[], b: readonly string[]): boolean => {
  if (a.length === 0 || b.length === 0) return false;
  const shared = a.filter((w) => b.includes(w)).length;
  // With 3 and 8 words the smaller half rounds up, so 2 must be shared.
  return shared >= Math.ceil(Math.min(a.length, b.length) / 2);
};

/**
 * Returns the same array when nothing is learned and a new one otherwise. It neither stores nor
 * trims; saveInstincts does both, dropping from the front, where the oldest entries are.
 */
export function extractInstinct(instincts: readonly Instinct[], request: string, approach: string, result: string, now = Date.now()): readonly Instinct[] {
  if (!request || !result || result.length < MIN_RESULT || FAILURE.test(result)) return instincts;
  const trigger = triggerWords(request);
  if (trigger.length === 0 || instincts.some((i) => similar(i.trigger, trigger))) return instincts;
  return [...instincts, { trigger, approach, learnedAt: now }];
}
