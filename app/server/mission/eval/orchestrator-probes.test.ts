/*
 * Calls each probe directly with hand-made events and run results, without running a mission, and
 * pins down how scores, hits, totals and misses are counted. The three groups follow the probes'
 * sources: task events by id, the order and number of events, and the state left in the run
 * result. Most cases sit on the borders where a rule could slip, such as duplicates, extra items,
 * empty expectations and values of the wrong type. Scores are the unrounded fractions, since
 * rounding happens later, when a scenario's scorecard is built.
 */
import { describe, expect, it } from 'vitest';

import type { MissionEventSeen } from '../orchestrator/events.js';
import { Probes } from './orchestrator-probes.js';

const ev = (type: string, fields: Record<string, unknown> = {}): MissionEventSeen => ({ type: type as MissionEventSeen['type'], ...fields }) as MissionEventSeen;
/**
 * Drops `passed`, because `toEqual` compares whole objects and each row would otherwise have to
 * list it.
 */
const summary = (r: { score: number; hits: number; total: number; failed: string[] }) => ({ score: r.score, hits: r.hits, total: r.total, failed: r.failed });

describe('task outcome probes', () => {
  // Task b fails twice, so the distinct failures are b and c; counting events instead of tasks
  // would give three.
  const events = [ev('task.failed', { taskId: 'b' }), ev('task.complete', { taskId: 'a' }), ev('task.failed', { taskId: 'c' }), ev('task.failed', { taskId: 'b' })];
  // Unexpected failures enlarge the divisor but not `total`. Expecting b alone scores 1 / (1 + 1)
  // = 0.5 with a total of 1, expecting nothing scores 0 / (0 + 2) = 0, and expecting b, c and z
  // scores 2 / 3 with z missed.
  it.each([
    ['one of two failures expected', ['b'], { score: 0.5, hits: 1, total: 1, failed: [] }],
    ['an empty expectation with failures', [], { score: 0, hits: 0, total: 0, failed: [] }],
    ['an expected failure that did not happen', ['b', 'c', 'z'], { score: 2 / 3, hits: 2, total: 3, failed: ['z'] }],
  ])('failedTasks: %s', (_name, expected, result) => {
    expect(summary(Probes.failedTasks({}, events, { expected }))).toEqual(result);
  });

  it('failedTasks scores 1 when nothing was expected and nothing failed', () => {
    expect(summary(Probes.failedTasks({}, [ev('task.complete', { taskId: 'a' })], { expected: [] }))).toEqual({ score: 1, hits: 0, total: 0, failed: [] });
  });

  // A repeated expected id counts each time, so a, a, x gives 2 of 3. An expectation that is not a
  // list reads as an empty one and scores 1.
  it.each([
    ['completedTasks', { expected: ['a', 'a', 'x'] }, { score: 2 / 3, hits: 2, total: 3, failed: ['x'] }],
    ['completedTasks', { expected: 'a' }, { score: 1, hits: 0, total: 0, failed: [] }],
    ['skippedTasks', { expected: ['a'] }, { score: 0, hits: 0, total: 1, failed: ['a'] }],
  ] as const)('%s over %j', (dim, spec, result) => {
    expect(summary(Probes[dim]({}, events, spec))).toEqual(result);
  });
});

