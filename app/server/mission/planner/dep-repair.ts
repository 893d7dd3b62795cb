// Task ids made unique, and synthesis-type tasks that the model left without inputs given every
// earlier non-delivery task, so an editor or packager never starts from nothing.
import type { MissionTask } from '../plan-records.js';

export const NEEDS_INPUT_RE = /\b(?:synthes|edit|summar|integr|packag|final|combin|merge|review|deliver)\w*/i;

/** The agents that package a mission's deliverable. */
export const DELIVERY_AGENTS: readonly string[] = ['rovevuda', 'visual'];

export function isDeliveryTask(task: MissionTask): boolean {
  return task.isDelivery === true || DELIVERY_AGENTS.includes(task.agentId);
}

/** Renames later duplicates in place to "<id>_dup<n>"; the first task keeps its id. */
export function dedupeTaskIds<T extends MissionTask | null | undefined>(tasks: T[]): T[] {
  const seen = new Set<string>();
  for (const task of tasks) {
    if (!task || typeof task.id !== 'string') continue;
    if (!seen.has(task.id)) {
      seen.add(task.id);
      continue;
    }
    let n = 2;
    while (seen.has(`${task.id}_dup${n}`)) n += 1;
    task.id = `${task.id}_dup${n}`;
    seen.add(task.id);
  }
  return tasks;
}

export function validateAndRepairDeps(
  tasks: MissionTask[] | null | undefined,
  log: (line: string) => void = (line) => console.log(line),
): MissionTask[] {
  if (!Array.isArray(tasks)) return [];
  const earlier: string[] = [];
  return tasks.map((task) => {
    let result = task;
    const search = `${task.roleLabel ?? ''} ${task.title ?? ''}`;
    const deps = Array.isArray(task.dependsOn) ? task.dependsOn : [];
    if (NEEDS_INPUT_RE.test(search) && deps.length === 0 && earlier.length > 0) {
      log(`[mission] planner dep validation: repaired task ${task.id} (${task.roleLabel || task.agentId}) — added deps [${earlier.join(', ')}]`);
      result = { ...task, dependsOn: [...earlier] };
    }
    if (!isDeliveryTask(task)) earlier.push(task.id);
    return result;
  });
}
