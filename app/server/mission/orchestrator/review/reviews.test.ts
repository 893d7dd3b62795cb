// Reviews and course correction as the run's defaults, through the mission entry with the
// scripted agent and model: the approach and output reviews, the progress ledger's replan and
// verification corrections, with agent teams on and off.
import { describe, expect, it } from 'vitest';

import type { MissionPlan, MissionTask } from '../../plan-records.js';
import { ScriptedAgent } from '../../testing/scripted-agent.js';
import type { AgentRule } from '../../testing/scripted-agent.js';
import { ScriptedClock } from '../../testing/scripted-clock.js';
import { runMission } from '../../index.js';
import type { MissionRunCompleted } from '../../index.js';
import type { MissionEventSeen } from '../events.js';
import { plan as basePlan, task } from '../mission-plan.fixture.js';
import type { MissionServices } from '../run/run-state.js';
import type { LlmCallArgs } from '../seams.js';

/**
 * Carries its own hint and instruction, so the corrective task takes its title from here and not
 * from the defaults.
 */
const STALLED = { satisfied: false, looping: false, progressing: false, nextHint: 'fill the pricing gap', instruction: 'Write the pricing table.' };

/** The structured calls: the ledger's verdicts in turn, verification's items, {} for the rest. */
function model(ledger: unknown[] = []) {
  // Counts ledger calls alone; the other structured calls don't use up a verdict.
  let wave = 0;
  return async (args: LlmCallArgs): Promise<unknown> => {
    // Once the given verdicts run out, the answer is a progressing one, so a test gets exactly the
    // stalls it lists.
    if (args.system.startsWith('You are the progress ledger')) return ledger[wave++] ?? { ...STALLED, progressing: true };
    // The id matches the required change that the scripted output review asks for below, which
    // lets that fix count as resolved.
    if (args.system.startsWith('You verify whether')) return { items: [{ id: 'MF1', resolved: true }] };
    return {};
  };
}

async function run(tasks: MissionTask[], rules: AgentRule[], extra: Partial<MissionServices> = {}) {
  const clock = new ScriptedClock();
  // An agent call with no scripted rule gets a reply naming its agent, so tests need rules only
  // where the wording matters.
  const agent = new ScriptedAgent(clock, rules, (args) => ({ reply: `output of ${args.agentId}`, delayMs: 10 }));
  const events: MissionEventSeen[] = [];
  const p: MissionPlan = basePlan(tasks);
  // The extras are spread last, so a test can replace the model or switch agent teams off.
  const services: MissionServices = { runAgent: agent.runAgent, llmCall: model(), onEvent: (e) => events.push(e), v3AgentTeams: true, ...extra };
  // The mission runs on the scripted clock with a constant random value, so the order of events is
  // repeatable. The cast assumes a completed run; tests read its outputs directly.
  const result = (await clock.run(runMission(p, services, { clock, random: () => 0.5 }))) as MissionRunCompleted;
  return { result, events, agent };
}

const of = (events: MissionEventSeen[], type: string) => events.filter((e) => e.type === type);
/**
 * Board artifacts come in several types, so only those marked as review verdicts pass.
 */
const isReviewEvent = (e: MissionEventSeen) => e.type.startsWith('review.') || (e.type === 'board.artifact' && e.artifactType === 'review-verdict');

/**
 * One reply for each step of a review: nova's approach, alpha's request for changes, alpha's
 * verdict on the finished output, and nova's retry. The entries tied to a prompt stand before the
 * bare nova one, which answers the task itself; the retry must get its own reply for the final
 * output below to hold.
 */
const REVIEW_RULES: AgentRule[] = [
  { agent: 'nova', prompt: 'describe your APPROACH', action: { reply: '<APPROACH>Outline, then write.</APPROACH>' } },
  { agent: 'alpha', prompt: "Read NOVA's approach", action: { reply: '<request_changes>- COMPLETENESS: add a summary</request_changes>' } },
  { agent: 'alpha', prompt: 'Review the FINISHED output', action: { reply: '{"approval":"REVISE","requiredChanges":[{"id":"MF1","instruction":"Add a summary line"}]}' } },
  { agent: 'nova', prompt: '[RETRY - a peer reviewer rejected', action: { reply: 'Notes.\n\nSummary: all set.' } },
  { agent: 'nova', action: { reply: 'Notes.' } },
];

