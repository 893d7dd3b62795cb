// The mission brain over its phase graph, with the scripted model and agents, a scripted clock and
// an in-memory checkpointer: every walk from the request to its pause or its end.
import nodePath from 'node:path';

import { beforeEach, describe, expect, it, vi } from 'vitest';

import { createMissionBoard } from '../board/mission-board.js';
import { DiskCheckpointer, MemoryCheckpointer } from '../graph/index.js';
import type { MissionEventRecord } from '../orchestrator/events.js';
import type { MissionPlan } from '../plan-records.js';
import { promptTag, ScriptedAgent, scriptedLlm } from '../testing/scripted-agent.js';
import type { AgentRule, ModelRule } from '../testing/scripted-agent.js';
import { ScriptedClock } from '../testing/scripted-clock.js';
import { agentTeamsFrom } from './feature-flags.js';
import { formatPlanConfirmation, persistMissionToMemory } from './local-state.js';
import { buildDeliveryDraft } from '../phases/deliver-node.js';
import { VuredevIzuro } from './vuredev-izuro.js';
import type { BrainMemoryStore, VuredevIzuroOptions } from './vuredev-izuro.js';
import { useTempDir, silenceConsole } from '../../testing/temp-dirs.js';

/**
 * Classifier reply for an ordinary mission. Tests spread it and change only `category` to reach
 * the clarifier, so its other fields must stay valid for both walks.
 */
const TASK = { category: 'TASK', sop: 'custom', size: 'M', projectType: 'report', deliverableFormat: 'markdown' };
const ROLES = { roles: [{ agentId: 'alpha', role: 'Writer', goal: 'Write it', primaryTask: 'Write' }] };
/**
 * Planner reply with two chained tasks: t2 waits for t1 and belongs to `rovevuda`. The full walk
 * expects the final artifact to carry t2 and that agent, so changing either id here breaks that
 * assertion.
 */
const TASKS = {
  tasks: [
    { id: 't1', agentId: 'alpha', title: 'Draft the summary', description: 'Draft', expectedOutput: 'draft', dependsOn: [] },
    { id: 't2', agentId: 'rovevuda', title: 'Package it', description: 'Package', expectedOutput: 'doc', dependsOn: ['t1'] },
  ],
  finalFormat: 'markdown',
  missionTitle: 'Q3 summary',
};

/**
 * Ties a scripted reply to the tag of one prompt key. A key left without a rule makes that model
 * call fail with "no scripted model reply", which several tests use on purpose.
 */
const rule = (key: string, reply: unknown): ModelRule => ({ prompt: promptTag(key), reply });
/**
 * The order is part of the contract, because tests cut this list by position: `slice(1)` drops the
 * classifier, `slice(0, 2)` drops both planners, `slice(0, 3)` drops only the last one, and
 * `slice(2)` keeps only the two planners. Inserting or moving a rule changes what those tests
 * script.
 */
const planningRules = (classification: unknown = TASK): ModelRule[] => [
  rule('classifier.system', classification),
  rule('specify.system', 'A one-page Q3 summary.'),
  rule('rolePlanner.system', ROLES),
  rule('planner.system', TASKS),
];
/**
 * The delays run on the scripted clock, so an approved mission moves on only while `clock.run`
 * drives it. One test also cuts this list after its first entry to place a delivery rule between
 * the two agents.
 */
const AGENTS: AgentRule[] = [
  { agent: 'alpha', action: { reply: '# Draft\n\nRevenue grew in Q3 across every region we track.', delayMs: 10 } },
  { agent: 'rovevuda', action: { reply: '# Q3 summary\n\nRevenue grew in Q3 across every region we track.', delayMs: 10 } },
];

/**
 * Both are replaced before each test, and `brainWith` reads the clock when it is called, so a
 * brain has to be built inside a test and not in a `describe` body.
 */
let clock: ScriptedClock;
let events: MissionEventRecord[];

/**
 * Builds a brain with repeatable defaults. `extra` is spread last and replaces any of them: a test
 * that passes its own `llmCall` leaves the returned `llm` unused, and one that passes its own
 * `onEvent` has to fill `events` itself.
 */
