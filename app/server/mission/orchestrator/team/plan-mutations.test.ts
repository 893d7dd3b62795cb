/*
 * Runs the plan mutation helpers against a small five-task plan, feeding them marker text through
 * the real parsers. Each test gets a fresh plan from `setup`, adds or revises through it, then
 * inspects the same task array that the helpers changed and the events they sent. Additions are
 * checked for ids, wiring into the delivery task and refusals; revisions for their guards, their
 * effects and the cap per task.
 */
import { describe, expect, it } from 'vitest';

import type { MissionTask } from '../../plan-records.js';
import type { MissionEventRecord } from '../events.js';
import { idMap } from '../../graph/id-map.js';
import { task } from '../mission-plan.fixture.js';
import type { CompletedOutput } from '../run/run-state.js';
import type { PlanAddition } from '../seams.js';
import { parseAddTasks, parseRevisions } from './plan-mutation-rules.js';
import { makePlanMutationHelpers } from './plan-mutations.js';

/**
 * "visual" is a known agent but also one of the delivery agents, so an addition that names it is
 * refused for that and not as unknown.
 */
const AGENTS = ['alpha', 'nova', 'visual'].map((id) => ({ id, name: id, skills: [] }));

/** Five tasks: t0 and t1 in parallel, t2 after t1, t3 after t2, and the delivery t4 after t0 and t3. */
function setup(extra: { done?: string[]; inFlight?: string[]; tasks?: MissionTask[] } = {}) {
  // A given task list replaces the default plan entirely; it is not merged into it.
  const tasks = extra.tasks ?? [
    task('t0', 'alpha'),
    task('t1', 'nova'),
    task('t2', 'nova', ['t1']),
    task('t3', 'alpha', ['t2']),
    task('t4', 'nova', ['t0', 't3'], { isDelivery: true }),
  ];
  const completedOutputs = idMap<CompletedOutput>();
  for (const id of extra.done ?? []) completedOutputs[id] = { agentId: 'alpha', title: id, output: 'x' };
  const events: MissionEventRecord[] = [];
  // The helpers get the very array that `setup` returns, so byId and tasks show their edits
  // without a further read.
  const helpers = makePlanMutationHelpers({
    v3AgentTeams: true,
    tasks,
    agents: AGENTS,
    completedOutputs,
    inFlightTaskIds: new Set(extra.inFlight ?? []),
    failedTaskIds: new Set(),
    onEvent: (e) => events.push(e),
  });
  // `depth` is the depth of the task whose output carries the markers; its additions land one
  // level deeper, so the default 0 yields tasks of depth 1.
  const add = (markers: string, from = 't0', depth = 0) => helpers.applyPlanMutations(parseAddTasks(markers), from, depth);
  const revise = (markers: string, from = 't0') => helpers.applyPlanRevisions(parseRevisions(markers), from);
  return { tasks, events, add, revise, byId: (id: string) => tasks.find((t) => t.id === id)! };
}

const of = (events: MissionEventRecord[], type: string) => events.filter((e) => e.type === type);

