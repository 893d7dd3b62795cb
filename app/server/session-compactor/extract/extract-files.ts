// Paths the compacted turns mention, most mentioned first, with the paths of earlier layers
// carried over. Two scans per entry: paths with a known extension, then well-known
// extension-less names such as Dockerfile.
import { isSpaceCode } from '../text/char-codes.js';
import type { CompactorEntry } from '../constants.js';
import { onFirstUse } from '../first-use.js';
import { labelledItems, pathPlaces } from './extract-entities.js';
import type { Places } from './entity-word-starts.js';
import { EXTENSIONLESS_FILE_NAMES, hasKnownExtension } from './file-extensions.js';
import { joinEntries, passCodes } from '../text/pass-text.js';
import type { PassText } from '../text/pass-text.js';
import { countTextsByEntry, TextCounter } from '../text/text-counter.js';
import type { EntryCounts } from '../text/text-counter.js';

export const FILES_BASE_CAP = 15;
export const FILES_NEW_SLOTS = 12;
export const FILES_TOTAL_CAP = 18;

type EntryLike = Pick<CompactorEntry, 'content'>;

// A candidate starts the text or follows one whitespace, quote, backtick or "(" (consumed).
// A drive path runs to whitespace, a quote, a backtick, ")" or ","; a slash path needs at least
// one directory segment ("../" and "../../" count as one, a lone leading "/" does not) and a final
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
const FILES_LABEL = 'Files:';

// By code, one lookup: a path edge, and a character an extension-less candidate may follow
// (a path edge or "("); no extension-less candidate holds one.
const PATH_EDGE = 1;
const NAME_EDGE = 2;
const edgeTable = onFirstUse(() => {
  const table = new Uint8Array(0x10000);
  for (let c = 0; c < 0x10000; c++) table[c] = pathEdge(c) ? PATH_EDGE | NAME_EDGE : c === 0x28 ? NAME_EDGE : 0;
  return table;
});

/** Without a trailing run of quotes, backticks, commas, semicolons and ")"; most paths end in none. */
function withoutTrailingJunk(candidate: string): string {
  const last = candidate.charCodeAt(candidate.length - 1);
  const junk = last === 0x22 || last === 0x27 || last === 0x60 || last === 0x2c || last === 0x3b || last === 0x29;
  return junk ? candidate.replace(TRAILING_JUNK, '') : candidate;
}

