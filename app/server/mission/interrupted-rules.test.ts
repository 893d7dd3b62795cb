// Which checkpoints hold a mission a restart cut off mid-run, and which task outputs it keeps.
import { describe, expect, it } from 'vitest';

import type { MissionCheckpoint } from './graph/index.js';
import { finishedOutputs, interruptedFromCheckpoint, interruptedSummary } from './interrupted-rules.js';
import type { MissionPlan } from './plan-records.js';

/**
 * Cast through unknown because just the fields the rules read are filled in. t2 depends on t1 and
 * comes after it, which is the plan order the output cases expect.
 */
const plan = {
  missionTitle: 'Note',
  finalFormat: 'markdown',
  roles: [],
  tasks: [
    { id: 't1', agentId: 'alpha', title: 'Open' },
    { id: 't2', agentId: 'alpha', title: 'Close', dependsOn: ['t1'] },
  ],
} as unknown as MissionPlan;
/**
 * The 7 among the models is there to be dropped: the reader keeps strings, so the expected mission
 * lists 'm-1' alone. memoryEnabled is false because that is the one value the reader takes as off;
 * a missing one would read as true.
 */
const session = { sessionId: 'mis_abc', agents: [{ id: 'alpha', name: 'Alpha', skills: [] }], availableModels: ['m-1', 7], memoryEnabled: false };
/**
 * A channel as the checkpoint stores it. The rules read its value field, so last(undefined) gives
 * the same answer as a channel that is not there.
 */
const last = (value: unknown) => ({ type: 'LastValue', value, set: true });

/**
 * With no argument this passes every check of interruptedFromCheckpoint, so a case overrides just
 * what should get it refused. State is merged channel by channel, while a given pending list
 * replaces the default whole.
 */
function checkpoint(over: { state?: Record<string, unknown>; pending?: unknown[]; interrupt?: MissionCheckpoint['interrupt'] } = {}): MissionCheckpoint {
  const state: Record<string, unknown> = {
    userRequest: last('Write a note'),
    spec: last('A short note.'),
    plan: last(plan),
    approved: last(true),
    missionSession: last(session),
    errors: { type: 'Append', value: [] },
    ...over.state,
  };
  // The ?? lets a case pass an empty pending list and keep it; the default 'run' entry stands in
  // when the case names no list at all.
  return { step: 6, state, pending: over.pending ?? [{ node: 'run', input: {} }], ...(over.interrupt ? { interrupt: over.interrupt } : {}) } as MissionCheckpoint;
}

describe('interruptedFromCheckpoint', () => {
  it('reads an approved run cut off before its end', () => {
    expect(interruptedFromCheckpoint('mission-1-aaaaaa', checkpoint())).toEqual({
      sessionId: 'mis_abc',
      threadId: 'mission-1-aaaaaa',
      userRequest: 'Write a note',
      spec: 'A short note.',
      plan,
      agents: session.agents,
      availableModels: ['m-1'],
      memoryEnabled: false,
    });
    // 'deliver' is the other node of an approved run: its tasks may be over, but with no
    // deliverable stored the mission still counts as cut off.
    expect(interruptedFromCheckpoint('t', checkpoint({ pending: [{ node: 'deliver', input: {} }] }))?.sessionId).toBe('mis_abc');
  });

  // The checks run in a fixed order and the first to fail answers null, so some rows stop early.
  // The finished mission has nothing pending and is refused before its deliverable is looked at;
  // the row after it keeps 'run' pending so that the deliverable check itself is reached.
  it.each<[string, MissionCheckpoint | null]>([
    ['no checkpoint', null],
    ['a plan waiting for its approval', checkpoint({ pending: [{ node: 'approve_wait' }], interrupt: { id: 'i', value: { kind: 'approval.pending' }, fromNode: 'approve_wait' } })],
    ['a run not yet approved', checkpoint({ state: { approved: last(false) } })],
    ['a finished mission', checkpoint({ pending: [], state: { deliverable: last({ kind: 'markdown', content: 'x' }) } })],
    ['a run with a deliverable already made', checkpoint({ state: { deliverable: last({ kind: 'markdown' }) } })],
    ['a run that failed', checkpoint({ pending: [{ node: 'deliver' }], state: { errors: { type: 'Append', value: [{ stage: 'run', msg: 'x' }] } } })],
    ['a mission started without a session', checkpoint({ state: { missionSession: last(undefined) } })],
    ['a session record without agents', checkpoint({ state: { missionSession: last({ ...session, agents: [] }) } })],
    ['a plan without tasks', checkpoint({ state: { plan: last({ ...plan, tasks: [] }) } })],
    ['a walk still classifying', checkpoint({ pending: [{ node: 'classify' }] })],
  ])('passes over %s', (_name, record) => {
    expect(interruptedFromCheckpoint('t', record)).toBeNull();
  });
});

