/*
 * Exercises the path from raw text to a budgeted summary: lines are cleaned and cut, duplicates
 * dropped, the rest chosen by priority and put back in text order. Fixed examples pin each of
 * these steps, and seeded random texts then check the rules that must hold for whatever budget is
 * drawn. The merge tests run the same selection over several old layers at once, under the smaller
 * merge budget.
 */
import { describe, expect, it } from 'vitest';

import { compressSummary, linePriority, mergeSummaryLayers } from './summary-compressor.js';
import { rng } from '../seeded-rng.fixture.js';

describe('compressSummary', () => {
  it('collapses whitespace, drops empty lines and cuts long lines to exactly the cap', () => {
    // The Files line is 7 + 200 = 207 characters, over the default cap of 180, so 177 characters
    // stay and the three dots bring it to exactly 180.
    const out = compressSummary(`  Summary:   a \t b  \n\n\nFiles: ${'x'.repeat(200)}`);
    const [first, second] = out.split('\n');
    expect(first).toBe('Summary: a b');
    expect(second).toHaveLength(180);
    expect(second!.endsWith('...')).toBe(true);
  });

  it('drops lines equal after case, space and punctuation are ignored; first stays', () => {
    expect(compressSummary('- Fix the build!\nfix the BUILD\nother')).toBe('- Fix the build!\nother');
  });

  // Each line has 181 characters, one over the cap. The key is taken from the 177 that stay, so
  // the differing tails never reach the comparison.
  it('cuts before comparing: two lines agreeing in their first 177 characters are one', () => {
    const head = 'a'.repeat(177);
    expect(compressSummary(`${head}wxyz\n${head}pqrs`)).toBe(`${head}...`);
  });

  it('a NUL adds nothing to the key', () => {
    expect(compressSummary('a\u0000b\nab')).toBe('a\u0000b');
  });

  // Both Cyrillic bullets have an empty key, so the second counts as a duplicate of the first
  // although the words differ.
  it('lines without ASCII letters or digits share the empty key', () => {
    expect(compressSummary('- привет\n- мир\nok')).toBe('- привет\nok');
  });

  // The 36 bullets cost 422 characters with their line feeds, far below 2400, so only the line cap
  // bites. The notice comes on top of that cap, hence 37 lines.
  it('keeps the first 36 of 40 bullets and adds the notice', () => {
    const text = Array.from({ length: 40 }, (_, i) => `- bullet ${i}`).join('\n');
    const lines = compressSummary(text).split('\n');
    expect(lines).toHaveLength(37);
    expect(lines[35]).toBe('- bullet 35');
    expect(lines[36]).toBe('[4 lower-priority lines omitted for context budget]');
  });

  // The Summary line costs 49 + 1 = 50. The Files line would add 68 and pass 70, so it is skipped,
  // not the end of the walk, and the bullet's 8 still fit at 58. The notice is not charged to the
  // budget.
  it('passes over a core line that no longer fits while a shorter bullet still fits', () => {
    const text = `Summary: ${'s'.repeat(40)}\nFiles: ${'f'.repeat(60)}\n- short`;
    expect(compressSummary(text, { maxChars: 70 })).toBe(`Summary: ${'s'.repeat(40)}\n- short\n[1 lower-priority lines omitted for context budget]`);
  });

  // The priorities in text order are 3, 2, 1 and 0, so the choice runs from the last line to the
  // first and the plain text is what is left out.
  it('restores text order after choosing by priority', () => {
    const text = 'plain text\n- bullet\n## Heading\nTimespan: now';
    expect(compressSummary(text, { maxLines: 3 })).toBe('- bullet\n## Heading\nTimespan: now\n[1 lower-priority lines omitted for context budget]');
  });

  // 130 lines outgrow both reused buffers: the marks start at 64 entries, and the hash table of
  // 256 slots must double to stay at most half full.
  it('past 64 distinct lines, keeps every line that fits and the core line that comes last', () => {
    const many = Array.from({ length: 130 }, (_, i) => `- step ${i}`);
    expect(compressSummary(many.join('\n'), { maxLines: 200, maxChars: 10_000 })).toBe(many.join('\n'));
    const plain = Array.from({ length: 90 }, (_, i) => `note ${i}`);
    expect(compressSummary([...plain, 'Summary: the one to keep'].join('\n'), { maxLines: 1 })).toBe(
      'Summary: the one to keep\n[90 lower-priority lines omitted for context budget]',
    );
    // A smaller text after a larger one leaves nothing of the larger behind.
    expect(compressSummary('- a\n- b', { maxLines: 200 })).toBe('- a\n- b');
  });

  it('an empty text stays empty', () => {
    expect(compressSummary('')).toBe('');
  });

  // The openings match only at the start of a line and in any case. "Pending" needs no colon, but
  // behind "##" the line ranks as a heading, and a number needs its dot to be a list item.
  it.each([
    ['SUMMARY: x', 0],
    ['Pending items', 0],
    ['## Pending Work', 1],
    ['* star', 2],
    ['12. numbered', 2],
    ['12 apples', 3],
    ['# one hash', 3],
    ['-', 2],
    ['files: lower case', 0],
    ['x files:', 3],
    ['\u017fummary: a long s is no s', 3],
  ])('priority of %j is %i', (line, p) => {
    expect(linePriority(line)).toBe(p);
  });

  it('always honours the budgets and never invents lines (seeded random texts)', () => {
    const rand = rng(42);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
    const starts = ['Summary: ', 'Files: ', '## ', '- ', '* ', '3. ', '', '   ', 'Pending '];
    for (let round = 0; round < 300; round++) {
      const lines = Array.from({ length: Math.floor(rand() * 80) }, () => {
        const len = Math.floor(rand() * 260);
        let body = '';
        for (let i = 0; i < len; i++) body += pick(['a', 'b', 'Z', '9', ' ', '\t', ',', 'é', '—']);
        return pick(starts) + body;
      });
      // Line caps run from 10 to 209, on both sides of the merge's 160, so the walk is tried with
      // and without the extra hash for a later merge.
      const budget = { maxChars: 50 + Math.floor(rand() * 3000), maxLines: 1 + Math.floor(rand() * 50), maxLineChars: 10 + Math.floor(rand() * 200) };
      const out = compressSummary(lines.join('\n'), budget);
      const outLines = out === '' ? [] : out.split('\n');
      // The notice is taken off first because it is added after the selection and may exceed the
      // budgets.
      const notice = outLines.at(-1)?.match(/^\[(\d+) lower-priority lines omitted for context budget\]$/);
      const kept = notice ? outLines.slice(0, -1) : outLines;
      expect(kept.length).toBeLessThanOrEqual(budget.maxLines);
      // Each kept line is charged one more than its length, for its line feed, just as the
      // selection counts it.
      expect(kept.reduce((n, l) => n + l.length + 1, 0)).toBeLessThanOrEqual(budget.maxChars);
      for (const l of kept) {
        expect(l.length).toBeLessThanOrEqual(budget.maxLineChars);
        expect(l).not.toBe('');
        expect(l).toBe(l.trim());
      }
      expect(new Set(kept.map((l) => l.toLowerCase().replace(/[^a-z0-9]/g, ''))).size).toBe(kept.length);
      // Idempotent once it fits: compressing the kept lines again changes nothing.
      if (!notice) expect(compressSummary(out, budget)).toBe(out);
    }
  });
});

