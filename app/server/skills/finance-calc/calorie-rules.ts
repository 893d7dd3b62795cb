// The calorie log's figures: how its numbers read, the UTC day and local clock time of an entry,
// today's totals and meal groups, and the day-by-day history.

export const CALORIE_TEXTS = {
  foodRequired: 'Food name is required',
  caloriesPositive: 'Calories must be a positive number',
  // Written out: a locale format here loads the ICU data while the server starts.
  caloriesTooMany: 'Calories must be at most 100,000 for one entry',
  goalRange: 'Daily goal must be between 500 and 10000 calories',
  idRequired: 'Entry ID is required',
  notFound: 'Entry not found',
  actionText: 'The action must be a word: log, status, goal, history, remove or clear',
  unknownAction: (action: string) => `Unknown action: ${action}. Use: log, status, goal, history, remove, clear`,
  goalSet: (goal: number) => `Daily calorie goal set to ${goal} kcal`,
  cleared: (count: number) => `Cleared ${count} entries for today`,
} as const;

export const DEFAULT_DAILY_GOAL = 2000;
export const DEFAULT_HISTORY_DAYS = 7;
/** The longest history; a larger `days` counts as this many. */
export const MAX_HISTORY_DAYS = 366;
/** More than any one meal; a larger figure is a typing slip, and sums of them stay exact. */
export const MAX_ENTRY_CALORIES = 100_000;

const MS_PER_DAY = 86_400_000;

export interface CalorieEntry {
  id: number;
  date: string;
  food: string;
  calories: number;
  meal: string;
  time: string;
}

export interface CalorieDoc {
  dailyGoal: number;
  entries: CalorieEntry[];
  [field: string]: unknown;
}

/** A whole number from a number or the leading number of a text, cut at the decimal point; 0 when unreadable. */
export function readWhole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseFloat(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export const utcDay = (now: number): string => new Date(now).toISOString().slice(0, 10);

/** The local clock time on a 12-hour clock, such as "09:05 PM". */
export function clockTime(now: number): string {
  const t = new Date(now);
  const hour = t.getHours() % 12 === 0 ? 12 : t.getHours() % 12;
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(hour)}:${pad(t.getMinutes())} ${t.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** The calories that may be logged, or the refusal. */
export function loggableCalories(v: unknown): number | { error: string } {
  const calories = readWhole(v);
  if (calories <= 0) return { error: CALORIE_TEXTS.caloriesPositive };
  if (calories > MAX_ENTRY_CALORIES) return { error: CALORIE_TEXTS.caloriesTooMany };
  return calories;
}

/** Today's total against the goal. */
export function dayBalance(doc: CalorieDoc, today: string): { todayTotal: number; dailyGoal: number; remaining: number; overBy: number } {
  const todayTotal = doc.entries.filter((e) => e.date === today).reduce((sum, e) => sum + e.calories, 0);
  return { todayTotal, dailyGoal: doc.dailyGoal, remaining: Math.max(0, doc.dailyGoal - todayTotal), overBy: Math.max(0, todayTotal - doc.dailyGoal) };
}

export function dayStatus(doc: CalorieDoc, today: string): Record<string, unknown> {
  const todays = doc.entries.filter((e) => e.date === today);
  const balance = dayBalance(doc, today);
  const meals: Record<string, { items: { food: string; calories: number; time: string }[]; total: number }> = Object.create(null);
  for (const e of todays) {
    const group = (meals[e.meal] ??= { items: [], total: 0 });
    group.items.push({ food: e.food, calories: e.calories, time: e.time });
    group.total += e.calories;
  }
  return {
    date: today,
    ...balance,
    percentUsed: Math.round((balance.todayTotal / doc.dailyGoal) * 100),
    meals: { ...meals },
    entryCount: todays.length,
  };
}

/** Today and the days before it, newest first; `days` reads as a whole number, 0 meaning 7, capped at 366. */
export function calorieHistory(doc: CalorieDoc, now: number, daysParam: unknown): Record<string, unknown> {
  const read = readWhole(daysParam);
  const days = Math.min(read === 0 ? DEFAULT_HISTORY_DAYS : read, MAX_HISTORY_DAYS);
  const byDate = new Map<string, { total: number; entries: number }>();
  for (const e of doc.entries) {
    const day = byDate.get(e.date) ?? { total: 0, entries: 0 };
    day.total += e.calories;
    day.entries += 1;
    byDate.set(e.date, day);
  }
  const history = [];
  for (let i = 0; i < days; i++) {
    const date = utcDay(now - i * MS_PER_DAY);
    const { total, entries } = byDate.get(date) ?? { total: 0, entries: 0 };
    history.push({ date, total, goal: doc.dailyGoal, withinGoal: total <= doc.dailyGoal, entries });
  }
  const sum = history.reduce((s, row) => s + row.total, 0);
  return { history, averageCalories: days > 0 ? Math.round(sum / days) : null, dailyGoal: doc.dailyGoal };
}
