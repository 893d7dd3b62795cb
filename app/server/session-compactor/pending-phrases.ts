// Whether a stretch of text holds one of the pending-work phrases in any case, as a case-blind
// pattern of the phrases would say, in one walk over its codes. Without the `u` flag only ASCII
// letters fold (no other character matches an ASCII letter case-blind), and the phrases are
// ASCII, so every other character matches only itself. A table by a place's first two folded
// characters leaves few places where a phrase must be compared.

/** By UTF-16 code: the ASCII character lower-cased, 0 for anything beyond ASCII. */
const FOLD = new Uint8Array(0x10000).map((_, c) => (c >= 0x41 && c <= 0x5a ? c + 0x20 : c < 0x80 ? c : 0));

/** Tests [start, end) of `codes` for a phrase. */
export type PhraseTest = (codes: Uint16Array, start: number, end: number) => boolean;

const MAX_PHRASES = 16;

/** A walk for the phrases, or null when they do not suit one (not ASCII, too short, too many). */
export function planPhraseTest(phrases: readonly string[]): PhraseTest | null {
  const folded = phrases.map((p) => p.toLowerCase());
  const suits = folded.length <= MAX_PHRASES && folded.every((p) => p.length >= 2 && [...p].every((ch) => ch > '\u0000' && ch < '\u0080'));
  if (!suits) return null;
  const codesOf = folded.map((p) => Uint8Array.from(p, (ch) => ch.charCodeAt(0)));
  const byPair = new Uint16Array(0x80 * 0x80);
  // Indexed by a cheap fold (the case bit set, cut to seven bits): it lets through every place
  // where a phrase opens, and a few others, which the exact comparison then turns away.
  const pairIndex = (a: number, b: number): number => (((a | 0x20) & 0x7f) << 7) | ((b | 0x20) & 0x7f);
  codesOf.forEach((p, bit) => {
    byPair[pairIndex(p[0]!, p[1]!)]! |= 1 << bit;
  });
  const fold = FOLD;
  return (codes, start, end) => {
    let next = codes[start]!;
    for (let i = start; i + 1 < end; i++) {
      const c = next;
      next = codes[i + 1]!;
      let mask = byPair[(((c | 0x20) & 0x7f) << 7) | ((next | 0x20) & 0x7f)]!;
      while (mask !== 0) {
        const bit = 31 - Math.clz32(mask);
        mask &= ~(1 << bit);
        const p = codesOf[bit]!;
        if (i + p.length > end) continue;
        let k = 0;
        while (k < p.length && fold[codes[i + k]!] === p[k]) k++;
        if (k === p.length) return true;
      }
    }
    return false;
  };
}
