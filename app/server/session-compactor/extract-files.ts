// Paths the compacted turns mention, most mentioned first, with the paths of earlier layers
// carried over. Two scans per entry: paths with a known extension, then well-known
// extension-less names such as Dockerfile.
import { isSpaceCode } from './char-codes.js';
import type { CompactorEntry } from './constants.js';
import { carriedItems } from './extract-entities.js';
import { EXTENSIONLESS_FILE_NAMES, FILE_EXTENSIONS } from './file-extensions.js';
import { joinEntries, passCodes } from './pass-text.js';
import type { PassText } from './pass-text.js';
import { TextCounter } from './text-counter.js';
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

/** Whitespace, quotes and backticks: no path holds one. A drive path may hold "(". */
const pathEdge = (c: number): boolean =>
  c > 0x20 && c < 0x7f ? c === 0x22 || c === 0x27 || c === 0x60 : c === 0x20 || isSpaceCode(c);
/** The characters a candidate may follow; no extension-less candidate holds one. */
const candidateStart = (c: number): boolean => pathEdge(c) || c === 0x28;
const FILES_LABEL = 'Files:';

function isKnownExtension(path: string): boolean {
  const ext = getExtension(path);
  return ext !== undefined && FILE_EXTENSIONS.has(ext);
}

/** Without a trailing run of quotes, backticks, commas, semicolons and ")"; most paths end in none. */
function withoutTrailingJunk(candidate: string): string {
  const last = candidate.charCodeAt(candidate.length - 1);
  const junk = last === 0x22 || last === 0x27 || last === 0x60 || last === 0x2c || last === 0x3b || last === 0x29;
  return junk ? candidate.replace(TRAILING_JUNK, '') : candidate;
}

/** The position of the next hit at or after `from`, or -1. */
type FindHit = (from: number) => number;

// What each stretch already scanned gave: a stretch's candidates depend on its text alone, and
// the same paths come back turn after turn, pass after pass.
/** Stretches remembered per kind; past this many, the memory starts over. */
const STRETCHES_MAX = 8192;
const PATH_STRETCHES = new Map<string, readonly string[]>();
const NAME_STRETCHES = new Map<string, readonly string[]>();

// The patterns are private to this module; each scan resets the position first and runs to its
// end before returning (matchAll would copy the pattern on every call).
function pathsIn(stretch: string): string[] {
  const found: string[] = [];
  PATH_CANDIDATE.lastIndex = 0;
  for (let m = PATH_CANDIDATE.exec(stretch); m !== null; m = PATH_CANDIDATE.exec(stretch)) {
    const candidate = withoutTrailingJunk(m[1] ?? '');
    if (candidate !== '' && isKnownExtension(candidate)) found.push(candidate);
  }
  return found;
}

function namesIn(word: string): string[] {
  const found: string[] = [];
  EXTENSIONLESS_CANDIDATE.lastIndex = 0;
  for (let m = EXTENSIONLESS_CANDIDATE.exec(word); m !== null; m = EXTENSIONLESS_CANDIDATE.exec(word)) {
    if (EXTENSIONLESS_FILE_NAMES.has((m[2] ?? '').toLowerCase())) found.push(m[1] ?? '');
  }
  return found;
}

function countFound(stretch: string, seen: Map<string, readonly string[]>, scan: (s: string) => string[], counts: TextCounter): void {
  let found = seen.get(stretch);
  if (found === undefined) {
    found = scan(stretch);
    if (seen.size >= STRETCHES_MAX) seen.clear();
    seen.set(stretch, found);
  }
  for (const path of found) counts.add(path);
}

/**
 * The paths of the pass's entries, counted as a scan of each entry counts them: an entry's
 * paths with an extension, then its extension-less names. A stretch never crosses the line
 * feeds that join two entries, and meets them as it would meet the edges of the entry's text.
 */