function brainWith(llmRules: ModelRule[], agentRules: AgentRule[] = AGENTS, extra: Partial<VuredevIzuroOptions> = {}) {
  const agent = new ScriptedAgent(clock, agentRules);
  const llm = scriptedLlm(llmRules);
  const brain = new VuredevIzuro({
    agents: ['alpha', 'rovevuda'],
    llmCall: llm,
    runAgent: agent.runAgent,
    onEvent: (e) => events.push(e),
    checkpointer: new MemoryCheckpointer(),
    clock,
    // A constant in place of `Math.random`, so whatever the graph derives from chance comes out
    // the same on each run.
    random: () => 0.5,
    agentTeams: false,
    warn: () => undefined,
    ...extra,
  });
  return { brain, agent, llm };
}

/**
 * Leaves out the forwarded graph events, whose number follows the graph's steps, so that order
 * checks see only mission and board events.
 */
const types = (): string[] => events.map((e) => e.type).filter((t) => !t.startsWith('graph.'));
const ofType = (type: string) => events.filter((e) => e.type === type);

silenceConsole(['log', 'warn']);
beforeEach(() => {
  // A fixed start makes timestamps and durations repeatable. `Date.UTC` counts months from zero,
  // so 11 is December.
  clock = new ScriptedClock(Date.UTC(2026, 11, 30, 9, 0, 0));
  events = [];
});

describe('constructing a brain', () => {
  // The rows follow the constructor's order of checks. The last one has three entries and so
  // passes the empty-list check; it fails only after normalisation has dropped them all, the
  // numeric id included.
  it.each([
    [{ agents: [] }, 'VuredevIzuro: agents required'],
    [{ agents: ['a'], llmCall: undefined }, 'VuredevIzuro: llmCall required'],
    [{ agents: ['a'], runAgent: 'no' }, 'VuredevIzuro: runAgent required'],
    [{ agents: [1, 2, { id: 3 }] }, 'VuredevIzuro: agents required (all entries invalid after normalization)'],
  ])('refuses %j', (over, message) => {
    const fn = async () => '';
    // `over` comes last so that a row's explicit `undefined` or text replaces the working
    // function. The cast is needed because some rows break the option types on purpose.
    expect(() => new VuredevIzuro({ llmCall: fn, runAgent: fn, ...over } as VuredevIzuroOptions)).toThrow(message);
  });

  it('normalises texts and records and keeps nothing else of them', () => {
    const fn = async () => '';
    const brain = new VuredevIzuro({ agents: ['alpha', { id: 'nova', name: 'Nova', skills: ['x'], extra: 1 }, { id: 'pulse' }], llmCall: fn, runAgent: fn });
    // A bare text serves as both id and name, a record without a name takes its id, and missing
    // skills become an empty list. `toEqual` would fail if `extra` survived.
    expect(brain.agents).toEqual([
      { id: 'alpha', name: 'alpha', skills: [] },
      { id: 'nova', name: 'Nova', skills: ['x'] },
      { id: 'pulse', name: 'pulse', skills: [] },
    ]);
  });

  // Case and surrounding blanks don't count, but the whole word does: "nope" stays on although
  // "no" turns the switch off. Unset, empty and unknown values all leave it on.
  it.each([
    [undefined, true],
    ['', true],
    [' OFF ', false],
    ['Disabled', false],
    ['false ', false],
    ['nope', true],
    ['1', true],
  ])('reads the agent-teams switch %j as %s', (raw, on) => {
    expect(agentTeamsFrom(raw)).toBe(on);
  });

  it('reads the switch once, from the environment of the module load', async () => {
    const saved = process.env.MISSION_V3_AGENT_TEAMS;
    try {
      for (const [raw, on] of [['no', false], [undefined, true]] as const) {
        // Assigning `undefined` to an environment variable would store the text "undefined", so
        // the unset case needs `delete`.
        if (raw === undefined) delete process.env.MISSION_V3_AGENT_TEAMS;
        else process.env.MISSION_V3_AGENT_TEAMS = raw;
        // The constant is computed while its module loads. Without clearing the module cache, the
        // second import would return the value from the first round.
        vi.resetModules();
        const fresh = await import('./feature-flags.js');
        expect(fresh.V3_AGENT_TEAMS).toBe(on);
      }
    } finally {
      // Puts the variable back even when an assertion throws, since other code in the same process
      // reads it too.
      if (saved === undefined) delete process.env.MISSION_V3_AGENT_TEAMS;
      else process.env.MISSION_V3_AGENT_TEAMS = saved;
    }
  });
});

