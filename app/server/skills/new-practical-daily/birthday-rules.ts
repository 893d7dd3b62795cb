// Reading a birthday against the local calendar, on the skills' shared day numbers: the next one
// (29 February on 28 February in a common year), the days until it, and the age now and at that
// birthday.
import { dayNumber, localToday, nextBirthday } from '../calendar-rules.js';

export interface BirthdayView {
  /** Days from today to the next birthday; null when the date does not read as a month and day. */
  days: number | null;
  /** "<now> (turning <then>)", or null without a readable year or with one after today. */
  age: string | null;
  /** Set when a 29 February birthday falls on 28 February. */
  note?: string;
}

interface MonthDay {
  year: number | null;
  month: number;
  day: number;
}

const WHOLE = /^\d+$/;
const SHORT = /^\d{1,2}$/;

const daysInMonth = (m: number): number => [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1]!;

/** "MM-DD" or "YYYY-MM-DD", leading zeros optional; null when no month and day can be read. */
export function readBirthday(text: unknown): MonthDay | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('-');
  const [yearPart, monthPart, dayPart] = parts.length === 3 ? parts : [null, parts[0], parts[1]];
  if (parts.length > 3 || monthPart === undefined || dayPart === undefined || !SHORT.test(monthPart) || !SHORT.test(dayPart)) return null;
  const month = Number(monthPart);
  const day = Number(dayPart);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(month)) return null;
  return { year: yearPart !== null && WHOLE.test(yearPart) ? Number(yearPart) : null, month, day };
}

/** Whether a date may be stored: "MM-DD" or "YYYY-MM-DD" of a real day, nothing else. */
export const isBirthdayDate = (text: string): boolean => /^(?:\d{4}-)?\d{1,2}-\d{1,2}$/.test(text) && readBirthday(text) !== null;

/** Whether a birthday's year and date lie after the local date of `now`. */
export function bornAfter(text: unknown, now: number): boolean {
  const b = readBirthday(text);
  return b !== null && b.year !== null && dayNumber({ y: b.year, m: b.month, d: b.day }) > dayNumber(localToday(now));
}

/** The birthday as seen on the local calendar date of `now`. */
export function viewBirthday(text: unknown, now: number): BirthdayView {
  const b = readBirthday(text);
  if (!b) return { days: null, age: null };
  const today = localToday(now);
  const next = nextBirthday({ m: b.month, d: b.day }, today, true);
  let age: string | null = null;
  if (b.year !== null && !bornAfter(text, now)) {
    // Before this year's birthday the next one is this year's; on it or after, it is next year's.
    const a = today.y - b.year;
    age = next.days === 0 ? `${a} (turning ${a})` : next.day.y === today.y ? `${a - 1} (turning ${a})` : `${a} (turning ${a + 1})`;
  }
  return { days: next.days, age, ...(next.note === undefined ? {} : { note: next.note }) };
}

/** "TODAY!" on the day, else "<n> days" (also "1 days"); null when unreadable. */
export const daysUntilText = (days: number | null): string | null => (days === null ? null : days === 0 ? 'TODAY!' : `${days} days`);
