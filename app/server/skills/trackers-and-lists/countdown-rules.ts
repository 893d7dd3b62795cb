// Countdown day counts: whole calendar days from today to an event's date, both in the host's
// local zone, the same at every hour and across daylight-saving changes.

const DAY_MS = 86_400_000;
const PLAIN_DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local calendar date a date text names, as a UTC midnight for counting; null when it names none. */
export function localDateOf(text: string): number | null {
  const plain = PLAIN_DATE_RE.exec(text);
  if (plain) {
    const [y, m, d] = [Number(plain[1]), Number(plain[2]), Number(plain[3])];
    const at = new Date(y, m - 1, d);
    return at.getMonth() === m - 1 && at.getDate() === d ? Date.UTC(y, m - 1, d) : null;
  }
  if (!/\d{4}/.test(text)) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : Date.UTC(at.getFullYear(), at.getMonth(), at.getDate());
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
