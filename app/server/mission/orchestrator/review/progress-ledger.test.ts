/*
 * Drives the ledger with a scripted judge and checks three things: the events it sends, the
 * corrective task it returns and the state it carries from wave to wave. The `ledger` helper
 * builds a ledger over collections the test keeps hold of, so a test can add tasks or mark them
 * resolved between checks. Checks within a test share one stall count and one replan budget, which
 * makes the order of the replies part of each case. The last two tests call the digest and the
 * verdict parser directly, without a judge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { MissionTask } from '../../plan-records.js';
import type { MissionEventSeen } from '../events.js';
import { idMap } from '../../graph/id-map.js';
import { task } from '../mission-plan.fixture.js';
import type { CompletedOutput } from '../run/run-state.js';
import { makeProgressLedger } from './progress-ledger.js';
import { buildRunDigest, parseLedgerVerdict } from './progress-ledger-rules.js';

/**
 * A fixed time lets whole events be compared, timestamp included.
 */
const T = 1_700_000_000_000;
const STALLED = { satisfied: false, looping: false, progressing: false, nextHint: '', instruction: '' };
const MOVING = { ...STALLED, progressing: true };

/** A ledger over four tasks, none resolved, whose judge answers the given replies in turn. */
function ledger(replies: unknown[], tasks: MissionTask[] = ['t0', 't1', 't2', 't3'].map((id) => task(id, 'alpha'))) {
  const events: MissionEventSeen[] = [];
  const completedOutputs = idMap<CompletedOutput>();
  const failedTaskIds = new Set<string>();
  // Advances once per judge call, not per check, so a skipped check uses up no reply. Past the end
  // of the list the judge answers undefined, which reads as no verdict.
  let call = 0;
  const llmCall = vi.fn(async () => {
    const reply = replies[call++];
    // An Error in the list makes the call reject instead of answering, which is how a test scripts
    // a failing judge.
    if (reply instanceof Error) throw reply;
    return reply;
  });
  // The task array, the outputs and the failed set go in by reference; the tests change them
  // afterwards and expect the next check to see it.
  const l = makeProgressLedger({ llmCall, onEvent: (e) => events.push(e), missionTitle: 'Launch', tasks, completedOutputs, failedTaskIds, now: () => T });
  // No wave task ids are passed, so these digests have no fresh-output section. Only the replan
  // part of the answer is returned.
  const check = async (waveIdx = 0) => (await l.checkWave({ waveIdx, waveTaskIds: [] })).replan;
  return { events, llmCall, check, tasks, completedOutputs, failedTaskIds };
}

const types = (events: MissionEventSeen[]) => events.map((e) => e.type);

// Without this, a stubbed MISSION_LEDGER of "0" would switch the ledger off in the tests that
// follow.
afterEach(() => vi.unstubAllEnvs());