describe('event pattern probes', () => {
  // Three waves with other events between them: waves are numbered by their own order, not by
  // their position in the whole list.
  const events = [
    ev('wave.start', { taskIds: ['a', 'b'] }),
    ev('task.complete', { taskId: 'a' }),
    ev('wave.start', { taskIds: ['c'] }),
    ev('task.retry.pending', { taskId: 'c' }),
    ev('wave.start', { taskIds: ['d'] }),
    ev('mission.complete'),
  ];

  // The first row leaves out the third wave and still scores 1, since only expected positions are
  // checked. The last expects a fourth wave that never came, which is compared with an empty list
  // and gives 3 / 4 = 0.75.
  it.each([
    ['two of three waves, in any order within a wave', { waves: [['b', 'a'], ['c']] }, { score: 1, hits: 2, total: 2, failed: [] }],
    ['a wave with a missing id', { waves: [['a'], ['c']] }, { score: 0.5, hits: 1, total: 2, failed: ['wave-0: expected [a] got [a,b]'] }],
    ['a wave that never started', { waves: [['a', 'b'], ['c'], ['d'], ['e']] }, { score: 0.75, hits: 3, total: 4, failed: ['wave-3: expected [e] got []'] }],
  ])('waveStructure: %s', (_name, spec, result) => {
    expect(summary(Probes.waveStructure({}, events, spec))).toEqual(result);
  });

  // A count of 0 is a real expectation that an event stays away. The text "3" misses although the
  // message then shows the same figure twice.
  it.each([
    ['counts as numbers', { 'wave.start': 3, 'task.failed': 0 }, { score: 1, hits: 2, total: 2, failed: [] }],
    ['a count given as text', { 'wave.start': '3' }, { score: 0, hits: 0, total: 1, failed: ['wave.start: expected 3, got 3'] }],
  ])('eventCounts: %s', (_name, spec, result) => {
    expect(summary(Probes.eventCounts({}, events, spec))).toEqual(result);
  });

  // Other events may lie between the expected types. Once a type is not found the search never
  // moves past it, so `mission.complete` is missed in the second row although it did happen.
  it.each([
    ['types in relative order', ['wave.start', 'task.retry.pending', 'mission.complete'], { score: 1, hits: 3, total: 3, failed: [] }],
    ['a missing second type also misses the third', ['wave.start', 'task.failed', 'mission.complete'], { score: 1 / 3, hits: 1, total: 3, failed: ['task.failed', 'mission.complete'] }],
    ['types out of order', ['mission.complete', 'wave.start'], { score: 0.5, hits: 1, total: 2, failed: ['wave.start'] }],
  ])('eventSequence: %s', (_name, sequence, result) => {
    expect(summary(Probes.eventSequence({}, events, { sequence }))).toEqual(result);
  });

  // The last row shows the limits of the pattern: "rejected" and "degraded" are not failure words,
  // and "taskfailed" has no separator before its ending.
  it.each([
    ['a task failure', [ev('task.failed', { taskId: 't2' }), ev('mission.aborted')], ['task.failed on t2', 'mission.aborted']],
    ['errors in any case and separator', [ev('node-ERROR'), ev('quality_gate_Failed')], ['node-ERROR', 'quality_gate_Failed']],
    ['rejected and degraded outcomes', [ev('agent.message.rejected'), ev('delivery.degraded'), ev('taskfailed')], []],
  ])('noErrors: %s', (_name, list, failed) => {
    const r = Probes.noErrors({}, list, true);
    // However many failures are listed, they count as one missed check, so the total stays 1.
    expect(summary(r)).toEqual(failed.length === 0 ? { score: 1, hits: 1, total: 1, failed: [] } : { score: 0, hits: 0, total: 1, failed });
  });
});

describe('state and output probes', () => {
  // The double blank in the output, the null body and the messages split over two lists are
  // deliberate; the rows below depend on them.
  const result = {
    metrics: { retries: 1, waves: 2 },
    bus: { messages: [{ from: 'a', to: 'b', topic: 'note', body: 'Price is 5' }] },
    busMessagesOut: [{ from: 'b', to: 'c', topic: 'handoff', body: null, seq: 3 }],
    finalDeliverable: { output: 'Final: Price  5 euro' },
  };

  // A metric the run does not have is not taken as 0, so expecting 0 delegations misses.
  it.each([
    ['equal values', { retries: 1, waves: 2 }, { score: 1, hits: 2, total: 2, failed: [] }],
    ['a value of another type and a missing metric', { retries: '1', delegations: 0 }, { score: 0, hits: 0, total: 2, failed: ['retries: expected 1, got 1', 'delegations: expected 0, got (undefined)'] }],
  ])('metrics: %s', (_name, spec, expected) => {
    expect(summary(Probes.metrics(result, [], spec))).toEqual(expected);
  });

  // A text expectation is searched for in the field's value as text, so "3" fits the number 3 and
  // an empty text fits the null body. The number 4 is compared exactly.
  it.each([
    ['a text field as a substring, with case', [{ body: 'Price' }, { body: 'price' }], ['{"body":"price"}']],
    ['the agent-team messages too, other fields exactly', [{ to: 'c', seq: 3 }, { seq: '3' }, { seq: 4 }], ['{"seq":4}']],
    ['an empty field as empty text', [{ body: '' }], []],
    ['an empty shape', [{}], []],
  ])('busMessageHas: %s', (_name, contains, failed) => {
    expect(Probes.busMessageHas(result, [], { contains }).failed).toEqual(failed);
  });

  it('busMessageHas misses an empty shape when the run has no message', () => {
    expect(summary(Probes.busMessageHas({}, [], { contains: [{}] }))).toEqual({ score: 0, hits: 0, total: 1, failed: ['{}'] });
  });

  it.each([
    ['keywords as they stand', ['Final:', 'Price  5'], []],
    ['no lower-casing and no folded blanks', ['final:', 'Price 5'], ['final:', 'Price 5']],
  ])('resultDeliverable: %s', (_name, keywords, failed) => {
    expect(Probes.resultDeliverable(result, [], { keywords }).failed).toEqual(failed);
    // A run without a deliverable reads as empty text, so the keyword is missed and nothing
    // raises.
    expect(Probes.resultDeliverable({}, [], { keywords: ['x'] }).failed).toEqual(['x']);
  });
});
