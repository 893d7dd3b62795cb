// The savings goals' pure pieces: leading-number amounts, the amount texts, the progress bar and
// the completion estimate from the deposits so far.
import { readAmount } from '../money-rules.js';

export const SAVINGS_TEXTS = {
  addNeeds: 'Provide a goal name and positive target amount',
  notFound: 'Goal not found',
  depositNeeds: 'Provide a positive deposit amount',
  withdrawNeeds: 'Provide a positive withdrawal amount',
  removeNeedsId: 'Provide the goal id to remove',
  none: 'No savings goals yet. Use action "add" to create one.',
  unknownAction: (action: string) => `Unknown action: ${action}. Use add, deposit, withdraw, list, status, remove, or history.`,
} as const;

export interface Transaction {
  type: 'deposit' | 'withdraw';
  amount: number;
  date: string;
  balance: number;
}

export interface Goal {
  id: number;
  name: string;
  target: number;
  saved: number;
  currency: string;
  history: Transaction[];
  createdAt: string;
}

const MONTH_MS = 30 * 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A number, or the leading amount of a text, grouped or not ("1,000 dollars"); null when it is
 * neither or not above 0, 'tooLarge' past the largest amount recorded.
 */
export function positiveAmount(value: unknown): number | null | 'tooLarge' {
  const read = readAmount(value, { trailingText: true });
  if ('fault' in read) return read.fault === 'tooLarge' ? 'tooLarge' : null;
  return read.amount > 0 ? read.amount : null;
}

/** The locale amounts are written in: the system's, or en-US when it names none. */
export function amountLocale(): string {
  const locale = Intl.NumberFormat().resolvedOptions().locale;
  return locale && locale !== 'und' ? locale : 'en-US';
}

/** "<currency> <number>", the number grouped and with at most three decimals. */
export function amountText(currency: string, n: number, locale: string = amountLocale()): string {
  return `${currency} ${new Intl.NumberFormat(locale, { maximumFractionDigits: 3 }).format(n)}`;
}

export const remainingOf = (goal: Goal): number => Math.max(0, goal.target - goal.saved);

/** Saved over target as a percent text with one decimal. */
export function pctText(goal: Goal): string {
  return ((goal.saved / goal.target) * 100).toFixed(1);
}

/** Ten cells, as many full as the percent in tens (halves up, 0 to 10), then the percent. */
export function progressBar(pct: string): string {
  const full = Math.min(10, Math.max(0, Math.floor(Number(pct) / 10 + 0.5)));
  return `${'█'.repeat(full)}${'░'.repeat(10 - full)} ${pct}%`;
}

/** The month the goal is reached at its deposit rate so far, as "Mar 2027"; N/A without two deposits or with nothing left. */
export function estimatedCompletion(goal: Goal, nowMs: number): string {
  const deposits = goal.history.filter((t) => t.type === 'deposit');
  const remaining = remainingOf(goal);
  if (deposits.length < 2 || remaining <= 0) return 'N/A';
  const span = Math.max(1, (Date.parse(deposits[deposits.length - 1]!.date) - Date.parse(deposits[0]!.date)) / MONTH_MS);
  const rate = deposits.reduce((sum, t) => sum + t.amount, 0) / span;
  if (!(rate > 0)) return 'N/A';
  const now = new Date(nowMs);
  // The first of the month, so moving on from the 31st never skips a short month.
  const target = new Date(now.getFullYear(), now.getMonth() + Math.ceil(remaining / rate), 1);
  return `${MONTHS[target.getMonth()]!} ${target.getFullYear()}`;
}

export function listRow(goal: Goal, nowMs: number, locale?: string): Record<string, unknown> {
  return {
    id: goal.id,
    name: goal.name,
    progress: progressBar(pctText(goal)),
    saved: amountText(goal.currency, goal.saved, locale),
    target: amountText(goal.currency, goal.target, locale),
    remaining: amountText(goal.currency, remainingOf(goal), locale),
    estimatedCompletion: estimatedCompletion(goal, nowMs),
  };
}
