// Calendar-day maths of the date calculator, on the skills' shared day numbers: only "today" is local.
import { dayNumber, fromDayNumber, isLeapYear, localToday, nextBirthday, parseDay, weekdayOf } from '../calendar-rules.js';
import type { CalendarDay } from '../calendar-rules.js';

/**
 * Answers calendar questions by turning dates into day numbers, so that distances and moves are
 * plain addition and subtraction. calculateDate picks the action, checks and parses its dates, and
 * only then calls between, age or the day-number helpers, which rely on parsed dates. Bad input
 * comes back as an error text in the outcome. The `now` argument matters only to the age action.
 */
export const DATE_TEXTS = {
  twoDates: 'Two dates are required (date1, date2) in YYYY-MM-DD format',
  invalid: 'Invalid date format. Use YYYY-MM-DD',
  startRequired: 'A starting date (date1) is required',
  addDays: 'Number of days to add is required',
  subtractDays: 'Number of days to subtract is required',
  dateRequired: 'A date (date1) is required',
  birthRequired: 'A birthdate (date1) is required',
  badBirthDate: 'Birth date must be a past date (YYYY-MM-DD)',
  outOfRange: 'The resulting date falls outside the years 0000 to 9999',
  unknownAction: (action: string) => `Unknown action: ${action}. Use: between, add, subtract, dayOfWeek, age`,
} as const;

/**
 * Indexed by weekdayOf, where 0 is Sunday and 6 Saturday; the weekend checks rely on the same
 * numbering.
 */
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
/**
 * Indexed by the month number minus one.
 */
export const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

export type DateOutcome = { result: Record<string, unknown> } | { error: string };

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
export const writeDay = ({ y, m, d }: CalendarDay): string => `${pad(y, 4)}-${pad(m)}-${pad(d)}`;

/**
 * Counts include the start day and leave out the end day: Friday to the next Monday is 3 days with
 * 1 business day. Months and years compare calendar fields, not elapsed time, so 2023-12-31 to
 * 2024-01-01 gives 1 day, 1 month and 1 year.
 */
function between(a: CalendarDay, b: CalendarDay): Record<string, number> {
  // Puts the earlier date first, so the day counts are never negative whichever order the caller
  // used.
  const [from, to] = dayNumber(a) <= dayNumber(b) ? [a, b] : [b, a];
  const days = dayNumber(to) - dayNumber(from);
  const weeks = Math.floor(days / 7);
  // Whole weeks hold five weekdays each; only the leftover days need looking at.
  let businessDays = weeks * 5;
  const firstWeekday = weekdayOf(from);
  // At most six days are left here. Ten days from a Wednesday make one week, 5, plus Wednesday,
  // Thursday and Friday, so 8.
  for (let i = 0; i < days - weeks * 7; i++) {
    const weekday = (firstWeekday + i) % 7;
    if (weekday !== 0 && weekday !== 6) businessDays += 1;
  }
  return { days, weeks, months: Math.abs(12 * (b.y - a.y) + (b.m - a.m)), years: Math.abs(b.y - a.y), remainderDays: days - 7 * weeks, businessDays };
}

function age(birth: CalendarDay, now: number): Record<string, unknown> {
  const today = localToday(now);
  let years = today.y - birth.y;
  let months = today.m - birth.m;
  let days = today.d - birth.d;
  if (days < 0) {
    months -= 1;
    days += fromDayNumber(dayNumber({ y: today.y, m: today.m, d: 0 })).d;
  }
  // Must come after the day step, which can itself take months below zero. Born 1990-11-05 and
  // seen on 2026-03-10, 36 years and -8 months become 35 years and 4 months.
  if (months < 0) {
    years -= 1;
    months += 12;
  }
  const totalDays = dayNumber(today) - dayNumber(birth);
  const next = nextBirthday(birth, today, false);
  return {
    age: `${years} years, ${months} months, ${days} days`,
    totalDays,
    totalWeeks: Math.floor(totalDays / 7),
    totalMonths: 12 * years + months,
    nextBirthday: writeDay(next.day),
    daysUntilBirthday: next.days,
    ...(next.note === undefined ? {} : { note: next.note }),
  };
}

/** Whole days from a number or the leading number of a text; 0 when unreadable. */
export function readDays(v: unknown): number {
  // "10 days" reads as 10, and -2.9 is cut toward zero to -2.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseFloat(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

export function calculateDate(params: Record<string, unknown>, now: number): DateOutcome {
  // Lowercasing is why the label below is 'dayofweek' although the texts spell it dayOfWeek.
  const action = present(params.action) ? String(params.action).toLowerCase() : 'between';
  const { date1, date2 } = params;
  switch (action) {
    case 'between': {
      if (!present(date1) || !present(date2)) return { error: DATE_TEXTS.twoDates };
      const [a, b] = [parseDay(date1), parseDay(date2)];
      if (!a || !b) return { error: DATE_TEXTS.invalid };
      // from and to echo the dates in the order given, even where between swapped them.
      return { result: { from: date1, to: date2, ...between(a, b) } };
    }
    case 'add':
    case 'subtract': {
      if (!present(date1)) return { error: DATE_TEXTS.startRequired };
      const days = readDays(params.days);
      // Zero stands for a missing or unreadable count, so a real 0 is refused too. A negative
      // count is accepted and moves the other way.
      if (days === 0) return { error: action === 'add' ? DATE_TEXTS.addDays : DATE_TEXTS.subtractDays };
      const start = parseDay(date1);
      if (!start) return { error: DATE_TEXTS.invalid };
      const moved = fromDayNumber(dayNumber(start) + (action === 'add' ? days : -days));
      // Stated as a negated range so that a NaN year is refused as well; writeDay also needs a
      // year of at most four digits.
      if (!(moved.y >= 0 && moved.y <= 9999)) return { error: DATE_TEXTS.outOfRange };
      const countField = action === 'add' ? 'daysAdded' : 'daysSubtracted';
      return { result: { startDate: date1, [countField]: days, resultDate: writeDay(moved), dayOfWeek: WEEKDAYS[weekdayOf(moved)] } };
    }
    case 'dayofweek': {
      if (!present(date1)) return { error: DATE_TEXTS.dateRequired };
      const day = parseDay(date1);
      if (!day) return { error: DATE_TEXTS.invalid };
      // The added 1 makes 1 January day 1. 1 March of a leap year is day 61, and weekNumber is
      // then 9: weeks are counted in sevens from 1 January, whatever its weekday.
      const dayOfYear = dayNumber(day) - dayNumber({ y: day.y, m: 1, d: 1 }) + 1;
      const weekday = weekdayOf(day);
      return {
        result: {
          date: date1,
          dayOfWeek: WEEKDAYS[weekday],
          monthName: MONTHS[day.m - 1],
          dayOfYear,
          weekNumber: Math.ceil(dayOfYear / 7),
          isLeapYear: isLeapYear(day.y),
          isWeekend: weekday === 0 || weekday === 6,
        },
      };
    }
    case 'age': {
      if (!present(date1)) return { error: DATE_TEXTS.birthRequired };
      const birth = parseDay(date1);
      const today = localToday(now);
      // Refuses a future birth date before age runs; today itself passes. age derives its own
      // today from the same now, so both agree.
      if (!birth || dayNumber(birth) > dayNumber(today)) return { error: DATE_TEXTS.badBirthDate };
      return { result: { birthdate: date1, ...age(birth, now) } };
    }
    default:
      return { error: DATE_TEXTS.unknownAction(action) };
  }
}
