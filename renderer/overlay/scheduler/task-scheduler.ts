// The timers of the scheduled tasks: one per task, re-armed after each fire from the moment of
// firing. A task runs one at a time: a fire while its last run still streams is skipped. Timers
// longer than the browser's limit are armed in steps, so a date weeks ahead fires on its date.
import { nextCronDelay } from './cron-rules';
import { nextIntervalAt, type ScheduledTask } from './schedule-rules';

/** setTimeout fires at once for a delay above 2^31-1 ms (about 24.8 days). */
export const MAX_TIMER_MS = 2_147_483_647;

export const SCHEDULER_LOG = {
  invalidCron: (name: string, expr: string) => `[ScheduledTasks] Invalid cron for "${name}": ${expr}`,
  nextRun: (name: string, ms: number) => `[ScheduledTasks] "${name}" next run in ${Math.round(ms / 60_000)}min`,
  skipped: (name: string) => `[ScheduledTasks] ${name} still running; skipped`,
} as const;

export interface SchedulerDeps {
  now: () => number;
  /** Runs the task; resolves when its run has ended (it never rejects). */
  run: (task: ScheduledTask) => Promise<void>;
  /** Aborts the task's running work; answers whether any was running. */
  abort: (taskId: string) => boolean;
  /** The store's current record of a task, so a late timer acts on what the list holds now. */
  current: (taskId: string) => ScheduledTask | undefined;
  /** A run started at this time. */
  runStarted: (taskId: string, at: number) => void;
  /** A one-time task has run and is off. */
  disabled: (taskId: string) => void;
  log: (line: string) => void;
  warn: (line: string) => void;
}

export class TaskScheduler {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly running = new Set<string>();

  constructor(private readonly deps: SchedulerDeps) {}

  /** Whether the task's last run is still under way. */
  isRunning(taskId: string): boolean {
    return this.running.has(taskId);
  }

  startTaskTimer(task: ScheduledTask): void {
    this.stopTaskTimer(task.id);
    if (!task.enabled) return;
    const now = this.deps.now();
    if (task.isOnce) {
      if (task.onceAt !== null && task.onceAt > now) {
        this.armAt(task.id, task.onceAt, () => {
          void this.fire(task);
          task.enabled = false;
          this.deps.disabled(task.id);
        });
      }
      return;
    }
    if (task.cron) {
      const delay = nextCronDelay(task.cron, now, this.deps.warn);
      if (delay === 0) {
        this.deps.warn(SCHEDULER_LOG.invalidCron(task.name, task.cron));
        return;
      }
      this.deps.log(SCHEDULER_LOG.nextRun(task.name, delay));
      this.armAt(task.id, now + delay, () => this.fireAndRearm(task.id));
      return;
    }
    if (task.intervalMs > 0) this.armAt(task.id, nextIntervalAt(task, now), () => this.fireAndRearm(task.id));
  }

  stopTaskTimer(taskId: string): void {
    const timer = this.timers.get(taskId);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(taskId);
  }

  /** Runs the task at once, enabled or not (still one run at a time). */
  runTaskNow(task: ScheduledTask): Promise<void> {
    return this.fire(task);
  }

  /** Arms every enabled task, one-time tasks whose time lies ahead included. */
  restartEnabled(list: readonly ScheduledTask[]): void {
    for (const task of list) if (task.enabled) this.startTaskTimer(task);
  }

  stopRunningTask(taskId: string): boolean {
    return this.deps.abort(taskId);
  }

  clearAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private armAt(taskId: string, at: number, fire: () => void): void {
    const delay = Math.max(0, at - this.deps.now());
    const step = delay > MAX_TIMER_MS ? () => this.armAt(taskId, at, fire) : () => {
      this.timers.delete(taskId);
      fire();
    };
    this.timers.set(taskId, setTimeout(step, Math.min(delay, MAX_TIMER_MS)));
  }

  private fireAndRearm(taskId: string): void {
    const task = this.deps.current(taskId);
    if (!task?.enabled) return;
    void this.fire(task);
    // The run's start report has moved `lastRun` on; the next fire counts from now.
    this.startTaskTimer(this.deps.current(taskId) ?? task);
  }

  private async fire(task: ScheduledTask): Promise<void> {
    if (this.running.has(task.id)) {
      this.deps.log(SCHEDULER_LOG.skipped(task.name));
      return;
    }
    this.running.add(task.id);
    this.deps.runStarted(task.id, this.deps.now());
    try {
      await this.deps.run(task);
    } finally {
      this.running.delete(task.id);
    }
  }
}
