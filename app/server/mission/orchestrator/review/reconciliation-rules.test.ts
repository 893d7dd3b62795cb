/*
 * Checks the correction rules from detection to the finished block: which tasks count as
 * verification, which outputs admit an error, how an output is bounded, and how the records are
 * rendered. The tables put near misses beside the matches, since both detectors depend on exact
 * word forms. The block is compared as a whole string because its wording and blank lines go into
 * prompts as they are.
 */
import { describe, expect, it } from 'vitest';

import { task } from '../mission-plan.fixture.js';
import { collectCorrection, hasCorrections, isVerificationTask, renderCorrectionsBlock } from './reconciliation-rules.js';

describe('verification corrections', () => {
  // The last two rows fail on the word boundary: "verifying" isn't among the listed forms, and the
  // plural "s" follows "check" directly.
  it.each<[string, string, string | undefined, boolean]>([
    ['fact-check', 'Fact-check the claims', undefined, true],
    ['fact check in capitals', 'FACT CHECK', undefined, true],
    ['QA', 'QA pass on the draft', undefined, true],
    ['quality assurance', 'Quality assurance', undefined, true],
    ['verify', 'Verify numbers', undefined, true],
    ['a kind of verification', 'Second look', 'verification', true],
    ['review', 'Review the draft', undefined, false],
    ['research', 'Research the market', undefined, false],
    ['verifying', 'Verifying sources', undefined, false],
    ['fact-checks', 'Fact-checks', undefined, false],
  ])('reads a title with %s', (_name, title, kind, expected) => {
    // `kind` is passed only where a row sets it, so the other rows rest on the title alone.
    expect(isVerificationTask(task('t1', 'alpha', [], { title, ...(kind ? { kind } : {}) }))).toBe(expected);
  });

  // "Corrections", "incorrectly" and "mistakes" each run on past a listed word and so don't match,
  // while "mistaken" is a listed form.
  it.each<[string, string, boolean]>([
    ['a clean pass', 'All claims check out.', false],
    ['"should be"', 'The launch year should be 2021, not 2019.', true],
    ['a "Corrections" heading only', '## Corrections\nNone needed.', false],
    ['"incorrectly" and "mistakes"', 'Nothing was incorrectly stated; no mistakes.', false],
    ['"mistaken"', 'The date is mistaken.', true],
    ['blank output', '   ', false],
  ])('finds correction language in %s', (_name, output, expected) => {
    expect(hasCorrections(output)).toBe(expected);
  });

  it('keeps 4,000 characters whole and cuts a 4,001st with its mark', () => {
    const t = task('t1', 'alpha');
    // The limit is inclusive: 4,000 characters pass unmarked, and the 4,001st brings the cut.
    expect(collectCorrection({ task: t, output: 'x'.repeat(4000) }).text).toBe('x'.repeat(4000));
    expect(collectCorrection({ task: t, output: 'x'.repeat(4001) })).toEqual({ taskId: 't1', title: 'Title t1', agentId: 'alpha', text: `${'x'.repeat(4000)}\n[... truncated]` });
  });

  it('renders two corrections in their order inside one block, a heading without an agent id bare', () => {
    const first = collectCorrection({ task: task('t1', 'alpha', [], { title: 'Fact check' }), output: 'Year should be 2021.' });
    // The empty agent id becomes null in the record, which drops the parentheses from the heading.
    const second = collectCorrection({ task: task('t2', '', [], { title: 'QA' }), output: 'Price is wrong.' });
    expect(renderCorrectionsBlock([first, second])).toBe(
      [
        '',
        '[CORRECTIONS FROM VERIFICATION - these OVERRIDE any contradicting statement in the context above]',
        'A verification task reviewed earlier outputs and found corrections. Where a correction below',
        'contradicts an earlier claim, the correction WINS. Never repeat the original incorrect claim.',
        '',
        'From "Fact check" (alpha):',
        'Year should be 2021.',
        '',
        'From "QA":',
        'Price is wrong.',
        '[END CORRECTIONS]',
      ].join('\n'),
    );
    expect([renderCorrectionsBlock([]), renderCorrectionsBlock(undefined)]).toEqual(['', '']);
  });
});