// The patterns are private to this module; each scan resets the position first and runs to its
// end before returning (matchAll would copy the pattern on every call).
function pathsIn(stretch: string): string[] {
  const found: string[] = [];
  PATH_CANDIDATE.lastIndex = 0;
  for (let m = PATH_CANDIDATE.exec(stretch); m !== null; m = PATH_CANDIDATE.exec(stretch)) {
    const candidate = withoutTrailingJunk(m[1] ?? '');
    if (candidate !== '' && hasKnownExtension(candidate)) found.push(candidate);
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

/** Stretches remembered per kind; past this many, the memory starts over. */
const STRETCHES_MAX = 8192;
/** Longer stretches are scanned each time: rare, and not worth keeping a copy of. */
const REMEMBERED_MAX_CHARS = 256;

/** One step of FNV-1a over UTF-16 codes. */
const mix = (hash: number, code: number): number => Math.imul(hash ^ code, 0x01000193);

/**
 * What each stretch already scanned gave: a stretch's candidates depend on its text alone, and
 * the same paths come back turn after turn, pass after pass. Looked up by a hash taken while the
 * stretch's bounds were found and a comparison of its codes in place, so a stretch seen before
 * is neither cut out of the text nor hashed again. The stretches are kept in flat arrays, their
 * codes one after another in one buffer: an object and a typed array per stretch, which outlive
 * the pass, made a long first conversation throw away the compiled scan when the collector
 * changed how it places them.
 */
class StretchMemory {
  // By hash, the newest stretch with it, as its number + 1.
  private readonly byHash = new Map<number, number>();
  // By number: where its codes start in `pool`, how many, the stretch before it with the same
  // hash (number + 1, 0 for none) and what its scan gave.
  private readonly starts: number[] = [];
  private readonly lengths: number[] = [];
  private readonly earlier: number[] = [];
  private readonly found: (readonly string[])[] = [];
  private pool = new Uint16Array(1 << 12);
  private used = 0;

  constructor(private readonly scan: (stretch: string) => string[]) {}

  /** What a scan of [start, end) of the text gives; `hash` depends on those codes alone. */
  foundIn(text: string, codes: Uint16Array, start: number, end: number, hash: number): readonly string[] {
    const n = end - start;
    const pool = this.pool;
    let first = this.byHash.get(hash) ?? 0;
    for (let r = first; r !== 0; r = this.earlier[r - 1]!) {
      if (this.lengths[r - 1] !== n) continue;
      const at = this.starts[r - 1]!;
      let k = 0;
      while (k < n && pool[at + k] === codes[start + k]) k++;
      if (k === n) return this.found[r - 1]!;
    }
    if (n > REMEMBERED_MAX_CHARS) return this.scan(text.slice(start, end));
    // Scanned in a copy of the stretch: what is kept must not be slices of the pass's text,
    // which would keep every such text alive for as long as the memory holds them.
    const found = this.scan(String.fromCharCode(...codes.subarray(start, end)));
    if (this.found.length >= STRETCHES_MAX) {
      this.byHash.clear();
      this.starts.length = 0;
      this.lengths.length = 0;
      this.earlier.length = 0;
      this.found.length = 0;
      this.used = 0;
      first = 0;
    }
    if (this.used + n > this.pool.length) {
      const grown = new Uint16Array(Math.max(this.pool.length * 2, this.used + n));
      grown.set(this.pool.subarray(0, this.used));
      this.pool = grown;
    }
    this.pool.set(codes.subarray(start, end), this.used);
    this.starts.push(this.used);
    this.lengths.push(n);
    this.earlier.push(first);
    this.found.push(found);
    this.byHash.set(hash, this.found.length);
    this.used += n;
    return found;
  }
}

const PATH_STRETCHES = new StretchMemory(pathsIn);
const NAME_STRETCHES = new StretchMemory(namesIn);

/** The stretches of a pass that gave something, in text order: where each was found and what it gave. */
interface Stretches {
  hits: number[];
  found: (readonly string[])[];
}

/**
 * Records the stretch of text around the hit at `at`: from the edge character before it (or the
 * text's start) through the edge character after it. No candidate holds an edge character other
 * than the one it follows, so a scan of these stretches finds exactly what a scan of the whole
 * text would, without visiting the words between them. A hit's own characters are never edge
 * characters. Returns where the edge after it stands (or the text's length).
 */
function addStretch(text: string, codes: Uint16Array, at: number, edge: number, memory: StretchMemory, out: Stretches): number {
  const edges = edgeTable();
  const length = text.length;
  // The codes are hashed as they are read: back from the hit to the edge before it, then on
  // from the hit to the edge after it.
  let back = 0;
  let start = at - 1;
  for (; start >= 0; start--) {
    const c = codes[start]!;
    back = mix(back, c);
    if ((edges[c]! & edge) !== 0) break;
  }
  let on = codes[at]!;
  let end = at + 1;
  for (; end < length; end++) {
    const c = codes[end]!;
    on = mix(on, c);
    if ((edges[c]! & edge) !== 0) break;
  }
  const from = start < 0 ? 0 : start;
  const to = end < length ? end + 1 : length;
  const found = memory.foundIn(text, codes, from, to, mix(Math.imul(back, 0x9e3779b1) ^ on, at - from));
  if (found.length > 0) {
    out.hits.push(at);
    out.found.push(found);
  }
  return end;
}

/** The stretches around the hits, in order; later hits inside a stretch are covered by it. */
function stretchesAt(text: string, codes: Uint16Array, hits: Places, edge: number, memory: StretchMemory): Stretches {
  const out: Stretches = { hits: [], found: [] };
  const at = hits.at;
  let end = 0;
  for (let k = 0; k < hits.count; k++) {
    if (at[k]! < end) continue;
    end = addStretch(text, codes, at[k]!, edge, memory, out);
    if (end >= text.length) break;
  }
  return out;
}

/**
 * The paths of the pass's entries, counted as a scan of each entry counts them: an entry's
 * paths with an extension, then its extension-less names. A stretch never crosses the line
 * feeds that join two entries, and meets them as it would meet the edges of the entry's text.
 */
function countPathsIn(pass: PassText, counts: TextCounter): void {
  visitPaths(pass, (_, path) => counts.add(path));
}

/** Calls `visit` with each path and name of the pass, entry by entry, in the order a scan of each entry counts them. */
function visitPaths(pass: PassText, visit: (entry: number, path: string) => void): void {
  const { text, ends } = pass;
  // Every path holds a slash or a backslash, and every well-known extension-less name "file" in
  // some case: the stretches around those cover them all; the candidate scans and the name set
  // decide.
  const { slashes, fileTails } = pathPlaces(pass);
  const codes = passCodes(pass);
  const paths = stretchesAt(text, codes, slashes, PATH_EDGE, PATH_STRETCHES);
  const names = stretchesAt(text, codes, fileTails, NAME_EDGE, NAME_STRETCHES);
  let p = 0;
  let q = 0;
  for (let e = 0; e < ends.length; e++) {
    const end = ends[e]!;
    for (; p < paths.hits.length && paths.hits[p]! < end; p++) for (const path of paths.found[p]!) visit(e, path);
    for (; q < names.hits.length && names.hits[q]! < end; q++) for (const name of names.found[q]!) visit(e, name);
  }
}

/**
 * The path counts of each entry of the pass on its own, for a pass that other entries join
 * later: the pass's counts are these summed in entry order.
 */
export function pathCountsByEntry(pass: PassText): EntryCounts {
  return countTextsByEntry(pass.ends.length, (count) => visitPaths(pass, count));
}

export function extractKeyFiles(entries: readonly EntryLike[]): string[] {
  return keyFilesIn(joinEntries(entries ?? []));
}

function keyFilesIn(pass: PassText): string[] {
  const counts = new TextCounter();
  countPathsIn(pass, counts);
  return counts.ranked().slice(0, FILES_BASE_CAP);
}

// The carried paths of the layers the last pass read. Only those: a layer that a merge replaced
// never comes back, and one kept longer would outlive a young-space collection for nothing and be
// copied and promoted with its items (a per-layer memo of 16 made ≈1 MB promoted per request).
// Found by `===` over these few: a pass gets back the very strings, which compare at once, where
// a map would first hash the new layer of every pass through.
let carriedBefore: CarriedLayers = { layers: [], items: [] };

interface CarriedLayers {
  layers: string[];
  items: (readonly string[])[];
}

function carriedIn(from: CarriedLayers, layer: string): readonly string[] | undefined {
  for (let i = 0; i < from.layers.length; i++) if (from.layers[i] === layer) return from.items[i];
  return undefined;
}

function carriedFilesOf(layer: string, readNow: CarriedLayers): readonly string[] {
  let items = carriedIn(readNow, layer);
  if (items !== undefined) return items;
  items = carriedIn(carriedBefore, layer) ?? labelledItems([layer], FILES_LABEL).filter(hasKnownExtension);
  readNow.layers.push(layer);
  readNow.items.push(items);
  return items;
}

export function extractKeyFilesWithCarryover(entries: readonly EntryLike[], priorSummaries: readonly unknown[] = []): string[] {
  return keyFilesWithCarryoverIn(joinEntries(entries ?? []), priorSummaries);
}

/** `extractKeyFilesWithCarryover` over the joined entries of a pass. */
export function keyFilesWithCarryoverIn(pass: PassText, priorSummaries: readonly unknown[] = []): string[] {
  return keyFilesFrom(keyFilesIn(pass), priorSummaries);
}

/** The pass's key files from its ranked paths (at most the base cap), with the carry-over. */
export function keyFilesFrom(base: readonly string[], priorSummaries: readonly unknown[] = []): string[] {
  const prior = Array.isArray(priorSummaries) ? priorSummaries : [];
  if (prior.length === 0) return base.slice();

  // At most 18 paths: a look through them is quicker than hashing each candidate for a set.
  const result = base.slice(0, FILES_NEW_SLOTS);
  // Layer by layer, so that the layers after the last slot filled are not read at all.
  const readNow: CarriedLayers = { layers: [], items: [] };
  carry: for (const layer of prior) {
    if (typeof layer !== 'string') continue;
    for (const part of carriedFilesOf(layer, readNow)) {
      if (result.length >= FILES_TOTAL_CAP) break carry;
      if (!result.includes(part)) result.push(part);
    }
  }
  carriedBefore = readNow;
  for (const path of base) {
    if (result.length >= FILES_TOTAL_CAP) break;
    if (!result.includes(path)) result.push(path);
  }
  return result;
}
