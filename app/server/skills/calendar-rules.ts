// Calendar days as whole numbers, shared by the date skills. A written date names the same day in
// every zone, so days are UTC day numbers and only "today" is read in the local zone: a daylight
// change never moves a count. Years 0 to 99 stay themselves (Date.UTC would read them as 19xx).

export interface CalendarDay {
  y: number;
  m: number;
  d: number;
}

const MS_PER_DAY = 86_400_000;

export const LEAP_BIRTHDAY_NOTE = 'Born on 29 February: in a year without one, the birthday is kept on 28 February.';

export const isLeapYear = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/** Days since 1970-01-01 of a calendar day (month and day may run over, as in Date). */
export function dayNumber({ y, m, d }: CalendarDay): number {
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date.getTime() / MS_PER_DAY;
}

/** The calendar day of a day number; NaN fields outside Date's range. */
export function fromDayNumber(n: number): CalendarDay {
  const date = new Date(n * MS_PER_DAY);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

/** 0 for Sunday to 6 for Saturday. */
export const weekdayOf = (day: CalendarDay): number => new Date(dayNumber(day) * MS_PER_DAY).getUTCDay();

/** A "YYYY-MM-DD" text that names a real day (years 0000 to 9999), or null. */
export function parseDay(text: unknown): CalendarDay | null {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!match) return null;
  const day = { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
  const back = fromDayNumber(dayNumber(day));
  return back.y === day.y && back.m === day.m && back.d === day.d ? day : null;
}

/** The local calendar date of a moment. */
export function localToday(now: number): CalendarDay {
  const t = new Date(now);
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
}

/** A birthday in a year: 29 February is kept on 28 February in a common year. */
export function birthdayIn(year: number, birth: { m: number; d: number }): CalendarDay {
  return birth.m === 2 && birth.d === 29 && !isLeapYear(year) ? { y: year, m: 2, d: 28 } : { y: year, m: birth.m, d: birth.d };
}

export interface NextBirthday {
  day: CalendarDay;
  /** Calendar days from today. */
  days: number;
  /** Set when a 29 February birthday falls on 28 February. */
  note?: string;
}

/** The next birthday from today: today's own when `todayCounts`, else a year on. */
export function nextBirthday(birth: { m: number; d: number }, today: CalendarDay, todayCounts: boolean): NextBirthday {
  const from = dayNumber(today);
  let day = birthdayIn(today.y, birth);
  if (dayNumber(day) < from || (!todayCounts && dayNumber(day) === from)) day = birthdayIn(today.y + 1, birth);
  const moved = birth.m === 2 && birth.d === 29 && day.d === 28;
  return { day, days: dayNumber(day) - from, ...(moved ? { note: LEAP_BIRTHDAY_NOTE } : {}) };
}
