/*
 * Runs the approach review with two scripted agents, an author and a reviewer, on a scripted
 * clock. The helper below takes one scripted action for either side, builds the review around them
 * and hands back what the cases inspect: the recorded agent calls, the emitted events, the record
 * map and the clock. The cases follow the review from its normal path to a failure of the first
 * call, then of the second, and end with how the text of a reply is cleaned and cut.
 */
import { describe, expect, it } from 'vitest';

import { ScriptedAgent } from '../../testing/scripted-agent.js';
import type { AgentAction } from '../../testing/scripted-agent.js';
import { ScriptedClock } from '../../testing/scripted-clock.js';
import { MISSION_TASK_TIMEOUT_MS } from '../config.js';
import type { MissionEventSeen } from '../events.js';
import { idMap } from '../../graph/id-map.js';
import { MODEL, task } from '../mission-plan.fixture.js';
import type { MissionRole } from '../../plan-records.js';
import { makeApproachReview } from './approach-review.js';

/**
 * The agent id matches the first scripted agent and the owner given to the task; the name is what
 * the reviewer's system prompt calls the author.
 */
const ROLE: MissionRole = { key: 'w', label: 'Writer', agentId: 'alpha', agentName: 'ALPHA', model: MODEL, goal: '', primaryTask: '', requiredSkills: [] };
/**
 * The reviewer's own model differs from MODEL, so a mix-up of the two shows in the calls and in
 * the events' reviewerModel.
 */
const REVIEWER = { agentId: 'nova', agentName: 'NOVA', model: 'gpt-5.4', crossFamily: true };

function review(author: AgentAction, verdict: AgentAction) {
  const clock = new ScriptedClock();
  const agent = new ScriptedAgent(clock, [
    { agent: 'alpha', action: author },
    { agent: 'nova', action: verdict },
  ]);
  const events: MissionEventSeen[] = [];
  // The map starts with a record of another task, so a case can tell writing t1 apart from
  // replacing the map.
  const reviewRequestsOut = idMap<unknown>([['t0', { reviewerId: 'pulse', status: 'approved' }]]);
  const request = makeApproachReview({
    runAgent: agent.runAgent,
    onEvent: (e) => events.push(e),
    reviewRequestsOut,
    missionContract: () => '',
    spec: 'Write the launch notes',
    clock,
  });
  const t = task('t1', 'alpha', [], { acceptanceTests: ['Has a date', 'Has a venue'] });
  // The request is built only when run is called, so a case can read the clock before the review
  // starts.
  const run = () => clock.run(request({ task: t, role: ROLE, reviewer: REVIEWER }));
  return { run, agent, events, reviewRequestsOut, clock };
}

/**
 * The text before the tag is dropped and the lower-case tag is still read, which leaves "Gather
 * dates, then draft." as the approach.
 */
const APPROACH = { reply: 'Plan: <approach>Gather dates, then draft.</approach>', delayMs: 10 };

