// The scheduled task record, the schedule a form builds, and the form's reading rules. An interval
// keeps its period (`intervalMs`, no cron): "every 45 minutes" fires 45 minutes apart, which a
// "*/45" expression would not (it fires at :00 and :45).
import type { ScheduledTask as RunnerTask } from '../chat-engine/send/scheduled-rules';

export interface ScheduledTask extends RunnerTask {
  cron: string;
  intervalMs: number;
  isOnce: boolean;
  onceAt: number | null;
  humanSchedule: string;
  enabled: boolean;
  createdAt: number;
  lastRun: number | null;
  runCount: number;
  isCollab?: boolean;
}

export type ScheduleType = 'interval' | 'daily' | 'weekly' | 'cron' | 'once';
export const SCHEDULE_TYPES: readonly ScheduleType[] = ['interval', 'daily', 'weekly', 'cron', 'once'];

export interface ScheduleFormInput {
  type?: ScheduleType;
  intervalValue?: number;
  intervalUnit?: 'minutes' | 'hours';
  dailyTime?: string;
  weeklyDay?: string;
  weeklyTime?: string;
  cronExpr?: string;
  onceDateTime?: string;
}

export interface Schedule {
  cron: string;
  intervalMs: number;
  isOnce: boolean;
  onceAt: number | null;
  humanSchedule: string;
}

export const DEFAULT_INTERVAL = 30;
export const DEFAULT_TIME = '09:00';
export const DEFAULT_WEEKDAY = '1';
export const DEFAULT_CRON = '*/30 * * * *';
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

const plural = (n: number, unit: string): string => `Every ${n} ${unit}${n > 1 ? 's' : ''}`;

function hourMinute(time: string): [number, number] {
  const [h, m] = time.split(':');
  return [Number(h), Number(m)];
}

/** A local "YYYY-MM-DDTHH:MM" as milliseconds; null when it does not read as a date. */
export function parseLocalDateTime(text: string): number | null {
  const at = new Date(text).getTime();
  return Number.isNaN(at) ? null : at;
}

const EMPTY: Schedule = { cron: '', intervalMs: 0, isOnce: false, onceAt: null, humanSchedule: '' };

export function buildSchedule(input: ScheduleFormInput, formatLocal: (at: number) => string = (at) => new Date(at).toLocaleString()): Schedule {
  switch (input.type ?? 'interval') {
    case 'daily': {
      const time = input.dailyTime || DEFAULT_TIME;
      const [h, m] = hourMinute(time);
      return { ...EMPTY, cron: `${m} ${h} * * *`, intervalMs: DAY_MS, humanSchedule: `Daily at ${time}` };
    }
    case 'weekly': {
      const day = input.weeklyDay || DEFAULT_WEEKDAY;
      const time = input.weeklyTime || DEFAULT_TIME;
      const [h, m] = hourMinute(time);
      return { ...EMPTY, cron: `${m} ${h} * * ${day}`, intervalMs: 7 * DAY_MS, humanSchedule: `${SHORT_DAYS[Number(day)] ?? day}s at ${time}` };
    }
    case 'cron': {
      const expr = input.cronExpr || DEFAULT_CRON;
      return { ...EMPTY, cron: expr, intervalMs: 30 * MINUTE_MS, humanSchedule: `Cron: ${expr}` };
    }
    case 'once': {
      const at = input.onceDateTime ? parseLocalDateTime(input.onceDateTime) : null;
      return at === null ? EMPTY : { ...EMPTY, isOnce: true, onceAt: at, humanSchedule: `Once at ${formatLocal(at)}` };
    }
    default: {
      const n = input.intervalValue || DEFAULT_INTERVAL;
      return input.intervalUnit === 'hours'
        ? { ...EMPTY, intervalMs: n * HOUR_MS, humanSchedule: plural(n, 'hour') }
        : { ...EMPTY, intervalMs: n * MINUTE_MS, humanSchedule: plural(n, 'minute') };
    }
  }
}

/** The form's fields as typed, before the defaults. */
export interface TaskFormFields {
  name: string;
  prompt: string;
  every: string;
  unit: string;
  dailyTime: string;
  weeklyDay: string;
  weeklyTime: string;
  cronExpr: string;
  onceDateTime: string;
}

/** What "Create Task" hands the scheduler: an empty or zero "Every" reads as 30. */
export function readTaskForm(type: ScheduleType, f: TaskFormFields): { name: string; prompt: string; schedule: ScheduleFormInput } {
  const every = Number.parseInt(f.every, 10);
  return {
    name: f.name,
    prompt: f.prompt,
    schedule: {
      type,
      intervalValue: every ? every : DEFAULT_INTERVAL,
      intervalUnit: f.unit === 'hours' ? 'hours' : 'minutes',
      dailyTime: f.dailyTime || DEFAULT_TIME,
      weeklyDay: f.weeklyDay || DEFAULT_WEEKDAY,
      weeklyTime: f.weeklyTime || DEFAULT_TIME,
      cronExpr: f.cronExpr || DEFAULT_CRON,
      onceDateTime: f.onceDateTime,
    },
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The one-time field's first value: the local date and time half an hour ahead, to the minute. */
export function halfHourAhead(now: number): string {
  const d = new Date(now + 30 * MINUTE_MS);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const taskId = (now: number): string => `task-${now.toString(36)}`;

/** The first fire of an interval task after `now`: on its period's grid from its last run or creation. */
export function nextIntervalAt(task: Pick<ScheduledTask, 'intervalMs' | 'lastRun' | 'createdAt'>, now: number): number {
  const anchor = task.lastRun ?? task.createdAt;
  if (anchor > now) return anchor + task.intervalMs;
  return anchor + (Math.floor((now - anchor) / task.intervalMs) + 1) * task.intervalMs;
}

/** The stored list read back: records without the fields a timer needs are dropped. */
export function storedTasks(value: unknown): ScheduledTask[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (t): t is ScheduledTask =>
      typeof t === 'object' && t !== null && typeof (t as ScheduledTask).id === 'string' && typeof (t as ScheduledTask).prompt === 'string',
  );
}

/** One-time tasks whose time has come while the page was closed are turned off, not run. */
export function disablePassedOnce(list: readonly ScheduledTask[], now: number): { list: ScheduledTask[]; changed: boolean } {
  let changed = false;
  const out = list.map((t) => {
    if (t.isOnce && t.enabled && t.onceAt !== null && t.onceAt <= now) {
      changed = true;
      return { ...t, enabled: false };
    }
    return t;
  });
  return { list: out, changed };
}
