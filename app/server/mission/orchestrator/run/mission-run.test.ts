/*
 * Runs whole missions through runMission and checks the events, agent calls, board records and
 * results they leave behind. The setup helper ties one scripted clock to a scripted agent, a
 * recording board and a shared event list; a test starts a plan, lets clock.run carry virtual time
 * until the mission settles, then compares order and exact durations. Because durations are read
 * from that clock, each expected sum follows from the scripted delays, and changing a delay means
 * redoing the sum. Later groups replace the quality, collaboration or llmCall parts to reach
 * replans, progress checks, early reviews and the collaboration advisor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BoardArtifact, BoardPublication, MissionBoard } from '../../board/mission-board.js';
import type { MissionPlan, MissionTask } from '../../plan-records.js';
import { ScriptedAgent } from '../../testing/scripted-agent.js';
import type { AgentRule } from '../../testing/scripted-agent.js';
import { countedSignal } from '../../testing/counted-signal.js';
import { ScriptedClock } from '../../testing/scripted-clock.js';
import type { MissionEventSeen } from '../events.js';
import { runMission } from './mission-run.js';
import type { MissionRunCompleted } from './mission-run.js';
import type { MissionRunDeps, MissionServices } from './run-state.js';
import { MODEL, plan as basePlan, task } from '../mission-plan.fixture.js';
import { passThroughCollaboration, passThroughQuality } from '../seams.js';
import type { PlanAddition } from '../seams.js';
import { defaultQuality } from '../quality/default-quality.js';
import { defaultCollaboration } from '../team/collaboration.js';

/**
 * An in-memory board that keeps requests in the order they arrive. Tests read published and
 * flushes off the same object the mission writes to, so it has to be handed over as it is: a
 * spread copy would turn size into a fixed number and keep its own flushes value.
 */
function recordingBoard(): MissionBoard & { published: BoardPublication[]; flushes: number } {
  const published: BoardPublication[] = [];
  const board = {
    published,
    flushes: 0,
    // The comma expression records the request and then answers null, so the mission also has to
    // get by without an artifact coming back.
    publish: (request: BoardPublication) => (published.push(request), null as BoardArtifact | null),
    query: () => [],
    getContent: () => null,
    // Counts on the board object itself, not on a local variable, so a test reading board.flushes
    // after the run sees the current total.
    flushSync: () => void (board.flushes += 1),
    get size() {
      return published.length;
    },
  };
  return board;
}

/**
 * Gives the plan's agents a temperature of 0.3, a value the first full run looks for in the agent
 * call to prove that the setting gets that far.
 */
const plan = (tasks: MissionTask[]): MissionPlan => basePlan(tasks, () => ({ temperature: 0.3 }));

/**
 * Builds one independent mission environment per test. An agent call that no rule covers replies
 * "output of <agentId>" after 100 ms, which is where the plain 100 ms terms in the duration sums
 * come from.
 */
function setup(rules: AgentRule[], extra: Partial<MissionServices> = {}) {
  const clock = new ScriptedClock();
  const agent = new ScriptedAgent(clock, rules, (args) => ({ reply: `output of ${args.agentId}`, delayMs: 100 }));
  const events: MissionEventSeen[] = [];
  const board = recordingBoard();
  // The extra services are spread last, so a test can replace a default such as llmCall or add a
  // signal. A test that passes its own onEvent must push into events itself, or the list stays
  // empty.
  const services: MissionServices = {
    runAgent: agent.runAgent,
    // An empty object carries no verdict, so a judge that relies on this call has nothing to go
    // by; the progress ledger then reports itself as degraded.
    llmCall: async () => ({}),
    onEvent: (e) => events.push(e),
    board,
    ...extra,
  };
  // The fixed random value keeps randomised waits repeatable, which the exact 6000 ms retry wait
  // further down depends on. Tests that need their own quality or collaboration call runMission
  // directly instead.
  const start = (p: MissionPlan) => runMission(p, services, { clock, random: () => 0.5 });
  return { clock, agent, events, board, services, start };
}

/** Events as short lines: type, then the task or wave they concern. */
function lines(events: MissionEventSeen[]): string[] {
  // Streamed chunks are dropped because their number depends on how a reply is cut up; the test
  // that cares about them reads the raw events.
  return events
    .filter((e) => e.type !== 'task.token')
    .map((e) => {
      // Nullish operators matter here: wave index 0 is a real value and must print as "wave.start
      // 0", while an event with neither field prints its bare type.
      const about = e.taskId ?? e.waveIdx;
      return about === undefined ? e.type : `${e.type} ${String(about)}`;
    });
}

const of = (events: MissionEventSeen[], type: string) => events.filter((e) => e.type === type);

// The watchdog tests shorten the per-task limit through an environment variable; left in place, it
// would carry over into later tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('runMission resumed after a restart', () => {
  it('keeps the outputs of tasks that had finished, runs only the rest, and hands the kept output on', async () => {
    // The nova rule applies when its prompt contains "Kept findings". If the kept output were not
    // handed on, nova would give the default reply and the "Final notes" checks would fail. The t9
    // entry belongs to no task of the plan and has to disappear.
    const { clock, agent, events, start } = setup([{ agent: 'nova', prompt: 'Kept findings', action: { reply: 'Final notes', delayMs: 50 } }], {
      completedOutputsIn: { t0: { agentId: 'alpha', title: 'Title t0', output: 'Kept findings' }, t9: { agentId: 'x', title: 'Stray', output: 'not of this plan' } },
    });
    const p = plan([task('t0', 'alpha'), task('t1', 'nova', ['t0'], { isDelivery: true })]);
    const result = (await clock.run(start(p))) as MissionRunCompleted;
    expect(agent.callsOf('alpha')).toHaveLength(0);
    expect(agent.callsOf('nova')).toHaveLength(1);
    // The resumed task is compared in full, so its event may hold no further field such as a
    // duration. The task that really ran is compared loosely because it carries more.
    expect(of(events, 'task.complete')).toEqual([
      { type: 'task.complete', taskId: 't0', mode: 'resumed', output: 'Kept findings', agentId: 'alpha' },
      expect.objectContaining({ taskId: 't1', mode: 'real', output: 'Final notes' }),
    ]);
    // Shows two things at once: the stray t9 is gone, and the kept t0 comes before the newly
    // finished t1.
    expect(Object.keys(result.completedOutputs)).toEqual(['t0', 't1']);
    expect(of(events, 'mission.complete')[0]!.outputs).toEqual([
      ['t0', { agentId: 'alpha', title: 'Title t0', output: 'Kept findings' }],
      ['t1', { agentId: 'nova', title: 'Title t1', output: 'Final notes' }],
    ]);
    // Only a task run now counts as completed by this run.
    expect(result.metrics.tasksCompleted).toBe(1);
  });
});

