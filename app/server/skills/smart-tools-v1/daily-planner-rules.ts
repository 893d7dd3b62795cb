// The day planner's pure pieces: block ordering, ids that never repeat, the day's view, the stats
// window and the template texts.
import { dayKey, DAY_MS, ownValue } from '../trackers-and-lists/tracker-rules.js';

export const PLANNER_TEXTS = {
  addNeeds: 'Provide time (e.g. "09:00") and activity',
  doneNeedsId: 'Provide block id to mark as done',
  removeNeedsId: 'Provide block id to remove',
  notFound: 'Block not found for today',
  templateNeedsName: 'Provide templateName',
  templateMissing: (name: string, names: readonly string[]) => `Template "${name}" not found. Available: ${names.length ? names.join(', ') : 'none'}`,
  unknownAction: (action: string) => `Unknown action: ${action}. Use: add, view, done, remove, clear, stats, template`,
} as const;

export interface PlanBlock {
  id: number;
  time: string;
  endTime: string | null;
  activity: string;
  category: string;
  done: boolean;
  createdAt: string;
  completedAt?: string;
}

export type TemplateBlock = Pick<PlanBlock, 'time' | 'endTime' | 'activity' | 'category'>;

export interface PlannerDoc {
  plans: Record<string, PlanBlock[]>;
  templates: Record<string, TemplateBlock[]>;
}

/** The stats window never walks more days than this. */
export const MAX_STATS_DAYS = 366;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DAY_KEY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Ordered by start time as text, stably, so equal times keep their order. */
export function sortBlocks(blocks: PlanBlock[]): void {
  blocks.sort((a, b) => String(a.time).localeCompare(String(b.time)));
}

/** An id above every id the planner holds and never below the clock, so two blocks never share one. */
export function nextBlockId(doc: PlannerDoc, nowMs: number): number {
  let highest = 0;
  for (const blocks of Object.values(doc.plans)) for (const b of blocks) if (typeof b.id === 'number' && b.id > highest) highest = b.id;
  return Math.max(nowMs, highest + 1);
}

/** The English weekday of a "YYYY-MM-DD" day; any other text has none. */
export function weekdayOf(key: string): string | null {
  const m = DAY_KEY_RE.exec(key);
  if (!m) return null;
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  // A day such as "2026-13-40" would roll over into another month; it names no weekday.
  return day.toISOString().slice(0, 10) === key ? WEEKDAYS[day.getUTCDay()]! : null;
}

/** A share as a whole percent with "%", halves up. */
export function percentText(part: number, whole: number): string {
  return `${Math.round((part / whole) * 100)}%`;
}

export function viewOf(key: string, blocks: readonly PlanBlock[]): Record<string, unknown> {
  const completed = blocks.filter((b) => b.done).length;
  // A Map keeps the categories in the order they first occur, "2" and "__proto__" included.
  const categories = new Map<string, number>();
  for (const b of blocks) categories.set(b.category, (categories.get(b.category) ?? 0) + 1);
  return {
    date: key,
    dayOfWeek: weekdayOf(key),
    totalBlocks: blocks.length,
    completed,
    remaining: blocks.length - completed,
    progress: blocks.length ? percentText(completed, blocks.length) : '0%',
    categories: [...categories].map(([category, count]) => ({ category, blocks: count })),
    schedule: blocks.map((b) => ({
      id: b.id,
      time: b.endTime ? `${b.time} - ${b.endTime}` : b.time,
      activity: b.activity,
      category: b.category,
      status: b.done ? 'DONE' : 'pending',
    })),
  };
}

/** The stats window: a whole number of days from 1 to the cap, 7 when missing or unusable. */
export function statsDays(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) return 7;
  return Math.min(Math.floor(value), MAX_STATS_DAYS);
}

export function statsOf(doc: PlannerDoc, nowMs: number, days: number): Record<string, unknown> {
  let daysWithPlans = 0;
  let totalPlanned = 0;
  let totalCompleted = 0;
  const byCategory = new Map<string, { category: string; planned: number; done: number }>();
  for (let i = 0; i < days; i++) {
    const blocks = ownValue(doc.plans, dayKey(nowMs - i * DAY_MS)) ?? [];
    if (blocks.length) daysWithPlans += 1;
    for (const b of blocks) {
      totalPlanned += 1;
      let row = byCategory.get(b.category);
      if (!row) byCategory.set(b.category, (row = { category: b.category, planned: 0, done: 0 }));
      row.planned += 1;
      if (b.done) {
        totalCompleted += 1;
        row.done += 1;
      }
    }
  }
  return {
    period: `Last ${days} days`,
    daysWithPlans,
    totalPlanned,
    totalCompleted,
    completionRate: totalPlanned ? percentText(totalCompleted, totalPlanned) : 'N/A',
    byCategory: [...byCategory.values()],
  };
}
