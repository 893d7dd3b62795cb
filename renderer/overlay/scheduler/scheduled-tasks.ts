// The scheduled tasks of the page: the list in page storage, its timers, the operations the panel
// calls and the new-task form's state. It runs from the page's start without its panel: the root
// loads the list when the page is idle after its first paint and again on each opening of the panel.
import { useSyncExternalStore } from 'react';

import { readStored, writeStored } from '../kit/page-storage';
import { toast } from '../kit/toasts';
import { withSendPath } from '../chat-engine/send/send-path';
import { buildSchedule, disablePassedOnce, type ScheduleFormInput, type ScheduledTask, type ScheduleType, storedTasks, taskId } from './schedule-rules';
import { sidePanelOpenedEvent } from '../panels/side-panels';
import { SCHEDULED_TASKS_SIDE_PANEL } from './side-panel';
import { TaskScheduler } from './task-scheduler';
import { errorMessage } from '../../../app/common/errors';

/**
 * Reading and writing share this key; a changed value would leave tasks already stored under the
 * old one unread.
 */
export const SCHEDULED_TASKS_KEY = 'pavon_scheduled_tasks';

export const TASK_TEXTS = {
  required: 'Name and prompt required',
  chainTooShort: 'Add at least 2 agents to the chain',
  created: (name: string) => `Task "${name}" created`,
  enabled: (name: string) => `"${name}" enabled`,
  paused: (name: string) => `"${name}" paused`,
  deleted: 'Task deleted',
  stopped: 'Task stopped',
  loadFailed: (message: string) => `[ScheduledTasks] Failed to load: ${message}`,
  saveFailed: (message: string) => `[ScheduledTasks] Failed to save: ${message}`,
} as const;

export interface TaskAgent {
  id: string;
  name: string;
  color: string;
}

/**
 * Selected whenever the form is reset, and used by `saveTask` when the selected agent's id is
 * empty.
 */
