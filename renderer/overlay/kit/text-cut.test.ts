/*
 * Checks the cut of over-long texts down to exact head, marker and tail sizes, and the short ways
 * out for texts that fit and for small limits. Digit filler goes through the cut, and the result
 * is taken apart again at its marker so that the three lengths can be compared.
 */
import { describe, expect, it } from 'vitest';

import { truncateMiddle } from './text-cut';

// Distinct characters at every position, so a head or a tail taken from the wrong place shows.
function sample(length: number): string {
  let out = '';
  // The digits repeat every ten, so a length of 12 gives 012345678901.
  for (let i = 0; out.length < length; i += 1) out += `${i % 10}`;
  return out.slice(0, length);
}

function parts(cut: string): { head: number; marker: string; tail: number } {
  const match = /\n\[\.\.\. [\d,]+ characters omitted \.\.\.\]\n/.exec(cut);
  if (!match) return { head: cut.length, marker: '', tail: 0 };
  return { head: match.index, marker: match[0], tail: cut.length - match.index - match[0].length };
}

describe('truncateMiddle', () => {
  // For 10,000 at 3000, the 27-character placeholder gives an estimate of 7027, whose marker is 36
  // long. The count is then 10,000 - 2964 = 7036, and the 2964 left split into ceil(1719.12) =
  // 1720 and 1244.
  it.each([
    { length: 10_000, limit: 3000, head: 1720, marker: '\n[... 7,036 characters omitted ...]\n', tail: 1244 },
    { length: 8001, limit: 8000, head: 4621, marker: '\n[... 34 characters omitted ...]\n', tail: 3346 },
    { length: 1_234_567, limit: 4000, head: 2297, marker: '\n[... 1,230,607 characters omitted ...]\n', tail: 1663 },
    { length: 5000, limit: 100, head: 38, marker: '\n[... 4,936 characters omitted ...]\n', tail: 26 },
  ])('cuts $length characters at $limit into head, marker and tail', ({ length, limit, head, marker, tail }) => {
    const text = sample(length);
    const cut = truncateMiddle(text, limit);
    expect(cut).toHaveLength(limit);
    expect(parts(cut)).toEqual({ head, marker, tail });
    expect(cut.startsWith(text.slice(0, head))).toBe(true);
    expect(cut.endsWith(text.slice(length - tail))).toBe(true);
  });

  // The second text is 3002 long and trims to exactly 3000, which still fits.
  it.each([
    { name: 'a text that fits is only trimmed', text: '  short  ', limit: 3000, out: 'short' },
    { name: 'a text that fits after trimming is whole', text: ` ${sample(3000)}\n`, limit: 3000, out: sample(3000) },
    { name: 'a limit under 100 keeps the start only', text: sample(500), limit: 40, out: sample(40) },
    { name: 'the default limit is 3000', text: sample(3000), limit: undefined, out: sample(3000) },
  ])('$name', ({ text, limit, out }) => {
    expect(truncateMiddle(text, limit)).toBe(out);
  });
});
