// How a table cell's text goes into a workbook: text that reads as a number (thousands separators,
// a sign, a percent, a currency mark, an accounting minus in parentheses) is written as that number
// with a format that shows it as it was written, and a date as a date; any other text stays text.
// Codes with leading zeros and digit runs a spreadsheet cannot hold exactly stay text.

export interface WorkbookCell {
  value: string | number | boolean | Date;
  /** The spreadsheet number format; absent keeps the General one. */
  numFmt?: string;
}

/** A spreadsheet keeps 15 significant digits; a longer run (an account number, an ID) stays text. */
const MAX_DIGITS = 15;

const CURRENCIES = ['$', '€', '£', '¥', '₹', '₩', '₽', '₺', '₪', '₫', 'CHF', 'USD', 'EUR', 'GBP', 'JPY'];
const CURRENCY = CURRENCIES.map((c) => c.replace(/\$/g, '\\$')).join('|');
/**
 * A sign, an optional currency before, the digits (grouped by commas, or not), a percent or a
 * currency after. Its groups, in order: an opening parenthesis, a sign, a currency before, a
 * second sign, the whole digits, the fraction's digits, what comes after (a percent or a currency)
 * and a closing parenthesis. Unnamed: a match of named groups builds an object of them as well,
 * and every cell of a workbook is tried.
 */
const AMOUNT = new RegExp(
  `^(\\()?([+\\-\\u2212])?(${CURRENCY})?\\s?([+\\-\\u2212])?(\\d{1,3}(?:,\\d{3})+|\\d+)(?:\\.(\\d+))?(?:\\s?(%|${CURRENCY}))?(\\))?$`,
);

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(Z)?)?$/;
const DAY_MONTH_YEAR = /^(\d{1,2}) ([A-Za-z]{3,9})\.? (\d{4})$/;
const MONTH_DAY_YEAR = /^([A-Za-z]{3,9})\.? (\d{1,2}), (\d{4})$/;

const quoted = (text: string): string => `"${text}"`;

function monthOf(word: string): { month: number; full: boolean } | null {
  const lower = word.toLowerCase();
  const full = MONTHS.indexOf(lower);
  if (full !== -1) return { month: full, full: true };
  const short = lower.length === 3 ? MONTHS.findIndex((m) => m.startsWith(lower)) : -1;
  return short === -1 ? null : { month: short, full: false };
}

/** The day as a UTC date, or null when the calendar has no such day. */
function utcDay(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): Date | null {
  if (month < 0 || month > 11 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const date = new Date(Date.UTC(year, month, day, hours, minutes, seconds));
  return date.getUTCMonth() === month && date.getUTCDate() === day ? date : null;
}

function dateCell(text: string): WorkbookCell | null {
  const iso = ISO_DATE.exec(text);
  if (iso) {
    const [, y, m, d, hh, mm, ss] = iso;
    const date = utcDay(Number(y), Number(m) - 1, Number(d), Number(hh ?? 0), Number(mm ?? 0), Number(ss ?? 0));
    if (!date) return null;
    const numFmt = hh === undefined ? 'yyyy-mm-dd' : ss === undefined ? 'yyyy-mm-dd hh:mm' : 'yyyy-mm-dd hh:mm:ss';
    return { value: date, numFmt };
  }
  const dmy = DAY_MONTH_YEAR.exec(text);
  if (dmy) {
    const month = monthOf(dmy[2]!);
    const date = month && utcDay(Number(dmy[3]), month.month, Number(dmy[1]));
    return date ? { value: date, numFmt: month.full ? 'd mmmm yyyy' : 'd mmm yyyy' } : null;
  }
  const mdy = MONTH_DAY_YEAR.exec(text);
  if (mdy) {
    const month = monthOf(mdy[1]!);
    const date = month && utcDay(Number(mdy[3]), month.month, Number(mdy[2]));
    return date ? { value: date, numFmt: month.full ? 'mmmm d, yyyy' : 'mmm d, yyyy' } : null;
  }
  return null;
}

function amountCell(text: string): WorkbookCell | null {
  const found = AMOUNT.exec(text);
  if (!found) return null;
  const [, open, sign, pre, sign2, int, frac, post, close] = found;
  if (Boolean(open) !== Boolean(close) || (sign && sign2) || (open && (sign || sign2))) return null;
  const percent = post === '%';
  const currencyAfter = post && !percent ? post : undefined;
  if (pre && (currencyAfter || percent)) return null;
  const grouped = int!.includes(',');
  const digits = grouped ? int!.replaceAll(',', '') : int!;
  // A code such as 007 or 0123 is not an amount.
  if (digits.length > 1 && digits.startsWith('0')) return null;
  const places = frac?.length ?? 0;
  // Leading zeros do not count: only a run longer than the limit with them can be too long.
  if (digits.length + places > MAX_DIGITS && (digits + (frac ?? '')).replace(/^0+/, '').length > MAX_DIGITS) return null;
  const minus = open !== undefined || sign === '-' || sign === '\u2212' || sign2 === '-' || sign2 === '\u2212';
  const plus = sign === '+' || sign2 === '+';
  const magnitude = Number(`${digits}.${frac ?? '0'}`);
  const value = (minus ? -magnitude : magnitude) / (percent ? 100 : 1);

  let body = `${grouped ? '#,##0' : '0'}${places > 0 ? `.${'0'.repeat(places)}` : ''}`;
  if (pre) body = `${quoted(pre)}${text.includes(`${pre} `) ? ' ' : ''}${body}`;
  if (currencyAfter) body = `${body}${text.includes(` ${currencyAfter}`) ? ' ' : ''}${quoted(currencyAfter)}`;
  if (percent) body = `${body}%`;
  const plain = !pre && !currencyAfter && !percent && !grouped && places === 0 && !plus && !open;
  if (plain) return { value };
  if (open) return { value, numFmt: `${body};(${body})` };
  if (plus) return { value, numFmt: `+${body};-${body};${body}` };
  return { value, numFmt: body };
}

/**
 * The cell as the workbook holds it: a number or a date with its format when the text reads as
 * one, else the text. Values that are not text (numbers, booleans from the page's own tables)
 * stand as they are.
 */
export function workbookCell(value: unknown): WorkbookCell {
  if (value === null || value === undefined) return { value: '' };
  if (typeof value === 'number' || typeof value === 'boolean') return { value };
  if (typeof value !== 'string') return { value: JSON.stringify(value) };
  const text = value.trim();
  if (text === '') return { value };
  return amountCell(text) ?? dateCell(text) ?? { value };
}
