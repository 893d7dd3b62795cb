/*
 * Pins the contract of the defect helpers: defaults and clipping when a defect is made, the pass
 * rule and counts of a report, the repair lines for a prompt, the short summary and the
 * environment switch. The cases feed malformed lists and unknown severities on purpose, because
 * the helpers accept unknown input. Expected defects are mostly built with the same small factory
 * as the input, so equality checks cover whole objects.
 */
import { describe, expect, it } from 'vitest';

import { buildReport, countBySeverity, formatDefectsForPrompt, mkDefect, verifyEnabled, verifySummary, type Defect } from './defect-rules.js';

/**
 * The cast lets a case pass a severity outside the union, such as "fatal".
 */
const d = (severity: string, kind = 'k'): Defect => mkDefect(severity as Defect['severity'], kind, 'slide 1', `${kind} detail`);

describe('defect model', () => {
  it('fills an empty kind and place and cuts a long detail to 300 characters', () => {
    expect(mkDefect('major', '', '', 'x'.repeat(500))).toEqual({ severity: 'major', kind: 'unknown', where: 'document', detail: 'x'.repeat(300) });
    expect(mkDefect('minor', 'k', 'deck').detail).toBe('');
  });

  // The null entry is dropped from the report, and an unknown severity does not fail it.
  it('passes a report of majors and minors, fails on one blocker, and counts an unknown severity as minor', () => {
    expect(buildReport([d('major'), d('minor'), null], { words: 3 })).toEqual({ pass: true, defects: [d('major'), d('minor')], metrics: { words: 3 } });
    expect(buildReport([d('major'), d('blocker')], null).pass).toBe(false);
    expect(buildReport('nope', [1]).defects).toEqual([]);
    expect(buildReport([d('fatal')], {}).pass).toBe(true);
    expect(countBySeverity([d('blocker'), d('major'), d('fatal'), d('minor'), undefined])).toEqual({ blockers: 1, majors: 1, minors: 2 });
  });

  // Blockers come first although m1 precedes them in the input; m4 and m5 fall to the default
  // limit of three majors.
  it('phrases every blocker and the first three majors as repair lines, never minors', () => {
    const defects = [d('major', 'm1'), d('blocker', 'b1'), d('major', 'm2'), d('minor', 'n'), d('major', 'm3'), d('blocker', 'b2'), d('major', 'm4'), d('major', 'm5')];
    expect(formatDefectsForPrompt(defects).split('\n')).toEqual([
      'REQUIRED (b1 at slide 1): b1 detail',
      'REQUIRED (b2 at slide 1): b2 detail',
      'Strongly recommended (m1 at slide 1): m1 detail',
      'Strongly recommended (m2 at slide 1): m2 detail',
      'Strongly recommended (m3 at slide 1): m3 detail',
    ]);
    expect(formatDefectsForPrompt([d('minor')])).toBe('');
  });

  it('summarises a report for the gate and null as null', () => {
    expect(verifySummary(null)).toBeNull();
    expect(verifySummary(buildReport([d('blocker'), d('major'), d('major')], {}))).toEqual({ pass: false, blockers: 1, majors: 2 });
  });

  // Only the exact string "0" switches off. The undefined row stands for an environment without
  // the key.
  it.each([
    ['0', false],
    ['false', true],
    ['off', true],
    ['', true],
    [undefined, true],
  ])('MISSION_VERIFY=%s leaves verification on: %s', (value, on) => {
    expect(verifyEnabled(value === undefined ? {} : { MISSION_VERIFY: value })).toBe(on);
  });
});
