/*
 * Checks the repair step from the inside out: first the pattern that recognises a fact-check
 * prompt, then the row test built on it, then the run over a store's rows. The row test needs an
 * inferred procedure whose metadata holds such a prompt, and the run changes the kind of matching
 * rows in place. That change takes a row out of the row test's reach, which is what makes a second
 * run harmless.
 */
import { describe, expect, it } from 'vitest';

import { memoryRow } from '../memory-system.fixture.js';
import { FACT_CHECK_PROMPT_RE, isFactCheckLeakRow, runRepairStep } from './repair-rules.js';

describe('the fact-check prompt pattern', () => {
  // The line break after the colon decides: the same opener followed by its claim on one line is
  // no hit. Blanks and line breaks may precede the opener, but between the colon and the line
  // break only spaces and tabs may stand.
  it.each([
    ['the first opener capitalised, colon, line break', 'Fact-check this claim:\nThe moon is made of cheese', true],
    ['the claim on the colon line', 'Fact-check this claim: The moon is made of cheese', false],
    ['the second opener with CR LF', 'claim under review:\r\nWater boils at 90C', true],
    ['the short opener in capitals', 'CLAIM:\nsomething', true],
    ['blanks before the opener and around the colon', '  \n claim  : \t\nx', true],
    ['a user sentence about a claim', 'My claim: I am right, and here is why\nmore', false],
    ['another opener', 'Please check:\nx', false],
    ['an opener not at the start', 'a claim:\nx', false],
  ])('%s: %s', (_what, message, hit) => {
    // The pattern has no global flag, so test() keeps no position from one case to the next.
    expect(FACT_CHECK_PROMPT_RE.test(message)).toBe(hit);
  });
});

/**
 * Matches the pattern, so in the cases that use it only the kind or the confidence can turn the
 * row away.
 */
const LEAK = 'Fact-check this claim:\nThe Eiffel tower is in Rome';

describe('isFactCheckLeakRow', () => {
  // Only the first row meets every condition; the others each miss at least one, and malformed
  // input answers false instead of raising.
  it.each([
    ['an inferred procedure from a fact-check prompt', { kind: 'procedure', confidence: 'inferred', metadata: { userMessage: LEAK } }, true],
    ['a stated procedure', { kind: 'procedure', confidence: 'stated', metadata: { userMessage: LEAK } }, false],
    ['an inferred fact', { kind: 'fact', confidence: 'inferred', metadata: { userMessage: LEAK } }, false],
    ['an insight', { kind: 'insight', confidence: 'inferred', metadata: { userMessage: LEAK } }, false],
    ['a row without metadata', { kind: 'procedure', confidence: 'inferred' }, false],
    ['a user message that is no text', { kind: 'procedure', confidence: 'inferred', metadata: { userMessage: 7 } }, false],
    ['an ordinary user message', { kind: 'procedure', confidence: 'inferred', metadata: { userMessage: 'Always answer in French' } }, false],
    ['no record at all', null, false],
  ])('%s: %s', (_what, row, hit) => {
    expect(isFactCheckLeakRow(row)).toBe(hit);
  });
});

describe('runRepairStep', () => {
  it('relabels leaked rows of every status as insights, changing nothing else, and a second run finds nothing', () => {
    const leaked = memoryRow({ kind: 'procedure', category: 'corrections', confidence: 'inferred', metadata: { userMessage: LEAK } });
    // Neither the archived status nor the agent id shields a row from the relabelling.
    const archived = memoryRow({ kind: 'procedure', category: 'corrections', confidence: 'inferred', status: 'archived', agentId: 'coder', metadata: { userMessage: LEAK } });
    const stated = memoryRow({ kind: 'procedure', category: 'corrections', confidence: 'stated', metadata: { userMessage: LEAK } });
    const store = { memories: [leaked, archived, stated] };
    // The rows are changed in place, so the comparison needs a deep copy taken before the run.
    const before = structuredClone(store.memories);
    expect(runRepairStep(store)).toEqual({ changed: 2, note: 'demoted 2 mislabelled fact-check procedure row(s) to insight' });
    expect(store.memories).toEqual([
      { ...before[0], kind: 'insight' },
      { ...before[1], kind: 'insight' },
      before[2],
    ]);
    // Both rows are insights by now and fail the kind check, so nothing is counted and no note is
    // given.
    expect(runRepairStep(store)).toEqual({ changed: 0 });
  });

  it('takes a missing row list as empty', () => {
    expect(runRepairStep({})).toEqual({ changed: 0 });
  });
});
