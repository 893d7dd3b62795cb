/*
 * Checks the mathSolver skill from the outside, by calling it on a skills object, so the
 * tokenizer, the parser and the skill's own parameter check and logging are tested together. One
 * skills object and one list of log lines serve all tests, and the temporary data folder is
 * removed at the end. The first group covers values, error texts, missing input and log lines. The
 * second builds expressions of a chosen size to meet the parser's limits exactly and to go past
 * them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { createTarnoSkills } from '../../skill-groups.js';
import { LOGGED_PARAM_CHARS } from '../../skill-param-rules.js';
import { MATH_LIMITS, MATH_TEXTS } from './math-expression.js';

const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-math-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const lines: unknown[] = [];
const skills = createTarnoSkills({ dataDir: dir, log: { log: (l) => void lines.push(l), warn: () => undefined } });
/**
 * Takes `unknown` so that tests can also hand over values that are not text.
 */
const solve = (expression: unknown) => skills.call('mathSolver', { expression });

describe('mathSolver', () => {
  // Answers are compared exactly, without a tolerance, which is why 0.1+0.2 expects
  // 0.30000000000000004. The pow row with three arguments shows that the extra one is ignored, and
  // "1." that a point needs no digits after it.
  it.each<[string, number]>([
    ['2+3*4', 14],
    ['(2+3)*4', 20],
    ['2^3^2', 512],
    ['-2^2', 4],
    ['2^-1', 0.5],
    ['--3', 3],
    ['10 % 4', 2],
    ['-7 % 3', -1],
    ['max(1, 5, 3)', 5],
    ['min(4, -2)', -2],
    ['hypot()', 0],
    ['hypot(3, 4)', 5],
    ['PI', Math.PI],
    ['pi', Math.PI],
    ['E', Math.E],
    ['SQRT(16)', 4],
    ['Sqrt(9)', 3],
    ['round(2.5)', 3],
    ['round(-2.5)', -2],
    ['atan2(1, 1)', Math.PI / 4],
    ['pow(2, 10, 99)', 1024],
    ['1.5e3 + 1.', 1501],
    ['0.1+0.2', 0.30000000000000004],
  ])('%s = %d', async (expression, answer) => {
    expect(await solve(expression)).toEqual({ success: true, result: { expression, answer } });
  });

  // Two kinds of position appear here. "1.2.3" fails at character 3, after the number 1.2 was
  // taken, while "max(1, 2" fails at token 5, past its last token. The constructor row shows that
  // names inherited by ordinary objects are not found in the tables. The cube root of -8 is NaN
  // because Math.pow gives no real root for a negative base with a fractional exponent.
  it.each<[string, string]>([
    ['Pi', MATH_TEXTS.unknownIdentifier('Pi')],
    ['2x', MATH_TEXTS.unknownIdentifier('x')],
    ['constructor(1)', MATH_TEXTS.unknownIdentifier('constructor')],
    ['.5', MATH_TEXTS.unexpectedCharacter(0)],
    ['1.2.3', MATH_TEXTS.unexpectedCharacter(3)],
    ['sqrt 4', 'Math error: ' + MATH_TEXTS.expectedOpen(1)],
    ['(1+2', 'Math error: ' + MATH_TEXTS.expectedClose(4)],
    ['max(1, 2', 'Math error: ' + MATH_TEXTS.expectedClose(5)],
    ['1+', 'Math error: Unexpected end of expression'],
    ['   ', 'Math error: Unexpected end of expression'],
    ['*2', 'Math error: Unexpected token: *'],
    ['(,)', 'Math error: Unexpected token: ,'],
    ['3)', MATH_TEXTS.trailing(1)],
    ['2 3', MATH_TEXTS.trailing(1)],
    ['2(3)', MATH_TEXTS.trailing(1)],
    ['2pi', MATH_TEXTS.trailing(1)],
    ['(1))', MATH_TEXTS.trailing(3)],
    ['2 & 3', MATH_TEXTS.disallowed],
    ['process.exit()', MATH_TEXTS.unknownIdentifier('process')],
    ['1/0', 'Result is not a valid number: Infinity'],
    ['-1/0', 'Result is not a valid number: -Infinity'],
    ['0/0', 'Result is not a valid number: NaN'],
    ['5%0', 'Result is not a valid number: NaN'],
    ['sqrt(-1)', 'Result is not a valid number: NaN'],
    ['(-8)^(1/3)', 'Result is not a valid number: NaN'],
    ['sqrt()', 'Result is not a valid number: NaN'],
    ['pow(2)', 'Result is not a valid number: NaN'],
    ['min()', 'Result is not a valid number: Infinity'],
  ])('%j fails with %j', async (expression, error) => {
    expect(await solve(expression)).toEqual({ success: false, error });
  });

  // The number 42 is refused like the others, as only text counts. A text of blanks is not in this
  // list: it reaches the parser and fails there with an unexpected end.
  it.each([undefined, '', 42, ['1+1']])('without a text expression (%j) it asks for one', async (expression) => {
    expect(await solve(expression)).toEqual({ success: false, error: 'expression parameter required' });
  });

  it('logs what it solved', async () => {
    await solve('6*7');
    // The list also holds lines from earlier tests, so the test looks for the line anywhere in it.
    expect(lines).toContain('[TarnoSkills] Math: 6*7 = 42');
  });

  it('logs only the first characters of a long expression', async () => {
    // 2,000 times "1+" and a last 1 make 4,001 characters with the sum 2001. A flat sum is read in
    // a loop, so its length does not touch the nesting limit.
    const long = `${'1+'.repeat(2_000)}1`;
    await solve(long);
    // The last line belongs to the call just made. The expression is cut and marked with an
    // ellipsis, while the answer after it stays whole.
    expect(lines.at(-1)).toBe(`[TarnoSkills] Math: ${long.slice(0, LOGGED_PARAM_CHARS)}… = 2001`);
  });
});

