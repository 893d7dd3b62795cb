// Paths the compacted turns mention, most mentioned first, with the paths of earlier layers
// carried over. Two scans per entry: paths with a known extension, then well-known
// extension-less names such as Dockerfile.
import type { CompactorEntry } from './constants.js';
import { contentOf, labelledItems, rankByCount } from './extract-entities.js';
import { EXTENSIONLESS_FILE_NAMES, FILE_EXTENSIONS } from './file-extensions.js';
import { getExtension } from './text-utils.js';

export const FILES_BASE_CAP = 15;
export const FILES_NEW_SLOTS = 12;
export const FILES_TOTAL_CAP = 18;

type EntryLike = Pick<CompactorEntry, 'content'>;

// A candidate starts the text or follows one whitespace, quote, backtick or "(" (consumed).
// A drive path runs to whitespace, a quote, a backtick, ")" or ","; a slash path needs at least
// one directory segment ("./" and "../" count as one, a lone leading "/" does not) and a final
// name holding a dot followed by a word character.
const PATH_CANDIDATE =
  /(?:^|[\s"'`(])([A-Za-z]:[\\/][^\s"'`),]+|(?:\.{0,2}\/)?(?:[\w.-]+\/)+[\w.-]*\.\w[\w.-]*)/g;
const TRAILING_JUNK = /["'`,;)]+$/;

// Directories, then a base name starting with a letter, which must end at whitespace, a quote,
// a backtick, ")", ".", ",", ";", ":" or the end of the text.
const EXTENSIONLESS_CANDIDATE = /(?:^|[\s"'`(])((?:\.{0,2}\/)?(?:[\w.-]+\/)*([A-Za-z][\w.-]*))(?=[\s"'`).,;:]|$)/g;
// Where an extension-less name occurs at all; the candidate scan runs only on the words around it.
const EXTENSIONLESS_HINT = new RegExp(`(?:${[...EXTENSIONLESS_FILE_NAMES].join('|')})`, 'gi');
// Every path holds a slash or a backslash.
const SLASH_HINT = /[/\\]/g;

/** What `\s` matches, by code unit. */
function isWhitespaceCode(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) || c === 0x20 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** Whitespace, quotes and backticks: no path holds one. A drive path may hold "(". */
const pathEdge = (c: number): boolean => c === 0x20 || c === 0x22 || c === 0x27 || c === 0x60 || isWhitespaceCode(c);
/** The characters a candidate may follow; no extension-less candidate holds one. */
const candidateStart = (c: number): boolean => pathEdge(c) || c === 0x28;
const FILES_LABEL = /^\s*Files:\s*/;

function isKnownExtension(path: string): boolean {
  const ext = getExtension(path);
  return ext !== undefined && FILE_EXTENSIONS.has(ext);
}

function bump(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

// The patterns are private to this module; each scan resets the position first and runs to its
// end before returning (matchAll would copy the pattern on every call).
function countPaths(text: string, counts: Map<string, number>): void {
  for (const stretch of stretchesAround(text, SLASH_HINT, pathEdge)) {
    PATH_CANDIDATE.lastIndex = 0;
    for (let m = PATH_CANDIDATE.exec(stretch); m !== null; m = PATH_CANDIDATE.exec(stretch)) {
      const candidate = (m[1] ?? '').replace(TRAILING_JUNK, '');
      if (candidate !== '' && isKnownExtension(candidate)) bump(counts, candidate);
    }
  }
  for (const word of stretchesAround(text, EXTENSIONLESS_HINT, candidateStart)) {
    EXTENSIONLESS_CANDIDATE.lastIndex = 0;
    for (let m = EXTENSIONLESS_CANDIDATE.exec(word); m !== null; m = EXTENSIONLESS_CANDIDATE.exec(word)) {
      if (EXTENSIONLESS_FILE_NAMES.has((m[2] ?? '').toLowerCase())) bump(counts, m[1] ?? '');
    }
  }
}

/**
 * The stretches of text around each hit, in text order: from the edge character before it (or
 * the text's start) through the edge character after it. No candidate holds an edge character
 * other than the one it follows, so a scan of these stretches finds exactly what a scan of the
 * whole text would, without visiting the words between them.
 */
function stretchesAround(text: string, hint: RegExp, edge: (code: number) => boolean): string[] {
  const stretches: string[] = [];
  hint.lastIndex = 0;
  for (let hit = hint.exec(text); hit !== null; hit = hint.exec(text)) {
    const at = hit.index;
    let start = at - 1;
    while (start >= 0 && !edge(text.charCodeAt(start))) start--;
    let end = at + hit[0].length;
    while (end < text.length && !edge(text.charCodeAt(end))) end++;
    stretches.push(text.slice(Math.max(start, 0), Math.min(end + 1, text.length)));
    // Later hits inside this stretch are covered by it.
    hint.lastIndex = end;
  }
  return stretches;
}

export function extractKeyFiles(entries: readonly EntryLike[]): string[] {
  const counts = new Map<string, number>();
  for (const entry of entries ?? []) countPaths(contentOf(entry), counts);
  return rankByCount(counts).slice(0, FILES_BASE_CAP);
}

export function extractKeyFilesWithCarryover(entries: readonly EntryLike[], priorSummaries: readonly unknown[] = []): string[] {
  const base = extractKeyFiles(entries);
  const prior = Array.isArray(priorSummaries) ? priorSummaries : [];
  if (prior.length === 0) return base;

  const result = base.slice(0, FILES_NEW_SLOTS);
  const present = new Set(result);
  for (const part of labelledItems(prior, FILES_LABEL)) {
    if (result.length >= FILES_TOTAL_CAP) break;
    if (present.has(part) || !isKnownExtension(part)) continue;
    present.add(part);
    result.push(part);
  }
  for (const path of base) {
    if (result.length >= FILES_TOTAL_CAP) break;
    if (present.has(path)) continue;
    present.add(path);
    result.push(path);
  }
  return result;
}
