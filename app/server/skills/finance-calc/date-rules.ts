// Calendar-day maths of the date calculator. A written date names the same day in every zone, so
// its fields and steps use UTC day numbers; only "today" and "now" are local.

export const DATE_TEXTS = {
  twoDates: 'Two dates are required (date1, date2) in YYYY-MM-DD format',
  invalid: 'Invalid date format. Use YYYY-MM-DD',
  startRequired: 'A starting date (date1) is required',
  addDays: 'Number of days to add is required',
  subtractDays: 'Number of days to subtract is required',
  dateRequired: 'A date (date1) is required',
  birthRequired: 'A birthdate (date1) is required',
  badBirthDate: 'Birth date must be a past date (YYYY-MM-DD)',
  unknownAction: (action: string) => `Unknown action: ${action}. Use: between, add, subtract, dayOfWeek, age`,
} as const;

export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

const MS_PER_DAY = 86_400_000;

export interface CalendarDay {
  y: number;
  m: number;
  d: number;
}

export type DateOutcome = { result: Record<string, unknown> } | { error: string };

/** A "YYYY-MM-DD" text that names a real day, or null. */
export function parseDay(text: unknown): CalendarDay | null {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!match) return null;
  const day = { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
  const back = fromDayNumber(dayNumber(day));
  return back.y === day.y && back.m === day.m && back.d === day.d ? day : null;
}

export const dayNumber = ({ y, m, d }: CalendarDay): number => Date.UTC(y, m - 1, d) / MS_PER_DAY;

export function fromDayNumber(n: number): CalendarDay {
  const date = new Date(n * MS_PER_DAY);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
export const writeDay = ({ y, m, d }: CalendarDay): string => `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
const weekdayOf = (day: CalendarDay): number => new Date(dayNumber(day) * MS_PER_DAY).getUTCDay();
export const isLeapYear = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

function localToday(now: number): CalendarDay {
  const t = new Date(now);
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
}

/** The birthday in a year; 29 February falls on 1 March in a common year. */
function birthdayIn(year: number, birth: CalendarDay): CalendarDay {
  return birth.m === 2 && birth.d === 29 && !isLeapYear(year) ? { y: year, m: 3, d: 1 } : { y: year, m: birth.m, d: birth.d };
}

function between(a: CalendarDay, b: CalendarDay): Record<string, number> {
  const [from, to] = dayNumber(a) <= dayNumber(b) ? [a, b] : [b, a];
  const days = dayNumber(to) - dayNumber(from);
  const weeks = Math.floor(days / 7);
  // Whole weeks hold five weekdays each; only the leftover days need looking at.
  let businessDays = weeks * 5;
  const firstWeekday = weekdayOf(from);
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
    days += new Date(Date.UTC(today.y, today.m - 1, 0)).getUTCDate();
  }
  if (months < 0) {
    years -= 1;
    months += 12;
  }
  const totalDays = dayNumber(today) - dayNumber(birth);
  let next = birthdayIn(today.y, birth);
  if (dayNumber(next) <= dayNumber(today)) next = birthdayIn(today.y + 1, birth);
  const nextMidnight = new Date(next.y, next.m - 1, next.d).getTime();
  return {
    age: `${years} years, ${months} months, ${days} days`,
    totalDays,
    totalWeeks: Math.floor(totalDays / 7),
    totalMonths: 12 * years + months,
    nextBirthday: writeDay(next),
    daysUntilBirthday: Math.floor((nextMidnight - now) / MS_PER_DAY),
  };
}

/** Whole days from a number or the leading number of a text; 0 when unreadable. */
export function readDays(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseFloat(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

export function calculateDate(params: Record<string, unknown>, now: number): DateOutcome {
  const action = present(params.action) ? String(params.action).toLowerCase() : 'between';
  const { date1, date2 } = params;
  switch (action) {
    case 'between': {
      if (!present(date1) || !present(date2)) return { error: DATE_TEXTS.twoDates };
      const [a, b] = [parseDay(date1), parseDay(date2)];
      if (!a || !b) return { error: DATE_TEXTS.invalid };
      return { result: { from: date1, to: date2, ...between(a, b) } };
    }
    case 'add':
    case 'subtract': {
      if (!present(date1)) return { error: DATE_TEXTS.startRequired };
      const days = readDays(params.days);
      if (days === 0) return { error: action === 'add' ? DATE_TEXTS.addDays : DATE_TEXTS.subtractDays };
      const start = parseDay(date1);
      if (!start) return { error: DATE_TEXTS.invalid };
      const moved = fromDayNumber(dayNumber(start) + (action === 'add' ? days : -days));
      if (!Number.isFinite(moved.y)) return { error: DATE_TEXTS.invalid };
      const countField = action === 'add' ? 'daysAdded' : 'daysSubtracted';
      return { result: { startDate: date1, [countField]: days, resultDate: writeDay(moved), dayOfWeek: WEEKDAYS[weekdayOf(moved)] } };
    }
    case 'dayofweek': {
      if (!present(date1)) return { error: DATE_TEXTS.dateRequired };
      const day = parseDay(date1);
      if (!day) return { error: DATE_TEXTS.invalid };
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
      if (!birth || dayNumber(birth) > dayNumber(today)) return { error: DATE_TEXTS.badBirthDate };
      return { result: { birthdate: date1, ...age(birth, now) } };
    }
    default:
      return { error: DATE_TEXTS.unknownAction(action) };
  }
}
