// What every tracker shares: day keys and instant texts from the injected clock, the local time
// text, parameter texts, the capped day windows and the rounding the documents use.

export const DAY_MS = 86_400_000;
/** A history or stats window never walks more days than this. */
export const MAX_WINDOW_DAYS = 366;

const DAY_KEY_RE = /^\d{4}-\d{2}-\d{2}$/;

/** The ISO-8601 UTC text of a moment, with milliseconds and Z. */
export function instantText(ms: number): string {
  return new Date(ms).toISOString();
}

/** The UTC day key "YYYY-MM-DD" of a moment. */
export function dayKey(ms: number): string {
  return instantText(ms).slice(0, 10);
}

/** 00:00 UTC of a day key, or NaN when the text is not one. */
export function dayStart(key: string): number {
  return DAY_KEY_RE.test(key) ? Date.parse(`${key}T00:00:00.000Z`) : Number.NaN;
}

/** The day key `days` calendar days before `key`, or null when `key` is not a day key. */
export function daysBefore(key: string, days: number): string | null {
  const start = dayStart(key);
  return Number.isFinite(start) ? dayKey(start - days * DAY_MS) : null;
}

/** The last `days` day keys up to today, oldest first. */
export function lastDayKeys(todayKey: string, days: number): string[] {
  const keys: string[] = [];
  for (let i = days - 1; i >= 0; i--) keys.push(daysBefore(todayKey, i) ?? todayKey);
  return keys;
}

/** A local time of day in the host's default locale, with seconds. */
export function localTimeText(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
}

/** A text parameter with its outer blanks removed; a number counts as its digits, anything else as empty. */
export function textParam(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A parameter text as given, or the fallback when absent or empty. */
export function rawTextOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A window of days: a positive number, at most a year and a day; anything else is the default. */
export function windowDays(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return fallback;
  return Math.min(Math.max(1, Math.floor(n)), MAX_WINDOW_DAYS);
}

/** Rounded to the nearest tenth, halves upward. */
export function round1(n: number): number {
  return Math.round(n * 10 + 1e-9 * Math.sign(n)) / 10;
}

/** The text of a number with exactly one decimal. */
export function oneDecimal(n: number): string {
  return round1(n).toFixed(1);
}

/** The one key a stored record cannot keep: the skills' document reader drops it, so no prototype is reached. */
export const UNSTORABLE_KEY = '__proto__';

/** The refusal of that key as a date, a name or a type. */
export const unstorableKeyText = (what: string): string => `"${UNSTORABLE_KEY}" cannot be used as ${what}; choose another`;

/** Own entries only: a day key such as "constructor" never reaches Object's members. */
export function ownValue<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}
