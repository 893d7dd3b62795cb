// Five-field cron expressions in local time: reading a field, and the delay to the next matching
// minute within eight days. A minute of no match answers 0, which the scheduler reads as invalid.
import { errorMessage } from '../../../app/common/errors';

/** Eight days of minutes: the furthest the next-run search looks. */
export const CRON_SEARCH_MINUTES = 11_520;
const MINUTE_MS = 60_000;

export const CRON_LOG = {
  parseError: (message: string) => `[ScheduledTasks] Cron parse error: ${message}`,
} as const;

/** The values a field accepts, as a mask indexed by value; null when the expression is invalid. */
export type FieldMask = Uint8Array;

interface Bounds {
  min: number;
  max: number;
}

/** minute, hour, day of month, month (1-12), weekday (0-6, Sunday 0). */
export const CRON_BOUNDS: readonly Bounds[] = [
  { min: 0, max: 59 },
  { min: 0, max: 23 },
  { min: 1, max: 31 },
  { min: 1, max: 12 },
  { min: 0, max: 6 },
];

const leadingInt = (text: string): number => Number.parseInt(text, 10);

function addRange(mask: FieldMask, from: number, to: number, step: number, { min, max }: Bounds): void {
  for (let v = Math.max(from, min); v <= Math.min(to, max); v += step) mask[v] = 1;
}

/** The values one field accepts, or null for a step of 0 or less (the whole expression is invalid). */
export function parseCronField(text: string, bounds: Bounds): FieldMask | null {
  const mask = new Uint8Array(bounds.max + 1);
  if (text === '*') {
    addRange(mask, bounds.min, bounds.max, 1, bounds);
    return mask;
  }
  for (const part of text.split(',')) {
    const slash = part.indexOf('/');
    if (slash >= 0) {
      const step = leadingInt(part.slice(slash + 1));
      if (step <= 0) return null;
      const before = part.slice(0, slash);
      const start = before === '*' ? bounds.min : leadingInt(before);
      if (Number.isNaN(start)) continue;
      if (Number.isNaN(step)) addRange(mask, start, start, 1, bounds);
      else addRange(mask, start, bounds.max, step, bounds);
    } else if (part.includes('-')) {
      const [a, b] = part.split('-', 2).map(Number) as [number, number];
      if (Number.isNaN(a) || Number.isNaN(b) || b < a) continue;
      addRange(mask, Math.ceil(a), Math.floor(b), 1, bounds);
    } else {
      const v = leadingInt(part);
      if (!Number.isNaN(v)) addRange(mask, v, v, 1, bounds);
    }
  }
  return mask;
}

/** The five masks, or null when the expression is not five fields or one is invalid. */
export function parseCron(expr: string): FieldMask[] | null {
  const fields = expr.trim().split(/\s+/);
  if (fields.length !== 5) return null;
  const masks: FieldMask[] = [];
  for (let i = 0; i < 5; i++) {
    const mask = parseCronField(fields[i]!, CRON_BOUNDS[i]!);
    if (!mask) return null;
    masks.push(mask);
  }
  return masks;
}

/**
 * Milliseconds from `now` to the next minute (from the next whole minute on) that every field
 * accepts, searched over eight days; 0 for no match or an invalid expression. The clock is read
 * once per local hour (the hour, day, month and weekday hold for all its minutes), and its minutes
 * are checked against the minute field alone, so even a search that never matches stays cheap.
 */
export function nextCronDelay(expr: string, now: number, log: (line: string) => void = console.warn): number {
  try {
    const masks = parseCron(expr);
    if (!masks) return 0;
    const [minute, hour, dom, month, dow] = masks as [FieldMask, FieldMask, FieldMask, FieldMask, FieldMask];
    const first = Math.floor(now / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
    const d = new Date(first);
    for (let k = 0; k < CRON_SEARCH_MINUTES; ) {
      d.setTime(first + k * MINUTE_MS);
      const m = d.getMinutes();
      const span = Math.min(60 - m, CRON_SEARCH_MINUTES - k);
      if (hour[d.getHours()] && dom[d.getDate()] && month[d.getMonth() + 1] && dow[d.getDay()]) {
        for (let j = 0; j < span; j++) if (minute[m + j]) return first + (k + j) * MINUTE_MS - now;
      }
      k += span;
    }
    return 0;
  } catch (err) {
    log(CRON_LOG.parseError(errorMessage(err)));
    return 0;
  }
}
