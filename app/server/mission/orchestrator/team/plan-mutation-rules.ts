// The readers and graph tests of plan changes: ADD_TASK additions and REVISE revisions of an
// output (the first blocks up to their caps, the incomplete ones passed over), the id of an added
// task, and whether one task reaches another through its dependencies.
import type { MissionTask } from '../../plan-records.js';
import { ADD_TASK_RE, MAX_ADD_TASKS_PER_OUTPUT, MAX_REVISES_PER_OUTPUT, parseTagAttrs, REVISE_RE } from '../messages/marker-rules.js';
import type { PlanAddition } from '../seams.js';
import { hasId } from '../../graph/id-map.js';

export const DEFAULT_EXPECTED_OUTPUT = 'Requested sub-deliverable.';
export const DESCRIPTION_KEEP_CHARS = 4000;
export const DELIVERY_AGENTS: readonly string[] = ['rovevuda', 'visual'];

export interface PlanRevision {
  taskId: string;
  field: string;
  value: string;
  reason: string;
  marker: string;
}

const fresh = (re: RegExp): RegExp => new RegExp(re.source, re.flags);

/** Comma-separated ids, trimmed, empty entries dropped. */
export function splitIds(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

export function parseAddTasks(output: unknown): PlanAddition[] {
  const additions: PlanAddition[] = [];
  if (typeof output !== 'string') return additions;
  for (const m of output.matchAll(fresh(ADD_TASK_RE))) {
    const attrs = parseTagAttrs(m[1]);
    if (!attrs.title) continue;
    additions.push({ attrs, description: m[2].trim(), marker: m[0], seq: additions.length });
    if (additions.length >= MAX_ADD_TASKS_PER_OUTPUT) break;
  }
  return additions;
}

export function parseRevisions(output: unknown): PlanRevision[] {
  const revisions: PlanRevision[] = [];
  if (typeof output !== 'string') return revisions;
  for (const m of output.matchAll(fresh(REVISE_RE))) {
    const attrs = parseTagAttrs(m[1]);
    if (!attrs.taskId || !attrs.field || !hasId(attrs, 'value')) continue;
    revisions.push({ taskId: attrs.taskId, field: attrs.field, value: attrs.value, reason: m[2].trim(), marker: m[0] });
    if (revisions.length >= MAX_REVISES_PER_OUTPUT) break;
  }
  return revisions;
}

/** "t<n>d" for the first free n from `start` upward. */
export function dynamicTaskId(start: number, taken: (id: string) => boolean): string {
  let n = start;
  while (taken(`t${n}d`)) n += 1;
  return `t${n}d`;
}

const depsOf = (task: MissionTask | undefined): string[] => (Array.isArray(task?.dependsOn) ? task.dependsOn : []);

/** True when `candidate` is `targetId` or reaches it through dependency links. */
export function dependsOnTransitively(candidate: string, targetId: string, tasks: readonly MissionTask[]): boolean {
  const stack = [candidate];
  const seen = new Set<string>();
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (id === targetId) return true;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...depsOf(tasks.find((t) => t.id === id)));
  }
  return false;
}

/** True when the task reaches the delivery task through its dependencies. */
export function dependsOnDelivery(task: MissionTask, deliveryId: string, tasks: readonly MissionTask[]): boolean {
  const seen = new Set<string>();
  const search = (t: MissionTask | undefined): boolean => {
    for (const dep of depsOf(t)) {
      if (dep === deliveryId) return true;
      if (seen.has(dep)) continue;
      seen.add(dep);
      if (search(tasks.find((x) => x.id === dep))) return true;
    }
    return false;
  };
  return search(task);
}
