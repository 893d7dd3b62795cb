/*
 * These tests run the history and the running-mission record against the page's own localStorage,
 * which is emptied before each test. One shared plan and an input builder feed the saves, and the
 * save time is passed in as the last argument, so ids, durations and merge windows come out exact.
 * Results are read back either as raw JSON from storage or through the module's readers, so both
 * the stored shape and the read path are held to the expectations.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ACTIVE_MISSION_KEY, loadActiveMissionRecord, MISSIONS_KEY, readHistory, recordDeliverableUrl, saveActiveMissionRecord, saveMissionRecord, type SaveInput } from './mission-history';

/**
 * The three tasks take different fallbacks: t1 has a title and a mapped agent, t2 has only a role
 * label to serve as title, and t3 has no agent at all and ends up with 'alpha'.
 */
const plan = { missionTitle: '# Q3', tasks: [{ id: 't1', title: 'Draft', agentId: 'alpha' }, { id: 't2', roleLabel: 'Check', agentId: 'nova' }, { id: 't3', title: 'Pack' }] };
/**
 * Overrides replace whole top-level fields; a test that passes columnMessages loses the default
 * alpha and nova columns.
 */
const input = (over: Partial<SaveInput> = {}): SaveInput => ({
  sessionId: 's1',
  plan,
  taskStatus: { t1: '✓', t2: '●', t3: '✕' },
  taskAgentMap: { t1: 'alpha', t2: 'nova' },
  columnMessages: { alpha: [{ role: 'ai', text: 'draft text', time: 0, collabHandoff: true }, { role: 'ai', text: '  ' }], nova: [] },
  userRequest: 'write the Q3 report',
  startedAt: 1000,
  outcome: 'completed',
  agentName: (id) => id.toUpperCase(),
  ...over,
});
/**
 * Reads the raw JSON rather than going through readHistory, so its filtering can't hide a badly
 * written list. With nothing stored this is null, despite the cast.
 */
const stored = () => JSON.parse(localStorage.getItem(MISSIONS_KEY) ?? 'null') as Array<Record<string, unknown>>;

beforeEach(() => localStorage.clear());

