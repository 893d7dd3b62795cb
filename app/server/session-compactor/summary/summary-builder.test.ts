/*
 * Pins the text buildSummary gives, mostly as one whole string, so that headings, blank lines and
 * section order all count. The topics, files, entities and pending work come ready-made from each
 * test, while the counts, the timespan and the interactions are worked out from the entries.
 */
import { describe, expect, it } from 'vitest';

import { buildSummary } from './summary-builder.js';

const at = (h: number, m: number) => Date.UTC(2026, 3, 19, h, m);
const empty = { pendingWork: [], keyFiles: [], topics: [] };

describe('buildSummary', () => {
  it('an empty list counts zeros and unknown times, and keeps the interactions heading', () => {
    expect(buildSummary([], empty)).toBe(
      'Summary: Compacted 0 messages (0 user, 0 assistant, 0 tool calls)\nTimespan: unknown to unknown\n\n## Key Interactions\n',
    );
  });

  it('counts roles and tool calls and writes the sections in order', () => {
    // The tool entry adds to the total of 4 but to neither role count, and its empty toolUseId is
    // no call, which leaves t1 as the only one.
    const entries = [
      { role: 'user', content: 'fix it', timestamp: at(9, 5) },
      { role: 'assistant', content: 'calling', timestamp: at(9, 6), toolUseId: 't1' },
      { role: 'tool', content: 'ok', timestamp: at(9, 7), toolUseId: '' },
      { role: 'assistant', content: 'done', timestamp: at(21, 40) },
    ];
    const text = buildSummary(
      entries,
      { topics: ['the fix'], keyFiles: ['src/a.ts', 'src/b.ts'], namedEntities: ['gpt-4o'], pendingWork: ['TODO: deploy it'] },
      { timeZone: 'UTC' },
    );
    // Some ICU data puts a narrow no-break space before AM and PM, so it is made a plain space
    // before comparing.
    expect(text.replace(/\u202f/g, ' ')).toBe(
      [
        'Summary: Compacted 4 messages (1 user, 2 assistant, 1 tool calls)',
        'Timespan: 09:05 AM to 09:40 PM',
        '',
        '## Topics Discussed',
        '- the fix',
        '',
        '## Key Interactions',
        '- User: "fix it" -> AI: "calling"',
        '',
        '## Files Referenced',
        'Files: src/a.ts, src/b.ts',
        '',
        '## Named Entities',
        'Entities: gpt-4o',
        '',
        '## Pending Work',
        '- TODO: deploy it',
        '',
      ].join('\n'),
    );
  });

  // The pattern ends before the Timespan line, which depends on the process's own zone when no
  // timeZone is given.
  it('one entry still reads "1 messages"', () => {
    expect(buildSummary([{ role: 'user', content: 'x', timestamp: 0 }], empty)).toMatch(/^Summary: Compacted 1 messages \(1 user/);
  });
});