describe('walking a mission', () => {
  it('counts the whole run in "mission.done", from the approval through delivery', async () => {
    const { brain } = brainWith(planningRules());
    await brain.start('Write a Q3 summary and save it as q3-summary.md');
    // Taken after planning and before the approval, so time spent in `start` stays outside the
    // expected duration.
    const approvedAt = clock.now();
    await clock.run(brain.approve());
    const done = ofType('mission.done')[0] as { durationMs?: number };
    const waves = ofType('mission.complete')[0] as { durationMs?: number };
    expect(done.durationMs).toBe(clock.now() - approvedAt);
    // The waves' own duration ends before delivery, so the whole run must be strictly longer. This
    // relies on the scripted delays moving the clock during delivery.
    expect(done.durationMs).toBeGreaterThan(waves.durationMs ?? 0);
  });

  it('plans, pauses for approval, runs, delivers and ends with one "mission.done"', async () => {
    const { brain } = brainWith(planningRules());
    const planned = await brain.start('Write a Q3 summary and save it as q3-summary.md');
    expect(planned).toMatchObject({ phase: 'planned', plan: { missionTitle: 'Q3 summary' } });
    expect(brain.phase).toBe('planned');
    expect(brain.spec).toBe('A one-page Q3 summary.');
    expect(brain.plan?.sourceRequest).toBe('Write a Q3 summary and save it as q3-summary.md');
    // The slice allows six names but five are expected, so this also proves that nothing except
    // graph events follows "mission.planned" while the brain waits for approval.
    expect(types().slice(0, 6)).toEqual(['mission.classifying', 'mission.classified', 'mission.specified', 'mission.planning', 'mission.planned']);
    expect(events.find((e) => e.type === 'graph.step.end')).toBeDefined();

    const done = await clock.run(brain.approve());
    expect(done).toMatchObject({ phase: 'done', deliverable: { kind: 'markdown' } });
    expect(brain.phase).toBe('done');
    expect(ofType('mission.done')).toHaveLength(1);
    expect(ofType('mission.failed')).toHaveLength(0);
    expect(brain.lastDeliverable?.content).toContain('Revenue grew in Q3');
    // Takes the last artifact event because earlier ones may belong to the tasks' own outputs; the
    // final deliverable is recorded at the end.
    const finalArtifact = ofType('board.artifact').at(-1);
    expect(finalArtifact).toMatchObject({ artifactType: 'final-deliverable', producedBy: 'rovevuda', taskId: 't2' });
  });

  // Each row gives the result of `start`, the phase left on the brain and the number of
  // "mission.failed" events. These can differ: a quick question returns phase "quick" but leaves
  // the brain "idle", and a planner failure returns an error without an event. Failures are
  // provoked by leaving out the rule for that prompt.
  it.each([
    {
      name: 'a quick question leaves the brain idle',
      rules: [rule('classifier.system', { category: 'QUICK' })],
      result: { phase: 'quick', message: 'This is a quick question — answer directly without /mission.' },
      phase: 'idle',
      failed: 0,
    },
    {
      name: 'a classification failure reports once',
      rules: [],
      result: { phase: 'error', error: 'no scripted model reply' },
      phase: 'error',
      failed: 1,
    },
    {
      name: 'a planner failure comes back as the result only',
      rules: planningRules().slice(0, 2),
      result: { phase: 'error', error: 'no scripted model reply' },
      phase: 'error',
      failed: 0,
    },
    {
      name: 'a planning reply of one sentence is never offered: the plan ends with the plain message',
      rules: [...planningRules().slice(0, 3), rule('planner.system', { _rawText: 'Sure, I will write the summary for you.' })],
      result: { phase: 'error', error: 'The model did not produce a plan; try again or pick a stronger model' },
      phase: 'error',
      failed: 0,
    },
    {
      name: 'a specifier failure lets the request serve as the spec',
      rules: [rule('classifier.system', TASK), ...planningRules().slice(2)],
      result: { phase: 'planned' },
      phase: 'planned',
      failed: 0,
    },
  ])('$name', async ({ rules, result, phase, failed }) => {
    const { brain } = brainWith(rules);
    await expect(brain.start('Write a Q3 summary')).resolves.toMatchObject(result);
    expect(brain.phase).toBe(phase);
    expect(ofType('mission.failed')).toHaveLength(failed);
    // After an error there must be nothing left to approve: no plan was announced and no interrupt
    // is pending.
    if (phase === 'error') {
      expect(ofType('mission.planned')).toHaveLength(0);
      expect(brain.pendingInterrupt).toBeNull();
    }
  });

  it('recovers from an empty local classification with a minimal one', async () => {
    // The flag on the error is what marks it as an empty generation; the classifier rule that
    // fails in the table above carries none and ends in an error.
    const empty = Object.assign(new Error('Model generated no output'), { _emptyGeneration: true });
    const llm = Object.assign(
      async (args: { system: string }) => {
        // Only the classifier call fails. The others go to the scripted rules, so the walk can
        // still reach a plan.
        if (args.system.startsWith(promptTag('classifier.system'))) throw empty;
        return scriptedLlm(planningRules().slice(1))(args as never);
      },
      { calls: [] },
    );
    const { brain } = brainWith([], AGENTS, { llmCall: llm });
    await brain.start('Build a snake game as a web page');
    // The html format can't come from the scripted classification, which says markdown and is cut
    // out here, so it shows that the fallback built its own result.
    expect(ofType('mission.classified')[0]).toMatchObject({
      recovered: true,
      result: { category: 'TASK', sop: 'custom', size: 'M', deliverableFormat: 'html' },
    });
  });

  // Turn 1 is asked by `start`, "the board" leads to turn 2, "short" to turn 3, and "by Friday"
  // ends the questions. That makes three question events for three answers.
  it('asks up to three clarifying questions and is forced ready by the third answer', async () => {
    const ambiguous = { ...TASK, category: 'AMBIGUOUS', questions: ['Who reads it?'] };
    const { brain, llm } = brainWith([rule('classifier.system', ambiguous), rule('clarifier.system', 'Question: And then?'), ...planningRules().slice(2)]);
    await expect(brain.start('Write something')).resolves.toMatchObject({ phase: 'clarifying', turn: 1, total: 4 });
    await expect(brain.answerClarification('the board')).resolves.toMatchObject({ phase: 'clarifying', turn: 2 });
    // Looks at the newest clarifier call to prove that the user's answer reached the model as the
    // last message of the conversation.
    const clarifierCall = llm.calls.filter((c) => c.system.startsWith(promptTag('clarifier.system'))).at(-1)!;
    expect(clarifierCall.messages?.at(-1)).toEqual({ role: 'user', content: 'the board' });
    await expect(brain.answerClarification('short')).resolves.toMatchObject({ phase: 'clarifying', turn: 3 });
    await expect(brain.answerClarification('by Friday')).resolves.toMatchObject({ phase: 'planned' });
    // The scripted clarifier only ever replies with another question and never with the ready
    // marker, so readiness here can come only from the turn limit.
    expect(ofType('mission.clarifier.done')[0]).toMatchObject({ forced: true });
    expect(ofType('mission.clarifier.question')).toHaveLength(3);
  });

  it('rejects: "mission.rejected" once and no run', async () => {
    const { brain, agent } = brainWith(planningRules());
    await brain.start('Write a Q3 summary');
    await expect(brain.reject()).resolves.toEqual({ phase: 'rejected' });
    expect(ofType('mission.rejected')).toHaveLength(1);
    expect(agent.calls).toHaveLength(0);
  });

  it('turns three failed tasks into one run error, and never delivers', async () => {
    // t3 is a copy of t1 under a new id, and the delivery task loses its dependency. All three can
    // therefore start and fail on their own, which the count in "All 3 task(s) failed" relies on.
    const three = { ...TASKS, tasks: [TASKS.tasks[0], { ...TASKS.tasks[0], id: 't3' }, { ...TASKS.tasks[1], dependsOn: [] }] };
    // A rule naming neither agent nor prompt answers every agent call, so no task can succeed.
    const { brain, agent } = brainWith([...planningRules().slice(0, 3), rule('planner.system', three)], [{ action: { permanent: 'gone for good' } }]);
    await brain.start('Write a Q3 summary');
    const result = await clock.run(brain.approve());
    expect(result).toEqual({ phase: 'error', error: expect.stringMatching(/^All 3 task\(s\) failed - every available provider was tried/) });
    // The stage is the event's own field; the text the user reads has none.
    expect(ofType('mission.failed')).toEqual([expect.objectContaining({ error: (result as { error: string }).error, stage: 'run' })]);
    // Delivery runs through the agent function, so a delivery attempt would show up among these
    // calls.
    expect(agent.calls.some((c) => c.system.includes(promptTag('delivery.system')))).toBe(false);
  });

  // Calls made in the wrong phase resolve to an error result and don't reject. The first comes
  // before any interrupt exists, the second while the pending pause is an approval and not a
  // question.
  it('keeps guards as results and changes nothing', async () => {
    const { brain } = brainWith(planningRules());
    await expect(brain.approve()).resolves.toEqual({ phase: 'error', error: 'No approval to give — no pending interrupt' });
    await brain.start('Write a Q3 summary');
    await expect(brain.answerClarification('x')).resolves.toEqual({ phase: 'error', error: 'Not in clarifying phase' });
    expect(brain.phase).toBe('planned');
  });

  it('cancels at the pause: one event, and any later walk ends at once', async () => {
    const { brain, agent } = brainWith(planningRules());
    await brain.start('Write a Q3 summary');
    brain.cancel();
    expect(brain.phase).toBe('cancelled');
    expect(ofType('mission.cancelled')).toHaveLength(1);
    // No `clock.run` is needed, because a cancelled brain returns without starting any timed work.
    await expect(brain.approve()).resolves.toEqual({ phase: 'cancelled' });
    expect(agent.calls).toHaveLength(0);
    expect(ofType('mission.done')).toHaveLength(0);
  });

  // The second row ignores the abort signal and still returns a good deliverable. The cancellation
  // has to win there too, so the brain can't rely on the agent call failing.
  it.each([
    ['delivery failing', { fail: 'delivery broke' }],
    ['delivery succeeding', { reply: '# Q3 summary\n\nFinal.', delayMs: 50, ignoreSignal: true }],
  ])('cancels during delivery with %s: cancelled, and no terminal event', async (_name, deliveryAction) => {
    // The rules are needed to build the brain, yet one of them has to cancel it. The reference is
    // filled in afterwards and read only when delivery runs.
    let brainRef: VuredevIzuro | null = null;
    const rules: AgentRule[] = [
      ...AGENTS.slice(0, 1),
      {
        prompt: promptTag('delivery.system'),
        // Runs at the moment of the delivery call, so the cancel arrives after the tasks are done
        // and before the reply is back.
        action: () => {
          brainRef?.cancel();
          return deliveryAction as never;
        },
      },
      ...AGENTS.slice(1),
    ];
    const { brain } = brainWith(planningRules(), rules);
    brainRef = brain;
    await brain.start('Write a Q3 summary');
    const result = await clock.run(brain.approve());
    expect(result).toEqual({ phase: 'cancelled' });
    expect(ofType('mission.done')).toHaveLength(0);
    expect(ofType('mission.failed')).toHaveLength(0);
  });

  it('goes on when the event sink and the final board revision throw', async () => {
    const warn = vi.fn();
    // The run's board works; the one opened for the final revision fails.
    let opens = 0;
    const boards = {
      dir: '',
      flushAll: () => undefined,
      open: (options: { onEvent?: (e: MissionEventRecord) => void }) => {
        opens += 1;
        // The first `open` serves the run and succeeds; from the second on it throws, which hits
        // the final revision.
        if (opens > 1) throw new Error('board down');
        return createMissionBoard({ onEvent: options.onEvent });
      },
    };
    const { brain } = brainWith(planningRules(), AGENTS, {
      onEvent: (e) => {
        // Records the event before throwing. `_emit` catches the error and passes it to `warn`, so
        // `events` stays complete for the checks below.
        events.push(e);
        throw new Error('sink down');
      },
      boards: boards as never,
      warn,
    });
    await brain.start('Write a Q3 summary');
    await expect(clock.run(brain.approve())).resolves.toMatchObject({ phase: 'done' });
    expect(ofType('board.degraded').at(-1)).toMatchObject({ op: 'final-deliverable', error: 'board down' });
    expect(ofType('mission.done')).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[VuredevIzuro] onEvent threw:', 'sink down');
  });

  it('writes every agent session but the one whose write fails, and names that agent', async () => {
    const appended: unknown[] = [];
    const memoryStore: BrainMemoryStore = {
      appendMissionSession: async (agentId, payload) => {
        // The failing agent stands between two others, so the write for `pulse` proves that the
        // loop goes on after an error.
        if (agentId === 'nova') throw new Error('disk full');
        appended.push([agentId, payload]);
      },
    };
    const warn = vi.fn();
    const { brain } = brainWith([], AGENTS, { memoryStore, warn });
    // Set by hand because no mission was started; it becomes the `missionId` of each stored
    // session.
    brain.threadId = 'mission-1-abc';
    const sessions = { alpha: { messages: ['a'] }, nova: { messages: ['n'] }, pulse: {} };
    await persistMissionToMemory(brain, { missionTitle: 'Q3', agentSessionsOut: sessions });
    const at = clock.now();
    // A session without messages is stored with an empty list. Nothing moves the clock, so
    // `completedAt` equals the current scripted time.
    expect(appended).toEqual([
      ['alpha', { missionId: 'mission-1-abc', missionTitle: 'Q3', messages: ['a'], completedAt: at }],
      ['pulse', { missionId: 'mission-1-abc', missionTitle: 'Q3', messages: [], completedAt: at }],
    ]);
    expect(warn).toHaveBeenCalledWith('[VuredevIzuro] agent-memory append failed for nova:', 'disk full');
    // Memory off: no store, nothing written.
    const off = brainWith([], AGENTS, { memoryStore, memoryEnabled: false }).brain;
    // With memory switched off the constructor drops the store even though one was passed in.
    expect(off.memoryStore).toBeNull();
  });

  it('keeps resume answers only under clarify keys, cut to 2000 characters', async () => {
    const { brain } = brainWith([]);
    // The thread doesn't exist in the new checkpointer, so the outcome of the resume is ignored
    // and only the filtered values count. `approved` must not get through this way, and
    // "clarify.turn.x" has no turn number.
    await brain.resume('mission-x', { approved: true, 'clarify.turn.1': 'a'.repeat(5000), 'clarify.turn.x': 'no' }).catch(() => undefined);
    expect(Object.keys(brain.resumeValues)).toEqual(['clarify.turn.1']);
    expect(brain.resumeValues['clarify.turn.1']).toHaveLength(2000);
  });
});

