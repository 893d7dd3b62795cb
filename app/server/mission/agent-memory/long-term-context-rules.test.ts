/*
 * Checks the exact text renderLongTermBlock builds from an agent's memory document: which facts
 * and missions it lists, in what order, and where it cuts off. Small builders make facts, missions
 * and documents with valid defaults, and each table row overrides only what it tests. A row's
 * document and options pass through render, which fixes the time, and the resulting string goes to
 * that row's own check. Nothing touches the disk or the real clock, so the rows can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';

import type { AgentFact, AgentMemoryDoc, AgentMissionEntry } from './agent-memory-rules.js';
import { emptyDoc } from './agent-memory-rules.js';
import { oneLine, renderLongTermBlock } from './long-term-context-rules.js';
import type { RenderOptions } from './long-term-context-rules.js';

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026. A fixed moment keeps the expected "(2d
 * ago)" labels stable.
 */
const NOW = Date.UTC(2026, 5, 1);
const HOUR = 60 * 60 * 1000;

/**
 * Valid at NOW unless overridden: it starts at 0 and has no end. Every fact gets ts 1, so a row
 * that depends on recency has to set ts itself.
 */
const fact = (text: string, extra: Partial<AgentFact> = {}): AgentFact => ({
  id: text,
  text,
  topic: null,
  valid_from: 0,
  valid_until: null,
  missionId: null,
  ts: 1,
  invalidatedAt: null,
  invalidatedReason: null,
  ...extra,
});
/**
 * One user turn and three outputs, so there is both a TASK line and more than one output to choose
 * from. A messages override replaces the whole list.
 */
const mission = (title: string, completedAt: number, extra: Partial<AgentMissionEntry> = {}): AgentMissionEntry => ({
  missionId: title,
  missionTitle: title,
  completedAt,
  messages: [
    { role: 'user', content: `task of ${title}` },
    { role: 'assistant', content: 'out 1' },
    { role: 'assistant', content: 'out 2' },
    { role: 'assistant', content: 'out 3' },
  ],
  ...extra,
});
const doc = (parts: Partial<AgentMemoryDoc>): AgentMemoryDoc => ({ ...emptyDoc('a'), ...parts });
/**
 * The options spread comes last, so a row could set its own asOf; otherwise validity and ages are
 * both measured from NOW.
 */
const render = (d: AgentMemoryDoc | null, options: RenderOptions = {}, budget = 5000) => renderLongTermBlock(d, { asOf: NOW, ...options }, budget, NOW);

/**
 * Each row holds a name, document, options and check. Ages are days rounded to nearest: 36 h is
 * 1.5 days and shows 2d, 11 h is 0.46 and shows 0d, 300 h is 12.5 and shows 13d.
 */
