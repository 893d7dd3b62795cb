// Wave scheduling: which tasks may start once the earlier waves are done, whether a task runs
// when its wave comes, and whether a task with failed inputs still runs on what survived.
import type { MissionTask } from '../../plan-records.js';
import { hasId } from '../../graph/id-map.js';

export type TaskRunMode = 'skip' | 'real' | 'wait';

type WaveTask = Pick<MissionTask, 'id' | 'dependsOn'>;

export function depsOf(task: Pick<MissionTask, 'dependsOn'>): string[] {
  return Array.isArray(task.dependsOn) ? task.dependsOn : [];
}

/**
 * Waves of tasks, each of which depends only on ids resolved before it. A cycle, a dangling or a
 * self dependency would stall the schedule, so then the first unplaced task gets a wave alone.
 * Tasks are placed by reference: two records with one id each take their own slot.
 */
export function buildWaves<T extends WaveTask>(tasks: readonly T[], resolvedIds?: readonly string[] | null): T[][] {
  const resolved = new Set<string>(resolvedIds ?? []);
  const placed = new Set<T>();
  for (const task of tasks) if (resolved.has(task.id)) placed.add(task);
  const waves: T[][] = [];
  while (placed.size < tasks.length) {
    let wave = tasks.filter((t) => !placed.has(t) && depsOf(t).every((d) => resolved.has(d)));
    if (wave.length === 0) wave = [tasks.find((t) => !placed.has(t)) as T];
    for (const task of wave) placed.add(task);
    for (const task of wave) resolved.add(task.id);
    waves.push(wave);
  }
  return waves;
}

export function classifyTaskRunMode(task: Pick<MissionTask, 'dependsOn' | '_skipped'>, completedOutputs: object): TaskRunMode {
  if (task._skipped === true) return 'skip';
  return depsOf(task).every((d) => hasId(completedOutputs, d)) ? 'real' : 'wait';
}

/** Any task, delivery included, still runs while at least one of its inputs survived. */
export function canDegradeWithPartialDeps(task: unknown, survivingDeps: unknown): boolean {
  if (task === null || typeof task !== 'object') return false;
  return typeof survivingDeps === 'number' && Number.isFinite(survivingDeps) && survivingDeps > 0;
}
