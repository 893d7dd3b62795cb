/*
 * Plays whole missions through runMission with a scripted agent and a scripted clock, then checks
 * what one task leaves behind: its events, the prompts sent, the stored output, the board
 * artifacts and the metrics. Each test builds its own run with setup, which gathers run events and
 * board events in one array, so their relative order can be asserted. Rules decide what the agent
 * replies, while the quality and collaboration seams decide how drafts are judged and reviewed.
 * The cases move from the guardrail loop and failures to the on-disk index, the role, and notes
 * and delegations without and with agent teams.
 */
import { describe, expect, it, vi } from 'vitest';

import { useTempDir } from '../../../testing/temp-dirs.js';
import { createMissionBoard, createMissionBoardStore } from '../../board/mission-board.js';
import type { BoardArtifact, MissionBoard } from '../../board/mission-board.js';
import type { MissionPlan, MissionTask } from '../../plan-records.js';
import { ScriptedAgent } from '../../testing/scripted-agent.js';
import type { AgentRule } from '../../testing/scripted-agent.js';
import { ScriptedClock } from '../../testing/scripted-clock.js';
import type { MissionEventSeen } from '../events.js';
import { runMission } from '../run/mission-run.js';
import type { MissionRunCompleted } from '../run/mission-run.js';
import type { MissionServices } from '../run/run-state.js';
import { MODEL, plan as basePlan, task } from '../mission-plan.fixture.js';
import { passThroughCollaboration, passThroughQuality } from '../seams.js';
import type { QualitySeams } from '../seams.js';

/**
 * Gives each agent's role just a goal and sets no temperature; the role test calls basePlan
 * directly because it needs one.
 */
const plan = (tasks: MissionTask[]): MissionPlan => basePlan(tasks, (agentId) => ({ goal: `${agentId} goal` }));

/**
 * Wires one run and returns its recorders. extra is spread last into the services, so a test can
 * replace any default, the board and runAgent included.
 */
function setup(rules: AgentRule[], extra: Partial<MissionServices> = {}, quality: QualitySeams = passThroughQuality) {
  const clock = new ScriptedClock();
  // With an empty rule list this function answers every call, so "output of alpha" after 100 ms of
  // scripted time is what an unscripted alpha task produces.
  const agent = new ScriptedAgent(clock, rules, (args) => ({ reply: `output of ${args.agentId}`, delayMs: 100 }));
  const events: MissionEventSeen[] = [];
  const artifacts: BoardArtifact[] = [];
  // The board reports into the same array as the run, which is why tests filter out
  // "board.artifact" when they compare event sequences.
  const memory = createMissionBoard({ onEvent: (e) => events.push(e), now: clock.now });
  // Records an artifact only when publish really returned one. size is declared again as a getter
  // because the spread would copy its value at this moment, and the wrapper would then report that
  // number for the whole run.
  const board: MissionBoard = { ...memory, publish: (r) => { const a = memory.publish(r); if (a) artifacts.push(a); return a; }, get size() { return memory.size; } };
  const services: MissionServices = { runAgent: agent.runAgent, llmCall: async () => ({}), onEvent: (e) => events.push(e), board, ...extra };
  // The fixed random value and the scripted clock keep retry timing repeatable. The cast assumes a
  // run that completes, which holds for the missions started here.
  const start = (p: MissionPlan, collaboration = passThroughCollaboration) =>
    clock.run(runMission(p, services, { clock, random: () => 0.5, quality, collaboration })) as Promise<MissionRunCompleted>;
  return { clock, agent, events, artifacts, services, start };
}

const of = (events: MissionEventSeen[], type: string) => events.filter((e) => e.type === type);

/** The events of one task, as short lines. */
function taskLines(events: MissionEventSeen[], taskId: string): string[] {
  // Streaming and board events are left out because their number says nothing about the task's own
  // path. The round is appended where an event has one, so a first rejection reads
  // "task.guardrail.fail 1" and a start just "task.start".
  return events
    .filter((e) => e.taskId === taskId && e.type !== 'task.token' && e.type !== 'board.artifact')
    .map((e) => (e.iteration === undefined ? e.type : `${e.type} ${String(e.iteration)}`));
}

