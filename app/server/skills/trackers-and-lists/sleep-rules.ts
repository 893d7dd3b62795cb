// The sleep log's pure pieces: clock-time texts to minutes, the hours between bedtime and wake
// time (overnight included), and the shortest form numbers take in its answers.
import { round1 } from './tracker-rules.js';

const TIME_RE = /(\d{1,2}):(\d{2})(?:\s*(am|pm))?/i;

/** Minutes after midnight of the first "h:mm" in the text, with an optional am/pm; null without one. */
export function parseTime(text: string): number | null {
  const match = TIME_RE.exec(text);
  if (!match) return null;
  let hour = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[3]?.toLowerCase();
  if (half === 'pm' && hour !== 12) hour += 12;
  if (half === 'am' && hour === 12) hour = 0;
  return hour * 60 + minutes;
}

/** Hours from bedtime to wake time, to one decimal; a wake time not after bedtime is the next day's. */
export function hoursBetween(bedtime: string, wakeTime: string): number | null {
  const bed = parseTime(bedtime);
  const wake = parseTime(wakeTime);
  if (bed === null || wake === null) return null;
  let diff = wake - bed;
  if (diff <= 0) diff += 24 * 60;
  return round1(diff / 60);
}

/** A number in its shortest form, such as 7.5 or 8. */
export const shortNumber = (n: number): string => String(n);
