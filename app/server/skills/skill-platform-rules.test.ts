/*
 * Checks the sentence `unavailableOn` gives for a skill on a system, using a small table passed in
 * place of the built-in one, so edits to the real skills cannot change the outcome.
 */
import { describe, expect, it } from 'vitest';

import type { SkillRow } from '../../common/skill-table.js';
import { unavailableOn } from './skill-platform-rules.js';

const row = (over: Partial<SkillRow>): SkillRow => ({ name: 'x', group: 'core', description: 'For the model: CALL ME', params: '(none)', ...over });

describe('what a system cannot do, as the pages say it', () => {
  // Covers each source of the label: the panel, the center, and the plain name when a row has
  // neither. `calc` lists no missing system, so it gives null, as does a name without a row.
  const rows = new Map<string, SkillRow>([
    ['shot', row({ name: 'shot', missingOn: ['linux'], panel: { label: 'Screenshot', hint: 'Take a screenshot', section: 'Screen', place: 1 } })],
    ['fonts', row({ name: 'fonts', missingOn: ['linux', 'macos'], center: { icon: 'F', label: 'Fonts', hint: 'List fonts', section: 'Tools', place: 1, fixed: {} } })],
    ['bare', row({ name: 'bare', missingOn: ['macos'] })],
    ['calc', row({ name: 'calc' })],
  ]);
  it.each([
    ['shot', 'linux', 'Screenshot is not available on Linux in this version of Tarno.'],
    ['shot', 'windows', null],
    ['fonts', 'macos', 'Fonts is not available on macOS in this version of Tarno.'],
    ['bare', 'macos', 'bare is not available on macOS in this version of Tarno.'],
    ['calc', 'linux', null],
    ['a plug-in', 'linux', null],
  ] as const)('%s on %s', (name, system, text) => {
    expect(unavailableOn(name, system, rows)).toBe(text);
  });
});
