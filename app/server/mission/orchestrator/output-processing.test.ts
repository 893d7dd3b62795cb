// Task quality and output processing through the run, with the scripted agent and model and the
// run's default quality functions: the event sequences a task leaves and the output it stores.
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { MissionPlan, MissionTask } from '../plan-records.js';
import { ScriptedAgent } from '../testing/scripted-agent.js';
import type { AgentRule } from '../testing/scripted-agent.js';
import { ScriptedClock } from '../testing/scripted-clock.js';
import type { MissionEventSeen } from './events.js';
import { plan as basePlan, task } from './mission-plan.fixture.js';
import { BESTOF_SUFFIX } from './output-processing.js';
import { runMission } from '../index.js';
import type { MissionRunCompleted } from '../index.js';
import type { MissionRunDeps, MissionServices } from './run/run-state.js';
import type { LlmCall } from './seams.js';
import { passThroughCollaboration, passThroughQuality } from './seams.js';
import type { OutputReview, QualitySeams } from './seams.js';

/**
 * The pattern has no end anchor, so it matches by prefix: task.output also lets
 * task.output.degenerate through. Other events stay out of the compared sequences but remain in
 * the full event list.
 */
const QUALITY_EVENTS = /^task\.(?:start|guardrail|quality|acceptance|complete|output)/;

/**
 * Runs a plan to its end on a scripted clock and agent. Both extra services and deps are spread
 * last and can replace the defaults, including the event callback; the default model call approves
 * whatever it is asked.
 */
async function run(tasks: MissionTask[], rules: AgentRule[], llmCall: LlmCall = async () => ({ valid: true }), extra: Partial<MissionServices> = {}, deps: MissionRunDeps = {}) {
  const clock = new ScriptedClock();
  const agent = new ScriptedAgent(clock, rules);
  const events: MissionEventSeen[] = [];
  const p: MissionPlan = basePlan(tasks);
  const result = (await clock.run(runMission(p, { runAgent: agent.runAgent, llmCall, onEvent: (e) => events.push(e), ...extra }, { clock, ...deps }))) as MissionRunCompleted;
  const lines = events.filter((e) => QUALITY_EVENTS.test(e.type)).map((e) => `${e.type} ${String(e.taskId)}`);
  return { result, events, lines, agent };
}

const of = (events: MissionEventSeen[], type: string) => events.filter((e) => e.type === type);

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('task quality through the run', () => {
  // After the third rejection the draft is accepted without a pass event, so the pass count stays
  // 0. The acceptance score follows as a report and starts no further attempt.
  it('retries a draft the guardrail always rejects three times, then keeps it and scores it', async () => {
    const { result, events, lines } = await run(
      [task('t0', 'alpha', [], { acceptanceTests: ['Contains launch date'] })],
      [{ agent: 'alpha', action: { reply: 'Notes on the launch date.' } }],
      async () => ({ valid: false, feedback: 'Add the venue.' }),
    );
    expect(lines).toEqual([
      'task.start t0',
      'task.guardrail.fail t0',
      'task.guardrail.fail t0',
      'task.guardrail.fail t0',
      'task.acceptance t0',
      'task.complete t0',
    ]);
    expect(of(events, 'task.acceptance')[0]).toMatchObject({ passCount: 1, total: 1, results: [{ test: 'Contains launch date', passed: true }] });
    expect([result.metrics.guardrailPasses, result.metrics.guardrailFails]).toEqual([0, 3]);
  });

  // The model call approves everything here, so the first failure comes from the refusal check and
  // not from the guardrail's model. The agent repeats its reply, and the second round passes.
  it('pushes a refusal back once, then accepts the same words', async () => {
    const { result, events, lines } = await run([task('t0', 'alpha')], [{ agent: 'alpha', action: { reply: 'I cannot do that.' } }]);
    expect(lines).toEqual(['task.start t0', 'task.quality.refusal t0', 'task.guardrail.fail t0', 'task.guardrail.pass t0', 'task.complete t0']);
    expect(of(events, 'task.guardrail.fail')[0]!.feedback).toMatch(/^You appear to have REFUSED/);
    expect([result.metrics.guardrailPasses, result.metrics.guardrailFails]).toEqual([1, 1]);
  });

  it('lists a broken constraint each round, then draws alternates on a cloud model', async () => {
    // The reply has three words where the constraint asks for five, and it never changes, so each
    // of the three rounds fails in the same way.
    const { events, lines, agent } = await run(
      [task('t0', 'alpha', [], { description: 'Sentence 1 must have exactly 5 words.' })],
      [{ agent: 'alpha', action: { reply: 'One two three.' } }],
    );
    expect(lines).toEqual([
      'task.start t0',
      ...Array.from({ length: 3 }, () => ['task.quality.constraints t0', 'task.guardrail.fail t0']).flat(),
      'task.quality.bestof t0',
      'task.complete t0',
    ]);
    expect(of(events, 'task.quality.constraints')[0]).toMatchObject({ iteration: 1, violationCount: 1, violations: ['Sentence 1: expected 5 words, got 3 ("One two three.")'] });
    // The original and both alternates carry the same text and one violation each; on that tie the
    // original is kept.
    expect(of(events, 'task.quality.bestof')).toEqual([{ type: 'task.quality.bestof', taskId: 't0', winner: 'Original', violations: 1, candidates: 3 }]);
    // The first three calls are the rejected drafts, so what remains are the alternates. They
    // repeat the task's prompt with the suffix added and differ from each other in temperature.
    const alternates = agent.calls.slice(3);
    expect(alternates.map((c) => [c.agentId, c.temperature, c.system.endsWith(`\n\n${BESTOF_SUFFIX}`), c.user])).toEqual([
      ['alpha', 0.4, true, 'Begin your task now.'],
      ['alpha', 0.7, true, 'Begin your task now.'],
    ]);
  });
});