/**
 * For n = 2 this is "((1))", with n brackets open at the innermost point.
 */
const nestedParens = (n: number) => `${'('.repeat(n)}1${')'.repeat(n)}`;
/**
 * For n = 2 this is "abs(abs(1))", where each call takes one nesting level for its arguments.
 */
const calls = (n: number) => `${'abs('.repeat(n)}1${')'.repeat(n)}`;
/**
 * For n = 3 this is "1^1^1^1". Each "^" opens a level inside the one before it, so n is also the
 * depth reached.
 */
const tower = (n: number) => `1${'^1'.repeat(n)}`;
/**
 * The arguments run from 0 to n - 1, so the value is n - 1: maxOf(3) is "max(0,1,2)", which gives
 * 2.
 */
const maxOf = (n: number) => `max(${Array.from({ length: n }, (_, i) => i).join(',')})`;

describe('mathSolver at the parser\'s bounds', () => {
  const { maxNesting, maxArguments } = MATH_LIMITS;
  // Sizes come from MATH_LIMITS, so these rows follow a changed limit. Together with the rows one
  // over, they pin the limit as inclusive.
  it.each<[string, string, number]>([
    ['brackets', nestedParens(maxNesting), 1],
    ['function calls', calls(maxNesting), 1],
    ['a power tower', tower(maxNesting), 1],
    ['arguments', maxOf(maxArguments), maxArguments - 1],
  ])('answers %s right at the bound', async (_label, expression, answer) => {
    expect(await solve(expression)).toEqual({ success: true, result: { expression, answer } });
  });

  // The very large rows show that the parser's own limit is met before the engine's stack runs
  // out, since an engine error would carry another text and fail the comparison.
  it.each<[string, string, string]>([
    ['brackets one over', nestedParens(maxNesting + 1), MATH_TEXTS.tooDeep],
    ['2,000 brackets', nestedParens(2_000), MATH_TEXTS.tooDeep],
    ['function calls one over', calls(maxNesting + 1), MATH_TEXTS.tooDeep],
    ['1 followed by 20,000 "^1"', tower(20_000), MATH_TEXTS.tooDeep],
    ['arguments one over', maxOf(maxArguments + 1), MATH_TEXTS.tooManyArguments],
    ['max( with 200,000 arguments', maxOf(200_000), MATH_TEXTS.tooManyArguments],
  ])('refuses %s with a clear error', async (_label, expression, error) => {
    expect(await solve(expression)).toEqual({ success: false, error: MATH_TEXTS.prefix + error });
  });

  it('names at most the first characters of an unknown identifier', async () => {
    // The letters form a single name token, so the error would repeat all 10,000 of them if the
    // name were not cut.
    const answer = await solve('x'.repeat(10_000));
    expect(answer).toEqual({ success: false, error: `Unknown identifier: "${'x'.repeat(MATH_LIMITS.shownNameChars)}"` });
  });
});