describe('reviews through the mission entry', () => {
  it('reviews a risky delivery task\'s approach and output on another family, and folds both in', async () => {
    // t1 is the delivery, and the two models come from different families, so its reviewer can be
    // given a model other than the author's.
    const { result, events, agent } = await run([task('t0', 'alpha'), task('t1', 'nova', ['t0'], { isDelivery: true })], REVIEW_RULES, { availableModels: ['claude-sonnet-4-6', 'gpt-5.4'] });

    const reviewEvents = events.filter((e) => e.taskId === 't1' && isReviewEvent(e)).map((e) => (e.type === 'board.artifact' ? `${e.type} ${String(e.artifactType)}` : e.type));
    // Two rounds in order: the approach is requested, decided and recorded, then the output
    // likewise. Only the output round raises a must-fix.
    expect(reviewEvents).toEqual([
      'review.requested',
      'review.decision',
      'board.artifact review-verdict',
      'review.requested',
      'review.decision',
      'review.mustfix',
      'board.artifact review-verdict',
    ]);
    expect(of(events, 'review.requested')[0]).toMatchObject({ reviewerId: 'alpha', reviewerModel: 'gpt-5.4', authorModel: 'claude-sonnet-4-6', crossFamily: true });
    expect(of(events, 'review.decision')[0]).toMatchObject({ approve: false, feedback: '- COMPLETENESS: add a summary', summary: '- COMPLETENESS: add a summary' });
    expect(of(events, 'review.single-family')).toEqual([]);

    // Nova is called several times in this run, so the call that carries out the task is picked by
    // its user message.
    const taskPrompt = agent.callsOf('nova').find((c) => c.user === 'Begin your task now.')!.system;
    // The approach and the requested changes both stand in the system prompt, so the author starts
    // work with the feedback at hand.
    expect(taskPrompt).toContain(
      '[PEER-REVIEWED APPROACH — agreed with reviewer, now execute it]\nOutline, then write.\n\n[REVIEWER REQUESTED CHANGES — fold these in]\n- COMPLETENESS: add a summary',
    );
    // This is the retry's reply; the first answer, "Notes." alone, was replaced.
    expect(result.completedOutputs.t1!.output).toBe('Notes.\n\nSummary: all set.');
    const verdicts = events.filter((e) => e.type === 'board.artifact' && e.artifactType === 'review-verdict');
    expect(verdicts.map((e) => e.summary)).toEqual(['Changes requested on the approach for "Title t1": - COMPLETENESS: add a summary', 'Output review of "Title t1": revised (1 fix(es) resolved, 0 unresolved)']);
    expect(result.reviewRequestsOut.t1).toMatchObject({ reviewerId: 'alpha', status: 'changes-requested', feedback: '- COMPLETENESS: add a summary' });
    // The output review has its own key beside the plain task id, so it doesn't overwrite the
    // record of the approach review.
    expect(result.reviewRequestsOut['t1:output']).toMatchObject({ status: 'resolved', resolved: ['MF1'], unresolved: [] });
    // A round trip through JSON must change nothing, which keeps values such as dates, maps and
    // sets out of these records.
    expect(JSON.parse(JSON.stringify(result.reviewRequestsOut))).toEqual(result.reviewRequestsOut);
  });

  it('ships the work unreviewed when the reviewer never answers', async () => {
    // Alpha hangs on any prompt that mentions a peer reviewer. Nova's approach rule is the only
    // one kept from the shared list, so the run still reaches both reviews.
    const rules: AgentRule[] = [{ agent: 'alpha', prompt: /peer reviewer/, action: { hang: true } }, ...REVIEW_RULES.slice(0, 1), { agent: 'nova', action: { reply: 'Notes.' } }];
    const { result, events } = await run([task('t0', 'alpha'), task('t1', 'nova', ['t0'], { isDelivery: true })], rules, { availableModels: ['gpt-5.4'] });
    // Each stage gives up by itself: a silent approach review doesn't stop the output review from
    // being tried.
    expect(of(events, 'review.degraded').map((e) => e.stage)).toEqual(['approach-verdict', 'output-verdict']);
    expect(result.completedOutputs.t1!.output).toBe('Notes.');
    // The record stays at "requested" because no decision ever came.
    expect(result.reviewRequestsOut.t1).toMatchObject({ status: 'requested' });
  });

  it('gives one single-family notice for a pool of one family', async () => {
    const risky = { riskLevel: 'high' };
    // Two high-risk tasks call for review while the last opts out, and no second family is
    // offered.
    const { events } = await run([task('t0', 'alpha', [], risky), task('t1', 'nova', [], risky), task('t2', 'alpha', ['t0', 't1'], { review: false })], []);
    // Requests without a stage are counted: two of them, against the single notice expected next,
    // so the notice isn't repeated for each request.
    expect(of(events, 'review.requested').filter((e) => e.stage === undefined)).toHaveLength(2);
    expect(of(events, 'review.single-family')).toEqual([
      expect.objectContaining({ taskId: 't0', reviewerId: 'nova', summary: 'Single-model review. Connect a second AI family for cross-review.' }),
    ]);
  });
});

