// The workout log's decisions: a new entry from the parameters, the history window grouped by UTC
// day, and the per-exercise statistics with personal bests. The caller reads and writes the log.
import { isSet } from './reading-list-rules.js';

export const WORKOUT_TEXTS = {
  needExercise: 'Provide an exercise name',
  needId: 'Provide workout id to remove',
  notFound: 'Workout not found',
  notNumber: (field: string) => `${field} must be a number`,
  empty: 'No workouts logged yet',
  cleared: 'All workout data cleared',
  noWeights: 'No weight data yet',
  unknownAction: (action: string) => `Unknown action: ${action}. Use: log, history, stats, remove, clear`,
} as const;

const MS_PER_DAY = 86_400_000;
export const DEFAULT_WINDOW_DAYS = 7;

export interface Workout {
  id: number;
  date: string;
  exercise: string;
  type: string;
  sets: number | null;
  reps: number | null;
  weight: number | null;
  weightUnit: string;
  duration: number | null;
  notes: string;
}

/** The first named field that is set but is no finite number; a text is refused, not stored. */
export function badNumber(params: Record<string, unknown>, fields: readonly string[]): string | null {
  for (const field of fields) {
    const v = params[field];
    if (isSet(v) && (typeof v !== 'number' || !Number.isFinite(v))) return WORKOUT_TEXTS.notNumber(field);
  }
  return null;
}

const numberOrNull = (v: unknown): number | null => (isSet(v) ? (v as number) : null);
const textOr = (v: unknown, fallback: string): string => (isSet(v) ? String(v) : fallback);
const utcDate = (w: Pick<Workout, 'date'>): string => String(w.date).slice(0, 10);

export function newWorkout(params: Record<string, unknown>, id: number, at: string): Workout {
  return {
    id,
    date: at,
    exercise: String(params.exercise),
    type: textOr(params.type, 'strength'),
    sets: numberOrNull(params.sets),
    reps: numberOrNull(params.reps),
    weight: numberOrNull(params.weight),
    weightUnit: textOr(params.weightUnit, 'lbs'),
    duration: numberOrNull(params.duration),
    notes: textOr(params.notes, ''),
  };
}

/** Entries logged strictly after now minus `days` days, grouped by their UTC date in file order. */
export function workoutHistory(workouts: readonly Workout[], now: number, daysParam: unknown): Record<string, unknown> {
  const days = isSet(daysParam) ? (daysParam as number) : DEFAULT_WINDOW_DAYS;
  const cutOff = now - days * MS_PER_DAY;
  const kept = workouts.filter((w) => Date.parse(w.date) > cutOff);
  const sessions = new Map<string, Workout[]>();
  for (const w of kept) sessions.set(utcDate(w), [...(sessions.get(utcDate(w)) ?? []), w]);
  return { totalWorkouts: kept.length, days: sessions.size, period: `Last ${days} days`, sessions: Object.fromEntries(sessions) };
}

interface Breakdown {
  count: number;
  maxWeight: number;
  totalSets: number;
  totalReps: number;
}

export function workoutStats(workouts: readonly Workout[]): Record<string, unknown> {
  if (workouts.length === 0) return { message: WORKOUT_TEXTS.empty };
  const breakdown = new Map<string, Breakdown>();
  const units = new Map<string, string>();
  for (const w of workouts) {
    const row = breakdown.get(w.exercise) ?? { count: 0, maxWeight: 0, totalSets: 0, totalReps: 0 };
    if (!breakdown.has(w.exercise)) units.set(w.exercise, isSet(w.weightUnit) ? String(w.weightUnit) : 'lbs');
    row.count += 1;
    if (isSet(w.weight) && w.weight! > row.maxWeight) row.maxWeight = w.weight!;
    if (isSet(w.sets)) row.totalSets += w.sets!;
    if (isSet(w.reps)) row.totalReps += w.reps! * (isSet(w.sets) ? w.sets! : 1);
    breakdown.set(w.exercise, row);
  }
  const bests = [...breakdown].filter(([, row]) => row.maxWeight > 0).map(([name, row]) => [name, `${row.maxWeight} ${units.get(name)}`] as const);
  return {
    totalWorkouts: workouts.length,
    uniqueExercises: breakdown.size,
    activeDays: new Set(workouts.map(utcDate)).size,
    exerciseBreakdown: Object.fromEntries(breakdown),
    personalBests: bests.length > 0 ? Object.fromEntries(bests) : WORKOUT_TEXTS.noWeights,
  };
}
