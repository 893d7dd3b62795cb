import { describe, expect, it } from 'vitest';

import { nullTable, own, PROGRAM_MODELS } from './program-models.js';

describe('looking a name up in a table', () => {
  it.each<[string, Record<string, number> | null | undefined, string, number | undefined]>([
    ['an own entry', { cp: 1 }, 'cp', 1],
    ['a member every object inherits', { cp: 1 }, 'toString', undefined],
    ['the prototype itself', { cp: 1 }, '__proto__', undefined],
    ['no table', null, 'cp', undefined],
    ['a missing table', undefined, 'cp', undefined],
  ])('finds %s', (_, record, key, found) => {
    expect(own(record, key)).toBe(found);
  });

  it('answers nothing for an object member asked of a copied table or the models', () => {
    expect(own(nullTable({ cp: 1 }), 'cp')).toBe(1);
    expect(own(nullTable({ cp: 1 }), 'constructor')).toBeUndefined();
    expect(own(PROGRAM_MODELS, 'hasOwnProperty')).toBeUndefined();
    expect(own(PROGRAM_MODELS, 'cp')).toBeDefined();
  });
});
