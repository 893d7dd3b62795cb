/*
 * Checks the two halves of the glob helper: `expand`, which turns brace groups into a list of
 * patterns, and `match`, which tests a text against wildcards. The expansion tables fix the exact
 * output, the largest result still accepted and the inputs refused with an error. The matching
 * table fixes how wildcards treat path separators, letter case and characters special to regular
 * expressions. Limits and error texts come from the module's own constants, though several rows
 * spell out 64 and 65.
 */
import { describe, expect, it } from 'vitest';

import { GLOB_LIMITS, GLOB_TEXTS, GlobExpander, GlobExpansionError } from './glob-expander.js';

describe('GlobExpander.expand', () => {
  // The rightmost group varies fastest, so `src/{a,b}/{x,y}` gives both `a` paths before the `b`
  // paths. Number ranges drop leading zeros, unbalanced braces stay as text, and a group with
  // neither comma nor range loses only its braces. Repeated results are kept.
  it.each([
    ['file{1..3}.txt', ['file1.txt', 'file2.txt', 'file3.txt']],
    ['{3..1}', ['3', '2', '1']],
    ['{08..10}', ['8', '9', '10']],
    ['{-1..1}', ['-1', '0', '1']],
    ['{a..e}', ['a', 'b', 'c', 'd', 'e']],
    ['{C..A}', ['C', 'B', 'A']],
    ['a{b', ['a{b']],
    ['a}b{', ['a}b{']],
    ['{x}', ['x']],
    ['{a,}', ['a', '']],
    ['{,}', ['', '']],
    ['plain.txt', ['plain.txt']],
    ['src/{a,b}/{x,y}', ['src/a/x', 'src/a/y', 'src/b/x', 'src/b/y']],
    ['*.{txt,md}', ['*.txt', '*.md']],
    ['{a,{b,c}}d', ['ad', 'bd', 'cd']],
    ['{a..b}{1..2}', ['a1', 'a2', 'b1', 'b2']],
    ['{1..x}', ['1..x']],
    ['x{a,{b,c},d}', ['xa', 'xb', 'xc', 'xd']],
    ['{{a,b},{c,d}}', ['a', 'b', 'c', 'd']],
    // A range is the whole body of its group, or no range at all.
    ['{x1..100}', ['x1..100']],
    ['{1..100x}', ['1..100x']],
    ['{a..5}', ['a..5']],
    ['{xa..c}', ['xa..c']],
    ['{a..cx}', ['a..cx']],
    ['{a..!}', ['a..!']],
    ['{xA..z}{a,b}', ['xA..za', 'xA..zb']],
    ['{A..zx}{a,b}', ['A..zxa', 'A..zxb']],
    ['a{}b', ['ab']],
    // Commas outside every group do not count as alternatives.
    [`${'a,'.repeat(70)}{x}`, [`${'a,'.repeat(70)}x`]],
    // Nesting as deep as the step bound still expands.
    [`${'{'.repeat(GLOB_LIMITS.maxSteps)}x${'}'.repeat(GLOB_LIMITS.maxSteps)}`, ['x']],
  ])('%s', (pattern, want) => {
    expect(GlobExpander.expand(pattern)).toEqual(want);
  });

  // Values that are not strings come back unchanged in a list of one; they neither throw nor turn
  // into text.
  it.each([[''], [null], [42]])('gives %j back alone', (pattern) => {
    expect(GlobExpander.expand(pattern)).toEqual([pattern]);
  });

  // Both reach the limit exactly: 64 values from one range, and six pairs multiplied, 2 to the
  // power of 6.
  it('expands up to the bound', () => {
    expect(GlobExpander.expand('{1..64}')).toHaveLength(GLOB_LIMITS.maxPatterns);
    expect(GlobExpander.expand('{a,b}{a,b}{a,b}{a,b}{a,b}{a,b}')).toHaveLength(64);
  });

  // Two limits are at work. Seven pairs would give 128 patterns, and a six-pair product plus `z`
  // gives 65, both past the pattern count. Deep nesting would give a single pattern but runs past
  // the step bound. The huge ranges must be refused from their size, before any values are built.
  it.each([
    ['a range past 1,000 items', '{1..1001}'],
    ['a range of a billion values, at once', '{1..1000000000}'],
    ['a range of 65 items', '{1..65}'],
    ['products past 64', '{a,b}{a,b}{a,b}{a,b}{a,b}{a,b}{a,b}'],
    ['65 alternatives', `{${Array.from({ length: 65 }, (_, i) => i).join(',')}}`],
    ['deep single-alternative nesting', `${'{'.repeat(5000)}x${'}'.repeat(5000)}`],
    ['nesting one step past the bound', `${'{'.repeat(GLOB_LIMITS.maxSteps + 1)}x${'}'.repeat(GLOB_LIMITS.maxSteps + 1)}`],
    ['a range of two billion values inside a list, at once', '{a,{-1000000000..1000000000}}'],
    ['products past 64 inside one group', `{${'{a,b}'.repeat(7)}}`],
    ['65 patterns from a list that holds a product', `{${'{a,b}'.repeat(6)},z}`],
  ])('refuses %s', (_, pattern) => {
    // Too many patterns and too many steps share one error class, name and text.
    expect(() => GlobExpander.expand(pattern)).toThrow(GlobExpansionError);
    expect(() => GlobExpander.expand(pattern)).toThrow(GLOB_TEXTS.tooMany);
    expect(() => GlobExpander.expand(pattern)).toThrow(expect.objectContaining({ name: 'GlobExpansionError' }));
  });
});

describe('GlobExpander.match', () => {
  it.each([
    ['src/**/x.txt', 'src/a/b/x.txt', true],
    ['src/**/x.txt', 'src/x.txt', true],
    ['src/**/x.txt', 'src/ax.txt', false],
    ['src\\**\\x.txt', 'src\\a\\x.txt', true],
    ['*.txt', 'a/b.txt', false],
    ['*.txt', 'b.TXT', true],
    ['**.txt', 'a/b.txt', true],
    ['a?c', 'abc', true],
    ['a?c', 'a/c', false],
    ['a*', 'a', true],
    ['*', 'dir/file', false],
    ['**', 'dir/file', true],
    ['a.b', 'a.b', true],
    ['a.b', 'axb', false],
    ['(x)+', '(x)+', true],
    ['abc', 'abcd', false],
    ['*.txt', 'a\\b.txt', false],
    ['src/***/x.txt', 'src/x.txt', true],
    ['a*b', 'xxb', false],
    ['a/**/b', 'x/b', false],
    ['src/**/', 'src/', true],
  ])('%s against %s is %s', (pattern, text, want) => {
    expect(GlobExpander.match(pattern, text)).toBe(want);
  });

  // The text holds no `b`, so the match must fail, but a backtracking matcher would first try a
  // vast number of ways to spread 30 stars over 2,000 letters.
  it('stays quick where a backtracking matcher would not', () => {
    expect(GlobExpander.match(`${'*a'.repeat(30)}b`, 'a'.repeat(2000))).toBe(false);
  });
});
