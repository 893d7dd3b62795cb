// Reading a birthday against the local calendar: the next one (29 February on 28 February in a
// common year), the days until it, and the age now and at that birthday. Calendar days are
// counted as UTC day numbers so a zone's daylight change never moves a count.

export interface BirthdayView {
  /** Days from today to the next birthday; null when the date does not read as a month and day. */
  days: number | null;
  /** "<now> (turning <then>)", or null without a readable year. */
  age: string | null;
}

interface MonthDay {
  year: number | null;
  month: number;
  day: number;
}

const DAY_MS = 86_400_000;
const WHOLE = /^\d+$/;
const SHORT = /^\d{1,2}$/;

const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const dayNumber = (y: number, m: number, d: number): number => Date.UTC(y, m - 1, d) / DAY_MS;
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

/** The day number of the birthday in a year. */
function birthdayIn(year: number, b: MonthDay): number {
  const day = b.month === 2 && b.day === 29 && !isLeap(year) ? 28 : b.day;
  return dayNumber(year, b.month, day);
}

/** The birthday as seen on the local calendar date of `now`. */
export function viewBirthday(text: unknown, now: number): BirthdayView {
  const b = readBirthday(text);
  if (!b) return { days: null, age: null };
  const local = new Date(now);
  const year = local.getFullYear();
  const today = dayNumber(year, local.getMonth() + 1, local.getDate());
  const thisYear = birthdayIn(year, b);
  const next = thisYear >= today ? thisYear : birthdayIn(year + 1, b);
  let age: string | null = null;
  if (b.year !== null) {
    const a = year - b.year;
    age = thisYear > today ? `${a - 1} (turning ${a})` : thisYear === today ? `${a} (turning ${a})` : `${a} (turning ${a + 1})`;
  }
  return { days: next - today, age };
}

/** "TODAY!" on the day, else "<n> days" (also "1 days"); null when unreadable. */
export const daysUntilText = (days: number | null): string | null => (days === null ? null : days === 0 ? 'TODAY!' : `${days} days`);