describe('mergeSummaryLayers', () => {
  it('leaves three layers alone and returns a new list', () => {
    const layers = ['Summary: a', 'Summary: b', 'Summary: c'];
    const out = mergeSummaryLayers(layers);
    expect(out).toEqual(layers);
    expect(out).not.toBe(layers);
  });

  // The second heading repeats the first one's key and goes. Of the separator only "---" stays, as
  // its blank lines are dropped.
  it('four layers: the first two merge, the newest two stay', () => {
    const layers = ['Summary: a\n## Key Interactions', 'Summary: b\n## Key Interactions', 'Summary: c', 'Summary: d'];
    const out = mergeSummaryLayers(layers);
    expect(out).toEqual(['Summary: a\n## Key Interactions\n---\nSummary: b', 'Summary: c', 'Summary: d']);
    expect(layers).toHaveLength(4);
  });

  it('six layers: the first four merge under the merge budget', () => {
    // Each bullet has 183 characters and is cut to 160, costing 161. Seven make 1127, an eighth
    // would pass 1200, and the "---" line still fits at 1131.
    const big = (tag: string) => Array.from({ length: 10 }, (_, i) => `- ${tag} bullet ${i} ${'x'.repeat(170)}`).join('\n');
    const out = mergeSummaryLayers([big('a'), big('b'), big('c'), big('d'), 'Summary: e', 'Summary: f']);
    expect(out).toHaveLength(3);
    expect(out.slice(1)).toEqual(['Summary: e', 'Summary: f']);
    const merged = out[0]!.split('\n');
    expect(merged.slice(0, -1).every((l) => l.length <= 160)).toBe(true);
    expect(merged.slice(0, -1).join('\n').length + 1).toBeLessThanOrEqual(1200);
    expect(merged.at(-1)).toMatch(/lower-priority lines omitted/);
  });
});
