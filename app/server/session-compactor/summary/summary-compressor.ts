// Fits a summary into a character and line budget: the most important lines are kept first,
// then put back in their text order. Also folds old layers into one when the stack grows.
import { isDigit, isLetter, isSpaceCode } from '../text/char-codes.js';
import { createCodeBuffer } from '../text/text-codes.js';
import { onFirstUse } from '../first-use.js';

export interface CompressBudget {
  maxChars?: number;
  maxLines?: number;
  maxLineChars?: number;
}

export const DEFAULT_COMPRESS_BUDGET: Readonly<Required<CompressBudget>> = Object.freeze({
  maxChars: 2400,
  maxLines: 36,
  maxLineChars: 180,
});

export const MERGE_COMPRESS_BUDGET: Readonly<Required<CompressBudget>> = Object.freeze({
  maxChars: 1200,
  maxLines: 20,
  maxLineChars: 160,
});

/** Layers kept apart; older ones are merged once the stack holds more. */
export const MAX_UNMERGED_LAYERS = 3;
export const MERGE_SEPARATOR = '\n\n---\n\n';

/** Line openings that must survive first: headers and the carried "Files:"/"Entities:" lists. */
export const CORE_PATTERNS: readonly string[] = Object.freeze([
  'summary:',
  'scope:',
  'current work:',
  'pending',
  'timespan:',
  'status:',
  'context:',
  'entities:',
  'files:',
]);

export function omittedNotice(dropped: number): string {
  return `[${dropped} lower-priority lines omitted for context budget]`;
}

// The openings are ASCII, so a case-blind test agrees with lower-casing the line first.
const CORE_LINE = new RegExp(`^(?:${CORE_PATTERNS.join('|')})`, 'i');
const LIST_LINE = /^(?:[-*]|\d+\.)/;

const LOWEST_PRIORITY = 3;

export function linePriority(line: string): number {
  // The first character tells which test can match: the core openings start with an ASCII
  // letter (a case-blind pattern matches no other character to one), a list line with "-", "*"
  // or a digit. Most lines then need no pattern. Both patterns are tried at one call: a line
  // that opens with a digit is rare in a summary (an entity cut by a line break), and a call of
  // its own, first reached on a real conversation, threw the compiled line selection away.
  const c = line.charCodeAt(0);
  const letter = isLetter(c);
  if (letter || isDigit(c)) return (letter ? CORE_LINE : LIST_LINE).test(line) ? (letter ? 0 : 2) : LOWEST_PRIORITY;
  if (c === 0x23) return line.charCodeAt(1) === 0x23 ? 1 : LOWEST_PRIORITY;
  return c === 0x2d || c === 0x2a ? 2 : LOWEST_PRIORITY;
}

/**
 * By UTF-16 code: the character's contribution to a duplicate key, or 0 for none. Lower-casing
 * works code point by code point (the one rule that looks at context, the Greek final sigma,
 * gives Greek letters), and of all characters beyond ASCII only two lower-case to an ASCII
 * letter: the dotted capital I gives "i" (and a combining dot) and the Kelvin sign gives "k".
 * Surrogate halves give nothing.
 */
const keyChars = onFirstUse(() => {
  const table = new Uint8Array(0x10000);
  for (let c = 0x30; c <= 0x39; c++) table[c] = c;
  for (let c = 0x61; c <= 0x7a; c++) table[c] = c;
  for (let c = 0x41; c <= 0x5a; c++) table[c] = c + 0x20;
  table[0x130] = 0x69;
  table[0x212a] = 0x6b;
  return table;
});

/**
 * By UTF-16 code, for the walk over a line: the key code (`keyChars`) in the low byte, then
 * `KEYED` when there is one, `SPACE` for a `\s` character and `ODD_SPACE` for one other than a
 * plain space. One table read, and the walk needs no branch per character.
 */
const KEYED = 0x100;
const SPACE = 0x200;
const ODD_SPACE = 0x400;
const charInfo = onFirstUse(() => {
  const keys = keyChars();
  const table = new Uint16Array(0x10000);
  for (let c = 0; c < 0x10000; c++) {
    const k = keys[c]!;
    if (isSpaceCode(c)) table[c] = c === 0x20 ? SPACE : SPACE | ODD_SPACE;
    else if (k !== 0) table[c] = k | KEYED;
  }
  return table;
});