describe('the progress ledger', () => {
  it('checks a mission of two tasks only once it gains a third, and never once every task resolved', async () => {
    const two = [task('t0', 'alpha'), task('t1', 'nova')];
    const { events, llmCall, check, tasks, completedOutputs, failedTaskIds } = ledger([MOVING, MOVING], two);
    await check();
    expect(llmCall).not.toHaveBeenCalled();
    // Pushed into the same array the ledger holds, which takes the board from two to three and
    // over the minimum.
    tasks.push(task('t102d', 'claim'));
    await check();
    expect(types(events)).toEqual(['progress.ledger']);
    // Two tasks complete and one fails. A failure counts as resolved too, so the third check finds
    // nothing open and the judge stays at one call.
    completedOutputs.t0 = { agentId: 'alpha', title: 'x', output: 'x' };
    completedOutputs.t102d = { agentId: 'alpha', title: 'x', output: 'x' };
    failedTaskIds.add('t1');
    await check();
    expect(llmCall).toHaveBeenCalledTimes(1);
  });

  it('is off only for MISSION_LEDGER "0"', async () => {
    vi.stubEnv('MISSION_LEDGER', '0');
    const off = ledger([MOVING]);
    await off.check();
    expect(off.llmCall).not.toHaveBeenCalled();
    // Any value other than "0" leaves the ledger on, even one that reads like a refusal.
    vi.stubEnv('MISSION_LEDGER', 'false');
    const on = ledger([MOVING]);
    await on.check();
    expect(on.llmCall).toHaveBeenCalledTimes(1);
  });

  // None of these replies carries `progressing` as a boolean, the one field the parser insists on.
  it.each<[string, unknown]>([
    ['progressing missing', { satisfied: false, looping: false }],
    ['progressing as text', { ...STALLED, progressing: 'true' }],
    ['a raw-text reply', { _rawText: 'stalled' }],
  ])('degrades without counting a stall on %s', async (_name, reply) => {
    const { events, check } = ledger([STALLED, reply, STALLED]);
    // The count goes to 1 on the first check and stays there through the unreadable second one, so
    // neither replans.
    expect([await check(0), await check(1)]).toEqual([null, null]);
    expect(events[1]).toEqual({ type: 'progress.ledger.degraded', waveIdx: 1, reason: 'unparseable-verdict', summary: 'Progress check skipped this wave (judge returned no verdict)', ts: T });
    // Stalled, degraded, stalled: the second stalled verdict replans.
    expect(await check(2)).not.toBeNull();
  });

  // Each row gives a verdict, the stall count it should leave and the summary. The first two rows
  // pin the precedence: satisfied clears a lack of progress, and looping is a stall despite
  // progress.
  it.each<[string, object, number, string]>([
    ['satisfied and not progressing', { ...STALLED, satisfied: true }, 0, 'Orchestrator: satisfied'],
    ['looping and progressing', { ...MOVING, looping: true }, 1, 'Orchestrator: looping'],
    ['progressing with a hint', { ...MOVING, nextHint: 'nova drafts' }, 0, 'Orchestrator: progressing, next nova drafts'],
  ])('judges %s', async (_name, verdict, stallCount, summary) => {
    const { events, check } = ledger([verdict]);
    await check();
    // The event leaves out the instruction, so it is taken off the expected fields; the strict
    // comparison would fail on the extra key.
    const { instruction: _instruction, ...shown } = { ...STALLED, ...verdict };
    expect(events[0]).toStrictEqual({ type: 'progress.ledger', waveIdx: 0, ...shown, stallCount, summary, ts: T });
  });

  it('does not replan on stalled, progressing, stalled', async () => {
    const { events, check } = ledger([STALLED, MOVING, STALLED]);
    for (let i = 0; i < 3; i++) expect(await check(i)).toBeNull();
    // The moving verdict resets the count to 0, so the later stall starts again at 1 and the
    // threshold of 2 is never reached.
    expect(events.map((e) => e.stallCount)).toEqual([1, 0, 1]);
  });

  it('replans once with the default title and instruction, then reports the spent budget on every further stall', async () => {
    // The count runs 1, 2, then back to 0 by the replan, then 1, 2, 3. The second check replans,
    // the third is quiet, and the fourth and fifth report the spent budget because a skipped
    // replan does not reset the count.
    const { events, check } = ledger([STALLED, STALLED, STALLED, STALLED, STALLED]);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await check(i));
    expect(answers).toEqual([
      null,
      { title: 'Course correction: unblock the stalled plan', description: 'Review the completed outputs, identify the gap blocking the deliverable, and produce the missing piece.' },
      null,
      null,
      null,
    ]);
    expect(types(events)).toEqual([
      'progress.ledger',
      'progress.ledger',
      'mission.replan',
      'progress.ledger',
      'progress.ledger',
      'mission.replan.skipped',
      'progress.ledger',
      'mission.replan.skipped',
    ]);
    // Shows a stall count of 2 although the counter itself is already back at 0 when this event
    // goes out.
    expect(events[2]).toEqual({
      type: 'mission.replan',
      waveIdx: 1,
      stallCount: 2,
      title: 'Course correction: unblock the stalled plan',
      instruction: 'Review the completed outputs, identify the gap blocking the deliverable, and produce the missing piece.',
      summary: 'Orchestrator: stalled twice, revising the plan (corrective task)',
      ts: T,
    });
    expect(events[5]).toMatchObject({ reason: 'replan-budget-spent', summary: 'Run still stalled but the single replan budget is spent' });
  });

  it('takes the title from the hint and the instruction from the verdict', async () => {
    // The hint is 22 characters of words plus 100 of filler, 122 in all: under the parser's limit
    // of 200, so the cut seen here is the title's own at 60.
    const hint = `add the pricing table ${'x'.repeat(100)}`;
    const { check } = ledger([STALLED, { ...STALLED, nextHint: hint, instruction: ' Write the table. ' }]);
    await check();
    expect(await check()).toEqual({ title: `Course correction: ${hint.slice(0, 60)}`, description: 'Write the table.' });
  });

  it('reports a failed judge call and goes on', async () => {
    const { events, check } = ledger([new Error('e'.repeat(300))]);
    expect(await check()).toBeNull();
    // A message of 300 characters is held to 200, and the check answers with no replan instead of
    // rejecting.
    expect(events).toEqual([{ type: 'progress.ledger.degraded', waveIdx: 0, error: 'e'.repeat(200), summary: 'Progress check failed this wave (judge call errored)', ts: T }]);
  });

  it('digests a wave of eight completed tasks with six fresh outputs, and a failed wave with none', () => {
    // The ninth task has an empty agent id and no output, which gives the board one pending line
    // and one "?" in place of an agent.
    const tasks = Array.from({ length: 9 }, (_, i) => task(`t${i}`, i === 8 ? '' : 'alpha'));
    const completedOutputs = idMap<CompletedOutput>(tasks.slice(0, 8).map((t): [string, CompletedOutput] => [t.id, { agentId: 'alpha', title: t.title, output: `  out\n\n ${t.id} ${'y'.repeat(200)}` }]));
    const ids = tasks.slice(0, 8).map((t) => t.id);
    const digest = buildRunDigest({ missionTitle: '', tasks, completedOutputs, failedTaskIds: new Set() }, 1, ids).split('\n');
    expect(digest.slice(0, 3)).toEqual(['Mission: (untitled)', 'Wave 2 just finished.', 'Task board:']);
    expect(digest[3]).toBe('- t0 [done] alpha: Title t0');
    // Three header lines and eight completed tasks come first, so the ninth task sits at index 11
    // and the fresh-output heading at 12.
    expect(digest[11]).toBe('- t8 [pending] ?: Title t8');
    expect(digest[12]).toBe('Fresh outputs this wave (first chars):');
    // Eight outputs are fresh, but the digest lists at most six.
    expect(digest.slice(13)).toHaveLength(6);
    // The line breaks and double blanks of the output shrink to single spaces before the cut at
    // 160.
    expect(digest[13]).toBe(`- t0: ${`out t0 ${'y'.repeat(200)}`.slice(0, 160)}`);

    // Both ids belong to the wave, but neither has an output, so the digest ends with the board
    // and has no empty fresh section.
    const failed = buildRunDigest({ missionTitle: 'M', tasks: tasks.slice(0, 2), completedOutputs: idMap(), failedTaskIds: new Set(['t0', 't1']) }, 0, ['t0', 't1']);
    expect(failed).toBe('Mission: M\nWave 1 just finished.\nTask board:\n- t0 [failed] alpha: Title t0\n- t1 [failed] alpha: Title t1');
  });

  it('reads a verdict\'s flags strictly and cuts its texts', () => {
    // The hint begins with a blank before its 300 letters. Because the trim comes first, 200
    // letters survive; cutting first would leave 199.
    expect(parseLedgerVerdict({ satisfied: 'yes', looping: 1, progressing: false, nextHint: ` ${'h'.repeat(300)}`, instruction: 'i'.repeat(700) })).toEqual({
      satisfied: false,
      looping: false,
      progressing: false,
      nextHint: 'h'.repeat(200),
      instruction: 'i'.repeat(600),
    });
  });
});
