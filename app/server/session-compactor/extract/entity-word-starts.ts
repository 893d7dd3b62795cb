// Where a named-entity pattern that begins at a word boundary can start. Most patterns begin
// with `\b` and a word: running each of them over all the prose costs far more than one walk
// over the text that notes, for each pattern, the word starts where a match is still possible.
// Every position where a match can start is noted (the tests below are necessary conditions), so
// trying the pattern at exactly those positions, in order, finds what a scan of the whole text
// finds. The same walk notes where an API path may open ("/" and a, v or b), and for the path
// scan every slash and backslash and every "file" in any case, so that the text is read once.
import { isDigit, isLetter, isLower, isSpaceCode, isUpper } from '../text/char-codes.js';
import { onFirstUse } from '../first-use.js';
import { COUNTED_THINGS } from './named-entity-patterns.js';
import type { NamedEntityPattern } from './named-entity-patterns.js';

// By lower-cased ASCII code: 1 for the first letter of a word the quantity pattern counts.
const COUNTED_OPENINGS = new Uint8Array(0x80);
for (const w of COUNTED_THINGS.split('|')) COUNTED_OPENINGS[w.charCodeAt(0) | 0x20] = 1;

// Five-bit codes by UTF-16 code: 0 to 25 a lower-case letter, then a digit or "_", a capital,
// and four codes for non-word characters (a marked one, "/" or "\\", whitespace, anything else). Three
// codes in a row (15 bits) index the table of possible starts; the code before them says whether
// the first starts a word. "_" shares the digits' code: it only adds starts that the tests below
// turn down.
const LOWER_LAST = 25;
const DIGIT_CODE = 26;
const CAPITAL_CODE = 27;
const MARKED_CODE = 28;
const SLASH_CODE = 29;
const SPACE_CODE = 30;
const OTHER_CODE = 31;

/**
 * Rare characters that the walk notes wherever they stand, for the patterns that jump to them
 * (see `PATTERN_SKIPS`): one walk finds them all instead of a search of the text per pattern.
 */
export const MARKED_CHARS: Readonly<Record<string, string>> = Object.freeze({
  'colon-ns': ':',
  handle: '@',
  code: '`',
  percent: '%',
  currency: '$',
});
const MARKED = new Uint8Array(0x80);
for (const ch of Object.values(MARKED_CHARS)) MARKED[ch.charCodeAt(0)] = 1;
// The codes of the first three letters of "file".
const FILE_CODES = [...'fil'].map((ch) => ch.charCodeAt(0) - 0x61);

/** Whether "file", in any case, stands at `i`; only the ASCII letters fold to its letters. */
function isFileTail(text: Uint16Array, i: number): boolean {
  return (text[i]! | 0x20) === 0x66 && (text[i + 1]! | 0x20) === 0x69 && (text[i + 2]! | 0x20) === 0x6c && (text[i + 3]! | 0x20) === 0x65;
}
const codeTable = onFirstUse(() => {
  const table = new Uint8Array(0x10000);
  for (let c = 0; c < 0x10000; c++) {
    if (isLower(c)) table[c] = c - 0x61;
    else if (isDigit(c) || c === 0x5f) table[c] = DIGIT_CODE;
    else if (isUpper(c)) table[c] = CAPITAL_CODE;
    else if (c < 0x80 && MARKED[c] === 1) table[c] = MARKED_CODE;
    else if (c === 0x2f || c === 0x5c) table[c] = SLASH_CODE;
    else table[c] = isSpaceCode(c) ? SPACE_CODE : OTHER_CODE;
  }
  return table;
});

// The places the walk noted in the text being walked, and what `opens` said of each; grown as
// needed, reused from text to text.
let wordStarts = new Int32Array(4096);
let placeKinds = new Uint8Array(4096);

// What `opens` says of three codes, bit by bit: a planned pattern may open there if a word starts
// there; something is noted there wherever it stands; "file" in some case may stand there.
const AT_WORD_START = 1;
const ANYWHERE = 2;
const FILE_TAIL = 4;

function lowerRunEnd(text: Uint16Array, from: number): number {
  let j = from;
  while (isLower(text[j]!)) j++;
  return j;
}

/** Letter index 0 to 25 of an ASCII letter in either case, 26 for anything else. */
function letterIndex(c: number): number {
  // Only A-Z and a-z land in a-z with the case bit set.
  const l = c | 0x20;
  return l >= 0x61 && l <= 0x7a ? l - 0x61 : 26;
}

