// The medication tracker's adherence figures, over the last N UTC day keys with today included,
// so that neither can pass its maximum.
import { lastDayKeys } from './tracker-rules.js';

export interface Medication {
  id: number;
  name: string;
  dosage: string;
  frequency: string;
  addedAt: string;
  active: boolean;
}

export interface Dose {
  medId: number;
  medName: string;
  dosage: string;
  date: string;
  time: string;
  timestamp: number;
}

/** Distinct days of the last week, today included, on which the medication was taken: at most 7. */
export function weeklyAdherence(logs: readonly Dose[], medId: number, today: string): number {
  const week = new Set(lastDayKeys(today, 7));
  return new Set(logs.filter((d) => d.medId === medId && week.has(d.date)).map((d) => d.date)).size;
}

export interface Adherence {
  taken: number;
  expected: number;
  percent: number;
}

/** Days taken per active medication over the window, against active medications × days. */
export function windowAdherence(meds: readonly Medication[], logs: readonly Dose[], days: readonly string[]): Adherence {
  const active = new Set(meds.filter((m) => m.active).map((m) => m.id));
  const inWindow = new Set(days);
  const pairs = new Set(logs.filter((d) => active.has(d.medId) && inWindow.has(d.date)).map((d) => `${d.medId}|${d.date}`));
  const expected = active.size * days.length;
  return { taken: pairs.size, expected, percent: Math.round((pairs.size / Math.max(1, expected)) * 100) };
}
