// Money in whole cents, and the two bill splits built on it, swept over every even and uneven
// split of the totals a table holds.
import { describe, expect, it } from 'vitest';

import { quickCalculate } from './april-2026-tools/quick-calc-rules.js';
import { MAX_AMOUNT, moneyText, readAmount, roundToCent, shareCents, toCents } from './money-rules.js';
import { tipFigures } from './new-practical-daily/tip-rules.js';

describe('money in cents', () => {
  // The 19.998 row shows that the text is made from the rounded cents: 1999.8 becomes 2000, then
  // "$20.00". The -10 row fixes the sign after the "$".
  it.each<[number, number, string]>([
    [16.1, 1610, '$16.10'],
    [1.005, 101, '$1.01'],
    [0.145, 15, '$0.15'],
    [-10, -1000, '$-10.00'],
    [19.998, 2000, '$20.00'],
  ])('%s is %s cents, shown as %s', (amount, cents, text) => {
    expect(toCents(amount)).toBe(cents);
    expect(moneyText(amount)).toBe(text);
  });

  // In the last row 20.001 is taken to 2000 cents before the division, giving 1000 each; dividing
  // 2000.1 first would raise the share to 1001. In the 0.05 row 2.5 cents goes to 3 even without
  // `roundUp`, as halves go up.
  it.each<[number, number, boolean, number]>([
    [16.1, 2, true, 805],
    [0.14, 2, true, 7],
    [100, 3, true, 3334],
    [100, 3, false, 3333],
    [0.05, 2, false, 3],
    [20.001, 2, true, 1000],
  ])('%s split %s ways (up: %s) is %s cents each', (total, ways, roundUp, cents) => {
    expect(shareCents(total, ways, roundUp)).toBe(cents);
  });
});

describe('amounts read from a number or a text', () => {
  // The type is in the name: NaN and null are both written null.
  it.each(([
    ['1,000', 1000],
    ['5,000', 5000],
    ['1,234,567.89', 1234567.89],
    ['1.234.567,89', 1234567.89],
    ['1.000,50', 1000.5],
    ['1 000,50', 1000.5],
    ['1\u202f000,50', 1000.5],
    ['1\u00a0000.50', 1000.5],
    ["1'000.50", 1000.5],
    ['1.000.000', 1000000],
    ['12,50', 12.5],
    ['1234,567', 1234.567],
    ['1.5', 1.5],
    ['.5', 0.5],
    ['-0.125', -0.125],
    ['1e4', 10000],
    ['1,00,000', 'notAmount'],
    ['1,000.000,5', 'notAmount'],
    ['1.000,000.5', 'notAmount'],
    ['5 10', 'notAmount'],
    ['lots', 'notAmount'],
    ['', 'notAmount'],
    [Number.NaN, 'notAmount'],
    [null, 'notAmount'],
    [MAX_AMOUNT, MAX_AMOUNT],
    [-MAX_AMOUNT, -MAX_AMOUNT],
    [MAX_AMOUNT + 0.01, 'tooLarge'],
    [1e307, 'tooLarge'],
    ['1e307', 'tooLarge'],
    ['1e400', 'tooLarge'],
    [Number.POSITIVE_INFINITY, 'tooLarge'],
    ['1,000,000,000,000,000', 'tooLarge'],
  ] as const).map(([value, expected]) => [typeof value, value, expected] as const))('%s %j reads as %s', (_type, value, expected) => {
    // A number in the table stands for a reading and a string for a fault. "1e400" overflows to
    // Infinity, which is not NaN, so it comes out as `tooLarge` and not as `notAmount`.
    expect(readAmount(value)).toEqual(typeof expected === 'number' ? { amount: expected } : { fault: expected });
  });

  it('reads words after the number only when asked, never a number cut short', () => {
    expect(readAmount('1,000 dollars', { trailingText: true })).toEqual({ amount: 1000 });
    expect(readAmount('12.5 EUR', { trailingText: true })).toEqual({ amount: 12.5 });
    // The exponent belongs to the matched number, so this cannot pass as 1 with "e307 dollars"
    // taken for trailing words.
    expect(readAmount('1e307 dollars', { trailingText: true })).toEqual({ fault: 'tooLarge' });
    expect(readAmount('1,000 dollars')).toEqual({ fault: 'notAmount' });
  });

  // Halves go towards positive infinity, so -0.125 is -12.5 cents and becomes -12, not -13.
  it.each<[number, number]>([
    [1.005, 1.01],
    [2.675, 2.68],
    [-0.125, -0.12],
    [0.145, 0.15],
    [MAX_AMOUNT - 0.005, MAX_AMOUNT],
  ])('%s rounds to %s', (n, rounded) => expect(roundToCent(n)).toBe(rounded));
});

describe('bill splits over $0.01 to $100, 2 to 10 ways', () => {
  const splits: Array<[number, number]> = [];
  // 10,000 totals by 9 party sizes make 90,000 pairs, looped over inside one test per calculator.
  for (let cents = 1; cents <= 10_000; cents++) for (let people = 2; people <= 10; people++) splits.push([cents, people]);
  const shares: Array<[string, (total: number, people: number) => string]> = [
    ['quickCalc splitBill', (total, people) => {
      const out = quickCalculate('splitBill', { total, people }, 0);
      return 'result' in out ? String(out.result.perPerson) : out.error;
    }],
    ['tipCalculator', (total, people) => String(tipFigures({ bill: total, tipPercent: 0, splitWays: people, roundUp: true }).perPerson)],
    ['tipCalculator to the nearest cent', (total, people) => String(tipFigures({ bill: total, tipPercent: 0, splitWays: people, roundUp: false }).perPerson)],
  ];

  it.each(shares)('%s: an even split is exact, an uneven one within a cent a person', (_label, perPerson) => {
    const faults: string[] = [];
    for (const [cents, people] of splits) {
      const text = perPerson(cents / 100, people);
      // Dropping the "$" leaves the number. An error message in its place gives NaN, which fails
      // both branches of `fits` and is recorded as a fault.
      const share = Math.round(Number(text.slice(1)) * 100);
      const off = share * people - cents;
      // 100 cents among 3 is 34 each when raised, 2 over the total, or 33 each to the nearest, 1
      // short; both are under 3.
      const fits = cents % people === 0 ? off === 0 : Math.abs(off) < people;
      if (!fits) faults.push(`${cents / 100} / ${people} = ${text}`);
    }
    // Five faults keep a failure readable, and the slice is empty only when no fault was found.
    expect(faults.slice(0, 5)).toEqual([]);
  });
});
