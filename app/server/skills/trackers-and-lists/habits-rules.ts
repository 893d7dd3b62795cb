// The habit tracker's pure pieces: name matching, the streak walk and the completion rate.
import { DAY_MS, dayStart, daysBefore, ownValue } from './tracker-rules.js';

export interface Habit {
  name: string;
  createdAt: string;
}

export interface HabitsDoc {
  habits: Habit[];
  log: Record<string, string[]>;
}

export const sameName = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

function dayList(doc: HabitsDoc, key: string): string[] {
  const list = ownValue(doc.log, key);
  return Array.isArray(list) ? list : [];
}

export function doneOn(doc: HabitsDoc, name: string, key: string): boolean {
  return dayList(doc, key).includes(name);
}

/**
 * The current streak at a day: 0 unless the day's list holds the name exactly, otherwise the
 * consecutive days back from it whose lists hold it. The walk ends within the log's own days.
 */
export function calcStreak(doc: HabitsDoc, name: string, key: string): number {
  if (!doc.log) throw new Error('The habits document has no log');
  let streak = 0;
  let day: string | null = key;
  while (day !== null && doneOn(doc, name, day)) {
    streak++;
    day = daysBefore(day, 1);
  }
  return streak;
}

/** Days of the whole log whose list holds the name. */
export function totalDaysCompleted(doc: HabitsDoc, name: string): number {
  return Object.keys(doc.log).filter((key) => doneOn(doc, name, key)).length;
}

/** Completed days over the days from creation to the given day's start, rounded up and at least 1. */
export function completionRate(habit: Habit, total: number, key: string): string {
  const span = Math.ceil((dayStart(key) - Date.parse(habit.createdAt)) / DAY_MS);
  const days = Number.isFinite(span) && span > 1 ? span : 1;
  return `${Math.round((total / days) * 100)}%`;
}

/** Drops the name from every listed day (or one), removing days left empty. */
export function dropFromLog(doc: HabitsDoc, name: string, onlyDay?: string): void {
  for (const key of onlyDay === undefined ? Object.keys(doc.log) : [onlyDay]) {
    const list = ownValue(doc.log, key);
    if (!Array.isArray(list)) continue;
    const kept = list.filter((entry) => typeof entry !== 'string' || !sameName(entry, name));
    if (kept.length) doc.log[key] = kept;
    else delete doc.log[key];
  }
}
