/*
 * Pins down how checkedEvent fits a received mission event to the kinds the reducers read. An
 * event that fits comes back as the same object, another as a corrected copy, and the input stays
 * unchanged. Samples go through a bare cast, so wrongly typed fields reach the runtime check.
 */
import { describe, expect, it } from 'vitest';

import type { ReceivedMissionEvent } from '../../../app/common/wire/mission';
import { checkedEvent } from './event-fields-rules';

const received = (e: Record<string, unknown>): ReceivedMissionEvent => e as ReceivedMissionEvent;

describe("the check of a mission event's fields", () => {
  it.each<[string, Record<string, unknown>]>([
    ['a task start as the server sends it', { type: 'task.start', taskId: 't1', mode: 'real', agentId: 'alpha', role: 'Analyst', title: 'Draft', seq: 3, ts: 9 }],
    ['a record missing its fields', { type: 'task.start' }],
    ['a council with its verdicts', { type: 'quality.council', reviewers: ['a'], mustFix: [], degraded: false, verdicts: [{ family: 'gpt', verdict: 'ok', score: 4, mustFix: ['x'] }] }],
    ['a type the page reads nothing of but its task', { type: 'graph.done', step: 'not a number', taskId: 't1' }],
  ])('answers %s as the very record', (_name, e) => {
    // toBe tests identity: the verdicts array is kept because each of its records reads back as
    // itself. graph.done has no field table, so only taskId is checked and the odd step stays.
    expect(checkedEvent(received(e))).toBe(e);
  });

  // In failedDeps the record gives its taskId "t0", 7 becomes "7", and the empty string and null
  // drop out; in defects, "loose" goes because it is no record.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a number where text is due reads as its digits; an object is dropped', { type: 'task.failed', taskId: 4, error: { text: 'x' }, agentId: 'a' }, { type: 'task.failed', taskId: '4', agentId: 'a' }],
    ['text where a number or a flag is due is dropped', { type: 'progress.ledger', waveIdx: '2', satisfied: 'yes', summary: 'ok' }, { type: 'progress.ledger', summary: 'ok' }],
    ['a dependency comes as its id or as its failure record', { type: 'task.partial-inputs', failedDeps: [{ taskId: 't0', error: 'x' }, 'tx', '', 7, null] }, { type: 'task.partial-inputs', failedDeps: ['t0', 'tx', '7'] }],
    ['a list of records keeps its records, each checked', { type: 'verify.report', defects: [{ severity: 'major', kind: 3 }, 'loose', { where: null, detail: 'd' }] }, { type: 'verify.report', defects: [{ severity: 'major', kind: '3' }, { detail: 'd' }] }],
    ['a list of texts keeps its texts', { type: 'quality.council', reviewers: ['a', 2, { b: 1 }] }, { type: 'quality.council', reviewers: ['a', '2'] }],
    ['a record where one is due, or else nothing', { type: 'delivery.complete', artifact: 'x', format: 'md' }, { type: 'delivery.complete', format: 'md' }],
  ])('reads %s', (_name, e, read) => {
    expect(checkedEvent(received(e))).toEqual(read);
  });

  it('leaves the received record as it came', () => {
    const e = { type: 'task.failed', taskId: 4, error: null };
    checkedEvent(received(e));
    // The numeric taskId forces a copy, and the null error is deleted from that copy alone.
    expect(e).toEqual({ type: 'task.failed', taskId: 4, error: null });
  });
});
