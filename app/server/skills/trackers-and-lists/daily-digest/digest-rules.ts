// The daily digest's sections as pure functions of the trackers' documents and the moment: each
// raises on a document it cannot read, so its caller leaves that section out. A year of rows is
// walked once per section, without a copy or a Date.parse per row, since the digest runs often.
import { isRecord } from '../../../../common/is-record.js';
import { daysUntil } from '../countdown-rules.js';
import { toCents } from '../finance-rules.js';
import { round1 } from '../tracker-rules.js';
import { instantOfText, isCalendarDayKey } from './date-text-rules.js';

const DAY_MS = 86_400_000;

const list = (value: unknown, name: string): unknown[] => {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`${name} is not a list`);
  return value;
};
/** The list itself once every row is a record. */
const records = (value: unknown, name: string): Record<string, unknown>[] => {
  const rows = list(value, name);
  for (const row of rows) if (!isRecord(row)) throw new Error(`${name} holds a row that is not a record`);
  return rows as Record<string, unknown>[];
};
const docOf = (doc: unknown): Record<string, unknown> => {
  if (!isRecord(doc)) throw new Error('not a record');
  return doc;
};
/** A bare day key as midnight UTC, a full time as its instant; NaN when it reads as neither. */
const instantOf = instantOfText;

export function greeting(now: number): string {
  const hour = new Date(now).getHours();
  return `Good ${hour < 12 ? 'morning' : hour < 17 ? 'afternoon' : 'evening'}!`;
}

export function dateTime(now: number): { date: string; time: string; dayOfYear: number; weekNumber: number } {
  const at = new Date(now);
  const jan1 = new Date(at.getFullYear(), 0, 1);
  const days = (now - jan1.getTime()) / DAY_MS;
  return {
    date: at.toLocaleDateString('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }),
    time: at.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true }),
    dayOfYear: Math.ceil(days),
    weekNumber: Math.ceil((days + jan1.getDay() + 1) / 7),
  };
}

export function todosSection(doc: unknown): { pendingCount: number; highPriority: number; topItems: { text: unknown; priority: unknown }[] } {
  const rows = records(Array.isArray(doc) ? doc : docOf(doc).todos, 'todos');
  let pendingCount = 0;
  let highPriority = 0;
  const topItems: { text: unknown; priority: unknown }[] = [];
  for (const t of rows) {
    if (t.done !== false && t.done !== undefined) continue;
    pendingCount++;
    if (t.priority === 'high') highPriority++;
    if (topItems.length < 5) topItems.push({ text: t.text, priority: typeof t.priority === 'string' && t.priority !== '' ? t.priority : 'medium' });
  }
  return { pendingCount, highPriority, topItems };
}

export function habitsSection(doc: unknown, today: string): { totalHabits: number; completedToday: number; remaining: number; habits: { name: unknown; doneToday: string }[] } {
  const d = docOf(doc);
  if (!Array.isArray(d.habits) || !isRecord(d.log)) throw new Error('habits or log missing');
  const habits = records(d.habits, 'habits');
  const todays = Object.hasOwn(d.log, today) ? list(d.log[today], 'log') : [];
  return {
    totalHabits: habits.length,
    completedToday: todays.length,
    remaining: habits.length - todays.length,
    habits: habits.map((h) => ({ name: h.name, doneToday: todays.includes(h.name) ? 'Done' : 'Pending' })),
  };
}

const FIRST_KEY_MS = Date.UTC(1000, 0, 1);
const PAST_LAST_KEY_MS = Date.UTC(10_000, 0, 1);

/** The day keys of the local today and 30 days on, as countdowns count them; null outside years 1000-9999. */
function nextMonthKeys(now: number): { first: string; last: string } | null {
  const local = new Date(now);
  const today = Date.UTC(local.getFullYear(), local.getMonth(), local.getDate());
  if (!(today >= FIRST_KEY_MS && today + 30 * DAY_MS < PAST_LAST_KEY_MS)) return null;
  return { first: new Date(today).toISOString().slice(0, 10), last: new Date(today + 30 * DAY_MS).toISOString().slice(0, 10) };
}

