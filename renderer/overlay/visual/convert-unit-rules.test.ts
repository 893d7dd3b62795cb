// Unit conversion: short codes, full words, temperatures and pairs it does not know.
import { describe, expect, it } from 'vitest';

import { CONVERT_ERRORS, CONVERT_MISSING, convertUnit } from './convert-unit-rules';

describe('convertUnit', () => {
  // Values may be numeric strings, and unit names may carry spaces, capitals or full words; the
  // second row must equal the first.
  it.each([
    [{ value: 10, from: 'km', to: 'mi' }, 6.2137],
    [{ value: '10', from: ' Kilometres ', to: 'miles' }, 6.2137],
    [{ value: 100, from: 'c', to: 'Fahrenheit' }, 212],
    [{ value: 1, from: 'gal', to: 'l' }, 3.7854],
  ])('converts %j', (args, result) => {
    const outcome = convertUnit(args);
    // A refused conversion makes this expression false, which fails the comparison instead of
    // slipping through.
    expect(outcome.ok && outcome.result).toBeCloseTo(result, 3);
  });

  it('names the pairs it knows for one it does not, with the units as written', () => {
    // Both units are known but belong to different pairs, so they are still refused.
    expect(convertUnit({ value: 1, from: 'kg', to: 'ft' })).toEqual({
      ok: false,
      error: 'No conversion: kg → ft. Supported units: km↔mi, m↔ft, kg↔lb, c↔f, l↔gal, cm↔in (full words OK)',
    });
    expect(convertUnit({ from: 'kg', to: 'lb' })).toEqual({ ok: false, error: CONVERT_MISSING });
  });

  // Number() turns both [] and a blank string into 0, so they need refusing by name rather than by
  // NaN. 1.5e308 miles overflows when converted to kilometres. "toString" exists on every plain
  // object, so a bare property lookup would find something.
  it.each<[Record<string, unknown>, string]>([
    [{ value: 'abc', from: 'km', to: 'mi' }, CONVERT_ERRORS.notNumber],
    [{ value: [], from: 'km', to: 'mi' }, CONVERT_ERRORS.notNumber],
    [{ value: 1.5e308, from: 'mi', to: 'km' }, CONVERT_ERRORS.tooLarge],
    [{ value: ' ', from: 'km', to: 'mi' }, CONVERT_ERRORS.notNumber],
    [{ value: 1, from: 'toString', to: 'mi' }, 'No conversion: toString → mi. Supported units: km↔mi, m↔ft, kg↔lb, c↔f, l↔gal, cm↔in (full words OK)'],
  ])('refuses %j', (args, error) => {
    expect(convertUnit(args)).toEqual({ ok: false, error });
  });
});
