// The hard ceiling of one task run: room for its three long calls one after another (generation,
// review verdict, revision) plus settling slack, unless the environment sets one for every task.
import type { MissionTask } from '../../plan-records.js';

export const RUNONE_HARD_ENV = 'MISSION_RUNONE_HARD_MS';
export const WATCHDOG_SLACK_MS = 30_000;

export function watchdogCeilingMs(phaseBudgetMs: number, hardRaw: string | undefined): number {
  const hard = hardRaw === undefined || hardRaw.trim() === '' ? NaN : Number(hardRaw);
  if (Number.isFinite(hard) && hard > 0) return hard;
  return 3 * phaseBudgetMs + WATCHDOG_SLACK_MS;
}

export function traceLine(nowMs: number, message: string): string {
  return `${new Date(nowMs).toISOString()} ${message}\n`;
}

export function traceId(task: Pick<MissionTask, 'id'> | null | undefined): string {
  return typeof task?.id === 'string' && task.id !== '' ? task.id : '?';
}