/**
 * The literal letters an alternative opens with, up to the first letter that a quantifier makes
 * optional or the first non-letter: "tues?" gives "tue", "next\.js" gives "next".
 */
function leadingLetters(alternative: string): string {
  let lead = '';
  for (let i = 0; i < alternative.length; i++) {
    const ch = alternative[i]!;
    if (!/[A-Za-z]/.test(ch)) break;
    if (/[?*{]/.test(alternative[i + 1] ?? '')) break;
    lead += ch.toLowerCase();
  }
  return lead;
}

/** The top-level alternatives of the group that opens at `open` (its "("), or null when unclosed. */
function groupAlternatives(source: string, open: number): string[] | null {
  const parts: string[] = [];
  let depth = 0;
  let from = open + 3; // past "(?:"
  for (let i = open; i < source.length; i++) {
    const ch = source[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth === 0) {
        parts.push(source.slice(from, i));
        return parts;
      }
    } else if (ch === '|' && depth === 1) {
      parts.push(source.slice(from, i));
      from = i + 1;
    }
  }
  return null;
}

/**
 * For a pattern that opens with `\b(?:word|word|...)` where every word opens with two or more
 * literal letters: those openings, lower-cased. Otherwise null.
 */
export function openingWords(pattern: Pick<NamedEntityPattern, 're'>): string[] | null {
  const source = pattern.re.source;
  if (!source.startsWith('\\b(?:')) return null;
  const alternatives = groupAlternatives(source, 2);
  if (!alternatives) return null;
  const leads = alternatives.map(leadingLetters);
  return leads.every((l) => l.length >= 2) ? leads : null;
}

const TABLE_SIZE = 27 * 27 * 27;

/**
 * Ascending places in a text, refilled from text to text rather than emptied: emptying a list
 * gives up its room, which the next text's places then allocate again.
 */
export class Places {
  /** The places, in `at[0]` to `at[count - 1]`; what stands beyond is left from an earlier text. */
  readonly at: number[] = [];
  count = 0;

  push(place: number): void {
    this.at[this.count++] = place;
  }

  clear(): void {
    this.count = 0;
  }
}

/** What the walk notes for the path scan. */
export interface PathPlaces {
  /** Every "/" and "\\". */
  readonly slashes: Places;
  /** Every "file", in any case (ASCII letters only fold, as in a case-blind pattern). */
  readonly fileTails: Places;
}

export interface WordStartPlan {
  /** Indexes, into the pattern list given, of the patterns whose starts are noted. */
  readonly patterns: readonly number[];
  /** Indexes of the patterns whose character of `MARKED_CHARS` is noted wherever it stands. */
  readonly marked: readonly number[];
  /**
   * Fills `starts[k]` (for each planned pattern index k) with its possible starts in the text of
   * `n` codes, which are followed by two 0s (as `createCodeBuffer` loads them), and `paths` with
   * the places of the path scan.
   */
  collect(text: Uint16Array, n: number, starts: Places[], paths: PathPlaces): void;
}

// Pattern indexes of the hand-tested openings; -1 for one the list does not hold.
interface Tested {
  api: number;
  camel: number;
  quantity: number;
  module: number;
  proper: number;
  fraction: number;
  percentile: number;
  prefix: number;
}

/**
 * Plans the walk for the patterns given: those opening with words get a lookup of their first
 * three letters (case folded, so also a necessary test for an exact-case word), the hand-tested
 * openings their test.
 */
