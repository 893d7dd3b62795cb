// todoList: a persistent to-do list with priorities in "todo-list.json", a bare array; pending
// to-dos list high first, then medium (and any other priority), then low.
import { errorMessage } from '../../../common/errors.js';
import { withSkillDocument } from '../skill-data-file.js';
import type { SkillDocumentSpec } from '../skill-data-file.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';

export const TODO_FILE = 'todo-list.json';

export const TODO_TEXTS = {
  textRequired: 'text parameter required',
  idRequired: 'id parameter required',
  notFound: (id: unknown) => `Todo #${String(id)} not found`,
  unknownAction: (action: string) => `Unknown action: ${action}. Use: add, list, complete, remove, clear`,
  notList: `${TODO_FILE} does not hold a list of to-dos. Fix or remove the file.`,
} as const;

/**
 * The priority is free text: any non-empty value is stored as given, and only sorting interprets
 * it. completedAt is absent until the to-do is completed.
 */
export interface Todo {
  id: number;
  text: string;
  priority: string;
  done: boolean;
  createdAt: string;
  completedAt?: string;
}

const SPEC: SkillDocumentSpec<Todo[]> = {
  file: TODO_FILE,
  // A new array for each call, because adding pushes into the loaded list and a shared one would
  // carry entries over.
  fallback: () => [],
  // Only the list itself is checked, not its entries, which is why the code below still tests the
  // type of each id.
  shape: (parsed) => {
    if (!Array.isArray(parsed)) throw new Error(TODO_TEXTS.notList);
    return parsed as Todo[];
  },
};

const ORDER: Readonly<Record<string, number>> = { high: 0, medium: 1, low: 2 };
/**
 * The own-key test keeps a priority such as "constructor" from reading an inherited function,
 * which would make the sort's subtraction NaN. Matching is exact, so "High" ranks 1 like any
 * unlisted word.
 */
export const priorityOrder = (priority: unknown): number => (typeof priority === 'string' && Object.hasOwn(ORDER, priority) ? ORDER[priority] : 1);

const pendingCount = (todos: readonly Todo[]): number => todos.filter((t) => !t.done).length;

function todoList(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const action = params.action === undefined || params.action === null || params.action === '' ? 'list' : params.action;
  const run = withSkillDocument(skills.DATA_DIR, SPEC, (todos, save): SkillResult => {
    // Gives either the to-do or a ready failure. The ids 0 and '' count as missing; an id of
    // another type than number, such as '3', is reported as not found.
    const find = (): Todo | SkillResult => {
      if (params.id === undefined || params.id === null || params.id === 0 || params.id === '') return skillFailure(TODO_TEXTS.idRequired);
      return todos.find((t) => typeof params.id === 'number' && t.id === params.id) ?? skillFailure(TODO_TEXTS.notFound(params.id));
    };
    // The two are told apart by the "success" key alone, so a to-do must not gain a field of that
    // name.
    const failed = (found: Todo | SkillResult): found is SkillResult => 'success' in found;
    switch (action) {
      case 'add': {
        if (typeof params.text !== 'string' || params.text === '') return skillFailure(TODO_TEXTS.textRequired);
        // Highest id plus one, without a stored counter: 1, 2, 5 gives 6, an empty list gives 1,
        // and removing the top entry frees its id for reuse.
        const id = todos.reduce((max, t) => (typeof t.id === 'number' && t.id > max ? t.id : max), 0) + 1;
        const priority = typeof params.priority === 'string' && params.priority !== '' ? params.priority : 'medium';
        const todo: Todo = { id, text: params.text, priority, done: false, createdAt: new Date(skills.now()).toISOString() };
        todos.push(todo);
        // save() without an argument follows a change made inside the loaded list; clear builds a
        // new list and has to pass it.
        save();
        return skillSuccess({ action: 'added', todo, totalTodos: todos.length, pending: pendingCount(todos) });
      }
      case 'list': {
        // filter makes a copy, so sorting does not reorder the stored list, and the stable sort
        // keeps equal priorities in the order they were added.
        const pending = todos.filter((t) => !t.done).sort((a, b) => priorityOrder(a.priority) - priorityOrder(b.priority));
        const completed = todos.filter((t) => t.done);
        // The last ten are taken by position in the list, not by time of completion; the totals
        // count everything.
        return skillSuccess({ pending, completed: completed.slice(-10), totalPending: pending.length, totalCompleted: completed.length });
      }
      case 'complete': {
        const found = find();
        if (failed(found)) return found;
        // Completing a finished to-do again succeeds and replaces its completion time.
        found.done = true;
        found.completedAt = new Date(skills.now()).toISOString();
        save();
        return skillSuccess({ action: 'completed', todo: found, remaining: pendingCount(todos) });
      }
      case 'remove': {
        const found = find();
        if (failed(found)) return found;
        // found is an element of this same array, so indexOf finds it; with a copy it would give
        // -1 and splice would remove the last entry.
        todos.splice(todos.indexOf(found), 1);
        save();
        return skillSuccess({ action: 'removed', todo: found, remaining: pendingCount(todos) });
      }
      case 'clear': {
        const kept = todos.filter((t) => !t.done);
        const cleared = todos.length - kept.length;
        save(kept);
        return skillSuccess({ action: 'cleared_completed', clearedCount: cleared, remaining: kept.length });
      }
      default:
        return skillFailure(TODO_TEXTS.unknownAction(String(action)));
    }
  });
  return run.catch((err: unknown) => skillFailure(errorMessage(err)));
}

export function install(skills: TarnoSkills): void {
  skills.define('todoList', todoList);
}
