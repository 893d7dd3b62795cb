import { describe, expect, it } from 'vitest';

import { namesSliced } from './folder-scan.js';
import { atOnce, betweenOthers, sortedSliced } from './sliced-pass.js';
import type { SlicedPass } from './sliced-pass.js';

/** Small integers from a fixed seed, many of them repeated. */
function values(length: number, seed = 7): Float64Array {
  let x = seed;
  return Float64Array.from({ length }, () => {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
    return (x % 50) * 1024 + (x % 3);
  });
}

function yieldsOf<T>(pass: SlicedPass<T>): { value: T; yields: number } {
  let yields = 0;
  for (;;) {
    const step = pass.next();
    if (step.done === true) return { value: step.value, yields };
    yields += 1;
  }
}

describe('passes cut into slices', () => {
  it.each([0, 1, 3, 4, 5, 8, 9, 17, 64, 100])('sorts %i values in slices of 4 as one native sort does', (length) => {
    const given = values(length);
    const expected = Float64Array.from(given).sort();
    const { value, yields } = yieldsOf(sortedSliced(given, 4));
    expect([...value]).toEqual([...expected]);
    if (length > 4) expect(yields).toBeGreaterThanOrEqual(Math.floor(length / 4));
  });

  it('gives the event loop back between slices, where the pass run at once does not', async () => {
    const order: string[] = [];
    function* pass(): SlicedPass<number> {
      for (let i = 0; i < 3; i++) {
        order.push(`slice ${i}`);
        if (i < 2) yield;
      }
      return 3;
    }
    setImmediate(() => order.push('waiting'));
    expect(atOnce(pass())).toBe(3);
    expect(order).toEqual(['slice 0', 'slice 1', 'slice 2']);
    order.length = 0;
    setImmediate(() => order.push('waiting'));
    await expect(betweenOthers(pass())).resolves.toBe(3);
    expect(order.indexOf('waiting')).toBeGreaterThan(0);
    expect(order.indexOf('waiting')).toBeLessThan(order.indexOf('slice 2'));
  });

  it.each([
    ['no names', []],
    ['one name', ['only.txt']],
    ['names across slices, accents and a character outside the basic plane among them', ['a', 'é.txt', '😀 photo.png', 'b c', 'long name.tar.gz', 'x']],
    ['an odd count across slices', ['1', '2', '3', '4', '5']],
  ])('splits %s joined by NUL a slice at a time', (_case, names) => {
    const { value, yields } = yieldsOf(namesSliced(names.join('\0'), names.length, 2));
    expect(value).toEqual(names);
    expect(yields).toBe(Math.max(0, Math.ceil(names.length / 2) - 1));
  });
});
