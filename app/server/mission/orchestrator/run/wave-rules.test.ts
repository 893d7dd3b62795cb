/*
 * Pins the scheduling rules with tables of small task graphs and their exact expected results.
 * Each graph is built by the task helper, run through the real functions with no mocks, and
 * compared whole, so the order of waves and of tasks inside a wave counts as much as their
 * content. The odd rows guard the edges: cycles, ids nobody has, repeated ids, ids that are also
 * names on Object.prototype, and survivor counts that are no finite number.
 */
import { describe, expect, it } from 'vitest';

import type { MissionTask } from '../../plan-records.js';
import { idMap } from '../../graph/id-map.js';
import { buildWaves, canDegradeWithPartialDeps, classifyTaskRunMode } from './wave-rules.js';

/**
 * The extra fields are spread last, so a row can override a default as well as add flags such as
 * _skipped.
 */
const task = (id: string, dependsOn: string[] = [], extra: Partial<MissionTask> = {}): MissionTask => ({
  id,
  agentId: 'alpha',
  title: id,
  dependsOn,
  ...extra,
});
const ids = (waves: MissionTask[][]) => waves.map((w) => w.map((t) => t.id));

describe('buildWaves', () => {
  it.each([
    ['a two-task cycle is broken one task per wave', [task('A', ['B']), task('B', ['A']), task('C')], undefined, [['C'], ['A'], ['B']]],
    ['a self dependency waits behind an independent task', [task('S', ['S']), task('B')], undefined, [['B'], ['S']]],
    ['a dangling dependency waits until nothing else is ready', [task('D', ['ghost']), task('E'), task('F', ['D'])], undefined, [['E'], ['D'], ['F']]],
    ['duplicate ids take a slot each', [task('t1'), task('t1'), task('t2', ['t1'])], undefined, [['t1', 't1'], ['t2']]],
    ['seeded ids resolve at once and their tasks get no wave', [task('t1'), task('t3', ['t1', 't2']), task('t4', ['t1'])], ['t1', 't2'], [['t3', 't4']]],
    ['no task of a wave depends on another of the same wave', [task('a'), task('b', ['a']), task('c', ['b']), task('d')], undefined, [['a', 'd'], ['b'], ['c']]],
    ['an empty list gives no waves', [], undefined, []],
  ])('%s', (_name, tasks, seeded, expected) => {
    expect(ids(buildWaves(tasks as MissionTask[], seeded as string[] | undefined))).toEqual(expected);
  });

  it('ends for a fully cyclic graph with at most one wave per task', () => {
    // Each task waits for its right neighbour and r5 for r0, so nothing is ready at first. The
    // fallback places r0 alone, which frees r5, then r4, down to r1: six waves of one.
    const ring = Array.from({ length: 6 }, (_, i) => task(`r${i}`, [`r${(i + 1) % 6}`]));
    const waves = buildWaves(ring);
    expect(waves).toHaveLength(6);
    expect(waves.every((w) => w.length === 1)).toBe(true);
  });
});

describe('classifyTaskRunMode', () => {
  // The pairs go in as a list because "__proto__" written as a key in an object literal would set
  // the prototype and add no entry.
  const done = idMap([
    ['a', { output: 'x' }],
    ['__proto__', { output: 'y' }],
  ]);

  it.each([
    ['skip for a revision-marked task even when its inputs are done', task('s', ['a'], { _skipped: true }), 'skip'],
    ['real without dependencies', task('n'), 'real'],
    ['real when every dependency completed', task('r', ['a']), 'real'],
    ['real when "__proto__" is a completed id', task('p', ['__proto__']), 'real'],
    ['wait when a dependency has no output (failed or pending)', task('w', ['a', 'failed']), 'wait'],
    ['wait for "constructor", which is no completed id', task('c', ['constructor']), 'wait'],
  ])('%s', (_name, t, mode) => {
    expect(classifyTaskRunMode(t, done)).toBe(mode);
  });
});

describe('canDegradeWithPartialDeps', () => {
  it.each([
    ['a delivery task with one surviving input', task('d', ['a', 'b'], { isDelivery: true }), 1, true],
    ['any task with one surviving input', task('x', ['a', 'b']), 1, true],
    ['no surviving input', task('x'), 0, false],
    ['a count that is not a number', task('x'), '1', false],
    ['an infinite count', task('x'), Infinity, false],
    ['a missing task', undefined, 2, false],
  ])('%s', (_name, t, surviving, expected) => {
    expect(canDegradeWithPartialDeps(t, surviving)).toBe(expected);
  });
});
