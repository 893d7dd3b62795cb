// How memory texts are compared: the content-hash key, the one tokenizer of rows and queries,
// the similarity measure behind the near-duplicate test, and the contradiction rule. Words of
// any script count: letters, digits and combining marks of every alphabet stay, lower-cased
// without a locale. The contradiction rule itself is the pages' too (common/). Pure.
import { createHash } from 'node:crypto';

import { MARKER_STRIPPED, scrubMarkers } from '../../common/collab-markers.js';
import { type ParsedSvo, parseSvo, svoContradicts } from '../../common/memory/memory-contradiction-rules.js';
import { isActiveRow } from './memory-schema-rules.js';

export const STOPWORDS: ReadonlySet<string> = new Set([
  'the', 'a', 'an', 'is', 'are', 'was', 'were', 'to', 'of', 'in', 'for', 'on', 'with', 'at', 'by', 'this', 'that', 'it',
  'and', 'or', 'but', 'not', 'be', 'has', 'have', 'had', 'do', 'does', 'did', 'will', 'would', 'could', 'should', 'can',
  'may', 'from', 'as', 'i', 'you', 'we', 'they', 'he', 'she', 'its', 'my', 'your', 'our',
]);

export const SIMILARITY = {
  shingleSize: 3,
  shingleWeight: 0.5,
  wordWeight: 0.5,
  containmentWeight: 0.92,
  /** A near-duplicate scores strictly above this. */
  nearDuplicate: 0.85,
} as const;

// Everything but letters, digits, combining marks and white space goes, unreplaced.
const NOT_WORD_CHARACTER = /[^\p{L}\p{N}\p{M}\s]/gu;
const WHITE_SPACE_RUN = /\s+/gu;

/** The SHA-256 of the normalised key: "[agent:<id>:]<category>:<content lower-cased, trimmed>". */
export function contentHashKey(category: string, content: string, agentId: string | null = null): string {
  const scope = typeof agentId === 'string' && agentId !== '' ? `agent:${agentId}:` : '';
  return `${scope}${category}:${content.toLowerCase().trim()}`.replace(WHITE_SPACE_RUN, ' ');
}

export function computeContentHash(category: string, content: string, agentId: string | null = null): string {
  return createHash('sha256').update(contentHashKey(category, content, agentId), 'utf8').digest('hex');
}

// Plain ASCII, the common case, takes the cheaper pattern; both delete the same characters there.
const NON_ASCII = /[^\p{ASCII}]/u;
const NOT_ASCII_WORD_CHARACTER = /[^a-z0-9\s]/g;
const SURROGATE = /[\uD800-\uDFFF]/;

function stripNonWordCharacters(lowered: string): string {
  return !NON_ASCII.test(lowered) ? lowered.replace(NOT_ASCII_WORD_CHARACTER, '') : lowered.replace(NOT_WORD_CHARACTER, '');
}

/** Characters as code points; a text of more than four code units has at least three of them. */
function charCount(word: string): number {
  return word.length > 4 ? word.length : [...word].length;
}

/** Lower-cased words of two or more characters, stopwords left out, in text order with repeats. */
export function extractIndexWords(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return stripNonWordCharacters(text.toLowerCase())
    .split(WHITE_SPACE_RUN)
    .filter((w) => w !== '' && charCount(w) >= 2 && !STOPWORDS.has(w));
}

function normaliseForSimilarity(text: string): string {
  return stripNonWordCharacters(text.toLowerCase()).replace(WHITE_SPACE_RUN, ' ').trim();
}

/** Every run of n characters (code points), each once; empty for a shorter text. */
export function getShingles(text: string, n: number = SIMILARITY.shingleSize): Set<string> {
  const out = new Set<string>();
  if (!SURROGATE.test(text)) {
    for (let i = 0; i + n <= text.length; i++) out.add(text.substring(i, i + n));
    return out;
  }
  const chars = [...text];
  for (let i = 0; i + n <= chars.length; i++) out.add(chars.slice(i, i + n).join(''));
  return out;
}

export function jaccardSets(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  const shared = sharedCount(a, b);
  return shared / (a.size + b.size - shared);
}

function sharedCount(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let n = 0;
  for (const x of small) if (large.has(x)) n++;
  return n;
}

/** One text's side of the measure, worked out once when it meets many others. */
export interface SimilarityFeatures {
  normal: string;
  length: number;
  shingles: Set<string>;
  words: Set<string>;
}

export function similarityFeatures(text: string): SimilarityFeatures {
  const normal = normaliseForSimilarity(text);
  const words = new Set(normal.split(' ').filter((w) => charCount(w) >= 3 && !STOPWORDS.has(w)));
  // The shingles are the dear part of a long text, and most comparisons end on the words alone.
  let shingles: Set<string> | null = null;
  return {
    normal,
    length: charCount(normal),
    words,
    get shingles() {
      return (shingles ??= getShingles(normal));
    },
  };
}

export function similarityOf(a: SimilarityFeatures, b: SimilarityFeatures): number {
  // Two texts with nothing left to compare are not alike, whatever script they were written in.
  if (a.normal === '' && b.normal === '') return 0;
  if (a.normal === b.normal) return 1;
  if (a.length < 3 || b.length < 3) return 0;
  const shingle = jaccardSets(a.shingles, b.shingles);
  const word = jaccardSets(a.words, b.words);
  const containment = a.words.size === 0 || b.words.size === 0 ? 0 : sharedCount(a.words, b.words) / Math.min(a.words.size, b.words.size);
  return Math.max(SIMILARITY.shingleWeight * shingle + SIMILARITY.wordWeight * word, SIMILARITY.containmentWeight * containment);
}

