// Reading the date texts the trackers store without Date.parse for each row: a valid day key
// ("2026-03-31") or UTC instant ("2026-03-31T09:00:00.000Z") is read straight from its digits,
// which gives exactly what Date.parse gives and costs a fraction of it over a year of rows.
// Any other text (a local time, another format, an impossible day) still goes through Date.parse.

/** Years 1000-9999, months 01-12, days 01-31, hours 00-23: the day against the month is checked apart. */
const STORED_DATE_RE = /^[1-9]\d{3}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])(?:T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z)?$/;

const DAY_MS = 86_400_000;

const two = (text: string, at: number): number => (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1-12). */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146_097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719_468;
}

/**
 * The instant of a valid stored day key or UTC instant, NaN for any other text. Date.parse rolls
 * an impossible day such as "2026-02-30" into the next month, so those are left to it.
 */
function storedInstant(text: string): number {
  if (!STORED_DATE_RE.test(text)) return Number.NaN;
  const year = two(text, 0) * 100 + two(text, 2);
  const month = two(text, 5);
  const day = two(text, 8);
  if (day > 28 && day > daysInMonth(year, month)) return Number.NaN;
  const midnight = daysFromEpoch(year, month, day) * DAY_MS;
  if (text.length === 10) return midnight;
  return midnight + two(text, 11) * 3_600_000 + two(text, 14) * 60_000 + two(text, 17) * 1000 + two(text, 20) * 10 + text.charCodeAt(22) - 48;
}

/** What Date.parse gives the text; NaN for anything that is not a text. */
export function instantOfText(value: unknown): number {
  if (typeof value !== 'string') return Number.NaN;
  const stored = storedInstant(value);
  return Number.isNaN(stored) ? Date.parse(value) : stored;
}

/** The text is a real calendar day written "YYYY-MM-DD" (years 1000-9999), so its order as text is its order in time. */
export function isCalendarDayKey(text: string): boolean {
  return text.length === 10 && !Number.isNaN(storedInstant(text));
}

/**
 * Rows with the instants of their dates read once. What Date.parse makes of a text in another
 * form can hang on the host's zone, so such a row is read again each time it is asked for.
 */
export interface DatedRows {
  rows: Record<string, unknown>[];
  /** The instant of each row's `date`; NaN for one to read again, or for no text. */
  at: Float64Array;
  /** 1 where the date is a text in another form. */
  again: Uint8Array;
}

export function datedRows(rows: Record<string, unknown>[]): DatedRows {
  const at = new Float64Array(rows.length);
  const again = new Uint8Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const date = rows[i]!.date;
    if (typeof date !== 'string') at[i] = Number.NaN;
    else if (Number.isNaN((at[i] = storedInstant(date)))) again[i] = 1;
  }
  return { rows, at, again };
}

/** The instant of row `i`'s date, as instantOfText gives it now. */
export function instantAt(dated: DatedRows, i: number): number {
  return dated.again[i] === 1 ? Date.parse(dated.rows[i]!.date as string) : dated.at[i]!;
}