describe('the plan confirmation and the delivery draft', () => {
  it('reads twelve lines for a one-role, two-task plan', () => {
    const plan = {
      missionTitle: 'Site',
      finalFormat: 'html',
      sopUsed: 'custom',
      roles: [{ key: 'b', label: 'Builder', agentId: 'nova', agentName: 'Nova', model: 'm1', goal: '', primaryTask: '', requiredSkills: [] }],
      tasks: [
        { id: 't1', agentId: 'nova', roleLabel: 'Builder', title: 'Lay out' },
        { id: 't2', agentId: 'nova', roleLabel: 'Builder', title: 'Polish', dependsOn: ['t1'] },
      ],
    } as MissionPlan;
    const lines = formatPlanConfirmation(plan).split('\n');
    expect(lines).toHaveLength(12);
    // Indexes 8 and 9 are the ninth and tenth lines. The arrow shows the role label, not the
    // agent, and the waiting note appears only on a task with dependencies.
    expect(lines.slice(8, 10)).toEqual(['  1. Lay out → Builder', '  2. Polish → Builder [waits on: t1]']);
    expect(lines.at(-1)).toBe('Ready to start?');
  });

  // An open review lists only the changes not yet resolved, each with its id, so c1 disappears and
  // c2 stays. A resolved review gives no feedback at all, and an approved one passes on its free
  // text.
  it.each([
    [{ status: 'changes-requested', requiredChanges: [{ id: 'c1', instruction: 'Fix the chart', status: 'resolved' }, { id: 'c2', instruction: 'Cite the source', status: 'open' }] }, '[c2] Cite the source', 'changes-requested'],
    [{ status: 'resolved', requiredChanges: [{ id: 'c1', instruction: 'x' }] }, null, 'resolved'],
    [{ status: 'approved', feedback: 'Looks good' }, 'Looks good', 'approved'],
  ])('takes the output review %j', (review, feedback, status) => {
    // The review is found under the task id followed by ":output", and the task by its
    // `isDelivery` mark.
    const state = {
      plan: { tasks: [{ id: 'd', agentId: 'rovevuda', title: 'Deliver', isDelivery: true }] },
      runResult: { completedOutputs: { d: { output: 'the draft' } }, reviewRequestsOut: { 'd:output': review } },
    };
    expect(buildDeliveryDraft(state)).toEqual({ output: 'the draft', reviewFeedback: feedback, reviewStatus: status, taskId: 'd' });
  });
});

