import { describe, expect, it } from 'vitest';

import { OBSERVE_TEXTS, codeIntelResult, isObservation, isProblem, observationFeedback, retryFeedbackFrom, roundLabel, shouldObserveAgain, shouldRetryActions } from './observe-policy.js';

const fence = (n: number, c = 'o') => '```\n' + c.repeat(n) + '\n```';
const wrap = (body: string) => `${OBSERVE_TEXTS.head}\n\n${body}\n\n${OBSERVE_TEXTS.tail}`;

describe('result classes', () => {
  it.each([
    ['```\nout\n```', true, false],
    ['📄 Page text (x):\nhi', true, false],
    ['📡 **gh/list:**\n```\n[]\n```', true, false],
    ['⚠️ Error: boom', false, true],
    ['\u26A0 Error without the selector', false, false],
    ['⛔ Denied by validator: rm', false, true],
    ['⛔ Denied: shell chaining not allowed', false, true],
    ['⛔ Denied by user', false, false],
    [codeIntelResult('**Rename → `b` — 2 edit site(s) across 1 file(s):**\n- a.ts:1:7\n- a.ts:3:1'), true, false],
    [codeIntelResult('✅ **No type errors** in a.ts'), true, false],
    [codeIntelResult('⚠️ codeintel error: the project took longer than 60 s'), false, true],
    ['✅ Done', false, false],
    ['ℹ️ note', false, false],
    [42, false, false],
  ])('%j → observation %s, problem %s', (line, observation, problem) => {
    expect(isObservation(line)).toBe(observation);
    expect(isProblem(line)).toBe(problem);
  });
});

describe('shouldObserveAgain', () => {
  it.each([
    [['✅ Done'], 0, false],
    [[fence(3)], 0, true],
    [[codeIntelResult('**References (1):**\n- a.ts:1:1')], 0, true],
    [['⛔ Denied by validator: x'], 2, true],
    [[fence(3), '⛔ Denied by user'], 0, false],
    [[fence(3)], 3, false],
    [[], 0, false],
    ['not a list', 0, false],
    [[{ line: fence(3) }, 7], 0, false],
  ])('%j at round %i → %s', (results, round, again) => {
    expect(shouldObserveAgain({ results, round })).toBe(again);
  });
});

describe('observationFeedback', () => {
  it('hands back observations and problems only, in order', () => {
    expect(observationFeedback(['✅ Done', fence(2), 5, '⚠️ Error: x'])).toBe(wrap(`${fence(2)}\n\n⚠️ Error: x`));
    expect(observationFeedback(['✅ Done', '⏰ Timer set'])).toBe('');
    expect(observationFeedback(null)).toBe('');
  });

  it('clips one result at 3000 and the round at 8000 characters', () => {
    // The cut never leaves half of a character that takes two UTF-16 units.
    const emoji = observationFeedback([`\`\`\`${'x'.repeat(2996)}😀😀`]);
    expect(emoji).toBe(wrap('```' + 'x'.repeat(2996) + '\n…(truncated)'));
    const long = 'x'.repeat(5000);
    expect(observationFeedback([`\`\`\`${long}`])).toBe(wrap('```' + 'x'.repeat(2997) + '\n…(truncated)'));
    const a = fence(2992, 'a');
    const b = fence(2992, 'b');
    expect(a.length).toBe(3000);
    expect(observationFeedback([a, b, fence(2992, 'c'), '⚠️ short'])).toBe(wrap(`${a}\n\n${b}\n…(remaining results omitted)`));
    // Blank lines between entries do not count: 3000 + 3000 + 2000 fills the budget exactly.
    const last = fence(1992, 'c');
    expect(observationFeedback([a, b, last])).toBe(wrap(`${a}\n\n${b}\n\n${last}`));
  });
});

describe('shouldRetryActions', () => {
  it.each([
    [['⚠️ Error: x', '⛔ Denied by user'], false, 'Checking the result...'],
    [['⚠️ Error: x', '✅ Done'], true, 'Fixing errors...'],
    [[fence(2)], false, 'Checking the result...'],
    [[{}, '⛔ Denied by policy: no'], true, 'Fixing errors...'],
    ['nope', false, 'Checking the result...'],
  ])('%j → %s', (results, retry, label) => {
    expect(shouldRetryActions(results)).toBe(retry);
    expect(roundLabel(results)).toBe(label);
  });

  it('joins the problem lines', () => {
    expect(retryFeedbackFrom(['⚠️ a', '✅ Done', '⛔ Denied by validator: b'])).toBe('⚠️ a\n⛔ Denied by validator: b');
  });
});
