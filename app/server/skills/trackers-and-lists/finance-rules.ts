// The expense tracker's pure pieces: the local period cut-off and the summary by category.
// Amounts are rounded to the cent as every money skill does.
import { roundToCent } from '../money-rules.js';

/** The local date and time `days` calendar days back, keeping the local clock time. */
export function periodStart(now: number, days: number): number {
  const at = new Date(now);
  at.setDate(at.getDate() - days);
  return at.getTime();
}

export interface CategoryRow {
  category: string;
  total: number;
  percentage: string;
}

/** Sums per category, largest first, ties in first-seen order; percentages of the period total. */
export function byCategory(items: readonly { category: string; amount: number }[], total: number): CategoryRow[] {
  const sums = new Map<string, number>();
  for (const { category, amount } of items) sums.set(category, (sums.get(category) ?? 0) + amount);
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .map(([category, sum]) => ({ category, total: roundToCent(sum), percentage: `${total === 0 ? 0 : Math.round((sum / total) * 100)}%` }));
}
