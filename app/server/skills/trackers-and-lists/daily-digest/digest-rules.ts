// The daily digest's sections as pure functions of the trackers' documents and the moment. Each
// is split in two: what it needs from its document alone (raising on one it cannot read, so its
// caller leaves that section out), worked out once per stored version of the file, and its value
// at a moment, which over a year of rows then costs a walk over numbers or a lookup.
import { isRecord } from '../../../../common/is-record.js';
import { daysUntil } from '../countdown-rules.js';
import { roundToCent } from '../../money-rules.js';
import { round1 } from '../tracker-rules.js';
import { datedRows, instantAt, isCalendarDayKey } from './date-text-rules.js';
import type { DatedRows } from './date-text-rules.js';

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

/**
 * One section of the digest, read from one tracker's file. `prepare` depends on the document
 * alone, so its result stands while the file is unchanged; `answer` gives the value at `now`
 * (`today` its UTC day key), null or undefined to leave the section out.
 */
export interface DigestSection<P> {
  key: string;
  file: string;
  prepare: (doc: unknown) => P;
  answer: (prepared: P, now: number, today: string) => unknown;
  /** The value when the document cannot be read; without it the section is left out. */
  damaged?: () => unknown;
}

const section = <P>(s: DigestSection<P>): DigestSection<unknown> => s as DigestSection<unknown>;

interface TodoCounts {
  pendingCount: number;
  highPriority: number;
  top: Record<string, unknown>[];
}

function todoCounts(doc: unknown): TodoCounts {
  const rows = records(Array.isArray(doc) ? doc : docOf(doc).todos, 'todos');
  let pendingCount = 0;
  let highPriority = 0;
  const top: Record<string, unknown>[] = [];
  for (const t of rows) {
    if (t.done !== false && t.done !== undefined) continue;
    pendingCount++;
    if (t.priority === 'high') highPriority++;
    if (top.length < 5) top.push(t);
  }
  return { pendingCount, highPriority, top };
}

function todosAnswer(counts: TodoCounts): { pendingCount: number; highPriority: number; topItems: { text: unknown; priority: unknown }[] } {
  return {
    pendingCount: counts.pendingCount,
    highPriority: counts.highPriority,
    topItems: counts.top.map((t) => ({ text: t.text, priority: typeof t.priority === 'string' && t.priority !== '' ? t.priority : 'medium' })),
  };
}

export const todosSection = (doc: unknown) => todosAnswer(todoCounts(doc));

interface HabitDays {
  habits: Record<string, unknown>[];
  log: Record<string, unknown>;
}

function habitDays(doc: unknown): HabitDays {
  const d = docOf(doc);
  if (!Array.isArray(d.habits) || !isRecord(d.log)) throw new Error('habits or log missing');
  return { habits: records(d.habits, 'habits'), log: d.log };
}

function habitsAnswer({ habits, log }: HabitDays, today: string): { totalHabits: number; completedToday: number; remaining: number; habits: { name: unknown; doneToday: string }[] } {
  const todays = Object.hasOwn(log, today) ? list(log[today], 'log') : [];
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

interface DatedEvents {
  events: (Record<string, unknown> & { date: string })[];
  /** 1 where the event's date is a calendar day key, whose order as text is its order in time. */
  calendar: Uint8Array;
}

function datedEvents(doc: unknown): DatedEvents {
  const events = records(docOf(doc).events, 'events').filter((e): e is Record<string, unknown> & { date: string } => typeof e.date === 'string');
  return { events, calendar: Uint8Array.from(events, (e) => (isCalendarDayKey(e.date) ? 1 : 0)) };
}

function eventsAnswer({ events, calendar }: DatedEvents, now: number): { name: unknown; date: unknown; category: unknown; daysAway: number }[] {
  const window = nextMonthKeys(now);
  const near: { e: Record<string, unknown>; days: number }[] = [];
  for (let i = 0; i < events.length; i++) {
    const e = events[i]!;
    // A calendar day outside the next 30 days is told by its text alone: only other texts need the local clock.
    if (window && calendar[i] === 1 && (e.date < window.first || e.date > window.last)) continue;
    const days = daysUntil(e.date, now);
    if (days !== null && days >= 0 && days <= 30) near.push({ e, days });
  }
  return near
    .sort((a, b) => a.days - b.days)
    .slice(0, 5)
    .map(({ e, days }) => ({ name: e.name, date: e.date, category: e.category, daysAway: days }));
}

export const eventsSection = (doc: unknown, now: number) => eventsAnswer(datedEvents(doc), now);

const datedList = (doc: unknown, field: string): DatedRows => datedRows(records(docOf(doc)[field], field));

function expensesAnswer(dated: DatedRows, now: number): { last7Days: string; transactionCount: number; topCategory: string } | null {
  const from = now - 7 * DAY_MS;
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < dated.rows.length; i++) if (instantAt(dated, i) >= from) rows.push(dated.rows[i]!);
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
  const cents = Math.abs(roundToCent(total)).toFixed(2);
  return { last7Days: total < 0 ? `$-${cents}` : `$${cents}`, transactionCount: rows.length, topCategory: top === '' ? 'none' : top };
}

export const expensesSection = (doc: unknown, now: number) => expensesAnswer(datedList(doc, 'expenses'), now);

/** The journal's entries that name a mood, with their dates read. */
function datedMoods(doc: unknown): DatedRows {
  return datedRows(records(docOf(doc).entries, 'entries').filter((e) => e.mood !== undefined && e.mood !== null && e.mood !== ''));
}