describe('task additions', () => {
  it('gives two additions of one output the ids t105d and t108d, wires them into the delivery task and reports the pool', () => {
    const { tasks, events, add, byId } = setup();
    // The first marker names no agent and pads its skills with blanks and an empty entry; the
    // second names nova and its own expected output. Between them they cover both the defaults and
    // the given values.
    const added = add('<ADD_TASK title="Fact check" deps="t0" requiredSkills=" research, ,writing">Check facts</ADD_TASK><ADD_TASK title="Polish" agent="nova" expectedOutput="Clean copy">Tidy</ADD_TASK>');
    expect(added.map((t) => t.id)).toEqual(['t105d', 't108d']);
    // Index 5 is the first place after the five fixture tasks. The missing agent becomes "claim",
    // the missing expected output the default sentence, and " research, ,writing" two clean
    // skills.
    expect(tasks.slice(5)).toEqual([
      { id: 't105d', agentId: 'claim', title: 'Fact check', description: 'Check facts', expectedOutput: 'Requested sub-deliverable.', dependsOn: ['t0'], isDelivery: false, depth: 1, requiredSkills: ['research', 'writing'], _addedBy: 't0' },
      { id: 't108d', agentId: 'nova', title: 'Polish', description: 'Tidy', expectedOutput: 'Clean copy', dependsOn: [], isDelivery: false, depth: 1, requiredSkills: [], _addedBy: 't0' },
    ]);
    // Additions go behind the existing dependencies in the order they were made, so the delivery
    // waits for both.
    expect(byId('t4').dependsOn).toEqual(['t0', 't3', 't105d', 't108d']);
    // The delivery and pool events come once for the whole batch, after every task.added, and not
    // once per addition.
    expect(events.map((e) => e.type)).toEqual(['task.added', 'task.added', 'delivery.deps.updated', 'task.claim.pool.update']);
    expect(of(events, 'task.added')[0]).toEqual({ type: 'task.added', taskId: 't105d', byTaskId: 't0', title: 'Fact check', agentId: 'claim', depth: 1 });
    expect(of(events, 'delivery.deps.updated')[0]).toEqual({ type: 'delivery.deps.updated', deliveryTaskId: 't4', addedDeps: ['t105d', 't108d'], byTaskId: 't0' });
    // The pool size is 1 although two tasks were added: t108d already has an agent and nobody
    // needs to claim it.
    expect(of(events, 'task.claim.pool.update')[0]).toEqual({ type: 'task.claim.pool.update', poolSize: 1, taskIds: ['t105d'], addedTaskIds: ['t105d'], byTaskId: 't0' });
  });

  it('gives the second addition t106d when the first is refused, and lets an addition depend on an earlier one of the same output', () => {
    const { events, add } = setup();
    // C can name t106d only because B is already in the plan when C is examined; additions are
    // applied one after another, not checked as a block.
    const added = add('<ADD_TASK title="A" agent="visual">a</ADD_TASK><ADD_TASK title="B">b</ADD_TASK><ADD_TASK title="C" deps="t106d">c</ADD_TASK>');
    // A refusal shifts the ids that follow: B gets t106d here, where the second of two accepted
    // additions got t108d above. Markers that refer to a sibling by id depend on this numbering.
    expect(added.map((t) => [t.id, t.dependsOn])).toEqual([['t106d', []], ['t109d', ['t106d']]]);
    // The refused addition is still reported under the id it was going to have, t105d, though no
    // such task exists.
    expect(of(events, 'task.add.rejected')).toEqual([{ type: 'task.add.rejected', reason: 'delivery-agent-locked', taskId: 't105d' }]);
  });

  // The shape of the refusal depends on the check that failed: an agent refusal carries the
  // intended task id, while dependency and depth refusals carry the source task and the title
  // instead.
  it.each([
    ['an unknown agent', '<ADD_TASK title="A" agent="nobody">a</ADD_TASK>', 0, { reason: 'unknown-agent', taskId: 't105d' }],
    ['an unknown dependency', '<ADD_TASK title="A" deps="t0, zz">a</ADD_TASK>', 0, { byTaskId: 't0', reason: 'unknown-dep', title: 'A', badDep: 'zz' }],
    ['a task of depth 2', '<ADD_TASK title="A">a</ADD_TASK>', 2, { byTaskId: 't0', reason: 'depth-cap', title: 'A' }],
  ])('refuses an addition from %s', (_name, markers, depth, refusal) => {
    const { tasks, events, add } = setup();
    expect(add(markers, 't0', depth)).toEqual([]);
    expect(tasks).toHaveLength(5);
    // The refusal is the only event, so a batch with nothing accepted sends no delivery or pool
    // update.
    expect(events).toEqual([{ type: 'task.add.rejected', ...refusal }]);
  });

  it('takes three additions of an output, passing over untitled ones, and reads no fourth', () => {
    const additions = parseAddTasks('<ADD_TASK deps="t0">no title</ADD_TASK><ADD_TASK title="1">a</ADD_TASK><ADD_TASK title="2">b</ADD_TASK><ADD_TASK title="3">c</ADD_TASK><ADD_TASK title="4">d</ADD_TASK>');
    // seq counts accepted additions, so the untitled marker takes no number and no place under the
    // cap: "1" to "3" get 0 to 2, and "4" is never reached.
    expect(additions.map((a: PlanAddition) => [a.attrs.title, a.seq])).toEqual([['1', 0], ['2', 1], ['3', 2]]);
  });

  it('leaves the delivery task as it is once it has its output, and never wires in an addition that depends on it', () => {
    // With t4 already finished, a new dependency could no longer influence its output, so its list
    // stays as it was.
    const done = setup({ done: ['t4'] });
    done.add('<ADD_TASK title="A">a</ADD_TASK>');
    expect(done.byId('t4').dependsOn).toEqual(['t0', 't3']);
    expect(of(done.events, 'delivery.deps.updated')).toEqual([]);

    const after = setup();
    // Recap waits for t4, and B waits for Recap (t105d), so B reaches t4 through two links. Wiring
    // either into t4 would close a loop, so the search has to follow the whole chain and not just
    // direct dependencies.
    after.add('<ADD_TASK title="Recap" deps="t4">a</ADD_TASK><ADD_TASK title="B" deps="t105d">b</ADD_TASK>');
    expect(after.byId('t4').dependsOn).toEqual(['t0', 't3']);
    expect(of(after.events, 'delivery.deps.updated')).toEqual([]);
  });
});