describe('the mission history', () => {
  it('writes an entry of the second version with one step per task', () => {
    // The save is at 6400 and the start at 1000, so 5.4 seconds round to a duration of 5.
    saveMissionRecord(input(), localStorage, 6400);
    const [entry] = stored();
    expect(entry).toMatchObject({ id: 'mission-6400', task: 'write the Q3 report', duration: 5, agentIds: ['alpha', 'nova'], outcome: 'completed', version: 'v2', sessionId: 's1', lastDeliverableUrl: null });
    // Alpha's last row is blank, so the search goes back to 'draft text'. Pack falls to alpha as
    // well and therefore repeats that output, while the '●' mark counts as skipped.
    expect((entry!.steps as unknown[]).map((s) => (s as { status: string; agent: string; task: string }))).toEqual([
      { agent: 'alpha', agentName: 'ALPHA', task: 'Draft', summary: 'Draft', status: 'done', output: 'draft text', loopCount: 1 },
      { agent: 'nova', agentName: 'NOVA', task: 'Check', summary: 'Check', status: 'skipped', output: '', loopCount: 1 },
      { agent: 'alpha', agentName: 'ALPHA', task: 'Pack', summary: 'Pack', status: 'failed', output: 'draft text', loopCount: 1 },
    ]);
    // A time of 0 must still become a date and not null. The undefined name is dropped by JSON,
    // which toEqual treats as equal.
    expect((entry!.agentMessages as Record<string, unknown[]>).alpha![0]).toEqual({ role: 'ai', text: 'draft text', name: undefined, time: '1970-01-01T00:00:00.000Z', _collabHandoff: true });
  });

  it('stores a finished task\'s output without the header its column kept, and a running task\'s row as drawn', () => {
    // The two rows differ in their pending flag: only the settled one loses its header.
    const columnMessages = {
      alpha: [{ role: 'ai' as const, text: 'Working on: **Draft**\n\ndraft text', time: 0, taskId: 't1', pending: false }],
      nova: [{ role: 'ai' as const, text: 'Working on: **Check**\n\nhalf', time: 0, taskId: 't2', pending: true }],
    };
    saveMissionRecord(input({ columnMessages }), localStorage, 6400);
    const [entry] = stored();
    expect((entry!.steps as Array<{ output: string }>).map((s) => s.output)).toEqual(['draft text', 'Working on: **Check**\n\nhalf', 'draft text']);
    expect((entry!.agentMessages as Record<string, Array<{ text: string }>>).alpha![0]!.text).toBe('draft text');
  });

  it('keeps one entry per session, the later keeping the earlier deliverable address', () => {
    // The saves are 7000 ms apart, beyond the merge window, which shows that a matching session id
    // merges whatever the time between.
    saveMissionRecord(input({ lastDeliverableUrl: 'http://x/a.html' }), localStorage, 2000);
    saveMissionRecord(input({ outcome: 'failed' }), localStorage, 9000);
    expect(stored().map((e) => [e.outcome, e.lastDeliverableUrl])).toEqual([['failed', 'http://x/a.html']]);
  });

  // The window's bound is strict: 4999 ms still merges, 5000 ms does not.
  it.each([
    [4999, 1],
    [5000, 2],
  ])('merges saves without a session %i ms apart into %i entries', (gap, count) => {
    saveMissionRecord(input({ sessionId: null }), localStorage, 10_000);
    saveMissionRecord(input({ sessionId: null }), localStorage, 10_000 + gap);
    expect(stored()).toHaveLength(count);
  });

  it('keeps the last 20 missions and replaces a stored value that is not a list', () => {
    localStorage.setItem(MISSIONS_KEY, '{"not":"a list"}');
    // Sessions s0 to s20 make 21 saves, so s0 is the one that drops off the front.
    for (let i = 0; i < 21; i++) saveMissionRecord(input({ sessionId: `s${i}` }), localStorage, 100 + i);
    const list = stored();
    expect([list.length, list[0]!.sessionId, list.at(-1)!.sessionId]).toEqual([20, 's1', 's20']);
  });

  it('leaves the list as it was when the storage refuses, and raises nothing', () => {
    saveMissionRecord(input(), localStorage, 1);
    // Reading still works and only writing throws, so the save gets as far as its write before it
    // fails.
    const refusing = { getItem: (k: string) => localStorage.getItem(k), setItem: () => { throw new Error('full'); } } as unknown as Storage;
    expect(() => saveMissionRecord(input({ sessionId: 's2' }), refusing, 2)).not.toThrow();
    expect(readHistory()).toHaveLength(1);
  });

  it('records a deliverable address on its session entry', () => {
    saveMissionRecord(input(), localStorage, 1);
    recordDeliverableUrl('s1', 'http://x/out.html', localStorage);
    expect(readHistory()[0]!.lastDeliverableUrl).toBe('http://x/out.html');
  });

  it('keeps the running mission with each column cut to 30 rows of at most 4000 characters', () => {
    // Of rows 0 to 34 the last 30 start at m5, and the long final row is cut from 5000 characters
    // to 4000.
    const messages = { alpha: Array.from({ length: 35 }, (_, i) => ({ role: 'ai' as const, text: i === 34 ? 'x'.repeat(5000) : `m${i}` })) };
    expect(saveActiveMissionRecord({ sessionId: 's1', startedAt: 5, plan, taskAgentMap: {}, title: 'Q3', messages })).toBe(true);
    const back = loadActiveMissionRecord()!;
    expect([back.messages.alpha!.length, back.messages.alpha![0]!.text, back.messages.alpha!.at(-1)!.text.length]).toEqual([30, 'm5', 4000]);
    localStorage.setItem(ACTIVE_MISSION_KEY, 'not json');
    expect(loadActiveMissionRecord()).toBeNull();
  });
});