function moodAnswer(dated: DatedRows, now: number): { date: unknown; mood: unknown }[] {
  const moods: { date: unknown; mood: unknown }[] = [];
  for (let i = 0; i < dated.rows.length; i++) {
    if (now - instantAt(dated, i) < 5 * DAY_MS) moods.push({ date: dated.rows[i]!.date, mood: dated.rows[i]!.mood });
  }
  return moods;
}

export const moodSection = (doc: unknown, now: number) => moodAnswer(datedMoods(doc), now);

interface WaterDays {
  goal: number;
  /** Glasses per stored date, summed in file order. */
  byDate: Map<unknown, number>;
}

function waterDays(doc: unknown): WaterDays {
  const d = docOf(doc);
  const byDate = new Map<unknown, number>();
  for (const l of records(d.logs, 'logs')) byDate.set(l.date, (byDate.get(l.date) ?? 0) + (typeof l.glasses === 'number' ? l.glasses : 0));
  return { goal: typeof d.dailyGoal === 'number' && d.dailyGoal !== 0 ? d.dailyGoal : 8, byDate };
}

function waterAnswer({ goal, byDate }: WaterDays, today: string): { today: string; progress: string } {
  const total = byDate.get(today) ?? 0;
  return { today: `${round1(total)}/${goal} glasses`, progress: `${Math.min(100, Math.round((total / goal) * 100))}%` };
}

interface MedicationDays {
  active: Record<string, unknown>[];
  /** The logs of each stored date, in file order. */
  byDate: Map<unknown, Record<string, unknown>[]>;
}

function medicationDays(doc: unknown): MedicationDays {
  const d = docOf(doc);
  const active = records(d.medications, 'medications').filter((m) => m.active === true);
  const byDate = new Map<unknown, Record<string, unknown>[]>();
  if (active.length) {
    for (const l of records(d.logs, 'logs')) {
      const day = byDate.get(l.date);
      if (day) day.push(l);
      else byDate.set(l.date, [l]);
    }
  }
  return { active, byDate };
}

function medicationsAnswer({ active, byDate }: MedicationDays, today: string): { taken: string; pending: unknown[] } | null {
  if (!active.length) return null;
  const logs = byDate.get(today) ?? [];
  const pending = active.filter((m) => !logs.some((l) => l.medId === m.id));
  return { taken: `${active.length - pending.length}/${active.length}`, pending: pending.map((m) => m.name) };
}

function pendingItems(doc: unknown): number {
  let pending = 0;
  for (const i of records(docOf(doc).items, 'items')) if (i.checked === false || i.checked === undefined) pending++;
  return pending;
}

/** The newest entry by its date, the first in the file among equals; an entry with no readable date only when none has one. */
function newestEntry(dated: DatedRows): Record<string, unknown> | undefined {
  let newest: Record<string, unknown> | undefined;
  let newestAt = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < dated.rows.length; i++) {
    const at = instantAt(dated, i);
    if (at > newestAt) {
      newest = dated.rows[i];
      newestAt = at;
    }
  }
  if (newest) return newest;
  return dated.rows
    .map((e, i) => ({ e, i, at: instantAt(dated, i) }))
    .sort((a, b) => (Number.isNaN(b.at) ? -1 : Number.isNaN(a.at) ? 1 : b.at - a.at) || a.i - b.i)[0]?.e;
}

function sleepAnswer(dated: DatedRows): { date: unknown; hours: string; quality: unknown } | null {
  const newest = newestEntry(dated);
  if (!newest || typeof newest.hours !== 'number' || newest.hours === 0) return null;
  return { date: newest.date, hours: `${newest.hours}h`, quality: newest.quality };
}

export const sleepSection = (doc: unknown) => sleepAnswer(datedList(doc, 'entries'));

const orNull = <T>(items: T[]): T[] | null => (items.length ? items : null);

/** The sections in the digest's order, each from its own file. */
export const DIGEST_SECTIONS: readonly DigestSection<unknown>[] = [
  section({ key: 'todos', file: 'todo-list.json', prepare: todoCounts, answer: todosAnswer, damaged: () => ({ pendingCount: 0, topItems: [] }) }),
  section({ key: 'habits', file: 'habits.json', prepare: habitDays, answer: (p, _now, today) => habitsAnswer(p, today) }),
  section({ key: 'upcomingEvents', file: 'countdown-events.json', prepare: datedEvents, answer: (p, now) => orNull(eventsAnswer(p, now)) }),
  section({ key: 'expenses', file: 'expenses.json', prepare: (doc) => datedList(doc, 'expenses'), answer: expensesAnswer }),
  section({ key: 'moodTrend', file: 'journal.json', prepare: datedMoods, answer: (p, now) => orNull(moodAnswer(p, now)) }),
  section({ key: 'waterIntake', file: 'water-intake.json', prepare: waterDays, answer: (p, _now, today) => waterAnswer(p, today) }),
  section({ key: 'medications', file: 'medications.json', prepare: medicationDays, answer: (p, _now, today) => medicationsAnswer(p, today) }),
  section({ key: 'shoppingList', file: 'shopping-list.json', prepare: pendingItems, answer: (pending) => (pending > 0 ? { pendingItems: pending } : null) }),
  section({ key: 'lastSleep', file: 'sleep-log.json', prepare: (doc) => datedList(doc, 'entries'), answer: sleepAnswer }),
];