describe('the approach review', () => {
  it('approves on a lower-case approve mark with a space before the slash', async () => {
    const { run, agent, events, reviewRequestsOut } = review(APPROACH, { reply: 'Fine. <approve />', delayMs: 10 });
    expect(await run()).toEqual({ approved: true, approach: 'Gather dates, then draft.', feedback: null });
    expect(reviewRequestsOut.t1).toMatchObject({ reviewerId: 'nova', approach: 'Gather dates, then draft.', status: 'approved', feedback: null });
    expect(events.map((e) => e.type)).toEqual(['review.requested', 'review.decision']);
    expect(events[1]).toMatchObject({ approve: true, summary: 'Approved', from: 'nova', to: 'alpha', kind: 'review-verdict', crossFamily: true, reviewerModel: 'gpt-5.4' });
    // The author's prompts and the reviewer's.
    const [author, reviewer] = agent.calls;
    expect(author).toMatchObject({ agentId: 'alpha', model: MODEL, temperature: 0.3, user: 'Task: Title t1\nDescription: Do t1\nAcceptance tests:   ✓ Has a date\n  ✓ Has a venue\n\nProduce the <APPROACH> now.' });
    // The reviewer gets the extracted approach in fresh upper-case tags, not the author's raw
    // reply with its "Plan:" lead.
    expect(reviewer).toMatchObject({ agentId: 'nova', model: 'gpt-5.4', temperature: 0.2, user: 'Approach to review:\n<APPROACH>Gather dates, then draft.</APPROACH>\n\nDecide now.' });
    expect(reviewer.system).toMatch(/^You are NOVA, a peer reviewer from a DIFFERENT model family than the author — .*\. Read ALPHA's approach for task "Title t1"\./);
    expect(reviewer.system).toContain('\n\n[MISSION CONTRACT]\nWrite the launch notes\n\n');
    // A record handed in for another task stays.
    expect(reviewRequestsOut.t0).toEqual({ reviewerId: 'pulse', status: 'approved' });
  });

  // The columns are the case name, the reviewer's reply, the expected result and the expected
  // decision event. A reply without a marker approves. With both markers approval wins, yet "nit"
  // is kept as feedback and replaces "Approved" as the summary.
  it.each<[string, string, object, object]>([
    ['one requested change', 'x <REQUEST_CHANGES>\n- COMPLETENESS: add a venue\n</REQUEST_CHANGES>', { approved: false, feedback: '- COMPLETENESS: add a venue' }, { approve: false, summary: '- COMPLETENESS: add a venue' }],
    ['neither marker', 'Looks reasonable to me.', { approved: true, feedback: null }, { approve: true, summary: 'Approved' }],
    ['both markers', '<APPROVE/> <REQUEST_CHANGES>nit</REQUEST_CHANGES>', { approved: true, feedback: 'nit' }, { approve: true, summary: 'nit' }],
  ])('reads a verdict with %s', async (_name, reply, outcome, decision) => {
    const { run, events, reviewRequestsOut } = review(APPROACH, { reply });
    expect(await run()).toMatchObject(outcome);
    // The expected status is derived from the expected result, so the stored record and the
    // returned value must agree.
    expect(reviewRequestsOut.t1).toMatchObject({ status: (outcome as { approved: boolean }).approved ? 'approved' : 'changes-requested', feedback: (outcome as { feedback: unknown }).feedback });
    expect(events.at(-1)).toMatchObject({ type: 'review.decision', ...decision });
  });

  it('runs the task unreviewed when the approach call times out: no request, no record', async () => {
    const { run, events, reviewRequestsOut, clock } = review({ hang: true }, { reply: '<APPROVE/>' });
    const start = clock.now();
    expect(await run()).toEqual({ approved: true, approach: '', feedback: null });
    // Exactly one budget passes: the review returns after the author's call, so the scripted
    // approval is never asked for.
    expect(clock.now() - start).toBe(MISSION_TASK_TIMEOUT_MS);
    // The first event carries no stage; only the degraded one names the call that failed.
    expect(events.map((e) => [e.type, e.stage])).toEqual([['review.executor-failed', undefined], ['review.degraded', 'approach']]);
    expect(events[1]).toMatchObject({ summary: 'Peer review could not complete; task ran unreviewed', error: 'phase-timeout' });
    expect(Object.keys(reviewRequestsOut)).toEqual(['t0']);
  });

  it('keeps the approach without changes when the verdict call fails, the record left requested', async () => {
    // The 400-character message is longer than the error limit, so the degraded event below must
    // carry exactly 300 of them.
    const { run, events, reviewRequestsOut } = review(APPROACH, { fail: 'x'.repeat(400) });
    expect(await run()).toEqual({ approved: true, approach: 'Gather dates, then draft.', feedback: null });
    expect(reviewRequestsOut.t1).toMatchObject({ status: 'requested' });
    // A plain failure is reported as review.timeout too; the type does not mean that time ran out.
    expect(events.map((e) => e.type)).toEqual(['review.requested', 'review.timeout', 'review.degraded']);
    expect(events[2]).toMatchObject({ stage: 'approach-verdict', error: 'x'.repeat(300), summary: 'Reviewer did not respond; approach shipped unreviewed' });
  });

  it('scrubs the approach and the requested changes before they reach any prompt', async () => {
    // Both replies nest a collaboration marker inside the tag being read. Its opening and closing
    // tags are each replaced, while the text between them stays.
    const { run } = review({ reply: '<APPROACH>Ask first <ASK to="pulse">x</ASK></APPROACH>' }, { reply: '<REQUEST_CHANGES>- Send <SEND to="pulse">hi</SEND></REQUEST_CHANGES>' });
    expect(await run()).toEqual({
      approved: false,
      approach: 'Ask first [marker-stripped]x[marker-stripped]',
      feedback: '- Send [marker-stripped]hi[marker-stripped]',
    });
  });

  it('keeps 2,000 characters of an approach without tags', async () => {
    // The leading space shows that trimming comes before the cut: cutting the 3,001 characters
    // first would leave only 1,999 letters.
    const { run } = review({ reply: ` ${'a'.repeat(3000)}` }, { reply: '<APPROVE>' });
    expect((await run()).approach).toBe('a'.repeat(2000));
  });
});