/**
 * Whether two lines have the same duplicate key (lower-cased, only a-z and 0-9 kept): their key
 * characters compared in step, without building either key.
 */
function sameKey(a: string, b: string): boolean {
  const keys = keyChars();
  let i = 0;
  let j = 0;
  for (;;) {
    let ka = 0;
    while (i < a.length && (ka = keys[a.charCodeAt(i++)]!) === 0);
    let kb = 0;
    while (j < b.length && (kb = keys[b.charCodeAt(j++)]!) === 0);
    if (ka !== kb) return false;
    if (ka === 0) return true;
  }
}

/** Where a merge cuts a longer line: the first this many characters stay. */
const MERGE_KEEP = MERGE_COMPRESS_BUDGET.maxLineChars - 3;

interface CleanLines {
  lines: string[];
  /** The duplicate-key hash of each line. */
  hashes: number[];
  /**
   * For a line longer than a merge keeps, the hash of its first `MERGE_KEEP` characters: a merge
   * that cuts a written line takes it from here instead of walking the line again. Any number
   * for a shorter line.
   */
  mergeHashes: number[];
}

function noLines(): CleanLines {
  return { lines: [], hashes: [], mergeHashes: [] };
}

function addLine(into: CleanLines, line: string, hash: number, mergeHash: number): void {
  into.lines.push(line);
  into.hashes.push(hash);
  into.mergeHashes.push(mergeHash);
}

/**
 * The non-empty lines of `text`, each with every whitespace run made one space, trimmed and cut
 * to `maxLineChars`, with the hash of its duplicate key. Most lines are clean already (no
 * whitespace at an edge, only single plain spaces inside): one walk over the text's codes finds
 * each line's end, checks it and takes its hash, and such a line is one slice of the text. A line
 * that is not clean is walked again by `cleanOne`.
 */
const CODES = createCodeBuffer();

function cleanLines(text: string, maxLineChars: number): CleanLines {
  const n = text.length;
  const codes = CODES.load(text);
  // A line feed past the end closes the last line as any other.
  codes[n] = 0x0a;
  const info = charInfo();
  const out = noLines();
  const keep = Math.max(0, maxLineChars - 3);
  // Only lines longer than a merge keeps need the hash at the merge's cut, which then comes
  // before this one's.
  const withMerge = maxLineChars > MERGE_COMPRESS_BUDGET.maxLineChars;
  for (let start = 0; start <= n; ) {
    const cutAt = start + keep;
    let h = 0;
    let hCut = 0;
    let hMerge = 0;
    // The SPACE bit of the character before, as if one stood before the line: leading
    // whitespace is a run too. A line feed is an odd space, so the walk stops at one either way.
    let prev = SPACE;
    let i = start;
    // Where the next hash to keep is taken: the merge's cut, then this one's.
    let mark = withMerge ? start + MERGE_KEEP : cutAt;
    for (; ; i++) {
      const bits = info[codes[i]!]!;
      if ((bits & (prev | ODD_SPACE)) !== 0) break;
      if (i === mark) {
        if (mark === cutAt) {
          hCut = h;
        } else {
          hMerge = h;
          mark = cutAt;
        }
      }
      h = (Math.imul(h, 1 + 30 * ((bits >> 8) & 1)) + (bits & 0xff)) | 0;
      prev = bits & SPACE;
    }
    if (codes[i] === 0x0a && prev === 0) {
      // Clean, or empty.
      if (i - start > maxLineChars) addLine(out, text.slice(start, cutAt) + '...', hCut, hMerge);
      else if (i > start) addLine(out, text.slice(start, i), h, hMerge);
      start = i + 1;
      continue;
    }
    start = cleanOne(text, codes, start, maxLineChars, out) + 1;
  }
  return out;
}

/**
 * The line of `text` from `start` that is not clean, cleaned (runs made one space, trimmed, cut)
 * and added to `out` with its hashes. Whitespace adds nothing to a key, so the hashes are read
 * off the raw characters; only the cut is counted in cleaned characters. The line is built from
 * the stretches between the runs that collapsing changes. Gives where the line ends.
 */