const cases: Array<[string, AgentMemoryDoc | null, RenderOptions, (text: string) => void]> = [
  ['no document', null, {}, (t) => expect(t).toBe('')],
  ['only expired or invalidated facts and no missions', doc({ facts: [fact('old', { valid_until: NOW - 1 }), fact('gone', { valid_until: NOW, invalidatedAt: NOW })] }), {}, (t) => expect(t).toBe('')],
  ['facts off and only missions after asOf', doc({ facts: [fact('f')], missions: [mission('later', NOW + 1)] }), { includeFacts: false }, (t) => expect(t).toBe('')],
  [
    'an end equal to asOf is not listed, a start equal to asOf is',
    doc({ facts: [fact('ends now', { valid_until: NOW }), fact('starts now', { valid_from: NOW })] }),
    {},
    (t) => expect(t).toBe('[FACTS — currently-valid knowledge recorded across missions]\n  • starts now\n[END FACTS]'),
  ],
  ['maxFacts 0 leaves the section out', doc({ facts: [fact('f')], missions: [mission('m', NOW - HOUR)] }), { maxFacts: 0 }, (t) => expect(t).not.toContain('[FACTS')],
  [
    'a long fact is one line of 260 behind its topic',
    doc({ facts: [fact(`${'word\n  '.repeat(200)}`, { topic: 'style' })] }),
    {},
    (t) => expect(t.split('\n')[1]).toBe(`  • [style] ${oneLine('word '.repeat(200), 260)}`),
  ],
  [
    'a fact past 35 % is skipped and a later short one still fits, and END FACTS closes',
    doc({ facts: [...Array.from({ length: 7 }, (_, i) => fact(`${i}`.repeat(300), { ts: 100 - i })), fact('short', { ts: 1 })] }),
    {},
    (t) => {
      const lines = t.split('\n');
      // Five characters reach just past the bullet to the first letter of each fact. Six clipped
      // facts of about 265 characters plus the header take roughly 1650; a seventh would pass
      // 1750, so 6 is missing while "short" still fits.
      expect(lines.map((l) => l.slice(0, 5))).toEqual(['[FACT', '  • 0', '  • 1', '  • 2', '  • 3', '  • 4', '  • 5', '  • s', '[END ']);
      // 1750 is 35 % of the 5000 budget. The closing line is left out of the count, and the 1
      // stands for the line break before it.
      expect(lines.slice(0, -1).join('\n').length + 1).toBeLessThanOrEqual(1750);
    },
  ],
  [
    'ages round to the nearest day; no time, no label; outputs off keep title and task only',
    doc({ missions: [mission('36h', NOW - 36 * HOUR), mission('11h', NOW - 11 * HOUR), mission('timeless', 0)] }),
    { includeOutputs: false, currentMissionTitle: 'Now' },
    (t) =>
      expect(t).toBe(
        [
          '[PRIOR MISSIONS — your own work on previous Tarno missions (current: Now)]',
          '  • 11h (0d ago)',
          '      TASK: task of 11h',
          '  • 36h (2d ago)',
          '      TASK: task of 36h',
          '  • timeless',
          '      TASK: task of timeless',
          '[END PRIOR MISSIONS]',
        ].join('\n'),
      ),
  ],
  [
    'turnsPerMission 1 still shows the last output; a mission without a user turn has no TASK line',
    doc({ missions: [mission('m', NOW - HOUR, { messages: [{ role: 'assistant', content: 'only' }, { role: 'assistant', content: 'last' }] })] }),
    { turnsPerMission: 1 },
    (t) => expect(t.split('\n').slice(1, 3)).toEqual(['  • m (0d ago)', '      OUTPUT: last']),
  ],
  [
    'archived missions come after every active one',
    doc({ missions: [1, 2, 3].map((i) => mission(`active ${i}`, NOW - i * 100 * HOUR)), archive: [mission('archived new', NOW - HOUR, { archived: true }), mission('archived old', NOW - 900 * HOUR, { archived: true })] }),
    { includeArchived: true, includeOutputs: false, maxMissions: 4 },
    (t) => expect(t.split('\n').filter((l) => l.startsWith('  •'))).toEqual(['  • active 1 (4d ago)', '  • active 2 (8d ago)', '  • active 3 (13d ago)', '  • archived new (0d ago) [archived]']),
  ],
  [
    'the first chunk past the budget ends the list with the cut-off line',
    doc({ missions: Array.from({ length: 10 }, (_, i) => mission(`m${i}`, NOW - i * HOUR, { messages: [{ role: 'user', content: 'x'.repeat(2000) }, { role: 'assistant', content: 'y'.repeat(2000) }] })) }),
    { maxMissions: 10 },
    (t) => expect(t.split('\n').slice(-3)).toEqual([expect.stringMatching(/^ {6}OUTPUT: y+…$/), '  … (older missions omitted for brevity)', '[END PRIOR MISSIONS]']),
  ],
];

describe('long-term context block', () => {
  it.each(cases)('%s', (_name, d, options, check) => {
    // The budget is spelled out because the 1750 limit above is derived from it.
    check(render(d, options, 5000));
  });

  // The same document is rendered twice, so only the budget can cause the cut-off line.
  it('lists the missions that fit the budget and cuts off at the first one that does not', () => {
    const d = doc({ missions: [1, 2].map((i) => mission(`m${i}`, NOW - i * HOUR)) });
    expect(render(d, {}, 5000)).not.toContain('omitted');
    expect(render(d, {}, 120)).toContain('  … (older missions omitted for brevity)');
  });
});