function countPathsIn(pass: PassText, counts: TextCounter): void {
  const { text, ends } = pass;
  const codes = passCodes(pass);
  const paths = stretchesAround(text, codes, slashFinder(text), pathEdge);
  const names = extensionlessStretches(text, codes);
  let p = 0;
  let q = 0;
  for (const end of ends) {
    for (; p < paths.hits.length && paths.hits[p]! < end; p++) countFound(paths.texts[p]!, PATH_STRETCHES, pathsIn, counts);
    for (; q < names.hits.length && names.hits[q]! < end; q++) countFound(names.texts[q]!, NAME_STRETCHES, namesIn, counts);
  }
}

/** Every path holds a slash or a backslash; the next backslash is looked up again only once passed. */
function slashFinder(text: string): FindHit {
  let backslash = text.indexOf('\\');
  return (from) => {
    const slash = text.indexOf('/', from);
    if (backslash >= 0 && backslash < from) backslash = text.indexOf('\\', from);
    if (backslash < 0) return slash;
    return slash < 0 ? backslash : Math.min(slash, backslash);
  };
}

// Every well-known extension-less name ends in "file", in any case. Only ASCII letters fold
// (no other character lower-cases to one of these four), so this finds every such name.
const EXTENSIONLESS_TAIL = /file/gi;

/**
 * The words around each "file", in any case. Every well-known name holds one, so these cover
 * the words around the names; the candidate scan and the name set decide.
 */
function extensionlessStretches(text: string, codes: Uint16Array): Stretches {
  return stretchesAround(
    text,
    codes,
    (from) => {
      EXTENSIONLESS_TAIL.lastIndex = from;
      return EXTENSIONLESS_TAIL.exec(text)?.index ?? -1;
    },
    candidateStart,
  );
}

/**
 * The stretches of text around each hit, in text order: from the edge character before it (or
 * the text's start) through the edge character after it. No candidate holds an edge character
 * other than the one it follows, so a scan of these stretches finds exactly what a scan of the
 * whole text would, without visiting the words between them. A hit's own characters are never
 * edge characters.
 */
function stretchesAround(text: string, codes: Uint16Array, findHit: FindHit, edge: (code: number) => boolean): Stretches {
  const found: Stretches = { texts: [], hits: [] };
  for (let at = findHit(0); at >= 0; ) {
    let start = at - 1;
    while (start >= 0 && !edge(codes[start]!)) start--;
    let end = at + 1;
    while (end < text.length && !edge(codes[end]!)) end++;
    found.texts.push(text.slice(Math.max(start, 0), Math.min(end + 1, text.length)));
    found.hits.push(at);
    // Later hits inside this stretch are covered by it.
    at = end < text.length ? findHit(end) : -1;
  }
  return found;
}

/** Stretches of a text, in text order, with the hit each was found around. */
interface Stretches {
  texts: string[];
  hits: number[];
}

export function extractKeyFiles(entries: readonly EntryLike[]): string[] {
  return keyFilesIn(joinEntries(entries ?? []));
}

function keyFilesIn(pass: PassText): string[] {
  const counts = new TextCounter();
  countPathsIn(pass, counts);
  return counts.ranked().slice(0, FILES_BASE_CAP);
}

const carriedFiles = carriedItems(FILES_LABEL, isKnownExtension);

export function extractKeyFilesWithCarryover(entries: readonly EntryLike[], priorSummaries: readonly unknown[] = []): string[] {
  return keyFilesWithCarryoverIn(joinEntries(entries ?? []), priorSummaries);
}

/** `extractKeyFilesWithCarryover` over the joined entries of a pass. */
export function keyFilesWithCarryoverIn(pass: PassText, priorSummaries: readonly unknown[] = []): string[] {
  const base = keyFilesIn(pass);
  const prior = Array.isArray(priorSummaries) ? priorSummaries : [];
  if (prior.length === 0) return base;

  const result = base.slice(0, FILES_NEW_SLOTS);
  const present = new Set(result);
  for (const part of carriedFiles(prior)) {
    if (result.length >= FILES_TOTAL_CAP) break;
    if (present.has(part)) continue;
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