function cleanOne(text: string, codes: Uint16Array, start: number, maxLineChars: number, out: CleanLines): number {
  const info = charInfo();
  const keep = Math.max(0, maxLineChars - 3);
  let cleaned = '';
  // The stretch being read (-1 before the first word), where its last word ends, and whether
  // the run since then must be rewritten: more than one character, or not a plain space.
  let from = -1;
  let wordEnd = start;
  let runLength = 0;
  let runOdd = 0;
  let length = 0;
  let h = 0;
  let hCut = 0;
  let hMerge = 0;
  let i = start;
  for (; ; i++) {
    const c = codes[i]!;
    if (c === 0x0a) break;
    const bits = info[c]!;
    if ((bits & SPACE) !== 0) {
      runLength++;
      runOdd |= bits & ODD_SPACE;
      continue;
    }
    if (from < 0) {
      from = i;
    } else if (runLength > 0) {
      // The run before this word counts as one space.
      if (runLength > 1 || runOdd !== 0) {
        cleaned += text.slice(from, wordEnd) + ' ';
        from = i;
      }
      length++;
      if (length === keep) hCut = h;
      if (length === MERGE_KEEP) hMerge = h;
    }
    runLength = 0;
    runOdd = 0;
    h = (Math.imul(h, 1 + 30 * ((bits >> 8) & 1)) + (bits & 0xff)) | 0;
    length++;
    if (length === keep) hCut = h;
    if (length === MERGE_KEEP) hMerge = h;
    wordEnd = i + 1;
  }
  if (length === 0) return i;
  cleaned += text.slice(from, wordEnd);
  if (length > maxLineChars) addLine(out, cleaned.slice(0, keep) + '...', hCut, keep >= MERGE_KEEP ? hMerge : hCut);
  else addLine(out, cleaned, h, length > MERGE_KEEP ? hMerge : h);
  return i;
}

/**
 * The distinct lines' places in an open-addressing table by hash, each slot the line's index
 * plus one; reused from call to call, and grown for a text of many lines.
 */
let slots = new Int32Array(256);

/**
 * The lines whose duplicate key was not seen before, first ones kept, with their hashes. Keys
 * are compared by hash; they are built only for a hash that comes back.
 */
function distinctLines(cleaned: CleanLines): CleanLines {
  const out = noLines();
  const { lines, hashes } = out;
  const count = cleaned.lines.length;
  // At most half full, so a probe ends soon.
  let size = 256;
  while (size < count * 2) size *= 2;
  if (slots.length < size) slots = new Int32Array(size);
  const table = slots;
  table.fill(0, 0, size);
  const mask = size - 1;
  next: for (let i = 0; i < count; i++) {
    const line = cleaned.lines[i]!;
    const h = cleaned.hashes[i]!;
    let at = (h ^ (h >>> 15)) & mask;
    for (let slot = table[at]!; slot !== 0; at = (at + 1) & mask, slot = table[at]!) {
      if (hashes[slot - 1] !== h) continue;
      const earlier = lines[slot - 1]!;
      if (earlier === line || sameKey(earlier, line)) continue next;
    }
    table[at] = lines.length + 1;
    addLine(out, line, h, cleaned.mergeHashes[i]!);
  }
  return out;
}

/**
 * The last texts this module wrote, with their lines and key hashes. The compressor's lines are
 * clean (single spaces, trimmed, no empty line), so cleaning a written text again changes a line
 * only where a smaller cap cuts it; a merge reads its layers back this way instead of walking
 * them. A pass merges layers written one or two passes before, and gets back the very strings,
 * so a few slots compared by `===` (the same string is found at once) do.
 */
const WRITTEN_SLOTS = 8;
const writtenTexts: string[] = [];
const writtenLines: CleanLines[] = [];
let nextSlot = 0;

function remember(text: string, lines: CleanLines): void {
  writtenTexts[nextSlot] = text;
  writtenLines[nextSlot] = lines;
  nextSlot = (nextSlot + 1) % WRITTEN_SLOTS;
}

function recalled(text: string): CleanLines | undefined {
  for (let i = 0; i < writtenTexts.length; i++) if (writtenTexts[i] === text) return writtenLines[i];
  return undefined;
}

/** `cleanLines` of `text` added to `into`, from what was remembered of it when this module wrote it. */
function linesOf(text: string, maxLineChars: number, into: CleanLines): void {
  const written = recalled(text);
  const source = written ?? cleanLines(text, maxLineChars);
  const keep = Math.max(0, maxLineChars - 3);
  for (let i = 0; i < source.lines.length; i++) {
    const line = source.lines[i]!;
    const mergeHash = source.mergeHashes[i]!;
    if (line.length <= maxLineChars) {
      addLine(into, line, source.hashes[i]!, mergeHash);
    } else {
      // A line cut where a merge cuts has the hash kept for that; one cut longer keeps it.
      const h = keep === MERGE_KEEP ? mergeHash : keyHash(line.slice(0, keep));
      addLine(into, line.slice(0, keep) + '...', h, mergeHash);
    }
  }
}

