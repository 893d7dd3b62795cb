/*
 * Checks the compare selection as tables of cases: picking, dropping and the cap on one side, the
 * minimum needed to start on the other.
 */
import { describe, expect, it } from 'vitest';

import { canStartCompare, toggleCompareSelection } from './compare-selection-rules';

describe('toggleCompareSelection', () => {
  const six = ['a', 'b', 'c', 'd', 'e', 'f'];
  // Only the last row gives a cap, 2, so its third agent is refused; the others leave it undefined
  // and get the default of six.
  it.each([
    [[], 'a', ['a'], false],
    [['a', 'b'], 'a', ['b'], false],
    [['b'], 'a', ['b', 'a'], false],
    [six, 'g', six, true],
    [six, 'c', ['a', 'b', 'd', 'e', 'f'], false],
    [['a', 'b'], 'c', ['a', 'b'], true, 2],
  ] as const)('%j with %s gives %j (capped: %s)', (selected, id, next, capped, cap?: number) => {
    expect(toggleCompareSelection(selected, id, cap)).toEqual({ next, capped });
  });

  it.each([[[], false], [['a'], false], [['a', 'b'], true]] as const)('starts with %j: %s', (selected, ok) => {
    expect(canStartCompare(selected)).toBe(ok);
  });
});