/** A guardrail that rejects the first `rejections` drafts of every task with the given feedback. */
function rejecting(rejections: number, feedback: string[]): QualitySeams {
  // The counter belongs to the returned seams, not to a task: with rejections at 3, validator
  // calls 0 to 2 fail whichever task makes them, and call 3 passes even if another task makes it.
  let calls = 0;
  return {
    ...passThroughQuality,
    validateOutput: async () => {
      const i = calls++;
      // A round beyond the feedback list gets an empty string, the case that makes the loop fall
      // back to its standard retry text.
      return i < rejections ? { valid: false, feedback: feedback[i] ?? '' } : { valid: true, feedback: '' };
    },
  };
}

describe('task run: the guardrail loop', () => {
  it('runs three rounds with the retry feedback, stores the third draft and drops its notes and delegations', async () => {
    // Every draft carries a note and a delegation, so any that leaked out of a rejected round
    // would show up as an event or an extra nova call.
    const { agent, events, artifacts, start } = setup(
      [{ agent: 'alpha', action: (_a, call) => ({ reply: `draft ${call} <MSG to="nova">psst</MSG><DELEGATE to="nova" task="x">y</DELEGATE>`, delayMs: 10 }) }],
      {},
      rejecting(3, ['Needs numbers', '']),
    );
    // t0 uses up the three rejections; t1's first draft is the fourth validator call and passes,
    // which is where the single guardrail pass in the metrics comes from.
    const result = await start(plan([task('t0', 'alpha', [], { acceptanceTests: ['Lists three risks'] }), task('t1', 'nova', ['t0'])]));

    // The third failure is followed directly by completion, with no pass event: the last draft is
    // kept although it was rejected.
    expect(taskLines(events, 't0')).toEqual([
      'task.start',
      'task.guardrail.fail 1',
      'task.guardrail.fail 2',
      'task.guardrail.fail 3',
      'task.complete',
    ]);
    // The event carries the feedback as the gate gave it, empty for rounds two and three; the
    // replacement text appears only in the prompt.
    expect(of(events, 'task.guardrail.fail').map((e) => e.feedback)).toEqual(['Needs numbers', '', '']);
    const prompts = agent.callsOf('alpha').map((c) => c.system);
    expect(prompts[0]).not.toContain('[RETRY');
    expect(prompts[1]).toContain('\n\n[RETRY — previous attempt was rejected. Feedback from validator:]\nNeeds numbers\n\nFix the issues and re-submit.\n\n[DELEGATION]');
    // Round two was rejected with empty feedback, so the third prompt shows the standard sentence
    // instead of a blank.
    expect(prompts[2]).toContain('Feedback from validator:]\nOutput did not meet acceptance criteria. Please revise.\n\n');
    for (const p of prompts) expect(p).toContain('\n\n[ACCEPTANCE TESTS — your output MUST satisfy ALL of these]\n  ✓ Lists three risks\n\n');
    // Its leftover DELEGATE tag goes whole, tag and body.
    expect(result.completedOutputs.t0.output).toBe('draft 3 ');
    // The loop clears pending notes and delegations on each rejection, the last one included, so
    // nothing is sent and nova is called once, for its own task t1.
    expect(of(events, 'bus.message')).toEqual([]);
    expect(of(events, 'delegation.start')).toEqual([]);
    expect(agent.callsOf('nova')).toHaveLength(1);
    // Rejected drafts never reach the board; if they did, the stored output would carry a higher
    // version than 1.
    expect(artifacts.filter((a) => a.taskId === 't0').map((a) => `${a.type} v${a.version}`)).toEqual(['task-output v1']);
    expect(result.metrics).toMatchObject({ guardrailFails: 3, guardrailPasses: 1 });
  });

  it('pushes a refusal back once and reports constraint violations per round', async () => {
    let round = 0;
    const quality: QualitySeams = {
      ...passThroughQuality,
      // The stub ignores its input and answers by round: first a refusal, then a valid draft that
      // still breaks a constraint. This shows that violations are reported without blocking
      // acceptance.
      runQualityGate: () => {
        round += 1;
        return round === 1
          ? { valid: false, feedback: 'Do not refuse', refusal: true, violations: [] }
          : { valid: true, feedback: '', refusal: false, violations: [{ rule: 'max-words', detail: 'over 100 words' }] };
      },
    };
    const { events, start } = setup([], {}, quality);
    await start(plan([task('t0', 'alpha')]));
    // The order matters here: refusal and constraint events come before the pass or fail of the
    // same round.
    expect(taskLines(events, 't0')).toEqual([
      'task.start',
      'task.quality.refusal 1',
      'task.guardrail.fail 1',
      'task.quality.constraints 2',
      'task.guardrail.pass 2',
      'task.complete',
    ]);
    // The violation's detail is reported in preference to its rule name, so "max-words" does not
    // appear.
    expect(of(events, 'task.quality.constraints')[0]).toMatchObject({ violationCount: 1, violations: ['over 100 words'] });
  });

  it('records a failure once, cut to 400 characters, and skips what depended on it', async () => {
    // 12 characters of prefix plus 500 make 512, enough to go past the 400 limit.
    const long = `no provider ${'x'.repeat(500)}`;
    const { events, start } = setup([{ agent: 'alpha', action: { permanent: long } }]);
    const result = await start(plan([task('t0', 'alpha'), task('t1', 'nova', ['t0'])]));
    // Comparing the whole array proves there is just one failure event, and that it keeps all 512
    // characters.
    expect(of(events, 'task.failed')).toEqual([{ type: 'task.failed', taskId: 't0', agentId: 'alpha', error: long }]);
    // The skipped task reads the stored error, which keeps the prefix and 388 of the 500 x
    // characters.
    expect(of(events, 'task.skipped')[0].failedDepsDetail).toEqual([{ taskId: 't0', error: long.slice(0, 400), agentId: 'alpha', taskTitle: 'Title t0' }]);
    expect(result.completedOutputs).toEqual({});
  });
});