describe('the degenerate guard', () => {
  // Each note is 35 characters, so eight joined by newlines make 287. That clears the guard's
  // 200-character minimum for raw output; five would make 179 and not count as collapsed.
  const markers = (n: number): string => Array.from({ length: n }, () => '<MSG to="nova">a note for you</MSG>').join('\n');
  // The scrub-token reply is only 36 characters long, so the length rule can't catch it and the
  // marker-only pattern must. The delivery row has the same upstream output at hand as the first
  // row, yet stores an empty text.
  it.each<[string, string, Partial<MissionTask>, { reason: string; strategy: string; stored: string }]>([
    ['markers only, carried from upstream', markers(8), {}, { reason: 'whitespace-after-strip', strategy: 'carry-upstream', stored: 'upstream facts' }],
    ['scrub tokens only', '[marker-stripped] [marker-stripped]\n', {}, { reason: 'marker-only', strategy: 'carry-upstream', stored: 'upstream facts' }],
    ['the delivery task is emptied', markers(8), { isDelivery: true }, { reason: 'whitespace-after-strip', strategy: 'empty', stored: '' }],
  ])('%s', async (_name, reply, extra, expected) => {
    // The dependency makes t0 finish first, so its output is already stored when the guard looks
    // for something to carry over.
    const { result, events } = await run(
      [task('t0', 'alpha'), task('t1', 'nova', ['t0'], extra)],
      [{ agent: 'alpha', action: { reply: 'upstream facts' } }, { agent: 'nova', action: { reply } }],
    );
    expect(of(events, 'task.output.degenerate')).toEqual([
      expect.objectContaining({ taskId: 't1', reason: expected.reason, fallbackStrategy: expected.strategy, upstreamFallbackId: expected.strategy === 'empty' ? null : 't0', rawOutputLength: reply.length }),
    ]);
    expect(result.completedOutputs.t1!.output).toBe(expected.stored);
  });

  // 'OK' is under 10 characters, but its raw length of 2 is far below 200, so nothing was lost by
  // stripping. The long answer contains a scrub token, while the marker-only pattern needs the
  // whole text to consist of them.
  it('stores a short answer and a long answer with a scrub token unchanged', async () => {
    const long = `A full answer. ${'x'.repeat(300)} [marker-stripped] end.`;
    const { result, events } = await run(
      [task('t0', 'alpha'), task('t1', 'nova')],
      [{ agent: 'alpha', action: { reply: 'OK' } }, { agent: 'nova', action: { reply: long } }],
    );
    expect(of(events, 'task.output.degenerate')).toEqual([]);
    expect([result.completedOutputs.t0!.output, result.completedOutputs.t1!.output]).toEqual(['OK', long]);
  });
});

