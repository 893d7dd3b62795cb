// The six dimensions a compacted conversation is scored on, and the one matching rule: a needle
// is found when it occurs in the text, letter case and runs of white space ignored.
import { isRecord } from '../../../common/is-record.js';

export const DIMENSIONS = ['accuracy', 'contextAwareness', 'artifactTrail', 'completeness', 'continuity', 'instructionFollowing'] as const;
export type Dimension = (typeof DIMENSIONS)[number];

/**
 * `score` is the share of expectations met, from 0 to 1, and 1 when there were none. `hits` equals
 * the length of `passed`.
 */
export interface ProbeResult {
  score: number;
  total: number;
  hits: number;
  passed: string[];
  failed: string[];
}

const SPACE_RUN = /\s+/gu;
/**
 * "Fix  the\nBug" becomes "fix the bug". The ends are not trimmed, so a space at the start of a
 * needle must be found too.
 */
const normalise = (text: string): string => text.toLowerCase().replace(SPACE_RUN, ' ');

export function contains(haystack: unknown, needle: unknown): boolean {
  // An empty needle counts as missed, although `includes` would find empty text anywhere. The
  // number 0 is turned away here as well, while the text "0" is searched for.
  if (needle === undefined || needle === null || needle === false || needle === 0 || needle === '') return false;
  const hay = typeof haystack === 'string' ? haystack : String(haystack ?? '');
  return normalise(hay).includes(normalise(typeof needle === 'string' ? needle : String(needle)));
}

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const asRecord = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/**
 * Repeated keywords count each time, both in the total and in the hits. Anything but an array is
 * taken as no keywords and scores 1.
 */
export function keywordHits(text: string, keywords: unknown): ProbeResult {
  const list = asList(keywords);
  const passed: string[] = [];
  const failed: string[] = [];
  for (const keyword of list) (contains(text, keyword) ? passed : failed).push(String(keyword));
  return { score: list.length === 0 ? 1 : passed.length / list.length, total: list.length, hits: passed.length, passed, failed };
}

function accuracy(text: string, spec: unknown): ProbeResult {
  const queries = asList(asRecord(spec).queries);
  const passed: string[] = [];
  const failed: string[] = [];
  for (const query of queries) {
    // A query given as plain text is its own name and its only keyword.
    const named = typeof query === 'string' ? { name: query, keywords: [query] } : asRecord(query);
    const name = String(named.name ?? '');
    const keywords = asList(named.keywords);
    // One keyword found is enough for the query. A query without keywords is missed, because
    // `some` is false for an empty list.
    (keywords.some((k) => contains(text, k)) ? passed : failed).push(name);
  }
  return { score: queries.length === 0 ? 1 : passed.length / queries.length, total: queries.length, hits: passed.length, passed, failed };
}

/**
 * Builds a probe that reads its keywords from one named field of the expectations. If that field
 * is absent, the list is empty and the score is 1.
 */
const field =
  (name: string) =>
  (text: string, spec: unknown): ProbeResult =>
    keywordHits(text, asRecord(spec)[name]);

/**
 * The `Record` type makes the compiler demand a probe for each dimension, and freezing keeps
 * entries from being replaced at run time.
 */
export const Probes: Readonly<Record<Dimension, (text: string, spec: unknown) => ProbeResult>> = Object.freeze({
  accuracy,
  contextAwareness: field('references'),
  artifactTrail: field('expectedFiles'),
  completeness: field('expectedTodos'),
  continuity: field('lastState'),
  instructionFollowing: field('instructions'),
});