describe('finishedOutputs', () => {
  // The time equals the version here, so both sort keys of finishedOutputs agree on which artifact
  // is the latest. The content sits on the artifact itself, where the real caller fetches it from
  // the board.
  const artifact = (taskId: string | null, version: number, content: string | null, producedBy = 'alpha') => ({ taskId, version, at: version, producedBy, content });
  // In the unreadable case t1 has versions 1 and 2. Sorting puts 2 first, its null content is
  // skipped, and version 1 gives 'Old.'. Stray rows drop out because the walk goes over the plan's
  // tasks, not over the artifacts.
  it.each<[string, ReturnType<typeof artifact>[], { taskId: string; output: string }[]]>([
    ['none published', [], []],
    ['the first task only', [artifact('t1', 1, 'Opening.')], [{ taskId: 't1', output: 'Opening.' }]],
    ['the latest version of a task', [artifact('t1', 1, 'Old.'), artifact('t1', 2, 'New.')], [{ taskId: 't1', output: 'New.' }]],
    ['an earlier version when the latest cannot be read', [artifact('t1', 1, 'Old.'), artifact('t1', 2, null)], [{ taskId: 't1', output: 'Old.' }]],
    ['plan order, whatever the board order', [artifact('t2', 1, 'Closing.'), artifact('t1', 1, 'Opening.')], [{ taskId: 't1', output: 'Opening.' }, { taskId: 't2', output: 'Closing.' }]],
    ['nothing of a task the plan does not hold, nor a blank output', [artifact('t9', 1, 'Stray.'), artifact(null, 1, 'Plan.'), artifact('t2', 1, '  ')], []],
  ])('%s', (_name, artifacts, expected) => {
    // toMatchObject lets a row leave out title and agentId, yet arrays must still have equal
    // length, so an extra output fails the case.
    expect(finishedOutputs(plan, artifacts, (a) => a.content)).toMatchObject(expected);
  });

  it('names the task and the agent that produced it', () => {
    // The plan gives t1 to 'alpha', but the artifact's producer 'nova' wins; the plan's agent is
    // the fallback for an empty producer.
    expect(finishedOutputs(plan, [artifact('t1', 1, 'Opening.', 'nova')], (a) => a.content)).toEqual([{ taskId: 't1', title: 'Open', agentId: 'nova', output: 'Opening.' }]);
  });
});

describe('interruptedSummary', () => {
  it('counts the finished tasks against the plan, titled by the plan or else the request', () => {
    const outputs = [{ taskId: 't1', title: 'Open', agentId: 'alpha', output: 'x' }];
    // One output against two planned tasks gives 1 of 2. The time 42 is passed through unchanged.
    expect(interruptedSummary({ sessionId: 'mis_abc', userRequest: 'Write a note', plan }, outputs, 42)).toEqual({
      sessionId: 'mis_abc',
      missionTitle: 'Note',
      userRequest: 'Write a note',
      finishedTasks: 1,
      totalTasks: 2,
      interruptedAt: 42,
    });
    // An empty title counts as none, so the row falls back to the request instead of showing a
    // blank name.
    expect(interruptedSummary({ sessionId: 's', userRequest: 'Write a note', plan: { ...plan, missionTitle: '' } }, [], 1).missionTitle).toBe('Write a note');
  });
});