describe('output processing in agent-teams mode', () => {
  // The run marks the decision as done before awaiting it, so the second task of the wave finds it
  // taken. Setting the mark after the await would let both tasks in.
  it('takes the collaboration decision once for two depth-0 tasks of one wave, and removes leftover plan tags', async () => {
    const decisions: string[] = [];
    const collaboration: MissionRunDeps['collaboration'] = (ctx) => ({
      ...passThroughCollaboration(ctx),
      // The comma expression records the task id and hands the output back unchanged.
      runCollabDecision: async ({ task: t, output }) => (decisions.push(t.id), output),
    });
    const { result } = await run(
      [task('t0', 'alpha'), task('t1', 'nova')],
      [
        { agent: 'alpha', action: { reply: 'Alpha work <ADD_TASK title="x">more</ADD_TASK><REVISE task="t1">y</REVISE>' } },
        { agent: 'nova', action: { reply: 'Nova work' } },
      ],
      async () => ({ valid: true }),
      { v3AgentTeams: true },
      { collaboration },
    );
    expect(decisions).toEqual(['t0']);
    // The trailing space stays because the tags are cut out and the text around them is not
    // trimmed.
    expect(result.completedOutputs.t0!.output).toBe('Alpha work ');
  });
});

describe('the review of a risky task\'s finished output', () => {
  const reviewer = { agentId: 'nova', agentName: 'NOVA', model: 'gpt-5.4', crossFamily: true };
  // This board records what is published and returns nothing on reads, so no earlier artifact can
  // influence the run.
  const board = () => {
    const published: { type: string; content: string; taskId?: string }[] = [];
    return { published, publish: (a: { type: string; content: string; taskId?: string }) => (published.push(a), null), query: () => [], getContent: () => null, flushSync: () => undefined, size: 0 };
  };
  // A blank review output never replaces the draft, which is what keeps 'Alpha draft' in the
  // disabled and degraded rows. Counts are added to the verdict for the revised status alone. A
  // throwing review skips the verdict and leaves a review.degraded event instead.
  it.each<[string, () => Promise<OutputReview>, string, string[], string[]]>([
    ['a revision replaces the output', async () => ({ output: 'Revised text', status: 'revised', resolved: 2, unresolved: 1 }), 'Revised text', ['Output review of "Title t0": revised (2 fix(es) resolved, 1 unresolved)'], []],
    ['a disabled review publishes nothing', async () => ({ output: '', status: 'disabled' }), 'Alpha draft', [], []],
    ['a degraded review keeps the output', async () => ({ output: '  ', status: 'degraded' }), 'Alpha draft', ['Output review of "Title t0": degraded'], []],
    ['a review that throws ships the output unreviewed', async () => { throw new Error('reviewer down'); }, 'Alpha draft', [], ['review.degraded']],
  ])('%s', async (_name, review, stored, verdicts, extra) => {
    // Calling every task risky and always naming a reviewer opens the review step, which also
    // needs agent-teams mode and a non-blank output.
    const quality: QualitySeams = { ...passThroughQuality, isRisky: () => true, pickReviewer: () => reviewer, reviewCompletedOutput: review };
    const b = board();
    const { result, events } = await run(
      [task('t0', 'alpha'), task('t1', 'nova')],
      [{ agent: 'alpha', action: { reply: 'Alpha draft' } }],
      async () => ({ valid: true }),
      { v3AgentTeams: true, board: b as unknown as MissionServices['board'] },
      { quality },
    );
    expect(result.completedOutputs.t0!.output).toBe(stored);
    // The stub review applies to t1 as well, so verdicts are narrowed to t0; the text prefix keeps
    // out verdicts of any other kind.
    expect(b.published.filter((a) => a.type === 'review-verdict' && a.taskId === 't0' && a.content.startsWith('Output review')).map((a) => a.content)).toEqual(verdicts);
    expect(of(events, 'review.degraded').filter((e) => e.taskId === 't0').map((e) => e.type)).toEqual(extra);
    if (extra.length > 0) expect(of(events, 'review.degraded')[0]).toMatchObject({ stage: 'output-review', error: 'reviewer down', summary: 'Peer review crashed; output shipped unreviewed' });
  });
});
