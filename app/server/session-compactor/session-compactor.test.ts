/*
 * Drives the compactor with short synthetic conversations and checks the history, layers, token
 * totals and prompt that result. The make helper pins the clock and the zone, so expected values
 * can be written out exactly. Passes are provoked in three ways: a small window that real adds
 * fill up, a trigger ratio of 0 that asks for a pass on every add, or forceCompact on a history
 * still below the trigger. Several cases write _compactedSummaries directly, to test rendering,
 * reset and merging without first building the layers through adds.
 */
import { describe, expect, it } from 'vitest';

import { SessionCompactor, SUMMARY_INTRO } from './session-compactor.js';

/**
 * Months count from zero in Date.UTC, so 3 is April: 09:05 UTC on 19 April 2026.
 */
const FIXED = Date.UTC(2026, 3, 19, 9, 5);
/**
 * The options are spread last, so a case can override the clock and zone as well as the window and
 * ratios.
 */
const make = (opts: ConstructorParameters<typeof SessionCompactor>[0] = {}) =>
  new SessionCompactor({ now: () => FIXED, timeZone: 'UTC', ...opts });

describe('SessionCompactor', () => {
  // With nothing added, headroom is the whole window and triggerAt is 128000 * 0.75 = 96000.
  it('a fresh compactor reports an empty default window', () => {
    expect(make().getStats()).toEqual({
      totalTokens: 0,
      contextWindow: 128000,
      usageRatio: 0,
      messageCount: 0,
      compactionLayers: 0,
      triggerAt: 96000,
      headroom: 128000,
    });
  });

  // An id that the lookup does not know falls back to 128000. The long message stays in the
  // history while the window changes; a window change is judged against the trigger at the next
  // add.
  it.each([
    ['llama-3.1-8b', 128000],
    ['', 128000],
    ['Qwen3.5-27B-Instruct', 32768],
  ])('setModelContext(%j) sets and returns %i without running a pass', (id, window) => {
    const c = make({ contextWindow: 8192 });
    c.addMessage('user', 'x'.repeat(20000));
    expect(c.setModelContext(id)).toBe(window);
    expect(c.contextWindow).toBe(window);
    expect(c.getStats().compactionLayers).toBe(0);
  });

  // Zero fails the positive-window test and is replaced by the default, unlike a trigger ratio of
  // 0, which is kept. An empty text still costs one token, so the total moves with each entry.
  it('a window of 0 means the default, and an empty add counts 1', () => {
    const c = make({ contextWindow: 0 });
    expect(c.contextWindow).toBe(128000);
    expect(c.addMessage('user', '')).toEqual({ compacted: false, tokensBefore: 1, tokensAfter: 1 });
  });

  // The trigger is 8192 * 0.75 = 6144, which lies between the 24th total (6024) and the 25th
  // (6275).
  it('the first add that reaches 75 % of an 8192 window runs a pass', () => {
    const c = make({ contextWindow: 8192 });
    // 999 characters estimate 251 tokens: 24 adds are 6024, the 25th reaches 6275.
    const results = Array.from({ length: 25 }, (_, i) => c.addMessage(i % 2 ? 'assistant' : 'user', 'y'.repeat(999)));
    expect(results.slice(0, 24).every((r) => !r.compacted)).toBe(true);
    const last = results[24]!;
    expect(last.compacted).toBe(true);
    // The count before the pass already includes the entry that set it off.
    expect(last.tokensBefore).toBe(6275);
    expect(last.tokensAfter).toBeLessThan(6144);
    expect(c.getStats().compactionLayers).toBe(1);
  });

  // A threshold of 0 is met by any total, but the two newest entries stay, so the first two adds
  // find nothing to compact and report false. Adds three, four and five each make a layer, and
  // three layers are still within the unmerged limit.
  it('a trigger ratio of 0 runs a pass on every add once there is something to compact', () => {
    const c = make({ triggerRatio: 0 });
    const results = Array.from({ length: 5 }, (_, i) => c.addMessage('user', `message ${i}`));
    expect(results.map((r) => r.compacted)).toEqual([false, false, true, true, true]);
    expect(c.getStats().compactionLayers).toBe(3);
  });

  // The trigger here is 75 tokens, so the padded turns force a pass during the adds. The system
  // entry is the oldest one and would go first if it were not pinned.
  it('pins system entries and keeps the last two entries', () => {
    const c = make({ contextWindow: 100 });
    c.addMessage('system', 'you are helpful');
    for (let i = 0; i < 6; i++) c.addMessage(i % 2 ? 'assistant' : 'user', `turn ${i} ` + 'z'.repeat(60));
    const roles = c.history.map((e) => e.role);
    expect(roles[0]).toBe('system');
    expect(c.history.at(-1)!.content).toMatch(/^turn 5/);
    expect(c.getStats().compactionLayers).toBeGreaterThan(0);
  });

  // The first two adds have nothing to compact and the other 28 each add a layer, so the stack
  // passes three many times. The separator in the oldest layer shows that it was folded from
  // several.
  it('merges so the stack never exceeds three layers', () => {
    const c = make({ triggerRatio: 0 });
    for (let i = 0; i < 30; i++) c.addMessage(i % 2 ? 'assistant' : 'user', `step ${i} touches src/mod${i}.ts`);
    expect(c.getStats().compactionLayers).toBe(3);
    expect(c._compactedSummaries[0]).toContain('---');
  });

  // The entry naming the file leaves the history at the third add. From then on the path survives
  // by being carried from layer to layer, through the merges too.
  it('carries a file named once in the first turns through every later layer', () => {
    const c = make({ triggerRatio: 0 });
    c.addMessage('user', 'remember ops/redis/sentinel.conf');
    for (let i = 0; i < 40; i++) c.addMessage(i % 2 ? 'assistant' : 'user', `unrelated chatter ${i}`);
    expect(c._compactedSummaries.join('\n')).toContain('ops/redis/sentinel.conf');
  });

  // The default window keeps this add far below the trigger, so the two planted layers are
  // rendered just as given, numbered from 1.
  it('getMessages puts the layers first in one system message', () => {
    const c = make();
    c._compactedSummaries = ['A', 'B'];
    c.addMessage('user', 'hi');
    expect(c.getMessages()).toEqual([
      {
        role: 'system',
        content: `${SUMMARY_INTRO}\n\n<compacted-context layer="1">\nA\n</compacted-context>\n\n<compacted-context layer="2">\nB\n</compacted-context>`,
      },
      { role: 'user', content: 'hi' },
    ]);
  });

  it('getMessages without layers is the history alone', () => {
    const c = make();
    c.addMessage('system', 's');
    c.addMessage('user', 'u');
    expect(c.getMessages()).toEqual([
      { role: 'system', content: 's' },
      { role: 'user', content: 'u' },
    ]);
  });

  // Below four entries the call must leave the state untouched, hence the comparison of whole
  // records. With the fourth, one message is compacted although the total is nowhere near 96000,
  // and three remain.
  it('forceCompact needs four entries and then compacts regardless of the trigger', () => {
    const c = make();
    for (let i = 0; i < 3; i++) c.addMessage('user', `m${i}`);
    const before = c.serialize();
    expect(c.forceCompact()).toBeUndefined();
    expect(c.serialize()).toEqual(before);
    c.addMessage('assistant', 'm3');
    const layer = c.forceCompact();
    expect(layer).toMatch(/^Summary: Compacted 1 messages/);
    expect(c.history).toHaveLength(3);
  });

  // The total of 20 stays under the trigger of 30 (40 * 0.75), so the adds run no pass and the
  // forced one sees all five entries. Stopping after the call would leave its result first in the
  // history; the boundary moves on by one and three messages are compacted.
  it('keeps a tool call with its result when compacting', () => {
    // Window 40: the pass frees 20 - 16 = 4 tokens, so the walk stops right after the call.
    const c = make({ contextWindow: 40 });
    c.addMessage('user', 'u');
    c.addMessage('assistant', 'c'.repeat(40), { toolUseId: 't1' });
    c.addMessage('tool', 'result', { toolResultFor: 't1' });
    c.addMessage('assistant', 'a');
    c.addMessage('user', 'b');
    expect(c.forceCompact()).toMatch(/^Summary: Compacted 3 messages \(1 user, 1 assistant, 1 tool calls\)/);
    expect(c.history.map((e) => e.content)).toEqual(['a', 'b']);
  });

  // A timestamp of 0 counts as not given, so the second entry takes the clock's time.
  it('uses the owner timestamp when given and the clock otherwise', () => {
    const c = make();
    c.addMessage('user', 'a', { timestamp: 1234 });
    c.addMessage('user', 'b', { timestamp: 0 });
    expect(c.history.map((e) => e.timestamp)).toEqual([1234, FIXED]);
  });

  it('reset empties history, layers and total but keeps the window', () => {
    const c = make({ contextWindow: 4096 });
    c._compactedSummaries = ['x'];
    c.addMessage('user', 'abc');
    c.reset();
    expect(c.getStats()).toMatchObject({ totalTokens: 0, messageCount: 0, compactionLayers: 0, contextWindow: 4096 });
  });

  // The trigger ratio is passed again because the record does not hold it; without it triggerAt
  // would differ (300 * 0.5 = 150 against 225). The JSON round trip shows that the record survives
  // being stored as text. An empty record leaves the window from the options in place.
  it('deserialize(serialize()) gives the same prompt and stats; an empty record gives an empty compactor', () => {
    const c = make({ contextWindow: 300, triggerRatio: 0.5 });
    for (let i = 0; i < 12; i++) c.addMessage(i % 2 ? 'assistant' : 'user', `turn ${i} with gpt-4o and PR #12${i}`);
    const copy = SessionCompactor.deserialize(JSON.parse(JSON.stringify(c.serialize())), { triggerRatio: 0.5 });
    expect(copy.getMessages()).toEqual(c.getMessages());
    expect(copy.getStats()).toEqual(c.getStats());
    const empty = SessionCompactor.deserialize({}, { contextWindow: 2048 });
    expect(empty.getStats()).toMatchObject({ contextWindow: 2048, messageCount: 0, totalTokens: 0 });
  });

  it('is deterministic: the same adds give the same layers', () => {
    const run = () => {
      const c = make({ triggerRatio: 0 });
      for (let i = 0; i < 10; i++) c.addMessage(i % 2 ? 'assistant' : 'user', `Deploy node 20.1 to 3 servers by Friday ${i}`);
      return c._compactedSummaries;
    };
    expect(run()).toEqual(run());
  });
});