/**
 * Whether `similarityOf` is above the near-duplicate bar, with the same answer for every pair.
 * The shared words are counted over the smaller set; once even the words still unseen, all
 * shared and the shingles alike, could not lift the score over the bar, the pair is not a
 * near-duplicate and the shingles are never built.
 */
export function isNearDuplicatePair(a: SimilarityFeatures, b: SimilarityFeatures): boolean {
  if (a.normal === '' && b.normal === '') return false;
  if (a.normal === b.normal) return true;
  if (a.length < 3 || b.length < 3) return false;
  // No words: the score is at most half the shingle measure, under the bar.
  if (a.words.size === 0 || b.words.size === 0) return false;
  const [small, large] = a.words.size <= b.words.size ? [a.words, b.words] : [b.words, a.words];
  const n = small.size;
  const l = large.size;
  let misses = 0;
  for (const word of small) {
    if (large.has(word)) continue;
    misses++;
    const left = n - misses;
    const byWords = SIMILARITY.shingleWeight * 1 + SIMILARITY.wordWeight * (left / (l + misses));
    if (byWords <= SIMILARITY.nearDuplicate && SIMILARITY.containmentWeight * (left / n) <= SIMILARITY.nearDuplicate) return false;
  }
  return similarityOf(a, b) > SIMILARITY.nearDuplicate;
}

/** 0 to 1, symmetric. */
export function similarity(a: string, b: string): number {
  return similarityOf(similarityFeatures(a), similarityFeatures(b));
}

/** The first active candidate, in the order given, that the new content contradicts. */
// A stored row meets every new text of its category: its reading is kept beside it while its
// content stays the same, since lower-casing a long row each time is most of the test.
const svoMemo = new WeakMap<object, { content: string; svo: ParsedSvo | null }>();

function storedSvo(row: object, content: string): ParsedSvo | null {
  const memo = svoMemo.get(row);
  if (memo && memo.content === content) return memo.svo;
  const svo = parseSvo(content);
  svoMemo.set(row, { content, svo });
  return svo;
}

export function findContradicted<R extends { status?: unknown; content?: unknown }>(content: string, candidates: readonly R[]): R | null {
  const next = parseSvo(content);
  if (!next) return null;
  for (const row of candidates) {
    if (!isActiveRow(row) || typeof row.content !== 'string') continue;
    if (svoContradicts(next, storedSvo(row, row.content))) return row;
  }
  return null;
}

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** The summary block's own last line; a row that carries it could close the block early. */
export const MEMORY_BLOCK_END = '--- END MEMORIES ---';

// The tags a reply acts on (actions, skills, connectors, pointing, memory requests): a tag runs to
// its "]"; with another "[" or the end first, only its head goes. A match never reaches past the
// next "[", so the scan stays linear.
const REPLY_TAG_NAMES = ['ACTION', 'SKILL', 'CONNECTOR', 'POINT', 'REQUEST_MEMORY'] as const;
const REPLY_TAG = new RegExp(`\\[(?:/ACTION\\]|(?:${REPLY_TAG_NAMES.join('|')}):(?:[^\\[\\]]*\\])?)`, 'gi');
// A dash run is taken from its first dash only, so a long run is tried once, not at each dash.
const BLOCK_END_LINE = /(?<!-)-{3,}\s*END\s+MEMORIES\s*-{3,}/gi;

/**
 * Stored text made inert for a prompt: reply tags, the block's end line and collaboration
 * markers each become "[marker-stripped]"; line breaks and everything else stay.
 */
export function scrubMemoryText(value: unknown): string {
  const text = scrubMarkers(value);
  const tagsOut = text.includes('[') ? text.replace(REPLY_TAG, MARKER_STRIPPED) : text;
  return tagsOut.includes('---') ? tagsOut.replace(BLOCK_END_LINE, MARKER_STRIPPED) : tagsOut;
}

/**
 * A row's text as one prompt line: each run of white space holding a line break becomes one
 * blank, then the text is scrubbed (`scrubMemoryText`). The recall block, the compiled profile and
 * the summary all render rows this way; the recall block finds profile rows by this exact text.
 */
export function sanitizeMemoryLine(content: unknown): string {
  const text = typeof content === 'string' ? content : '';
  const folded = LINE_BREAK.test(text) ? text.replace(WHITE_SPACE_RUN, (run) => (LINE_BREAK.test(run) ? ' ' : run)) : text;
  return scrubMemoryText(folded);
}

/** The row's line in a block of memories: a bullet of its sanitized content. */
export function memoryBullet(content: unknown): string {
  return `- ${sanitizeMemoryLine(content)}\n`;
}

// "project" or "the project" as the first word, followed by white space or the end.
const PROJECT_STATE_LEAD = /^(?:the\s+)?project(?:\s|$)/i;

/**
 * Whether an unscoped row records the state of some project artifact rather than a fact about
 * the user ("Project title should be Blue"); "Projects I like" and "project: x" are not caught.
 */
export function readsAsProjectState(content: unknown): boolean {
  return typeof content === 'string' && PROJECT_STATE_LEAD.test(content.trim());
}