describe('course correction through the mission entry', () => {
  // Each task depends on the one before, so every wave holds one task, and four tasks are enough
  // for the ledger to run. The delivery's review is off unless the caller passes its own extras.
  const chain = (deliveryExtra: Partial<MissionTask> = { review: false }) => [
    task('t0', 'alpha'),
    task('t1', 'nova', ['t0']),
    task('t2', 'alpha', ['t1']),
    task('t3', 'nova', ['t2'], { isDelivery: true, ...deliveryExtra }),
  ];

  it('adds one corrective task after two stalled waves and runs it before the delivery', async () => {
    // The verdicts after waves 0 and 1 are stalled; later ones report progress.
    const { result, events } = await run(chain(), [], { llmCall: model([STALLED, STALLED]) });
    // The ledger event is matched to its end, so a degraded check isn't taken for a verdict.
    // Events without a task id are labelled with their wave index.
    const seq = events.filter((e) => /^(?:progress\.ledger$|mission\.replan|task\.added|task\.start)/.test(e.type)).map((e) => `${e.type} ${String(e.taskId ?? e.waveIdx)}`);
    // The corrective task starts alongside t2, and the delivery waits until both have run. No
    // verdict follows t3, because by then every task is resolved and the check is skipped.
    expect(seq).toEqual([
      'task.start t0',
      'progress.ledger 0',
      'task.start t1',
      'progress.ledger 1',
      'mission.replan 1',
      'task.added t104d',
      'task.start t2',
      'task.start t104d',
      'progress.ledger 2',
      'task.start t3',
    ]);
    // The title is built from the verdict's hint, and "ledger" stands where the id of the adding
    // task would be.
    expect(of(events, 'task.added')[0]).toMatchObject({ title: 'Course correction: fill the pricing gap', byTaskId: 'ledger', depth: 1, agentId: 'claim' });
    expect(result.completedOutputs.t104d).toBeDefined();
  });

  it('skips the replan with agent teams off and makes no review or correction', async () => {
    // Empty extras drop the `review: false` default, so the lack of review events comes from the
    // switched-off teams and not from the task's own setting.
    const { events } = await run(chain({}), [{ agent: 'nova', action: { reply: 'The year should be 2021.' } }], { v3AgentTeams: false, llmCall: model([STALLED, STALLED]) });
    // This reason differs from the ledger's own "replan-budget-spent": the stall was noticed, but
    // the plan couldn't take another task.
    expect(of(events, 'mission.replan.skipped')).toEqual([expect.objectContaining({ reason: 'plan-mutation-unavailable' })]);
    expect(events.filter((e) => /^review\.|^mission\.corrections$|^task\.added$/.test(e.type))).toEqual([]);
  });

  it('lets a fact-check\'s corrections override the claims they correct in every later prompt', async () => {
    // Alpha states the wrong year and nova corrects it. "Should be" in nova's reply is what marks
    // it as a correction.
    const rules: AgentRule[] = [
      { agent: 'alpha', prompt: 'Title t0', action: { reply: 'Founded in 2019.' } },
      { agent: 'nova', action: { reply: 'The founding year should be 2021, not 2019.' } },
    ];
    // The title of t1 makes it a verification task; without that, the same reply would leave no
    // record. t2 has no dependencies, so it can start before the correction is made.
    const { events, agent } = await run(
      [task('t0', 'alpha'), task('t1', 'nova', ['t0'], { title: 'Fact-check the research' }), task('t2', 'pulse', [], { review: false }), task('t3', 'alpha', ['t1', 't2'], { isDelivery: true, review: false })],
      rules,
    );
    expect(of(events, 'mission.corrections')).toEqual([
      expect.objectContaining({ taskId: 't1', agentId: 'nova', title: 'Fact-check the research', from: 'nova', kind: 'corrections', summary: 'The founding year should be 2021, not 2019.' }),
    ]);
    // Alpha also ran t0, so the delivery's call is found by its title.
    const delivery = agent.callsOf('alpha').find((c) => c.system.includes('Title t3'))!.system;
    const block = delivery.indexOf('[CORRECTIONS FROM VERIFICATION - these OVERRIDE any contradicting statement in the context above]');
    // The block has to follow even the last mention of the old claim, since its heading says it
    // overrides the context above.
    expect(block).toBeGreaterThan(delivery.lastIndexOf('Founded in 2019.'));
    expect(delivery.slice(block)).toContain('From "Fact-check the research" (nova):\nThe founding year should be 2021, not 2019.\n[END CORRECTIONS]');
    // A task that started before the correction existed never saw it.
    expect(agent.callsOf('pulse')[0]!.system).not.toContain('[CORRECTIONS FROM VERIFICATION');
  });
});