// These cases look at the step from three layers to four, where merging begins.
describe('SessionCompactor layer stack at three', () => {
  // A full-size layer: more than a merged layer may keep, so a merge would show.
  const full = (tag: string) => [`Summary: ${tag}`, ...Array.from({ length: 20 }, (_, n) => `- ${tag} point ${n} ${'w'.repeat(90)}`)].join('\n');
  // Six short turns stay under the trigger of 75, so the planted layers are untouched until the
  // case itself forces a pass.
  const seeded = (layers: string[]) => {
    const c = make({ contextWindow: 100 });
    c._compactedSummaries = [...layers];
    for (let i = 0; i < 6; i++) c.addMessage(i % 2 ? 'assistant' : 'user', `turn ${i}`);
    return c;
  };

  // Two layers plus the new one make three, which is not more than the limit. Both old texts must
  // come back unchanged, with the new layer last.
  it('a pass that brings the stack to exactly three layers merges none', () => {
    const c = seeded([full('one'), full('two')]);
    const layer = c.forceCompact();
    expect(c._compactedSummaries).toEqual([full('one'), full('two'), layer]);
  });

  // The fourth layer makes the two oldest fold into one. The blank lines around the separator are
  // dropped on the way, which leaves a bare --- line between the texts.
  it('a pass that would bring it to four merges the older two', () => {
    const c = seeded(['Summary: one', 'Summary: two', 'Summary: three']);
    const layer = c.forceCompact();
    expect(c._compactedSummaries).toEqual(['Summary: one\n---\nSummary: two', 'Summary: three', layer]);
  });
});
