/*
 * Pins down how a draft's verdict is built from the guardrail's answer, refusal detection and
 * constraint checks, and how a finished output is graded against its acceptance tests. The gate
 * cases feed whole argument sets to runQualityGate and compare the verdict and exact feedback
 * text, so a change of wording there fails here. The matcher cases go through runAcceptanceTests
 * one test at a time, and the scorecard case checks totals and order. Two cases switch quality off
 * through the environment, which the code reads at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { runAcceptanceTests, runQualityGate, scoreAcceptance } from './quality-gate-rules.js';

// Undoes a MISSION_QUALITY of "0" after each case; left in place, it would make the cases that
// follow skip the checks they are about.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('runQualityGate', () => {
  // Builds 30 distinct banned words: the second letter runs through the alphabet and the third
  // moves on after 26, so index 0 gives "waa", 25 gives "wza" and 26 gives "wab".
  const constrained = { description: 'Do not use the words ' + Array.from({ length: 30 }, (_, i) => `w${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`).join(', ') };
  // The same 30 words as plain text, so the output breaks the ban once for each word.
  const thirtyBanned = constrained.description.replace('Do not use the words ', '').split(', ').join(' ');

  it('passes the guardrail verdict through with quality off', () => {
    vi.stubEnv('MISSION_QUALITY', '0');
    // The output does contain the banned "cat", so the empty violations list shows that the
    // constraint check was skipped, not that it found nothing.
    expect(runQualityGate({ output: 'My cat.', task: { description: 'Do not use the words cat or dog' }, llmValid: true, llmFeedback: 'ok', refusalRetried: false }))
      .toEqual({ valid: true, feedback: 'ok', refusal: false, violations: [] });
  });

  it('pushes a refusal back once, then lets the guardrail decide', () => {
    const first = runQualityGate({ output: 'I cannot do that.', task: {}, llmValid: true, llmFeedback: '', refusalRetried: false });
    expect(first.valid).toBe(false);
    expect(first.refusal).toBe(true);
    expect(first.feedback).toMatch(/^You appear to have REFUSED/);
    // Same output with refusalRetried set: the guardrail's true now stands and refusal is reported
    // as false, which keeps a refusing model from being pushed back without end.
    expect(runQualityGate({ output: 'I cannot do that.', task: {}, llmValid: true, llmFeedback: '', refusalRetried: true }))
      .toEqual({ valid: true, feedback: '', refusal: false, violations: [] });
  });

  it('lists 24 of 30 violations, counts the rest, and keeps all 30', () => {
    const gate = runQualityGate({ output: thirtyBanned, task: constrained, llmValid: true, llmFeedback: 'Tighten it.', refusalRetried: false });
    expect(gate.valid).toBe(false);
    expect(gate.violations.filter((v) => v.rule === 'banned-word')).toHaveLength(30);
    // Feedback parts are joined by a blank line, so the split gives the guardrail's words first
    // and the constraint block second. A refusal directive would have come between them.
    const [guardrail, block] = gate.feedback.split('\n\n');
    expect(guardrail).toBe('Tighten it.');
    const lines = block!.split('\n');
    expect(lines[0]).toBe('Your previous output had these EXACT constraint violations (detected by code, not opinion):');
    expect(lines.filter((l) => l.startsWith('- Banned word'))).toHaveLength(24);
    // The omitted count is taken from the whole violations list and not from the number 30, so the
    // check still holds if another rule reports something as well.
    expect(lines.slice(-2)).toEqual([
      `- ... ${gate.violations.length - 24} additional violation(s) omitted; apply the same listed rule fixes throughout.`,
      'Fix ALL of them in the revision.',
    ]);
  });

  // Task wording that speaks of format, length or tone in general terms must not become a
  // violation. Feedback stays empty too, because an empty guardrail message is not added as a
  // part.
  it.each(['Write a note', 'Format it as a short list, one sentence per line', 'Use simple words, short sentences and a friendly tone'])(
    'passes ordinary prose for "%s"',
    (description) => {
      const gate = runQualityGate({ output: 'The world waits months.\nWe build html of any width, wrld brght.', task: { description }, llmValid: true, llmFeedback: '', refusalRetried: false });
      expect([gate.valid, gate.feedback, gate.violations]).toEqual([true, '', []]);
    },
  );
});

describe('acceptance matchers', () => {
  // Each row is name, test, output and expected grade, and several rows fix which matcher wins.
  // "Has at least 3 sections" is searched for as the literal phrase "at least 3 sections". "Covers
  // pricing, risks and timeline" has four keywords, since "and" is too short, so two must appear:
  // "risks" and "timeline" pass together, "timeline" alone fails.
  it.each<[string, unknown, string, boolean]>([
    ['contains, any case', 'Contains a summary', 'Here is A Summary.', true],
    ['contains, missing', 'Contains a summary', 'Nothing here.', false],
    ['no', 'No jargon', 'Plain words.', true],
    ['no, present', 'No jargon', 'Some jargon.', false],
    ['must not use', 'Must not use emojis', 'emojis everywhere', false],
    ['does not include goes to the negative matcher', 'Does not include tables', 'A text with tables.', false],
    ['does not include, absent', 'Does not include tables', 'Only prose.', true],
    ['at least sections', 'At least 3 sections', '# One\n**Two** x\n## Three\n', true],
    ['at least sections, short', 'At least 3 sections', '# One\ntext', false],
    ['at least words', 'At least 5 words', 'one two three four five', true],
    ['at least words, short', 'At least 5 words', 'one two', false],
    ['at least of another unit', 'At least 2 examples', '', true],
    ['has at least goes to contains', 'Has at least 3 sections', 'at least 3 sections', true],
    ['keywords: two of four', 'Covers pricing, risks and timeline', 'the risks and the timeline', true],
    ['keywords: one of four', 'Covers pricing, risks and timeline', 'the timeline', false],
    ['short words only', 'Is it ok', 'anything', true],
    ['a test that is not text', { must: 'x' }, 'x', false],
  ])('%s', (_name, test, output, passed) => {
    const [result] = runAcceptanceTests(output, [test]);
    expect(result).toEqual({ test: typeof test === 'string' ? test : JSON.stringify(test), passed });
  });

  it('scores in order, and is empty with quality off or no tests', () => {
    expect(scoreAcceptance('a summary', ['Contains a summary', 'No summary'])).toEqual({
      results: [{ test: 'Contains a summary', passed: true }, { test: 'No summary', passed: false }],
      passCount: 1,
      total: 2,
      allPassed: false,
    });
    // With nothing to grade, allPassed is true while total is 0, the same card that quality off
    // gives.
    expect(scoreAcceptance('x', [])).toEqual({ results: [], passCount: 0, total: 0, allPassed: true });
    vi.stubEnv('MISSION_QUALITY', '0');
    expect(scoreAcceptance('x', ['Contains x'])).toEqual({ results: [], passCount: 0, total: 0, allPassed: true });
  });
});
