// The calculate tool's evaluator: precedence, grouping, signs, remainders and refusals.
import { describe, expect, it } from 'vitest';

import { calculate, CALCULATE_ERRORS } from './calculate-rules';

describe('calculate', () => {
  // Each row gives the input, the expression as reported back, and the result. Only the thousands
  // comma is rewritten; 2^3^2 groups right, as 2^9 = 512.
  it.each([
    ['1,234 * 2', '1234 * 2', 2468],
    ['2^3^2', '2^3^2', 512],
    ['7 % -3', '7 % -3', 1],
    ['-7 % 3', '-7 % 3', -1],
    ['(-2)^2', '(-2)^2', 4],
    ['2^-1', '2^-1', 0.5],
    ['1.5e3 + 2 * (3 - 1)', '1.5e3 + 2 * (3 - 1)', 1504],
    ['10 / 4 - -1', '10 / 4 - -1', 3.5],
  ])('%s', (input, expression, result) => {
    expect(calculate({ expression: input })).toEqual({ ok: true, expression, result });
  });

  // A string must occur within the error, a pattern must match it. In the last row both products
  // overflow to Infinity, and their difference is NaN, which is refused as too large.
  it.each([
    ['-2^2', /sign before the base of a power/],
    ['sqrt(4)', CALCULATE_ERRORS.invalid],
    ['', CALCULATE_ERRORS.missing],
    ['(1 + 2', /closing parenthesis/],
    ['1 +', /end of expression/],
    ['1/0', CALCULATE_ERRORS.divideByZero],
    ['0/0', CALCULATE_ERRORS.divideByZero],
    ['5 % (2 - 2)', CALCULATE_ERRORS.divideByZero],
    ['10^400', CALCULATE_ERRORS.tooLarge],
    ['1e308 * 10 - 1e308 * 10', CALCULATE_ERRORS.tooLarge],
  ])('refuses %j', (input, message) => {
    // Uses the alternative argument name expr, which the accepted cases above do not.
    const outcome = calculate({ expr: input });
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.error).toMatch(message);
  });
});