describe('a paused thread after a restart', () => {
  const dir = useTempDir('tarno-brain-');

  it('resumes in a new brain over a second checkpointer on the same folder', async () => {
    const ambiguous = { ...TASK, category: 'AMBIGUOUS', questions: ['Who reads it?'] };
    const rules = [rule('classifier.system', ambiguous), rule('clarifier.system', 'Question: Who reads it?'), ...planningRules().slice(2)];
    const first = new DiskCheckpointer({ dir: nodePath.join(dir(), 'mission-checkpoints'), clock, warn: () => undefined });
    const { brain } = brainWith(rules, AGENTS, { checkpointer: first });
    await expect(brain.start('Write something')).resolves.toMatchObject({ phase: 'clarifying', turn: 1 });
    // Puts the checkpoints on disk before the second checkpointer opens the same folder, as the
    // two share nothing else.
    first.flushSync();

    const second = new DiskCheckpointer({ dir: nodePath.join(dir(), 'mission-checkpoints'), clock, warn: () => undefined });
    const ready = [rule('clarifier.system', '<MISSION_READY>\nSpec: For the board.\nNotes: none'), ...rules.slice(2)];
    const { brain: later } = brainWith([rule('clarifier.system', 'Question: Who reads it?'), ...ready], AGENTS, { checkpointer: second });
    expect(await later.listResumable()).toEqual([{ threadId: brain.threadId, step: 3, hasInterrupt: true, interruptKind: 'clarifier.question' }]);
    // The resumed clarifier starts again from its first question, so call 1 has to ask it once
    // more. The stored answer under "clarify.turn.1" then fills that turn, and the next call
    // replies ready. A ready reply on call 1 would never use the answer.
    const llm2 = scriptedLlm([
      { prompt: promptTag('clarifier.system'), call: 1, reply: 'Question: Who reads it?' },
      { prompt: promptTag('clarifier.system'), reply: '<MISSION_READY>\nSpec: For the board.\nNotes: none' },
      ...planningRules().slice(2),
    ]);
    const resumed = brainWith([], AGENTS, { checkpointer: second, llmCall: llm2 }).brain;
    await expect(resumed.resume(brain.threadId!, { 'clarify.turn.1': 'the board' })).resolves.toMatchObject({ phase: 'planned' });
    expect(resumed.spec).toBe('For the board.');
    // The classification comes from the checkpoint. These rules contain no classifier reply
    // either, so a repeated call would fail the resume.
    expect(llm2.calls.filter((c) => c.system.startsWith(promptTag('classifier.system')))).toHaveLength(0);
  });
});
