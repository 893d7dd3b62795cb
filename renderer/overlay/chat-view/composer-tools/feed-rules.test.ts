/*
 * Checks the feed's pure functions with hand-made entries and a fixed clock. Merged rows are fed
 * on into the recipients text and the summary line, so those are tested on the shape `mergeFeed`
 * really returns.
 */
import { describe, expect, it } from 'vitest';

import { ageText, type CollabFeedItem, mergeFeed, recipientsText, summaryLine } from './feed-rules';

/**
 * Defaults that would merge with one another, so a test states just the fields that matter to it.
 */
const item = (over: Partial<CollabFeedItem>): CollabFeedItem => ({
  id: 'x', seq: 1, at: 1000, fromId: 'alpha', fromLabel: 'Alpha', verb: 'delivers', tone: 'ok', summary: 'the draft', ...over,
});

describe('mergeFeed', () => {
  it('joins neighbouring deliveries of one summary into one row with every recipient once', () => {
    const rows = mergeFeed([
      item({ id: 'a', seq: 1, at: 1000, toId: 'pulse', toLabel: 'Pulse' }),
      item({ id: 'b', seq: 2, at: 3000, toId: 'nova', toLabel: 'Nova' }),
      item({ id: 'c', seq: 3, at: 2000, toId: 'nova', toLabel: 'Nova' }),
      item({ id: 'd', seq: 4, at: 4000, toId: 'visual', toLabel: 'Visual' }),
    ]);
    expect(rows).toHaveLength(1);
    // The row keeps the first entry's id. Its time goes 1000, 3000, stays at 3000 for the entry at
    // 2000, then becomes 4000; the second Nova adds no recipient.
    expect(rows[0]).toMatchObject({ id: 'a', recipients: ['Pulse', 'Nova', 'Visual'], at: 4000, seq: 4 });
    // The single recipient gives way to the list once a second one joins.
    expect(rows[0]!.toLabel).toBeUndefined();
    expect(recipientsText(rows[0]!.recipients!)).toBe('Pulse, Nova and Visual');
  });

  it('keeps entries apart when the automatic flag, the verb or the sender differs', () => {
    expect(mergeFeed([item({ id: 'a' }), item({ id: 'b', auto: true })])).toHaveLength(2);
    expect(mergeFeed([item({ id: 'a' }), item({ id: 'b', verb: 'messages' })])).toHaveLength(2);
    expect(mergeFeed([item({ id: 'a' }), item({ id: 'b', fromId: 'nova', fromLabel: 'Nova' })])).toHaveLength(2);
  });

  it('counts a missing feed as empty', () => {
    expect(mergeFeed(undefined)).toEqual([]);
  });
});

describe('ageText', () => {
  const now = 1_000_000_000;
  // Units are floored: 61 minutes are 3660 s, which reads 1h. A time 5 s ahead gives -5 s, below
  // the 10 s limit for "now".
  it.each([
    [9_000, 'now'],
    [-5_000, 'now'],
    [59_000, '59s'],
    [61 * 60_000, '1h'],
    [25 * 3_600_000, '1d'],
    [90_000, '1m'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(ageText(now - ago, now)).toBe(text);
  });
  // Zero counts as no time, not as 1970.
  it.each([undefined, 0, Number.NaN, Infinity])('shows no age for %s', (at) => {
    expect(ageText(at, now)).toBe('');
  });
});

describe('summaryLine', () => {
  it('names the first live exchange, else the newest entry', () => {
    const live = [
      { key: '1', fromLabel: 'Alpha', toLabel: 'Nova', kind: 'writing' as const },
      { key: '2', fromLabel: 'Pulse', toLabel: 'Alpha', kind: 'reviewing' as const },
    ];
    expect(summaryLine([], live)).toBe('Alpha writing to Nova');
    expect(summaryLine(mergeFeed([item({ toLabel: 'Nova' })]), [])).toBe('Alpha delivers Nova');
  });
});