/**
 * The duplicate-key hash of `text`'s first `to` characters, as the walk in `cleanLines` takes it;
 * `from` and `h` go on from a hash already taken.
 */
function keyHash(text: string, to = text.length, from = 0, h = 0): number {
  const info = charInfo();
  for (let i = from; i < to; i++) {
    const bits = info[text.charCodeAt(i)]!;
    h = (Math.imul(h, 1 + 30 * ((bits >> 8) & 1)) + (bits & 0xff)) | 0;
  }
  return h;
}

const TAKEN = 0xff;
let marks = new Uint8Array(64);

/** Budgeted selection over distinct clean lines; the text it gives is remembered with its lines. */
function selectLines(distinct: CleanLines, maxChars: number, maxLines: number): string {
  const lines = distinct.lines;
  const n = lines.length;
  if (marks.length < n) marks = new Uint8Array(Math.max(n, marks.length * 2));
  // Per line its priority, then TAKEN once chosen.
  const mark = marks;
  for (let i = 0; i < n; i++) mark[i] = linePriority(lines[i]!);
  let chars = 0;
  let count = 0;
  // Priority first, text order within a priority (the order of a stable sort by priority): one
  // walk per priority.
  for (let priority = 0; priority <= LOWEST_PRIORITY && count < maxLines; priority++) {
    for (let index = 0; index < n; index++) {
      if (mark[index] !== priority) continue;
      if (count >= maxLines) break;
      const cost = lines[index]!.length + 1;
      if (chars + cost > maxChars) continue;
      mark[index] = TAKEN;
      chars += cost;
      count++;
    }
  }

  const kept = noLines();
  for (let i = 0; i < n; i++) if (mark[i] === TAKEN) addLine(kept, lines[i]!, distinct.hashes[i]!, distinct.mergeHashes[i]!);
  if (kept.lines.length < n) {
    // Far shorter than a merge keeps.
    const notice = omittedNotice(n - kept.lines.length);
    const h = keyHash(notice);
    addLine(kept, notice, h, h);
  }
  const text = kept.lines.join('\n');
  remember(text, kept);
  return text;
}

function budgetOf(budget: CompressBudget): Required<CompressBudget> {
  return {
    maxChars: budget.maxChars ?? DEFAULT_COMPRESS_BUDGET.maxChars,
    maxLines: budget.maxLines ?? DEFAULT_COMPRESS_BUDGET.maxLines,
    maxLineChars: budget.maxLineChars ?? DEFAULT_COMPRESS_BUDGET.maxLineChars,
  };
}

export function compressSummary(text: string, budget: CompressBudget = {}): string {
  const { maxChars, maxLines, maxLineChars } = budgetOf(budget);
  return selectLines(distinctLines(cleanLines(typeof text === 'string' ? text : '', maxLineChars)), maxChars, maxLines);
}

/**
 * `compressSummary` of the layers joined by `MERGE_SEPARATOR`. Lines never span the separator,
 * so the joined text's lines are each layer's lines with the separator's between them.
 */
function compressJoined(layers: readonly string[], budget: Required<CompressBudget>): string {
  const joined = noLines();
  for (let i = 0; i < layers.length; i++) {
    if (i > 0) linesOf(MERGE_SEPARATOR, budget.maxLineChars, joined);
    // As `join` reads a missing layer.
    const layer = layers[i];
    linesOf(layer == null ? '' : String(layer), budget.maxLineChars, joined);
  }
  return selectLines(distinctLines(joined), budget.maxChars, budget.maxLines);
}

/** More than three layers: all but the newest two become one. The given stack is not changed. */
export function mergeSummaryLayers(layers: readonly string[]): string[] {
  if (layers.length <= MAX_UNMERGED_LAYERS) return [...layers];
  const older = layers.slice(0, layers.length - 2);
  const merged = compressJoined(older, MERGE_COMPRESS_BUDGET);
  return [merged, ...layers.slice(-2)];
}