export const DEFAULT_TASK_AGENT: TaskAgent = { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff' };

/**
 * Only the choices kept between renders live here. Name, prompt and schedule fields reach
 * `saveTask` as its argument, and the stored schedule follows that argument's type, not
 * `scheduleType`.
 */
export interface TaskFormState {
  formOpen: boolean;
  scheduleType: ScheduleType;
  taskMode: 'single' | 'collab';
  selectedAgent: TaskAgent;
  collabChain: TaskAgent[];
}

/**
 * Shared by each reset, so it must not be mutated; the setters copy the form and build a new chain
 * array instead.
 */
const CLOSED_FORM: TaskFormState = { formOpen: false, scheduleType: 'interval', taskMode: 'single', selectedAgent: DEFAULT_TASK_AGENT, collabChain: [] };

export interface TasksState {
  tasks: ScheduledTask[];
  form: TaskFormState;
}

/**
 * Clock, storage, runner, abort and messages all come in from outside, which lets the tests
 * replace them and keeps `createScheduledTasks` free of page globals.
 */
export interface TasksDeps {
  now: () => number;
  /**
   * Null means nothing has been stored yet and reads as an empty list without a warning.
   */
  read: () => string | null;
  /** Answers false when the write failed. */
  write: (text: string) => boolean;
  run: (task: ScheduledTask) => Promise<void>;
  /**
   * Answers whether anything was stopped; the "Task stopped" toast depends on it.
   */
  abort: (taskId: string) => boolean;
  toast: { success: (text: string) => void; error: (text: string) => void; info: (text: string) => void };
  log: (line: string) => void;
  warn: (line: string) => void;
}

export interface NewTask {
  name: string;
  prompt: string;
  schedule: ScheduleFormInput;
}

export type ScheduledTasks = ReturnType<typeof createScheduledTasks>;

/**
 * Holds the list and form in one closure. Operations replace `state`, write the list when it
 * changes and then arm or stop timers; the scheduler reports back through the callbacks given to
 * it, which go through the same `persist`. Drawing code reads through `getState` and `subscribe`.
 */
export function createScheduledTasks(deps: TasksDeps) {
  let state: TasksState = { tasks: [], form: CLOSED_FORM };
  const listeners = new Set<() => void>();
  const set = (next: Partial<TasksState>): void => {
    // A new object for each change, with the old one left untouched: `useSyncExternalStore`
    // compares snapshots by identity, so a mutation in place would not redraw the panel.
    state = { ...state, ...next };
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const listener of [...listeners]) listener();
  };
  const setForm = (next: Partial<TaskFormState>): void => set({ form: { ...state.form, ...next } });

  // Memory changes first and the write follows. If the write fails, the page keeps working with
  // the new list and only a warning is given, but the next `load` brings back what storage holds.
  const persist = (tasks: ScheduledTask[]): void => {
    set({ tasks });
    let ok = false;
    // Used when `write` answers false; a thrown error, including one from serialising, replaces it
    // with its own message.
    let message = 'storage refused the write';
    try {
      ok = deps.write(JSON.stringify(tasks));
    } catch (err) {
      message = errorMessage(err);
    }
    if (!ok) deps.warn(TASK_TEXTS.saveFailed(message));
  };
  const patch = (id: string, change: (t: ScheduledTask) => ScheduledTask): void =>
    persist(state.tasks.map((t) => (t.id === id ? change(t) : t)));

  const scheduler = new TaskScheduler({
    now: deps.now,
    run: deps.run,
    abort: deps.abort,
    // Looked up at the time of the call, so the scheduler sees the task as it stands now, or
    // undefined once it is deleted, not the copy it was armed with.
    current: (id) => state.tasks.find((t) => t.id === id),
    // `storedTasks` checks only `id` and `prompt`, so a stored record may lack `runCount`; without
    // the fallback the sum would be NaN.
    runStarted: (id, at) => patch(id, (t) => ({ ...t, lastRun: at, runCount: (t.runCount ?? 0) + 1 })),
    disabled: (id) => patch(id, (t) => ({ ...t, enabled: false })),
    log: deps.log,
    warn: deps.warn,
  });

  // Text that does not parse gives an empty list and a warning, so a damaged store does not stop
  // the page's start. Storage itself is not rewritten here.
  function readList(): ScheduledTask[] {
    const text = deps.read();
    if (text === null) return [];
    try {
      return storedTasks(JSON.parse(text));
    } catch (err) {
      deps.warn(TASK_TEXTS.loadFailed(errorMessage(err)));
      return [];
    }
  }

  const find = (id: string) => state.tasks.find((t) => t.id === id);

  return {
    getState: (): TasksState => state,
    subscribe: (listener: () => void): (() => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    scheduler,

    // Replaces the list in memory with the stored one and arms it again, so it may be called
    // repeatedly. A one-time task due at 9:59 and loaded at 10:00 is turned off before the
    // scheduler gets the list, and storage is written only when that happened.
    load(): void {
      const { list, changed } = disablePassedOnce(readList(), deps.now());
      if (changed) persist(list);
      else set({ tasks: list });
      scheduler.restartEnabled(list);
    },

    /** Answers the refusal text, or null once the task is stored and armed. */
    saveTask(input: NewTask): string | null {
      const name = input.name.trim();
      const prompt = input.prompt.trim();
      // Checked after trimming, so a name of spaces is refused. Both refusals return before the
      // list or form is touched, which keeps the form open with its choices.
      if (!name || !prompt) {
        deps.toast.error(TASK_TEXTS.required);
        return TASK_TEXTS.required;
      }
      const { taskMode, collabChain, selectedAgent } = state.form;
      const chain = taskMode === 'collab';
      if (chain && collabChain.length < 2) {
        deps.toast.error(TASK_TEXTS.chainTooShort);
        return TASK_TEXTS.chainTooShort;
      }
      // One reading serves both the id and `createdAt`. `nextIntervalAt` counts from `createdAt`
      // until there is a run, so a 45-minute task saved at 10:00 is first due at 10:45.
      const now = deps.now();
      const task: ScheduledTask = {
        id: taskId(now),
        name,
        prompt,
        agent: chain ? collabChain[0]!.id : selectedAgent.id || DEFAULT_TASK_AGENT.id,
        ...buildSchedule(input.schedule),
        enabled: true,
        createdAt: now,
        lastRun: null,
        runCount: 0,
        ...(chain ? { isCollab: true, collabChain: collabChain.map((a) => a.id), collabNames: collabChain.map((a) => a.name) } : {}),
      };
      // The task enters the list before its timer is armed, because the scheduler finds tasks
      // through `current`.
      persist([...state.tasks, task]);
      scheduler.startTaskTimer(task);
      deps.toast.success(TASK_TEXTS.created(name));
      set({ form: CLOSED_FORM });
      return null;
    },

    toggleTask(id: string): void {
      const task = find(id);
      if (!task) return;
      // A copy, so snapshots already handed out keep their value. The timer must be started from
      // this copy, as `task` still says it is off.
      const copy = { ...task, enabled: !task.enabled };
      persist(state.tasks.map((t) => (t.id === id ? copy : t)));
      if (copy.enabled) scheduler.startTaskTimer(copy);
      else scheduler.stopTaskTimer(id);
      deps.toast.info(copy.enabled ? TASK_TEXTS.enabled(copy.name) : TASK_TEXTS.paused(copy.name));
    },

    deleteTask(id: string): void {
      scheduler.stopTaskTimer(id);
      persist(state.tasks.filter((t) => t.id !== id));
      deps.toast.info(TASK_TEXTS.deleted);
    },

    runNow(id: string): void {
      const task = find(id);
      if (task) void scheduler.runTaskNow(task);
    },

    stopTask(id: string): void {
      // Silent when nothing was running, so a repeated stop does not toast again.
      if (scheduler.stopRunningTask(id)) deps.toast.info(TASK_TEXTS.stopped);
    },

    showForm: (): void => setForm({ formOpen: true }),
    // Hiding discards the chain, agent and mode as well, while `showForm` changes only `formOpen`.
    hideForm: (): void => set({ form: CLOSED_FORM }),
    setScheduleType: (scheduleType: ScheduleType): void => setForm({ scheduleType }),
    setTaskMode: (taskMode: 'single' | 'collab'): void => setForm({ taskMode }),
    selectAgent: (selectedAgent: TaskAgent): void => setForm({ selectedAgent }),
    // An agent can stand in the chain once, compared by id; false tells the caller that it was
    // already there. Order of adding is kept, and the first agent becomes the task's `agent`.
    addCollabAgent(agent: TaskAgent): boolean {
      if (state.form.collabChain.some((a) => a.id === agent.id)) return false;
      setForm({ collabChain: [...state.form.collabChain, agent] });
      return true;
    },
    // Removes by position; an index outside the chain leaves its agents as they were.
    removeCollabAgent: (index: number): void => setForm({ collabChain: state.form.collabChain.filter((_, i) => i !== index) }),
    dispose: (): void => scheduler.clearAll(),
  };
}

/** Runs a task through the send path's runners, into the agents' threads. */
export function dispatchScheduledTask(task: ScheduledTask): Promise<void> {
  const context = { toast: (text: string) => toast(text) };
  // `withSendPath` may answer directly or with a promise, and `Promise.resolve` makes both
  // awaitable. The last `then` drops the runner's result, since `run` promises only completion.
  return Promise.resolve(withSendPath((path) => (task.isCollab ? path.runScheduledCollab(task, context) : path.runScheduledTask(task, context)), () => {})).then(
    () => {},
  );
}

/** Stops the task's running work; nothing can be running before the send path is in. */
function abortScheduled(id: string): boolean {
  // Before the path is in, the answer is a promise, which is truthy; the strict comparison turns
  // it into false, so no stop is reported.
  const answer = withSendPath((path) => path.scheduledAborts.abortByLabel(path.scheduledStopMatch(id)), () => {});
  return answer === true;
}

let pageTasks: ScheduledTasks | null = null;

/** The page's one task list, made at its first use. */
export function scheduledTasks(): ScheduledTasks {
  // Made on first call and then kept, so the panel and the page's start share one list and one set
  // of timers.
  pageTasks ??= createScheduledTasks({
    now: () => Date.now(),
    read: () => readStored(SCHEDULED_TASKS_KEY),
    write: (text) => writeStored(SCHEDULED_TASKS_KEY, text),
    run: dispatchScheduledTask,
    abort: abortScheduled,
    toast: { success: (t) => toast.success(t), error: (t) => toast.error(t), info: (t) => toast(t) },
    log: (line) => console.log(line),
    warn: (line) => console.warn(line),
  });
  return pageTasks;
}

/** The list and the form as the panel draws them. */
export function useScheduledTasks(store: ScheduledTasks = scheduledTasks()): TasksState {
  // `subscribe` and `getState` are closures that do not use `this`, so they can be passed bare,
  // and their identity is stable, so React does not resubscribe at each render.
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/** Loads the page's tasks and arms them, then loads again at each opening of the panel. */
export function startScheduledTasks(): () => void {
  const tasks = scheduledTasks();
  tasks.load();
  const reload = (): void => tasks.load();
  const opened = sidePanelOpenedEvent(SCHEDULED_TASKS_SIDE_PANEL.popup);
  window.addEventListener(opened, reload);
  // Ends only the reloading on panel opening; timers already armed keep running until `dispose`.
  return () => window.removeEventListener(opened, reload);
}