describe('runMission', () => {
  it('runs two waves in order, passing the first output on, and completes with its metrics', async () => {
    // The nova rule asks for the joined text "Research findings", so it applies only if the two
    // chunks were put together before being passed on.
    const { clock, agent, events, board, start } = setup([
      { agent: 'alpha', action: { chunks: ['Research ', 'findings'], chunkDelayMs: 100 } },
      { agent: 'nova', prompt: 'Research findings', action: { reply: 'Final notes', delayMs: 250 } },
    ]);
    const p = plan([task('t0', 'alpha'), task('t1', 'nova', ['t0'], { isDelivery: true })]);
    const result = (await clock.run(start(p))) as MissionRunCompleted;

    // The whole sequence is compared, so an added, missing or moved event fails here. The plan
    // artifact comes before the start event, and the guardrail passes before completion is
    // announced.
    expect(lines(events)).toEqual([
      'mission.plan.artifact',
      'mission.start',
      'wave.start 0',
      'task.start t0',
      'task.guardrail.pass t0',
      'task.complete t0',
      'wave.complete 0',
      'wave.start 1',
      'task.start t1',
      'task.guardrail.pass t1',
      'task.complete t1',
      'wave.complete 1',
      'mission.complete',
    ]);
    expect(of(events, 'mission.start')[0]).toMatchObject({ tasksTotal: 2, wavesTotal: 2, waves: [['t0'], ['t1']] });
    expect(of(events, 'task.start')[1]).toEqual({
      type: 'task.start',
      taskId: 't1',
      mode: 'real',
      agentId: 'nova',
      role: 'nova role',
      model: MODEL,
      title: 'Title t1',
    });
    // Chunks arrive separately and in order; nova's unchunked reply adds none.
    expect(of(events, 'task.token').map((e) => e.chunk)).toEqual(['Research ', 'findings']);
    expect(of(events, 'task.complete').map((e) => e.durationMs)).toEqual([300, 250]);
    // The user message is a fixed sentence, so what t1 receives from t0 has to travel in the
    // system prompt.
    expect(agent.callsOf('nova')[0]).toMatchObject({ user: 'Begin your task now.', temperature: 0.3 });

    const complete = of(events, 'mission.complete')[0];
    expect(complete.outputs).toEqual([
      ['t0', { agentId: 'alpha', title: 'Title t0', output: 'Research findings' }],
      ['t1', { agentId: 'nova', title: 'Title t1', output: 'Final notes' }],
    ]);
    expect(result.finalDeliverable).toEqual({ agentId: 'nova', title: 'Title t1', output: 'Final notes' });
    // The waves follow each other without idle time: 300 ms for t0 plus 250 ms for t1 makes 550.
    expect(result.durationMs).toBe(550);
    expect(result.metrics).toMatchObject({ tasksTotal: 2, tasksCompleted: 2, tasksFailed: 0, guardrailPasses: 2, waves: 2, durationMs: 550 });
    // The plan belongs to no task, so its missing id becomes an empty string and trim removes the
    // space left over. The last task is published twice, once as its output and once as the final
    // deliverable.
    expect(board.published.map((a) => `${a.type} ${a.taskId ?? ''}`.trim())).toEqual([
      'plan',
      'task-output t0',
      'task-output t1',
      'final-deliverable t1',
    ]);
    expect(board.published[0].summary).toBe('Mission plan: 2 task(s) across 2 wave(s)');
    // "Final notes" is 11 characters long, spaces included, which is the number the summary shows.
    expect(board.published[3].summary).toBe('Delivery draft ready (markdown, 11 chars)');
    // One write through at each task's end and one at the mission's.
    expect(board.flushes).toBe(3);
    // With agent teams off there is no team state to return, yet both fields are present and
    // empty, so a caller need not test for undefined.
    expect(result.agentSessionsOut).toEqual({});
    expect(result.busMessagesOut).toEqual([]);
  });

  it('runs a writer on partial inputs, skips a task whose only input failed, and passes the skip on', async () => {
    const { clock, agent, events, start } = setup([
      { agent: 'checker', action: { permanent: 'every provider was tried' } },
    ]);
    // Five tasks cover the ways a failure spreads: writer loses one of two inputs and still runs,
    // summary loses its single input and is skipped, and tail depends on the skipped summary.
    const p = plan([
      task('research', 'alpha'),
      task('factcheck', 'checker'),
      task('writer', 'nova', ['research', 'factcheck'], { isDelivery: true }),
      task('summary', 'pulse', ['factcheck']),
      task('tail', 'pulse', ['summary']),
    ]);
    const result = (await clock.run(start(p))) as MissionRunCompleted;

    // The permanent error fails factcheck before research finishes at 100 ms and is not retried.
    // Skips are announced while the next wave is being prepared, so they stand before its start
    // line; wave 2 then opens and closes with no task started.
    expect(lines(events)).toEqual([
      'mission.plan.artifact',
      'mission.start',
      'wave.start 0',
      'task.start research',
      'task.start factcheck',
      'task.retry.skipped factcheck',
      'task.failed factcheck',
      'task.guardrail.pass research',
      'task.complete research',
      'wave.complete 0',
      'task.partial-inputs writer',
      'task.skipped summary',
      'wave.start 1',
      // The progress ledger checks after every wave, beside the next one when no replan can come
      // of it; this judge answers no verdict.
      'progress.ledger.degraded 0',
      'task.start writer',
      'task.guardrail.pass writer',
      'task.complete writer',
      'wave.complete 1',
      'task.skipped tail',
      'wave.start 2',
      'progress.ledger.degraded 1',
      'wave.complete 2',
      'mission.complete',
    ]);
    // One failure record appears in three places: the partial-inputs event, the note left on the
    // plan's task, and the skip details, where a task title is added.
    const failure = { taskId: 'factcheck', error: 'every provider was tried', agentId: 'checker' };
    expect(of(events, 'task.partial-inputs')[0]).toEqual({
      type: 'task.partial-inputs',
      taskId: 'writer',
      failedDeps: [failure],
      survivingDeps: 1,
      totalDeps: 2,
    });
    // The run writes this note onto the plan object the caller passed in, so a plan used for a
    // second run would still carry it.
    expect(p.tasks[2]._partialDeps).toEqual({ failedDeps: ['factcheck'], survivingDeps: 1, errors: [failure] });
    // The writer is told which input is missing, whose it was and why, so it can work around the
    // gap.
    expect(agent.callsOf('nova')[0].system).toContain('\n  - factcheck (checker): every provider was tried\n');
    const [summary, tail] = of(events, 'task.skipped');
    expect(summary).toMatchObject({
      reason: 'upstream-failed',
      failedDeps: ['factcheck'],
      failedDepsDetail: [{ ...failure, taskTitle: 'Title factcheck' }],
    });
    // The detail names the direct parent, summary, and not the original failure in factcheck. As
    // summary never ran, its agent and title are null.
    expect(tail.failedDepsDetail).toEqual([{ taskId: 'summary', error: 'propagated upstream failure', agentId: null, taskTitle: null }]);
    // The counts add up to the plan's five tasks: 2 completed, 1 failed and 2 skipped. A skip does
    // not count as a failure.
    expect(result.metrics).toMatchObject({ tasksCompleted: 2, tasksFailed: 1, tasksSkipped: 2 });
    expect(result.finalDeliverable?.output).toBe('output of nova');
  });

  it('forces the first task of a cycle and runs the other in the next wave', async () => {
    const { clock, events, start } = setup([]);
    // A waits for B and B waits for A, so neither is ready. Forcing A breaks the deadlock, and B
    // can then run normally on A's output.
    const p = plan([task('A', 'alpha', ['B']), task('B', 'nova', ['A'])]);
    const result = (await clock.run(start(p))) as MissionRunCompleted;
    expect(lines(events)).toEqual([
      'mission.plan.artifact',
      'mission.start',
      'wave.start 0',
      'task.forced A',
      'task.start A',
      'task.guardrail.pass A',
      'task.complete A',
      'wave.complete 0',
      'wave.start 1',
      'task.start B',
      'task.guardrail.pass B',
      'task.complete B',
      'wave.complete 1',
      'mission.complete',
    ]);
    // A forced task is listed in the wave but left out of realCount, which is why one task id
    // stands beside a count of 0.
    expect(of(events, 'wave.start')[0]).toMatchObject({ taskIds: ['A'], realCount: 0 });
    expect(of(events, 'task.forced')[0]).toEqual({ type: 'task.forced', taskId: 'A', reason: 'cycle-fallback', missingDeps: ['B'] });
    expect(Object.keys(result.completedOutputs)).toEqual(['A', 'B']);
  });

  it('fails a task at its watchdog ceiling once, cancels its call and drops its late output', async () => {
    // Has to be set before the mission starts. The scripted answer comes at 2000 ms and ignores
    // cancellation, so the 1500 ms ceiling strikes first and a late answer still arrives.
    vi.stubEnv('MISSION_RUNONE_HARD_MS', '1500');
    const processed: string[] = [];
    const { clock, agent, events, board, services } = setup([
      { agent: 'slow', action: { reply: 'late answer', delayMs: 2000, ignoreSignal: true } },
    ]);
    const p = plan([task('t0', 'slow'), task('t1', 'nova', ['t0'])]);
    // Output processing ends with the acceptance score, which every task run reaches.
    const quality = {
      ...passThroughQuality,
      // Records the output and then delegates, so scoring itself is unchanged and an entry in
      // processed means that an output went through processing.
      scoreAcceptance: (output: string) => (processed.push(output), passThroughQuality.scoreAcceptance(output, [])),
    };
    const work = runMission(p, services, { clock, quality });
    const result = (await clock.run(work)) as MissionRunCompleted;
    // The mission has already ended by now. Moving time on lets the answer due at 2000 ms arrive,
    // so the checks below cover what happens to it and not just the time before it.
    await clock.advance(5000);

    expect(lines(events)).toEqual([
      'mission.plan.artifact',
      'mission.start',
      'wave.start 0',
      'task.start t0',
      'task.failed t0',
      'wave.complete 0',
      'task.skipped t1',
      'wave.start 1',
      'wave.complete 1',
      'mission.complete',
    ]);
    expect(of(events, 'task.failed')[0]).toEqual({
      type: 'task.failed',
      taskId: 't0',
      agentId: 'slow',
      error: 'task watchdog timeout - a single task exceeded the hard per-task budget; failing it so the mission can still deliver',
    });
    // The failure passed downstream carries a shorter text than the task.failed event. Both
    // wordings are pinned, so a change to one must leave the other alone.
    expect(of(events, 'task.skipped')[0].failedDepsDetail).toEqual([
      { taskId: 't0', error: 'runOne watchdog hard-timeout', agentId: 'slow', taskTitle: 'Title t0' },
    ]);
    // The call is cancelled even though this agent pays no attention to the signal; dropping the
    // late answer therefore cannot depend on the agent's cooperation.
    expect(agent.callsOf('slow')[0].signal?.aborted).toBe(true);
    expect(processed).toEqual([]);
    expect(result.completedOutputs).toEqual({});
    // Neither the late output nor a deliverable reaches the board, so the plan is the single thing
    // published.
    expect(board.published.map((a) => a.type)).toEqual(['plan']);
    expect(result.metrics.tasksFailed).toBe(1);
  });

  it('gives a watchdog-failed task whose call then fails no second "task.failed" and no "task.aborted"', async () => {
    vi.stubEnv('MISSION_RUNONE_HARD_MS', '1500');
    const { clock, events, start } = setup([{ agent: 'slow', action: { hang: true } }]);
    await clock.run(start(plan([task('t0', 'slow')])));
    // Ten minutes of virtual time give a forgotten retry or timer the chance to fire and send a
    // second event. The pending timer count of 0 then shows that the watchdog's own timer is gone
    // too.
    await clock.advance(600_000);
    expect(of(events, 'task.failed')).toHaveLength(1);
    expect(of(events, 'task.aborted')).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('ends a run cancelled during its last wave as aborted', async () => {
    const controller = new AbortController();
    const { clock, events, board, start } = setup([{ agent: 'nova', action: { reply: 'never', delayMs: 1000 } }], { signal: controller.signal });
    const work = start(plan([task('t0', 'alpha'), task('t1', 'nova', ['t0'])]));
    // t0 ends at 100 ms, so the cancellation at 600 ms lands halfway through nova's 1000 ms call
    // in the last wave. With no wave left to start, the run still has to notice the signal and not
    // report completion.
    await clock.advance(100 + 500);
    controller.abort();
    const result = await clock.run(work);

    // The open task and its wave are both closed before the mission reports the abort, so a
    // listener is not left with an unfinished wave.
    expect(lines(events).slice(-5)).toEqual(['wave.start 1', 'task.start t1', 'task.aborted t1', 'wave.complete 1', 'mission.aborted']);
    expect(of(events, 'mission.aborted')[0]).toEqual({ type: 'mission.aborted', reason: 'signal' });
    expect(of(events, 'mission.complete')).toEqual([]);
    // An aborted result keeps its completed count but reports 0 for duration and waves, although
    // 600 ms and two waves went by. Elapsed time cannot be read from it.
    expect(result).toMatchObject({ aborted: true, metrics: { tasksCompleted: 1, durationMs: 0, waves: 0 } });
    expect(Object.keys(result.completedOutputs)).toEqual(['t0']);
    // The finished task's and the abort's.
    expect(board.flushes).toBe(2);
  });

  it('leaves no listener on the mission signal once its tasks are done', async () => {
    const { controller, listeners } = countedSignal();
    // The first alpha call fails, so the retry path is exercised as well as the plain one; a
    // listener left behind by either would show up in the count.
    const { clock, start } = setup([{ agent: 'alpha', call: 1, action: { fail: 'flaky' } }], { signal: controller.signal });
    // Makes two waves of six: t0 to t5 have no inputs and t6 to t11 each wait for the task six
    // places earlier, for example t7 for t1.
    const tasks = Array.from({ length: 12 }, (_, i) => task(`t${i}`, i % 2 ? 'alpha' : 'nova', i > 5 ? [`t${i - 6}`] : []));
    const result = (await clock.run(start(plan(tasks)))) as MissionRunCompleted;
    expect(result.metrics.tasksCompleted).toBe(12);
    expect(listeners()).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('stops before the first wave when the signal is already set', async () => {
    const controller = new AbortController();
    controller.abort();
    const { clock, agent, events, start } = setup([], { signal: controller.signal });
    const result = await clock.run(start(plan([task('t0', 'alpha')])));
    // The plan is still published and the mission still announced, so a listener sees a start
    // before the abort. No wave opens and no agent is called.
    expect(lines(events)).toEqual(['mission.plan.artifact', 'mission.start', 'mission.aborted']);
    expect(result.aborted).toBe(true);
    expect(agent.calls).toEqual([]);
  });

  it('completes a plan with no tasks and no deliverable', async () => {
    const { clock, events, board, start } = setup([]);
    // No tasks means no waves, but the run ends as completed, not aborted, with null as its
    // deliverable.
    const result = (await clock.run(start(plan([])))) as MissionRunCompleted;
    expect(lines(events)).toEqual(['mission.plan.artifact', 'mission.start', 'mission.complete']);
    expect(of(events, 'mission.start')[0]).toMatchObject({ tasksTotal: 0, wavesTotal: 0, waves: [] });
    expect(result.finalDeliverable).toBeNull();
    expect(board.published.map((a) => a.type)).toEqual(['plan']);
  });

  it('schedules, runs and reports "__proto__" and "constructor" like any ids, also after a JSON round trip', async () => {
    const { clock, agent, events } = setup([]);
    // Both names exist on ordinary JavaScript objects. A map kept in a plain object would find the
    // inherited constructor function under "constructor", and assigning to "__proto__" would
    // change the prototype instead of adding an entry.
    const p = plan([task('__proto__', '__proto__'), task('constructor', 'constructor', ['__proto__'], { isDelivery: true })]);
    const copy = JSON.parse(JSON.stringify(p)) as MissionPlan;
    // Parsed from text because JSON.parse creates "__proto__" as a real own key, whereas the same
    // key in an object literal would set the prototype. The "toString" entry matches nothing in
    // the plan and must have no effect.
    const overrides = JSON.parse('{"__proto__": "gpt-5.4", "toString": "ignored"}') as Record<string, unknown>;
    const result = (await clock.run(runMission(copy, { runAgent: agent.runAgent, llmCall: async () => ({}), onEvent: (e) => events.push(e), modelOverrides: overrides }, { clock }))) as MissionRunCompleted;

    expect(lines(events)).toContain('task.complete __proto__');
    expect(lines(events)).toContain('task.complete constructor');
    expect(Object.keys(result.completedOutputs)).toEqual(['__proto__', 'constructor']);
    // Without a prototype, the outputs can hold "__proto__" as an ordinary key and give no false
    // hit for inherited names.
    expect(Object.getPrototypeOf(result.completedOutputs)).toBeNull();
    // Both sides go through JSON.parse, so they share the same kind of prototype and each holds
    // "__proto__" as its own key.
    expect(JSON.parse(JSON.stringify(result.completedOutputs))).toEqual(
      JSON.parse('{"__proto__": {"agentId": "__proto__", "title": "Title __proto__", "output": "output of __proto__"}, "constructor": {"agentId": "constructor", "title": "Title constructor", "output": "output of constructor"}}'),
    );
    expect(copy.tasks[0].model).toBe('gpt-5.4');
    // An inherited lookup would have found a function for "constructor" among the overrides;
    // keeping the default model shows that own keys alone count.
    expect(copy.tasks[1].model).toBe(MODEL);
    expect(result.finalDeliverable?.agentId).toBe('constructor');
    expect(agent.callsOf('constructor')[0].system).toContain('output of __proto__');
  });

  it('reports outputs in completion order, numeric ids included', async () => {
    const { clock, events, start } = setup([{ agent: 'slow', action: { reply: 'one', delayMs: 500 } }]);
    await clock.run(start(plan([task('1', 'slow'), task('2', 'quick')])));
    // Task 2 ends at 100 ms and task 1 at 500 ms. JavaScript lists number-like object keys in
    // ascending order, which would give 1 before 2, so the outputs travel as a list of pairs to
    // keep the real order.
    expect((of(events, 'mission.complete')[0].outputs as [string, unknown][]).map(([id]) => id)).toEqual(['2', '1']);
  });

  it('counts retries and completes after a rate limit', async () => {
    const { clock, events, start } = setup([{ agent: 'alpha', call: 1, action: { rateLimit: true, delayMs: 50 } }]);
    const result = (await clock.run(start(plan([task('t0', 'alpha')])))) as MissionRunCompleted;
    expect(lines(events).slice(2, 8)).toEqual([
      'wave.start 0',
      'task.start t0',
      'task.retry.pending t0',
      'task.retry t0',
      'task.guardrail.pass t0',
      'task.complete t0',
    ]);
    expect(result.metrics.retries).toBe(1);
    // 50 ms until the rate limit, a 6000 ms wait with the fixed random value, then 100 ms for the
    // default reply: 6150 in all. The wait counts towards the mission's duration.
    expect(result.durationMs).toBe(50 + 6000 + 100);
  });

  it('reports a replan as skipped with agent teams off', async () => {
    const { clock, events, services } = setup([]);
    const quality = {
      ...passThroughQuality,
      // This ledger asks for a replan after whichever wave it checks. Agent teams are off here, so
      // the request is reported and dropped, and the mission completes with its plan unchanged.
      makeProgressLedger: () => ({ checkWave: async () => ({ replan: { title: 'Course correction: x', description: 'fix' } }) }),
    };
    await clock.run(runMission(plan([task('t0', 'alpha')]), services, { clock, quality }));
    expect(lines(events).slice(-3)).toEqual(['wave.complete 0', 'mission.replan.skipped', 'mission.complete']);
    expect(of(events, 'mission.replan.skipped')[0]).toMatchObject({
      reason: 'plan-mutation-unavailable',
      summary: 'Replan needs agent-teams mode; continuing unchanged',
    });
  });
});

describe('runMission with agent teams on', () => {
  it('runs a replan task in a new wave, announces the rebuilt schedule and hands the team state back', async () => {
    const { clock, events, services } = setup([]);
    const p = plan([task('t0', 'alpha'), task('t1', 'nova', ['t0'], { isDelivery: true })]);
    // Limits the request to the first check. Without the counter, each later check would add
    // another task to the plan.
    let replans = 0;
    const quality = {
      ...passThroughQuality,
      makeProgressLedger: () => ({
        checkWave: async () => ({ replan: replans++ === 0 ? { title: 'Course correction: gap', description: 'fill the gap' } : null }),
      }),
    };
    const collaboration = (ctx: Parameters<typeof passThroughCollaboration>[0]) => ({
      ...passThroughCollaboration(ctx),
      // Stands in for the real plan change and edits the plan in place: t2d needs nothing, and t1
      // now also waits for it. The rebuilt schedule therefore puts t2d in wave 1 and moves t1 to
      // wave 2.
      applyPlanMutations: (additions: PlanAddition[]) => {
        const added = task('t2d', 'pulse', [], { title: additions[0].attrs.title, depth: 1 });
        ctx.plan.tasks.push(added);
        ctx.plan.tasks[1].dependsOn = ['t0', 't2d'];
        return [added];
      },
    });
    const sessions = JSON.parse('{"__proto__": {"messages": []}}') as Record<string, unknown>;
    const result = (await clock.run(
      runMission(p, { ...services, v3AgentTeams: true, agentSessionsIn: sessions }, { clock, quality, collaboration }),
    )) as MissionRunCompleted;

    expect(lines(events).filter((l) => /^(wave\.start|plan\.updated|task\.complete)/.test(l))).toEqual([
      'wave.start 0',
      'task.complete t0',
      'plan.updated',
      'wave.start 1',
      'task.complete t2d',
      'wave.start 2',
      'task.complete t1',
    ]);
    // The 3 is the plan's size after the change, two original tasks plus one, and not the number
    // added.
    expect(of(events, 'plan.updated')[0]).toEqual({ type: 'plan.updated', addedTasksTotal: 3, wavesTotal: 3, atWaveIdx: 0 });
    // tasksTotal stays at the 2 tasks the mission began with while tasksCompleted includes the
    // added one, so completed can exceed total after a replan.
    expect(result.metrics).toMatchObject({ tasksTotal: 2, tasksCompleted: 3, waves: 3 });
    expect(Object.keys(result.agentSessionsOut)).toEqual(['__proto__']);
    expect(result.finalDeliverable?.agentId).toBe('nova');
  });

  it('warms the agent memory up for every task agent and survives a failed read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const asked: string[] = [];
    const memoryStore = {
      maxMissionsPerAgent: 4,
      getRecentMissions: async (agentId: string, limit: number) => {
        asked.push(`${agentId}:${limit}`);
        if (agentId === 'nova') throw new Error('disk gone');
        return [];
      },
    };
    const { clock, events, services } = setup([]);
    const p = plan([task('t0', 'alpha'), task('t1', 'nova'), task('t2', 'alpha')]);
    await clock.run(runMission(p, { ...services, v3AgentTeams: true, memoryStore }, { clock }));
    // alpha owns two tasks but is read once, so the warm-up goes by distinct agent and not by
    // task.
    expect(asked).toEqual(['alpha:4', 'nova:4']);
    // nova's failed read ends as a warning with the agent and the reason. The mission goes on to
    // complete, so memory is a help and not a condition.
    expect(warn).toHaveBeenCalledWith('[mission] agent-memory warm-up failed for', 'nova', 'disk gone');
    expect(of(events, 'mission.complete')).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('runMission progress checks beside the next wave', () => {
  // Shorter than a 100 ms task, so a check that runs beside the next wave ends inside it and adds
  // nothing to the total.
  const LEDGER_MS = 80;
  const progressing = { satisfied: false, looping: false, progressing: true, nextHint: '', instruction: '' };
  const stalled = { ...progressing, progressing: false };
  // Three waves of one 100 ms task each; the ledger's judge answers after 80 ms with the verdicts given.
  async function threeWaves(verdicts: object[]) {
    const { clock, events, services } = setup([]);
    let checks = 0;
    const llmCall: MissionServices['llmCall'] = (args) => {
      // The judges share one llmCall and are told apart by their system prompt. Other judges get
      // an immediate approval, so the ledger's delay is the one cost beyond the tasks themselves.
      if (!args.system?.includes('progress ledger')) return Promise.resolve({ valid: true, feedback: '' });
      const verdict = verdicts[checks++];
      // The delay runs on the scripted clock; a real timer would not move virtual time and the
      // durations would not show it.
      return new Promise((resolve) => clock.setTimeout(() => resolve(verdict), LEDGER_MS));
    };
    const p = plan([task('t0', 'alpha'), task('t1', 'nova', ['t0']), task('t2', 'alpha', ['t1'], { isDelivery: true })]);
    const result = (await clock.run(runMission(p, { ...services, llmCall }, { clock }))) as MissionRunCompleted;
    const shown = lines(events).filter((l) => /^(wave\.start|wave\.complete|progress\.ledger|mission\.replan)/.test(l));
    return { result, shown, checks };
  }

  // The event order shows where each check ran. One stalled verdict is not yet enough for a
  // replan, so the first check overlaps wave 1 in both cases. After a first stall the second check
  // could bring a replan, so wave 2 waits the full 80 ms for it: 380 in place of 300.
  it.each([
    {
      name: 'a check that cannot replan runs while the next wave does',
      verdicts: [progressing, progressing],
      durationMs: 300,
      shown: ['wave.start 0', 'wave.complete 0', 'wave.start 1', 'progress.ledger 0', 'wave.complete 1', 'wave.start 2', 'progress.ledger 1', 'wave.complete 2'],
    },
    {
      name: 'a check that could replan is waited for before the next wave',
      verdicts: [stalled, stalled],
      durationMs: 300 + LEDGER_MS,
      shown: [
        'wave.start 0',
        'wave.complete 0',
        'wave.start 1',
        'progress.ledger 0',
        'wave.complete 1',
        'progress.ledger 1',
        'mission.replan 1',
        'mission.replan.skipped',
        'wave.start 2',
        'wave.complete 2',
      ],
    },
  ])('$name', async ({ verdicts, durationMs, shown }) => {
    const run = await threeWaves(verdicts);
    // Three waves cause two judge calls: the last wave has nothing after it to steer.
    expect(run.checks).toBe(2);
    expect(run.shown).toEqual(shown);
    expect(run.result.durationMs).toBe(durationMs);
  });

  it('lets every check finish before the mission completes or stops', async () => {
    const { clock, events, services } = setup([]);
    const controller = new AbortController();
    // The judge needs 500 ms against waves of 100 ms, so the check of wave 0 is still unanswered
    // when the mission is cancelled at 200 ms.
    const llmCall: MissionServices['llmCall'] = (args) =>
      args.system?.includes('progress ledger')
        ? new Promise((resolve) => clock.setTimeout(() => resolve(progressing), 500))
        : Promise.resolve({ valid: true, feedback: '' });
    // Replaces the default handler, so it records the event itself. Aborting inside the callback
    // sets the signal before wave 1 has closed, at an exactly repeatable moment.
    const onEvent = (e: MissionEventSeen): void => {
      events.push(e);
      if (e.type === 'task.complete' && e.taskId === 't1') controller.abort();
    };
    const p = plan([task('t0', 'alpha'), task('t1', 'nova', ['t0']), task('t2', 'alpha', ['t1'])]);
    await clock.run(runMission(p, { ...services, llmCall, onEvent, signal: controller.signal }, { clock }));
    // Both checks report before the abort event, which stays the last one; nothing trails in after
    // the mission has declared its end.
    expect(lines(events).slice(-4)).toEqual(['wave.complete 1', 'progress.ledger 0', 'progress.ledger 1', 'mission.aborted']);
  });
});

describe('runMission reviews begun early', () => {
  // The approach and its verdict take 80 ms each, so a whole review costs 160 ms. The sums below
  // are built from that.
  const APPROACH = { prompt: 'describe your APPROACH', action: { reply: '<APPROACH>Outline, then draft</APPROACH>', delayMs: 80 } };
  const VERDICT = { prompt: 'peer reviewer', action: { reply: '<APPROVE/>', delayMs: 80 } };
  // The finished output's review is a step of its own; these runs leave it out.
  const quality = { ...defaultQuality, reviewCompletedOutput: async (args: { output: string }) => ({ output: args.output, status: 'disabled' as const }) };
  // Keeps the lines that show where a review sits within its task's life. Lines about t0 are
  // dropped because these tests follow the later task.
  const reviewLines = (events: MissionEventSeen[]): string[] => lines(events).filter((l) => /^(task\.start|review\.|task\.complete)/.test(l) && !l.endsWith('t0'));

  // Leaving approachAhead undefined takes the default, and null turns the early start off. Early,
  // the review runs from 0 to 160 ms while t0 ends at 100, so t1 waits just 60 more: 260 in total.
  // Otherwise the full 160 follows t0, giving 360.
  it.each([
    { name: 'beside the wave before, held until the task starts', approachAhead: undefined, durationMs: 100 + 60 + 100 },
    { name: 'at the task start, as before', approachAhead: null, durationMs: 100 + 160 + 100 },
  ])('runs the approach review of a later risky task $name, with the same events, records and prompt', async ({ approachAhead, durationMs }) => {
    const { clock, agent, events, services } = setup([APPROACH, VERDICT]);
    const p = plan([task('t0', 'alpha'), task('t1', 'nova', ['t0'], { isDelivery: true })]);
    const result = (await clock.run(runMission(p, { ...services, v3AgentTeams: true }, { clock, quality, approachAhead }))) as MissionRunCompleted;

    expect(result.durationMs).toBe(durationMs);
    // The approach is back before t1 starts and is shown then; the verdict comes while t1 waits.
    expect(reviewLines(events)).toEqual(['task.start t1', 'review.single-family t1', 'review.requested t1', 'review.decision t1', 'task.complete t1']);
    expect(result.reviewRequestsOut.t1).toMatchObject({ reviewerId: 'alpha', approach: 'Outline, then draft', status: 'approved' });
    // A single approach call means the held result was used and not asked for a second time when
    // t1 started.
    expect(agent.callsOf('nova').filter((c) => c.system.includes('describe your APPROACH'))).toHaveLength(1);
    // nova's last call is the actual work, and its system prompt has to contain the approach that
    // was approved.
    expect(agent.callsOf('nova').at(-1)?.system).toContain('Outline, then draft');
  });

  it('stops an early review whose task entry was revised meanwhile and reviews the new entry afresh', async () => {
    // Placed in t0's reply, this changes the description of t1 while t1's early review is already
    // under way.
    const revise = '<REVISE taskId="t1" field="description" value="Cover the spring market">new facts</REVISE>';
    const { clock, agent, events, services } = setup([APPROACH, VERDICT, { agent: 'alpha', action: { reply: `Findings.\n${revise}`, delayMs: 100 } }]);
    // Just t1 is marked for review, so each approach or verdict call in this test belongs to it.
    const p = plan([task('t0', 'alpha', [], { review: false }), task('t1', 'nova', ['t0'], { review: true }), task('t2', 'pulse', ['t1'], { isDelivery: true, review: false })]);
    const result = (await clock.run(runMission(p, { ...services, v3AgentTeams: true }, { clock, quality }))) as MissionRunCompleted;

    const approaches = agent.callsOf('nova').filter((c) => c.system.includes('describe your APPROACH'));
    // The first approach call read the old description and had ended at 80 ms, before the revision
    // at 100 ms, so there was nothing left to cancel. The second one reads the new text.
    expect(approaches.map((c) => [c.user.includes('Cover the spring market'), c.signal?.aborted])).toEqual([
      [false, false],
      [true, false],
    ]);
    // The stopped review's verdict call is cancelled; only the fresh review's events are shown.
    expect(agent.calls.filter((c) => c.system.includes('peer reviewer')).map((c) => c.signal?.aborted)).toEqual([true, false]);
    expect(reviewLines(events).filter((l) => l.endsWith('t1'))).toEqual(['task.start t1', 'review.single-family t1', 'review.requested t1', 'review.decision t1', 'task.complete t1']);
    // 100 ms for t0, a full fresh review of 160, then 100 each for t1 and t2: 460. The early
    // review saves no time once its subject has changed.
    expect(result.durationMs).toBe(100 + 160 + 100 + 100);
  });

  it('stops the early review of a task that is skipped once its wave is done, and shows nothing of it', async () => {
    let stoppedAt: number | null = null;
    const { clock, events, services } = setup([
      {
        prompt: 'describe your APPROACH',
        action: (args) => {
          // Notes the virtual time of the cancellation. The 1000 ms reply is longer than the
          // mission, so the call is certain to be open when the stop comes.
          args.signal?.addEventListener('abort', () => (stoppedAt = clock.now()));
          return { reply: '<APPROACH>Outline</APPROACH>', delayMs: 1000 };
        },
      },
      { agent: 'alpha', action: { permanent: 'provider gone', delayMs: 10 } },
    ]);
    // t1 waits on t0, which fails; wave 1 lasts until 200 ms for tY, and the mission until 300 ms.
    const startedAt = clock.now();
    const p = plan([
      task('t0', 'alpha', [], { review: false }),
      task('tX', 'pulse', [], { review: false }),
      task('t1', 'nova', ['t0'], { review: true }),
      task('tY', 'pulse', ['tX'], { review: false }),
      task('t2', 'pulse', ['tY'], { isDelivery: true, review: false }),
    ]);
    const result = (await clock.run(runMission(p, { ...services, v3AgentTeams: true }, { clock, quality }))) as MissionRunCompleted;

    expect(of(events, 'task.skipped')[0]).toMatchObject({ taskId: 't1', reason: 'upstream-failed' });
    // Events of an early review are held back until its task starts. As t1 never starts, none may
    // appear, and no review record may remain either.
    expect(lines(events).filter((l) => l.startsWith('review.'))).toEqual([]);
    expect(result.reviewRequestsOut.t1).toBeUndefined();
    // The call is stopped at 200 ms, when the wave in which t1 was skipped ends, and not as late
    // as the mission's end at 300.
    expect([stoppedAt! - startedAt, result.durationMs]).toEqual([200, 300]);
  });
});

describe('runMission collaboration advisor beside the guardrail', () => {
  const JUDGE_MS = 50;
  // t0's draft goes to the guardrail (it has an acceptance test) and takes the mission's one decision.
  function advisedRun(opts: { verdicts?: object[]; collaboration?: MissionRunDeps['collaboration']; sibling?: boolean }) {
    // pulse takes 120 ms, which falls between t0's draft at 100 ms and its judgement at 150 ms;
    // the sibling test depends on that gap.
    const { clock, agent, events, services } = setup([
      { agent: 'alpha', call: 1, action: { reply: 'First draft of the findings.', delayMs: 100 } },
      { agent: 'alpha', action: { reply: 'Second draft of the findings.', delayMs: 100 } },
      { agent: 'pulse', action: { reply: 'Packed early.', delayMs: 120 } },
    ]);
    const advised: string[] = [];
    let judged = 0;
    const llmCall: MissionServices['llmCall'] = (args) => {
      // Advisor prompts are collected to show how often, and on which draft, advice was sought.
      // The advisor's empty answer leaves the plan alone, so it cannot add tasks or time of its
      // own.
      const advisor = args.system?.includes('collaboration advisor') === true;
      if (advisor) advised.push(args.user ?? '');
      // Guardrail verdicts are used up in the order given, and an approval follows when none is
      // left.
      const reply = advisor ? { delegations: [], newTasks: [], revisions: [], reasoning: 'nothing to add' } : (opts.verdicts?.[judged++] ?? { valid: true, feedback: '' });
      return new Promise((resolve) => clock.setTimeout(() => resolve(reply), JUDGE_MS));
    };
    // The acceptance test is what sends t0's draft to the judge. Reviews are off because they
    // would add calls and time to the sums. t1 is the delivery unless the sibling takes that role.
    const tasks = [task('t0', 'alpha', [], { acceptanceTests: ['Names its sources'], review: false }), task('t1', 'nova', ['t0'], { isDelivery: !opts.sibling, review: false })];
    // A delivery task beside t0 that never judges and finishes while t0's draft is being judged.
    if (opts.sibling) tasks.push(task('t2', 'pulse', [], { isDelivery: true, review: false }));
    const run = clock.run(runMission(plan(tasks), { ...services, llmCall, v3AgentTeams: true }, { clock, collaboration: opts.collaboration }));
    return run.then((result) => ({ result: result as MissionRunCompleted, advised, events, agent }));
  }

  // Advice and judgement take 50 ms each. Side by side they cost 50 together, for 250 in all; when
  // adviseAhead returns undefined nothing is begun early and they follow one another, for 300.
  it.each([
    { name: 'beside the judgement of the draft it reads', collaboration: undefined, durationMs: 100 + JUDGE_MS + 100 },
    {
      name: 'after the judgement, as before',
      collaboration: ((ctx) => ({ ...defaultCollaboration(ctx), adviseAhead: () => undefined })) as MissionRunDeps['collaboration'],
      durationMs: 100 + 2 * JUDGE_MS + 100,
    },
  ])('asks the advisor $name, once, with the same prompt and decision', async ({ collaboration, durationMs }) => {
    const run = await advisedRun({ collaboration });
    expect(run.result.durationMs).toBe(durationMs);
    expect(run.advised).toHaveLength(1);
    expect(run.advised[0]).toContain('First draft of the findings.');
    // The decision is announced after the guardrail has passed, even when the advice was obtained
    // during the judgement, so the visible order is the same in both cases.
    expect(lines(run.events).filter((l) => /^(task\.guardrail\.pass|collab\.decision|task\.complete) t0/.test(l))).toEqual([
      'task.guardrail.pass t0',
      'collab.decision t0',
      'task.complete t0',
    ]);
  });

  it('asks again of the draft that is accepted when the guardrail rejects the first', async () => {
    // The first verdict rejects the draft, so the advice already requested for it no longer fits
    // and has to be requested again for the second draft.
    const run = await advisedRun({ verdicts: [{ valid: false, feedback: 'Name the sources' }, { valid: true, feedback: '' }] });
    expect(run.advised.map((u) => u.includes('Second draft'))).toEqual([false, true]);
    // The second draft's advice, too, came beside its judgement.
    expect(run.result.durationMs).toBe(2 * (100 + JUDGE_MS) + 100);
    // Two requests, one decision: advice on the rejected draft leaves no event behind.
    expect(of(run.events, 'collab.decision')).toHaveLength(1);
    expect(run.result.completedOutputs.t0?.output).toBe('Second draft of the findings.');
  });

  it('asks again when the plan changed while the draft was judged, so the decision reads the plan as it stands', async () => {
    const run = await advisedRun({ sibling: true });
    // t2 finished inside t0's judgement: the early prompt still listed it as remaining.
    expect(run.advised.map((u) => u.includes('t2: Title t2'))).toEqual([true, false]);
    expect(of(run.events, 'collab.decision')).toHaveLength(1);
  });
});
