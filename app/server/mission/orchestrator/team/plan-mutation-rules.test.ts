/*
 * Checks the marker readers and the dependency searches as pure functions, with no mission run.
 * The first group feeds marker text to the parsers and compares the records they return, including
 * what they pass over. The second searches small hand-made graphs, where cycles and repeated paths
 * show that the searches end and still find their target.
 */
import { describe, expect, it } from 'vitest';

import type { MissionTask } from '../../plan-records.js';
import { dependsOnDelivery, dependsOnTransitively, dynamicTaskId, parseAddTasks, parseRevisions, splitIds } from './plan-mutation-rules.js';

/**
 * Only id and dependsOn are filled in, since the searches read nothing else; the cast hides the
 * missing fields.
 */
const tasks = (links: Record<string, string[]>): MissionTask[] => Object.entries(links).map(([id, dependsOn]) => ({ id, dependsOn }) as unknown as MissionTask);

describe('reading plan changes', () => {
  it('reads an addition with its attributes, its trimmed description, the whole marker and its place', () => {
    const marker = '<ADD_TASK title="Pricing" assignee="ana">\n  Compare the three plans.  \n</ADD_TASK>';
    const [added] = parseAddTasks(`Before. ${marker} After.`);
    expect({ ...added, attrs: { ...added!.attrs } }).toEqual({ attrs: { title: 'Pricing', assignee: 'ana' }, description: 'Compare the three plans.', marker, seq: 0 });
  });

  it('reads a revision with its value, its trimmed reason and the whole marker, and passes over one without a task, a field or a value', () => {
    const good = '<REVISE taskId="t2" field="description" value="">  Too broad.  </REVISE>';
    // Three incomplete markers precede the good one, so passing over must not stop the reading.
    // The good one has an empty value: present but empty is accepted, absent is not.
    const output = ['<REVISE field="title" value="x">no task</REVISE>', '<REVISE taskId="t1" value="x">no field</REVISE>', '<REVISE taskId="t1" field="title">no value</REVISE>', good].join('\n');
    expect(parseRevisions(output)).toEqual([{ taskId: 't2', field: 'description', value: '', reason: 'Too broad.', marker: good }]);
  });

  it.each([
    ['a list with blanks and padding', ' t1, ,t2 ,,', ['t1', 't2']],
    ['no text', undefined, []],
  ])('splits ids of %s', (_name, value, ids) => {
    expect(splitIds(value)).toEqual(ids);
  });
});

describe('task ids and dependency reach', () => {
  // The count starts at 5 and moves up only past taken ids: t5d and t6d taken gives t7d, while t6d
  // alone leaves t5d free.
  it.each([
    ['nothing taken', [], 't5d'],
    ['the start and the next taken', ['t5d', 't6d'], 't7d'],
    ['a later id taken only', ['t6d'], 't5d'],
    ['the start taken only', ['t5d'], 't6d'],
  ])('the added task id with %s is the first free one', (_name, taken, id) => {
    expect(dynamicTaskId(5, (candidate) => taken.includes(candidate))).toBe(id);
  });

  // Three shapes in one plan: the chain a to b to c, the closed loop of x and y, and d, which
  // reaches c both directly and through b.
  const plan = tasks({ a: ['b'], b: ['c'], c: [], x: ['y'], y: ['x'], d: ['b', 'c'] });
  it.each([
    ['a task reaches itself', 'a', 'a', true],
    ['through two links', 'a', 'c', true],
    ['never backwards', 'c', 'a', false],
    ['a cycle that never meets the target ends', 'x', 'a', false],
    ['an unknown task reaches only itself', 'zz', 'a', false],
    ['a diamond reaches its end', 'd', 'c', true],
  ])('dependsOnTransitively: %s', (_name, from, to, reaches) => {
    expect(dependsOnTransitively(from, to, plan)).toBe(reaches);
  }, 2000);

  // Unlike dependsOnTransitively, this search starts from the task's dependencies and not the task
  // itself, so c does not reach c. From d, c is met a second time after b's branch and skipped as
  // seen.
  it.each([
    ['a task that names the delivery', 'a', 'b', true],
    ['a task two links away', 'a', 'c', true],
    ['the delivery task itself', 'c', 'c', false],
    ['a cycle without the delivery ends', 'x', 'c', false],
    ['a diamond whose first branch misses', 'd', 'zz', false],
  ])('dependsOnDelivery: %s', (_name, from, delivery, reaches) => {
    expect(dependsOnDelivery(plan.find((t) => t.id === from)!, delivery, plan)).toBe(reaches);
  }, 2000);
});