export function eventsSection(doc: unknown, now: number): { name: unknown; date: unknown; category: unknown; daysAway: number }[] {
  const rows = records(docOf(doc).events, 'events');
  const window = nextMonthKeys(now);
  const near: { e: Record<string, unknown>; days: number }[] = [];
  for (const e of rows) {
    if (typeof e.date !== 'string') continue;
    // A calendar day outside the next 30 days, told by its text alone: only other texts need the local clock.
    if (window && (e.date < window.first || e.date > window.last) && isCalendarDayKey(e.date)) continue;
    const days = daysUntil(e.date, now);
    if (days !== null && days >= 0 && days <= 30) near.push({ e, days });
  }
  return near
    .sort((a, b) => a.days - b.days)
    .slice(0, 5)
    .map(({ e, days }) => ({ name: e.name, date: e.date, category: e.category, daysAway: days }));
}

export function expensesSection(doc: unknown, now: number): { last7Days: string; transactionCount: number; topCategory: string } | null {
  const from = now - 7 * DAY_MS;
  const rows = records(docOf(doc).expenses, 'expenses').filter((e) => instantOf(e.date) >= from);
  if (!rows.length) return null;
  const amount = (e: Record<string, unknown>): number => (typeof e.amount === 'number' && Number.isFinite(e.amount) ? e.amount : 0);
  const total = rows.reduce((sum, e) => sum + amount(e), 0);
  const sums = new Map<string, number>();
  for (const e of rows) sums.set(String(e.category ?? ''), (sums.get(String(e.category ?? '')) ?? 0) + amount(e));
  let top = '';
  let best = Number.NEGATIVE_INFINITY;
  for (const [category, sum] of sums) {
    if (sum > best) {
      best = sum;
      top = category;
    }
  }
  const cents = Math.abs(toCents(total)).toFixed(2);
  return { last7Days: total < 0 ? `$-${cents}` : `$${cents}`, transactionCount: rows.length, topCategory: top === '' ? 'none' : top };
}

export function moodSection(doc: unknown, now: number): { date: unknown; mood: unknown }[] {
  const moods: { date: unknown; mood: unknown }[] = [];
  for (const e of records(docOf(doc).entries, 'entries')) {
    if (e.mood !== undefined && e.mood !== null && e.mood !== '' && now - instantOf(e.date) < 5 * DAY_MS) moods.push({ date: e.date, mood: e.mood });
  }
  return moods;
}

export function waterSection(doc: unknown, today: string): { today: string; progress: string } {
  const d = docOf(doc);
  const goal = typeof d.dailyGoal === 'number' && d.dailyGoal !== 0 ? d.dailyGoal : 8;
  let total = 0;
  for (const l of records(d.logs, 'logs')) if (l.date === today) total += typeof l.glasses === 'number' ? l.glasses : 0;
  return { today: `${round1(total)}/${goal} glasses`, progress: `${Math.min(100, Math.round((total / goal) * 100))}%` };
}

export function medicationsSection(doc: unknown, today: string): { taken: string; pending: unknown[] } | null {
  const d = docOf(doc);
  const active = records(d.medications, 'medications').filter((m) => m.active === true);
  if (!active.length) return null;
  const logs = records(d.logs, 'logs').filter((l) => l.date === today);
  const pending = active.filter((m) => !logs.some((l) => l.medId === m.id));
  return { taken: `${active.length - pending.length}/${active.length}`, pending: pending.map((m) => m.name) };
}

export function shoppingSection(doc: unknown): number {
  let pending = 0;
  for (const i of records(docOf(doc).items, 'items')) if (i.checked === false || i.checked === undefined) pending++;
  return pending;
}

/** The newest entry by its date, the first in the file among equals; an entry with no readable date only when none has one. */
function newestEntry(entries: Record<string, unknown>[]): Record<string, unknown> | undefined {
  let newest: Record<string, unknown> | undefined;
  let newestAt = Number.NEGATIVE_INFINITY;
  for (const e of entries) {
    const at = instantOf(e.date);
    if (at > newestAt) {
      newest = e;
      newestAt = at;
    }
  }
  if (newest) return newest;
  return entries
    .map((e, i) => ({ e, i, at: instantOf(e.date) }))
    .sort((a, b) => (Number.isNaN(b.at) ? -1 : Number.isNaN(a.at) ? 1 : b.at - a.at) || a.i - b.i)[0]?.e;
}

export function sleepSection(doc: unknown): { date: unknown; hours: string; quality: unknown } | null {
  const newest = newestEntry(records(docOf(doc).entries, 'entries'));
  if (!newest || typeof newest.hours !== 'number' || newest.hours === 0) return null;
  return { date: newest.date, hours: `${newest.hours}h`, quality: newest.quality };
}
