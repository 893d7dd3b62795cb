// Water intake's pure pieces: units to glasses, a day's total, progress and the goal streak.
import { daysBefore, round1 } from './tracker-rules.js';

export interface WaterLog {
  date: string;
  time: string;
  amount: number;
  unit: string;
  glasses: number;
  timestamp: number;
}

/** One glass is 250 ml or 8 oz, a bottle two glasses; any other unit counts as glasses. */
export function toGlasses(amount: number, unit: string): number {
  if (unit === 'bottle') return round1(amount * 2);
  if (unit === 'ml') return round1(amount / 250);
  if (unit === 'oz') return round1(amount / 8);
  return round1(amount);
}

/** Sums each day's glasses once, so a walk over days reads a table instead of the whole log. */
export function dayTotals(logs: readonly WaterLog[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const log of logs) {
    const glasses = typeof log.glasses === 'number' && Number.isFinite(log.glasses) ? log.glasses : 0;
    totals.set(log.date, (totals.get(log.date) ?? 0) + glasses);
  }
  return totals;
}

export const progressPercent = (total: number, goal: number): number => Math.min(100, Math.round((total / goal) * 100));

/** A number to one decimal, without ".0" when whole. */
export const glassText = (n: number): string => String(round1(n));

/** Today counts when it has met the goal; then each earlier day that met it, at most 365 back. */
export function goalStreak(totals: ReadonlyMap<string, number>, today: string, goal: number): number {
  let streak = (totals.get(today) ?? 0) >= goal ? 1 : 0;
  let day: string | null = today;
  for (let i = 0; i < 365; i++) {
    day = day === null ? null : daysBefore(day, 1);
    if (day === null || (totals.get(day) ?? 0) < goal) break;
    streak++;
  }
  return streak;
}