export function planWordStarts(patterns: readonly NamedEntityPattern[]): WordStartPlan {
  const byLetters = new Uint32Array(TABLE_SIZE);
  const wordPatterns: number[] = [];
  const indexOf = (name: string): number => {
    const i = patterns.findIndex((p) => p.name === name);
    return i >= 0 && openingWords(patterns[i]!) === null ? i : -1;
  };
  patterns.forEach((p, index) => {
    const words = openingWords(p);
    if (!words) return;
    // One bit per word pattern: six patterns, far from the 32 a mask holds.
    const bit = 1 << wordPatterns.length;
    for (const w of words) {
      const a = letterIndex(w.charCodeAt(0));
      const b = letterIndex(w.charCodeAt(1));
      if (w.length === 2) for (let c = 0; c < 27; c++) byLetters[(a * 27 + b) * 27 + c]! |= bit;
      else byLetters[(a * 27 + b) * 27 + letterIndex(w.charCodeAt(2))]! |= bit;
    }
    wordPatterns.push(index);
  });
  const t: Tested = {
    api: indexOf('api'),
    camel: indexOf('camel-tech'),
    quantity: indexOf('quantity'),
    module: indexOf('module'),
    proper: indexOf('proper-noun'),
    fraction: indexOf('fraction'),
    percentile: indexOf('percentile'),
    prefix: indexOf('prefix-code'),
  };
  const planned = [...wordPatterns, ...Object.values(t).filter((i) => i >= 0)];
  // By ASCII code: the pattern whose marked character it is, or -1.
  const markedFor = new Int32Array(0x80).fill(-1);
  const marked: number[] = [];
  patterns.forEach((p, index) => {
    const ch = MARKED_CHARS[p.name];
    if (ch === undefined) return;
    markedFor[ch.charCodeAt(0)] = index;
    marked.push(index);
  });
  // Stands in for the list of a pattern the table lacks; never read.
  const none = new Places();

  // By the codes of a place and the two after it: 1 where a planned pattern may open there,
  // given a word starts there. Necessary conditions only; the loop over the starts below makes
  // the full test.
  const letter = (code: number): number => (code <= LOWER_LAST ? code : 26);
  const opens = new Uint8Array(1 << 15);
  for (let a = 0; a < 32; a++) {
    for (let b = 0; b < 32; b++) {
      for (let c = 0; c < 32; c++) {
        let open = false;
        if (a <= LOWER_LAST) {
          // A word opening, or "p" and a digit. A capital after a lower-case letter stands for
          // any letter: such words are rare, so they are kept without the lookup.
          open = b === CAPITAL_CODE || c === CAPITAL_CODE || byLetters[(a * 27 + letter(b)) * 27 + letter(c)] !== 0;
          if (t.percentile >= 0 && a === letterIndex(0x70) && b === DIGIT_CODE) open = true;
        } else if (a === DIGIT_CODE) {
          // More digits, or whitespace or "/" after the first (quantity and fraction).
          open = b === DIGIT_CODE || b === SPACE_CODE || b === SLASH_CODE;
        } else if (a === CAPITAL_CODE) {
          // A letter (words, camel-tech, proper-noun, module, prefix-code) or a digit (P and a
          // digit) after it.
          open = b <= LOWER_LAST || b === CAPITAL_CODE || b === DIGIT_CODE;
        }
        const at = (a << 10) | (b << 5) | c;
        if (open) opens[at] = AT_WORD_START;
        // Every slash and backslash, for the paths (and the API paths among them), and the marked
        // characters.
        if (a === SLASH_CODE || a === MARKED_CODE) opens[at] = ANYWHERE;
        // "fil" with any letter a capital: the fourth letter and the capitals are tested there.
        if ((a === FILE_CODES[0] || a === CAPITAL_CODE) && (b === FILE_CODES[1] || b === CAPITAL_CODE) && (c === FILE_CODES[2] || c === CAPITAL_CODE)) {
          opens[at]! |= FILE_TAIL;
        }
      }
    }
  }

  // The walk is made here, once per plan, so that both its tables are constants of its closure:
  // the compiler then knows their lengths and drops the range check on every read, which a
  // table passed in or fetched per call keeps (about a tenth of the walk's time).
  const code = codeTable();
  /**
   * Places whose three codes `opens` marks: with `AT_WORD_START`, word starts (word characters
   * after a non-word character or at the text's start); with the other bits, any place. A window
   * of four codes rolls along the text; the test has no branches, and only the rare places that
   * pass it take one, to be written with the bits that passed.
   */
  function findStarts(text: Uint16Array, n: number): number {
    if (wordStarts.length < n + 1) {
      wordStarts = new Int32Array(n + 1);
      placeKinds = new Uint8Array(n + 1);
    }
    const out = wordStarts;
    const kinds = placeKinds;
    // The text and its two 0s, exactly: a loop bounded by the array's own length reads it without
    // a range check per character.
    const codes = text.subarray(0, n + 2);
    let count = 0;
    // The codes before place i - 2 (at first a non-word one), of i - 2, and of the two after it;
    // the last, at i, is read in the loop.
    let win = (OTHER_CODE << 10) | (code[codes[0]!]! << 5) | code[codes[1]!]!;
    for (let i = 2; i < codes.length; i++) {
      win = ((win << 5) | code[codes[i]!]!) & 0xfffff;
      // (code + 4) >> 5 is 1 for the four non-word codes alone. 6 is ANYWHERE | FILE_TAIL written
      // out: the module's constants cost a load per character here.
      const kind = opens[win & 0x7fff]! & ((((win >> 15) + 4) >> 5) | 6);
      if (kind !== 0) {
        kinds[count] = kind;
        out[count++] = i - 2;
      }
    }
    return count;
  }

  function collect(text: Uint16Array, n: number, starts: Places[], paths: PathPlaces): void {
    for (const k of planned) starts[k]!.clear();
    for (const k of marked) starts[k]!.clear();
    none.clear();
    const { slashes, fileTails } = paths;
    slashes.clear();
    fileTails.clear();
    const api = t.api >= 0 ? starts[t.api]! : none;
    const camel = t.camel >= 0 ? starts[t.camel]! : none;
    const quantity = t.quantity >= 0 ? starts[t.quantity]! : none;
    const module = t.module >= 0 ? starts[t.module]! : none;
    const proper = t.proper >= 0 ? starts[t.proper]! : none;
    const fraction = t.fraction >= 0 ? starts[t.fraction]! : none;
    const percentile = t.percentile >= 0 ? starts[t.percentile]! : none;
    const prefix = t.prefix >= 0 ? starts[t.prefix]! : none;
    const count = findStarts(text, n);
    const at = wordStarts;
    const kinds = placeKinds;
    for (let s = 0; s < count; s++) {
      const i = at[s]!;
      const c = text[i]!;
      const kind = kinds[s]!;
      if ((kind & FILE_TAIL) !== 0) {
        if (isFileTail(text, i)) fileTails.push(i);
        if ((kind & AT_WORD_START) === 0) continue;
      }
      if (c === 0x2f || c === 0x5c) {
        slashes.push(i);
        // "/api/", "/v" and a digit, "/backend-api/": a slash and a lower-case a, v or b.
        const next = text[i + 1]!;
        if (c === 0x2f && (next === 0x61 || next === 0x76 || next === 0x62)) api.push(i);
        continue;
      }
      if (c < 0x80 && markedFor[c]! >= 0) {
        starts[markedFor[c]!]!.push(i);
        continue;
      }
      if (c <= 0x39) {
        // A digit run, then what must follow it.
        let j = i + 1;
        while (isDigit(text[j]!)) j++;
        let k = j;
        while (isSpaceCode(text[k]!)) k++;
        const after = text[k]!;
        // \d{1,5}\s+(?:shard|tenant|...): at most five digits, whitespace, a letter one of those words opens with.
        if (j - i <= 5 && k > j && (COUNTED_OPENINGS[after | 0x20] === 1)) quantity.push(i);
        // \d+\s*\/ or \d+\s+of: a slash after optional whitespace, or whitespace and "of".
        if (after === 0x2f || (k > j && after === 0x6f && text[k + 1]! === 0x66)) fraction.push(i);
        continue;
      }
      const next = text[i + 1]!;
      const b = letterIndex(next);
      if (b !== 26) {
        let mask = byLetters[(letterIndex(c) * 27 + b) * 27 + letterIndex(text[i + 2]!)]!;
        while (mask !== 0) {
          const bit = 31 - Math.clz32(mask);
          mask &= ~(1 << bit);
          starts[wordPatterns[bit]!]!.push(i);
        }
      }
      // p\d, any case.
      if ((c === 0x70 || c === 0x50) && isDigit(next)) percentile.push(i);
      if (!isUpper(c)) continue;
      if (isUpper(next)) {
        // [A-Z]{2,5}-\d: two to five capitals (a longer run leaves a capital where the hyphen
        // must be), a hyphen, a digit.
        let u = i + 2;
        while (isUpper(text[u]!)) u++;
        if (u - i <= 5 && text[u]! === 0x2d && isDigit(text[u + 1]!)) prefix.push(i);
      }
      // A capital: the lower-case run after it decides camel-tech and proper-noun.
      const j = lowerRunEnd(text, i + 1);
      const run = j - i - 1;
      const after = text[j]!;
      // (?:[A-Z][a-z]{3,}){2,}: three or more lower-case letters, another capital.
      if (run >= 3 && isUpper(after)) camel.push(i);
      // [A-Z][a-z]{1,20}(?:\s+[A-Z]: 1 to 20 lower-case letters, whitespace, a capital.
      if (run >= 1 && run <= 20 && isSpaceCode(after)) {
        let k = j + 1;
        while (isSpaceCode(text[k]!)) k++;
        if (isUpper(text[k]!)) proper.push(i);
      }
      // [A-Z][A-Za-z]+\.[A-Za-z]: letters, a dot, a letter.
      let e = j;
      while (isLetter(text[e]!)) e++;
      if (e > i + 1 && text[e]! === 0x2e && isLetter(text[e + 1]!)) module.push(i);
    }
  }

  return { patterns: planned, marked, collect };
}