describe('task revisions', () => {
  // In the first row t3 already depends on t2 and t2 on t1, so t1 waiting for t3 would close the
  // circle. "constructor" is no task of this plan, yet the reason is reserved-id and not
  // unknown-task, which fixes the order of those two checks. Field names are matched with their
  // exact letter case.
  it.each([
    ['a cycle through a dependency', '<REVISE taskId="t1" field="deps" value="t3">x</REVISE>', 'cycle-would-form'],
    ['a task on itself', '<REVISE taskId="t3" field="deps" value="t3">x</REVISE>', 'cycle-would-form'],
    ['an unknown dependency', '<REVISE taskId="t3" field="deps" value="t1,zz">x</REVISE>', 'unknown-dep'],
    ['a reserved id without such a task', '<REVISE taskId="constructor" field="skip" value="">x</REVISE>', 'reserved-id'],
    ['a field in another letter case', '<REVISE taskId="t3" field="Description" value="v">x</REVISE>', 'unknown-field'],
    ['a done task', '<REVISE taskId="t0" field="skip" value="">x</REVISE>', 'already-done'],
    ['a running task', '<REVISE taskId="t2" field="skip" value="">x</REVISE>', 'in-flight'],
    ['the delivery task', '<REVISE taskId="t4" field="description" value="v">x</REVISE>', 'delivery-locked'],
    ['an unknown task', '<REVISE taskId="t9" field="skip" value="">x</REVISE>', 'unknown-task'],
  ])('refuses the revision of %s', (_name, marker, reason) => {
    // One setup serves all rows: t0 is done and t2 is running, while t1 and t3 stay open to
    // revision.
    const { events, revise, tasks } = setup({ done: ['t0'], inFlight: ['t2'] });
    // A snapshot of the whole plan, compared at the end, catches a partial edit to any task and
    // not just to the one named.
    const before = JSON.stringify(tasks);
    const { applied, rejected } = revise(marker);
    expect([applied, rejected.map((r) => r.reason)]).toEqual([[], [reason]]);
    expect(events).toEqual([expect.objectContaining({ type: 'plan.revision.rejected', byTaskId: 't0', reason })]);
    expect(JSON.stringify(tasks)).toBe(before);
  });

  it('clears a task\'s dependencies with an empty value and marks a skip with its reason', () => {
    const { events, revise, byId } = setup();
    // The third marker has no value attribute, so the parser drops it before the helper sees it,
    // and it can show up neither as applied nor as rejected.
    const { applied } = revise('<REVISE taskId="t3" field="deps" value="">x</REVISE><REVISE taskId="t2" field="skip" value="">covered by t0</REVISE><REVISE taskId="t1" field="skip">no value</REVISE>');
    expect(applied.map((r) => r.taskId)).toEqual(['t3', 't2']);
    // An empty value is a real instruction here: it stands for no dependencies, not for leaving
    // the list alone.
    expect(byId('t3').dependsOn).toEqual([]);
    expect(byId('t2')).toMatchObject({ _skipped: true, _skipReason: 'covered by t0', _skippedBy: 't0' });
    expect(of(events, 'plan.revision.applied')[1]).toEqual({ type: 'plan.revision.applied', byTaskId: 't0', taskId: 't2', field: 'skip', value: '', reason: 'covered by t0' });
  });

  it('appends three scrubbed description revisions and refuses the fourth by the per-task cap', () => {
    const { events, revise, byId } = setup();
    // The values are wrapped in single quotes so that the second can hold double quotes and the
    // start of a SEND tag.
    revise(['a', 'b <SEND to="x"', 'c'].map((v) => `<REVISE taskId="t3" field="description" value='${v}'>r</REVISE>`).join(''));
    const third = byId('t3').description;
    // Each revision is added below the original text, which is never replaced. The tag opening
    // inside the second value is neutralised, so a revised description cannot bring a live marker
    // into a later prompt.
    expect(third).toBe('Do t3\n\n[Revised by t0]: a\n\n[Revised by t0]: b [marker-stripped] to="x"\n\n[Revised by t0]: c');
    // The fourth revision comes from another task and in another call, which shows that the cap
    // belongs to the revised task and not to the source or the output.
    revise('<REVISE taskId="t3" field="description" value="d">r</REVISE>', 't1');
    // The text stays at three revisions while the counter reads 4: the refused attempt is counted
    // as well, so the counter is not the number of revisions applied.
    expect(byId('t3')).toMatchObject({ description: third, _revisionCount: 4 });
    expect(events.at(-1)).toEqual({ type: 'task.revise.rejected', reason: 'per-task-revision-cap', taskId: 't3' });
  });

  it('takes five revisions of an output and treats "__proto__" as an ordinary task id', () => {
    const proto = JSON.parse('{"id": "__proto__", "agentId": "alpha", "title": "P"}') as MissionTask;
    // The plan really contains a task with this id, so the refusal below comes from the id itself
    // and not from a failed lookup.
    const { revise, byId } = setup({ tasks: [task('t0', 'alpha'), proto] });
    // Six complete markers yield five records: the reader stops at its cap without an error or a
    // notice.
    expect(parseRevisions('<REVISE taskId="a" field="skip" value="">x</REVISE>'.repeat(6))).toHaveLength(5);
    expect(revise('<REVISE taskId="__proto__" field="skip" value="">x</REVISE>').rejected.map((r) => r.reason)).toEqual(['reserved-id']);
    // The task must be left untouched, without even a skip mark, after the refusal.
    expect(byId('__proto__')._skipped).toBeUndefined();
  });
});
