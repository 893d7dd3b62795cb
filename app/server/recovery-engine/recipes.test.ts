/*
 * Checks the backoff arithmetic against the real recipe table, then the table's order and
 * immutability. Changing a recipe's backoff numbers can therefore fail these tests.
 */
import { describe, expect, it } from 'vitest';

import { calculateBackoff, RECIPES } from './recipes.js';
import { FailureScenario } from './vocabulary.js';

/**
 * Lowest, middle and almost highest jitter; Math.random never returns 1, hence the last value.
 */
const JITTERS = [0, 0.5, 0.999999];

describe('calculateBackoff', () => {
  it.each([
    ['provider_rate_limited', [5000, 10000, 20000, 40000, 80000]],
    ['provider_unreachable', [2000, 4000, 8000, 16000]],
  ] as const)('%s: each attempt lies in [base, 1.25 base) and under the cap', (scenario, bases) => {
    const cfg = RECIPES[scenario].backoff;
    bases.forEach((base, i) => {
      for (const r of JITTERS) {
        const ms = calculateBackoff(cfg, i + 1, () => r);
        expect(Number.isInteger(ms)).toBe(true);
        expect(ms).toBeLessThanOrEqual(cfg.max);
        // The fifth rate-limit base, 80000, exceeds the 60000 cap, so the lower bound must be
        // capped too.
        expect(ms).toBeGreaterThanOrEqual(Math.min(base, cfg.max));
        expect(ms).toBeLessThan(base * 1.25);
      }
    });
  });

  // Here the cap or a zero initial value removes the jitter. Some attempts exceed maxAttempts,
  // which calculateBackoff does not check.
  it.each([
    ['provider_rate_limited', 5, 60000],
    ['provider_unreachable', 4, 16000],
    ['provider_auth_expired', 3, 1000],
    ['context_overflow', 2, 500],
    ['plugin_crash', 1, 0],
    ['memory_corrupt', 4, 0],
  ] as const)('%s attempt %d always gives %d', (scenario, attempt, expected) => {
    for (const r of JITTERS) expect(calculateBackoff(RECIPES[scenario].backoff, attempt, () => r)).toBe(expected);
  });

  it('gives 0 without a config', () => {
    expect(calculateBackoff(undefined, 3)).toBe(0);
  });
});

describe('RECIPES', () => {
  it('has one recipe per scenario, in the vocabulary order, and cannot be changed', () => {
    expect(Object.keys(RECIPES)).toEqual(Object.values(FailureScenario));
    // Index 2 is the switch_provider step; its nested array shows that freezing goes deep.
    const params = RECIPES.provider_unreachable.steps[2]!.params as { fallbackOrder: string[] };
    expect(() => params.fallbackOrder.push('x')).toThrow();
    expect(() => {
      (RECIPES.provider_unreachable as { maxAttempts: number }).maxAttempts = 99;
    }).toThrow();
  });
});