describe('task run: the end of a task on disk', () => {
  const dataDir = useTempDir('tarno-task-end-');

  it('has each output in the board index on disk when the task\'s end is announced, and leaves what comes between to the debounce', async () => {
    // The index writer's debounce waits on timers that never fire here: only a forced write lands.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The finally below brings the real timers back even when an expectation throws, so later
    // tests do not inherit the fake ones.
    try {
      const { start, services } = setup([]);
      // Read as a process started after a hard kill at that moment would read it.
      const onDisk = (): string[] => createMissionBoardStore({ dir: dataDir() }).open({ missionId: 'm1' }).query().map((a) => `${a.type} ${a.taskId ?? ''}`.trim());
      const seen: string[][] = [];
      // Keeps the recorder from setup, since the next statement replaces onEvent and the new
      // handler still has to call it.
      const onEvent = services.onEvent!;
      // Changes the services object in place because start already holds a reference to it. With
      // board undefined, the run has to open its board from the store on disk under mission m1.
      Object.assign(services, {
        board: undefined,
        boards: createMissionBoardStore({ dir: dataDir() }),
        missionId: 'm1',
        onEvent: (e: MissionEventSeen) => {
          onEvent(e);
          // Reads the disk inside the event handler, so each entry shows what was already written
          // at the moment of the announcement, not a little later.
          if (e.type === 'task.start' || e.type === 'task.complete') seen.push([`${e.type} ${String(e.taskId)}`, ...onDisk()]);
        },
      });
      await start(plan([task('t0', 'alpha'), task('t1', 'nova', ['t0'])]));
      // Nothing is on disk when t0 starts. The forced write at t0's end lands the plan and the
      // output together, t1's start adds nothing, and t1's end adds its own output.
      expect(seen).toEqual([
        ['task.start t0'],
        ['task.complete t0', 'plan', 'task-output t0'],
        ['task.start t1', 'plan', 'task-output t0'],
        ['task.complete t1', 'plan', 'task-output t0', 'task-output t1'],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('task run: the role', () => {
  it('runs a task whose agent has no plan role as the default role, without a temperature', async () => {
    const { agent, start } = setup([]);
    // The role factory offers 0.7 to each role it builds, so a missing temperature on the claim
    // call shows that this agent runs without a plan role.
    await start(basePlan([task('t0', 'claim'), task('t1', 'nova')], () => ({ temperature: 0.7 })));
    const [call] = agent.callsOf('claim');
    // The default role uses the agent id as its name and leaves goal and backstory empty, while
    // the lines themselves stay in the prompt.
    expect(call.system).toContain('\nYou are claim (claim).\nGoal: \nBackstory: \n');
    expect(call.temperature).toBeUndefined();
    expect(agent.callsOf('nova')[0].temperature).toBe(0.7);
  });
});

describe('task run: notes and delegations with agent teams off', () => {
  it('publishes MSG notes after acceptance, shows them on every later render, and splices delegations', async () => {
    // The reply mixes three cases: a note with a target, a note without one, and a delegation in
    // the middle of the text, so both removal and splicing can be seen in one output.
    const { agent, events, artifacts, start } = setup([
      { agent: 'alpha', action: { reply: 'Findings <MSG to="nova" topic="tip">use table 2</MSG><MSG>no target</MSG> <DELEGATE to="pulse" task="chart">Draw it</DELEGATE> end', delayMs: 10 } },
      { agent: 'pulse', action: { reply: 'CHART', delayMs: 30 } },
    ]);
    // The chain puts each task in its own wave, so nova is prompted twice after the note was sent.
    const result = await start(plan([task('t0', 'alpha'), task('t1', 'nova', ['t0']), task('t2', 'nova', ['t1'], { isDelivery: true })]));

    // Each event is labelled with the first id it has: task, parent task or wave. The sequence
    // fixes that notes go out after the pass, and that the delegation finishes before its task
    // completes.
    expect(
      events
        .filter((e) => !['task.token', 'delegation.token', 'board.artifact', 'mission.plan.artifact'].includes(e.type))
        .map((e) => `${e.type} ${String(e.taskId ?? e.parentTaskId ?? e.waveIdx ?? '')}`.trim()),
    ).toEqual([
      'mission.start',
      'wave.start 0',
      'task.start t0',
      'task.guardrail.pass t0',
      'bus.message t0',
      'delegation.start t0',
      'delegation.complete t0',
      'task.complete t0',
      'wave.complete 0',
      'wave.start 1',
      'task.start t1',
      'task.guardrail.pass t1',
      'task.complete t1',
      'wave.complete 1',
      'wave.start 2',
      'task.start t2',
      'task.guardrail.pass t2',
      'task.complete t2',
      'wave.complete 2',
      'mission.complete',
    ]);
    expect(of(events, 'bus.message')[0]).toEqual({
      type: 'bus.message',
      from: 'alpha',
      to: 'nova',
      topic: 'tip',
      body: 'use table 2',
      taskId: 't0',
      kind: 'message',
      summary: 'use table 2',
    });
    // The note without a target is not parsed as a message and stays in the text. The delegation
    // tag is replaced where it stood, so " end" still follows the result.
    expect(result.completedOutputs.t0.output).toBe(
      'Findings <MSG>no target</MSG> \n\n[delegated sub-task "chart" result from pulse]\nCHART\n[end delegated result]\n\n end',
    );
    const note = '[MESSAGES FROM TEAMMATES]\n  • from alpha [tip]: use table 2\n[END MESSAGES]\n';
    // Bus notes have no read state: t2's prompt shows the note again although t1's already did.
    // The inbox of agent teams differs in this.
    for (const call of agent.callsOf('nova')) expect(call.system).toContain(note);
    expect(agent.callsOf('alpha')[0].system).not.toContain('[MESSAGES FROM TEAMMATES]');
    expect(agent.callsOf('pulse')[0]).toMatchObject({ model: 'auto', user: 'Produce the sub-task deliverable now.' });
    expect(artifacts.find((a) => a.type === 'delegation')).toMatchObject({
      producedBy: 'pulse',
      taskId: 't0',
      content: 'Sub-task "chart" delegated to pulse; result spliced into t0.\nDraw it',
    });
    // Handoffs and budget reports belong to agent teams, which are off here because setup leaves
    // v3AgentTeams unset.
    expect(of(events, 'agent.message')).toEqual([]);
    expect(of(events, 'mission.session.budget')).toEqual([]);
    expect(result.metrics).toMatchObject({ delegations: 1, busMessages: 1 });
  });

  // alpha answers first, at 10 ms, and claims pulse for t0 twice without conflict, since the
  // parent is the same. At 20 ms nova's n1 finds t0 registered, which gives the one event; all
  // three delegations still run.
  it('reports a second task of a wave delegating to the same agent, once, and still runs both', async () => {
    const { events, start } = setup([
      { agent: 'alpha', action: { reply: '<DELEGATE to="pulse" task="a1">x</DELEGATE><DELEGATE to="pulse" task="a2">x</DELEGATE>', delayMs: 10 } },
      { agent: 'nova', action: { reply: '<DELEGATE to="pulse" task="n1">y</DELEGATE>', delayMs: 20 } },
    ]);
    await start(plan([task('t0', 'alpha'), task('t1', 'nova')]));
    expect(of(events, 'delegation.conflict')).toEqual([{ type: 'delegation.conflict', toAgent: 'pulse', parents: ['t0', 't1'], taskTitle: 'n1' }]);
    expect(of(events, 'delegation.complete')).toHaveLength(3);
  });
});

describe('task run with agent teams on', () => {
  it('delivers handoff notes to other agents downstream, never to "claim" or the same agent', async () => {
    const { agent, events, start } = setup([{ agent: 'alpha', action: { reply: '# Findings\n\nRevenue grew 12%.\n\nMore detail.', delayMs: 10 } }], { v3AgentTeams: true });
    // t0 has four direct dependents: t1 and t3 belong to nova and get a note each, t2 belongs to
    // alpha itself and t4 to claim. t1's own dependent t3 is nova again, so t1 sends nothing.
    const result = await start(plan([task('t0', 'alpha'), task('t1', 'nova', ['t0']), task('t2', 'alpha', ['t0']), task('t3', 'nova', ['t0', 't1']), task('t4', 'claim', ['t0'])]));
    const handoffs = of(events, 'agent.message');
    expect(handoffs.map((e) => `${String(e.from)}->${String(e.to)} ${String(e.kind)}`)).toEqual(['alpha->nova system-handoff', 'alpha->nova system-handoff']);
    // The heading "# Findings" alone becomes the summary; the paragraphs after it are not carried
    // in the handoff.
    expect(handoffs[0]).toMatchObject({ topic: 'handoff', body: '[Handoff from Title t0] Findings', expect: 'none' });
    const novaFirst = agent.callsOf('nova')[0].system;
    expect(novaFirst).toContain(`[INBOX — messages from teammates to you]\n  • id=${String(handoffs[0].id)} from=alpha topic=handoff: [Handoff from Title t0] Findings\n`);
    expect(novaFirst).toContain('\n\n\n\n[TEAM CAPABILITIES — v3]\n');
    expect(novaFirst).toContain('(depth budget remaining: 2)');
    // The roster leaves out the agent being prompted, so nova sees just alpha.
    expect(novaFirst).toContain('[TEAMMATES]\n- alpha (ALPHA, alpha role)\n[END TEAMMATES]');
    expect(result.busMessagesOut).toHaveLength(2);
  });

  it('marks an inbox message read only when the output of a prompt that showed it is accepted', async () => {
    // An unread message left in nova's inbox before the run starts, under an id that can be
    // searched for in the prompts.
    const handed = { id: 'm-old-1', from: 'alpha', to: 'nova', topic: 'note', body: 'Remember the budget', replyTo: null, ts: 1, read: false, ack: false };
    // Two kinds of repeat are forced on t0: the first call fails and is retried within round one,
    // then the validator rejects the first draft that arrives.
    const { agent, start } = setup(
      [{ agent: 'nova', call: 1, action: { fail: 'flaky provider' } }],
      { v3AgentTeams: true, agentInboxesIn: { nova: [handed] } },
      rejecting(1, ['Too thin']),
    );
    const result = await start(plan([task('t0', 'nova'), task('t1', 'nova', ['t0'])]));
    const prompts = agent.callsOf('nova').map((c) => c.system.includes('id=m-old-1 from=alpha topic=note: Remember the budget'));
    // A failed call, then a rejected draft, then the accepted one: all three showed it; the next task not.
    expect(prompts).toEqual([true, true, true, false]);
    // The read mark leaves the run with the inbox, so it can be seen in the result and not just in
    // the prompts.
    expect(result.agentInboxesOut.nova[0]).toMatchObject({ id: 'm-old-1', read: true });
  });

  it('reports the session budget from the live local window of the registry it was given', async () => {
    // Silences the budget line and records it, so its text can be checked below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const providers = { localllm: { getStatus: () => ({ contextSize: 32768 }) } };
    const { events, start } = setup([], { v3AgentTeams: true, providers });
    // Without a model t0 is sized as the local model, whose window comes from getStatus. t1 names
    // a model with no known window and gets the fallback caps.
    await start(plan([task('t0', 'alpha', [], { model: undefined }), task('t1', 'nova', [], { model: 'unknown-model' })]));
    // For the 32768-token window the message cap is 6553.6 and the render budget three times that,
    // 19660.8; the fallback keeps the same ratio with 4000 and 12000. The fractions are not
    // rounded.
    expect(of(events, 'mission.session.budget')).toEqual([
      { type: 'mission.session.budget', taskId: 't0', agentId: 'alpha', model: null, contextTokens: 32768, maxCharsPerMsg: 6553.6, renderBudgetChars: 19660.8, source: 'local-live' },
      { type: 'mission.session.budget', taskId: 't1', agentId: 'nova', model: 'unknown-model', contextTokens: null, maxCharsPerMsg: 4000, renderBudgetChars: 12000, source: 'fallback' },
    ]);
    expect(log).toHaveBeenCalledWith('[Mission] session.budget task=t0 agent=alpha model=? ctx=32768tk maxPerMsg=6553.6c renderBudget=19660.8c source=local-live');
    log.mockRestore();
  });

  it('reviews a risky task\'s approach first and carries the agreed approach into its prompt', async () => {
    const quality: QualitySeams = {
      ...passThroughQuality,
      // Only t0 is risky, so t1 runs in the same mission without a review.
      isRisky: (t) => t.id === 't0',
      pickReviewer: () => ({ agentId: 'nova', agentName: 'NOVA', model: MODEL, crossFamily: true }),
    };
    const collaboration = (c: Parameters<typeof passThroughCollaboration>[0]) => ({
      ...passThroughCollaboration(c),
      // A reviewer that withholds approval but still returns an approach: both parts must reach
      // the prompt, the approach as the plan to execute and the feedback as changes to fold in.
      requestPeerReview: async () => ({ approved: false, approach: 'Outline first', feedback: 'Add sources' }),
    });
    const { agent, artifacts, start } = setup([], { v3AgentTeams: true }, quality);
    await start(plan([task('t0', 'alpha'), task('t1', 'nova')]), collaboration);
    expect(agent.callsOf('alpha')[0].system).toContain(
      '\n\n\n\n[PEER-REVIEWED APPROACH — agreed with reviewer, now execute it]\nOutline first\n\n[REVIEWER REQUESTED CHANGES — fold these in]\nAdd sources',
    );
    expect(artifacts.find((a) => a.type === 'review-verdict')).toMatchObject({ type: 'review-verdict', producedBy: 'nova', taskId: 't0', content: 'Changes requested on the approach for "Title t0":\nAdd sources' });
  });
});
