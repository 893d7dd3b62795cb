// Whether a stretch of text holds one of the pending-work phrases in any case, as a case-blind
// pattern of the phrases would say, in one walk over its codes. Without the `u` flag only ASCII
// letters fold (no other character matches an ASCII letter case-blind), and the phrases are
// ASCII, so every other character matches only itself.
//
// The walk slides a window as long as the shortest phrase and reads only the last two codes of
// each window: a pair that no phrase holds among its first characters lets the window jump past
// it (a shift table by pair, as in Wu and Manber's search), so most places are never read. Only a
// window that ends in a pair some phrase's opening ends in is compared.

import { onFirstUse } from '../first-use.js';

/** By UTF-16 code: the ASCII character lower-cased, 0 for anything beyond ASCII. */
const foldTable = onFirstUse(() => {
  const table = new Uint8Array(0x10000);
  for (let c = 0; c < 0x80; c++) table[c] = c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
  return table;
});

/** Tests [start, end) of `codes` for a phrase. */
export type PhraseTest = (codes: Uint16Array, start: number, end: number) => boolean;

const MAX_PHRASES = 16;

/**
 * A pair's index by a cheap fold (the case bit set, cut to seven bits): every pair of a phrase
 * keeps its index in any case, and the few other pairs that share one only make a shift shorter
 * or a comparison turn away.
 */
const pairIndex = (a: number, b: number): number => (((a | 0x20) & 0x7f) << 7) | ((b | 0x20) & 0x7f);

/** A walk for the phrases, or null when they do not suit one (not ASCII, too short, too many). */
export function planPhraseTest(phrases: readonly string[]): PhraseTest | null {
  const folded = phrases.map((p) => p.toLowerCase());
  const suits =
    folded.length <= MAX_PHRASES && folded.every((p) => p.length >= 2 && [...p].every((ch) => ch > '\u0000' && ch < '\u0080'));
  if (!suits) return null;
  if (folded.length === 0) return () => false;
  const codesOf = folded.map((p) => Uint8Array.from(p, (ch) => ch.charCodeAt(0)));
  // The window: as long as the shortest phrase, so no phrase opens inside a window it outgrows.
  const w = Math.min(...codesOf.map((p) => p.length));
  // How far a window ending in a pair may move on: past the pair unless a phrase's opening holds
  // it, then as far as brings that place to the window's end; 0 where an opening ends in it.
  const shift = new Uint8Array(0x80 * 0x80).fill(w - 1);
  // By pair, the phrases whose opening ends in it.
  const endingIn = new Uint16Array(0x80 * 0x80);
  codesOf.forEach((p, bit) => {
    for (let q = 1; q < w; q++) {
      const at = pairIndex(p[q - 1]!, p[q]!);
      shift[at] = Math.min(shift[at]!, w - 1 - q);
    }
    endingIn[pairIndex(p[w - 2]!, p[w - 1]!)]! |= 1 << bit;
  });
  const fold = foldTable();
  const full = w - 1;
  /** The pair that ends the window whose last place is `last`. */
  const pairAt = (codes: Uint16Array, last: number): number => (((codes[last - 1]! | 0x20) & 0x7f) << 7) | ((codes[last]! | 0x20) & 0x7f);
  return (codes, start, end) => {
    // `last` is the window's last place; the window opens w - 1 places before it.
    let last = start + full;
    if (last >= end) return false;
    for (let at = pairAt(codes, last); ; at = pairAt(codes, last)) {
      const by = shift[at]!;
      if (by === full) {
        // Most windows jump the whole way. As a branch of its own, the jump is taken on the
        // processor's guess, so the next pair is read before this one's shift has come in.
        last += full;
        if (last >= end) return false;
        continue;
      }
      if (by === 0) {
        const i = last - full;
        for (let mask = endingIn[at]!; mask !== 0; ) {
          const bit = 31 - Math.clz32(mask);
          mask &= ~(1 << bit);
          const p = codesOf[bit]!;
          if (i + p.length > end) continue;
          let k = 0;
          while (k < p.length && fold[codes[i + k]!] === p[k]) k++;
          if (k === p.length) return true;
        }
        last++;
      } else {
        last += by;
      }
      if (last >= end) return false;
    }
  };
}
