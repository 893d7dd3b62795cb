// Where the next match of a named-entity pattern can start. Patterns with a rare character that
// every match holds get a skip: finding that character is far cheaper than running the pattern
// over all the prose between two of them. A skip never changes what a scan finds:
// - `next(text, from, find)` returns a position at or after `from` such that no match starts
//   between the two, or -1 when no match starts at or after `from`; `find(at)` is where the
//   pattern's rare character next stands at or after `at` (as `indexOf` gives it), or -1;
// - with `exact`, it returns only positions where a match can start, so the scan tries the
//   pattern at that position alone and asks again from the next one when it fails.
import { isDigit, isLetter, isLower, isWordCode } from '../text/char-codes.js';

// Each skip tests the text's edges before it reads a character beside its own: a read past
// either end (a pass whose text opens with "@" or "%", or ends with ":" or a backtick, as real
// ones do) gives no match either way, but it threw the compiled skip away on the first long
// conversation that had one.

/** Where the rare character next stands at or after `at`, or -1. */
export type FindChar = (at: number) => number;

export interface PatternSkip {
  next: (text: string, from: number, find: FindChar) => number;
  exact: boolean;
}

const isNsHead = (c: number): boolean => isLower(c) || isDigit(c) || c === 0x5f || c === 0x2d;
const isNsTail = (c: number): boolean => isNsHead(c) || c === 0x7b || c === 0x7d || c === 0x2e;

// colon-ns: the first colon of a match has a head of [a-z0-9_-] before it, beginning with a
// lower-case letter at least two places before the colon, and a [a-z0-9_{}.-] after it. A match
// that starts before the head would hold this colon in its head, which no head can.
function nextColonNs(text: string, from: number, find: FindChar): number {
  const last = text.length - 1;
  for (let at = find(from); at >= 0; at = find(at + 1)) {
    if (at === last || !isNsTail(text.charCodeAt(at + 1))) continue;
    let start = at;
    let lead = false;
    while (start > from && isNsHead(text.charCodeAt(start - 1))) {
      start--;
      if (start <= at - 2 && isLower(text.charCodeAt(start))) lead = true;
    }
    if (lead) return start;
  }
  return -1;
}

const isHandleChar = (c: number): boolean => isWordCode(c) || c === 0x2e || c === 0x2d;

// handle: up to 31 characters, an "@", at least two [\w.-]; a match holds exactly one "@".
function nextHandle(text: string, from: number, find: FindChar): number {
  const last = text.length - 3;
  for (let at = find(from); at >= 0; at = find(at + 1)) {
    if (at === 0 || at > last) continue;
    if (isHandleChar(text.charCodeAt(at - 1)) && isHandleChar(text.charCodeAt(at + 1)) && isHandleChar(text.charCodeAt(at + 2))) {
      return Math.max(from, at - 31);
    }
  }
  return -1;
}

// code: a backtick followed by a letter or underscore.
function nextCode(text: string, from: number, find: FindChar): number {
  const last = text.length - 1;
  for (let at = find(from); at >= 0; at = find(at + 1)) {
    if (at === last) continue;
    const after = text.charCodeAt(at + 1);
    if (isLetter(after) || after === 0x5f) return at;
  }
  return -1;
}

// percent: digits and dots, the last a digit, then "%".
function nextPercent(text: string, from: number, find: FindChar): number {
  for (let at = find(from); at >= 0; at = find(at + 1)) {
    if (at === 0 || !isDigit(text.charCodeAt(at - 1))) continue;
    let start = at - 1;
    while (start > from) {
      const c = text.charCodeAt(start - 1);
      if (!isDigit(c) && c !== 0x2e) break;
      start--;
    }
    return Math.max(from, start);
  }
  return -1;
}

// currency: a match begins with "$".
function nextCurrency(text: string, from: number, find: FindChar): number {
  return find(from);
}

/**
 * By pattern name; patterns whose needed characters are common in prose (letters, digits, dots)
 * have none, nor the patterns whose starts the word-start walk notes.
 */
export const PATTERN_SKIPS: Readonly<Record<string, PatternSkip>> = Object.freeze({
  'colon-ns': { next: nextColonNs, exact: false },
  handle: { next: nextHandle, exact: false },
  code: { next: nextCode, exact: true },
  percent: { next: nextPercent, exact: false },
  currency: { next: nextCurrency, exact: true },
});
