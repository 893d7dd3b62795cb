/*
 * Table-driven checks of two pure row builders: the sidebar row made from a saved chat, and the
 * mission rows made from stored history. Plain objects go in and one or two fields of the result
 * are compared, so neither page storage nor a store is set up.
 */
import { describe, expect, it } from 'vitest';

import { listMissionHistory, sessionToChatRow } from './history-rules';

describe('sessionToChatRow', () => {
  // msgCount is 0 on purpose: the builder then falls back to the length of messages, which is why
  // these two-message cases expect 2.
  const base = { id: 's_1', title: 'Trip', agent: 'alpha', time: '2026-01-01T00:00:00.000Z', msgCount: 0 };
  it.each([
    ['no answer after the last user message', [{ role: 'ai', text: 'old' }, { role: 'user', text: 'q' }], ''],
    ['an answer of exactly 100 characters', [{ role: 'user', text: 'q' }, { role: 'ai', text: 'x'.repeat(100) }], 'x'.repeat(100)],
    ['an answer of 101 characters', [{ role: 'user', text: 'q' }, { role: 'ai', text: 'x'.repeat(101) }], `${'x'.repeat(99)}…`],
    ['an answer equal to the title', [{ role: 'user', text: 'q' }, { role: 'ai', text: ' TRIP ' }], ''],
  ])('previews %s', (_case, messages, preview) => {
    const row = sessionToChatRow({ ...base, messages });
    expect(row.preview).toBe(preview);
    expect(row.msgCount).toBe(2);
  });
});

describe('listMissionHistory', () => {
  const done = [{ status: 'done' }, { status: 'done' }];
  it.each([
    ['completed with every step done', 'completed', done, true],
    ['an older entry without an outcome', undefined, done, true],
    ['failed at delivery after every step was done', 'failed', done, false],
    ['stopped after every step was done', 'aborted', done, false],
    ['completed with a failed step', 'completed', [{ status: 'done' }, { status: 'failed' }], false],
  ])('counts a mission %s as all done only when it succeeded', (_case, outcome, steps, allDone) => {
    // outcome is spread in only when the case gives one, so the older entry lacks the key
    // altogether.
    const [row] = listMissionHistory([{ id: 'mission-1', task: 'Tea deck', timestamp: 0, steps, ...(outcome ? { outcome } : {}) }], null);
    expect(row!.allDone).toBe(allDone);
  });
});
