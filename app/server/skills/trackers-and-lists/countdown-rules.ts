// Countdown day counts: whole calendar days from today to an event's date, both in the host's
// local zone, the same at every hour and across daylight-saving changes.

const DAY_MS = 86_400_000;
const PLAIN_DATE_RE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
const DATE_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const MONTH_NAME = '([a-z]{3,9})\\.?';
const MONTH_DAY_YEAR_RE = new RegExp(`^${MONTH_NAME}\\s+(\\d{1,2})(?:st|nd|rd|th)?,?\\s+(\\d{4})$`, 'i');
const DAY_MONTH_YEAR_RE = new RegExp(`^(\\d{1,2})(?:st|nd|rd|th)?\\s+${MONTH_NAME},?\\s+(\\d{4})$`, 'i');

/** A month's number (1-12) from its English name, whole or cut to three letters or more ("Sept"); 0 for none. */
function monthNumber(name: string): number {
  const lower = name.toLowerCase();
  return MONTHS.findIndex((month) => month.startsWith(lower)) + 1;
}

/** The calendar day as a UTC midnight for counting, or null when the month has no such day. */
function calendarDay(y: number, m: number, d: number): number | null {
  const at = new Date(y, m - 1, d);
  return at.getFullYear() === y && at.getMonth() === m - 1 && at.getDate() === d ? Date.UTC(y, m - 1, d) : null;
}

/**
 * The local calendar date a date text names, as a UTC midnight for counting; null when it names
 * none. Read: 2026-12-24 (or 2026/12/24), an ISO date with a time of day (its local date; with a
 * zone, the local date of that instant), and "December 24, 2026" or "24 Dec 2026". Anything else,
 * a room number or a bare year included, is no date.
 */
export function localDateOf(text: string): number | null {
  const given = text.trim();
  const plain = PLAIN_DATE_RE.exec(given);
  if (plain) return calendarDay(Number(plain[1]), Number(plain[2]), Number(plain[3]));
  const stamped = DATE_TIME_RE.exec(given);
  if (stamped) {
    const day = calendarDay(Number(stamped[1]), Number(stamped[2]), Number(stamped[3]));
    if (day === null || !stamped[4]) return day;
    const at = new Date(given);
    return Number.isNaN(at.getTime()) ? null : Date.UTC(at.getFullYear(), at.getMonth(), at.getDate());
  }
  const mdy = MONTH_DAY_YEAR_RE.exec(given);
  if (mdy) {
    const month = monthNumber(mdy[1]!);
    return month ? calendarDay(Number(mdy[3]), month, Number(mdy[2])) : null;
  }
  const dmy = DAY_MONTH_YEAR_RE.exec(given);
  if (dmy) {
    const month = monthNumber(dmy[2]!);
    return month ? calendarDay(Number(dmy[3]), month, Number(dmy[1])) : null;
  }
  return null;
}

/** Days from the local today to the date: 0 today, 1 tomorrow, -1 yesterday; null for no date. */
export function daysUntil(text: string, now: number): number | null {
  const event = localDateOf(text);
  if (event === null) return null;
  const today = new Date(now);
  return Math.round((event - Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) / DAY_MS);
}

export function countdownLabel(days: number): string {
  if (days === 0) return 'TODAY!';
  if (days === 1) return 'Tomorrow';
  return days > 1 ? `${days} days away` : `${-days} days ago`;
}

export const addedLabel = (days: number): string => (days >= 0 ? `${days} days away` : `${-days} days ago`);
