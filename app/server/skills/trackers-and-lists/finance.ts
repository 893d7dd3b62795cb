// expenseTracker: personal expenses in "expenses.json" with a category and a description; a
// summary of a period by category and a list of recent expenses. An amount is a number or a
// number text, grouped in either common style.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { AMOUNT_TEXTS, readAmount, roundToCent } from '../money-rules.js';
import { byCategory, periodStart } from './finance-rules.js';
import { onTrackerDocument, trackerDocument } from './tracker-document.js';
import { instantText, windowDays } from './tracker-rules.js';

/**
 * Records, removes and sums personal expenses in one tracker document that holds the rows and the
 * next free id. Each call gets that document with a save function, picks a branch by action, and
 * returns a refusal before changing anything. Branches that change rows save afterwards; the
 * summary and the list only read, sharing one period filter and one rule for unreadable amounts.
 */
export const EXPENSES_FILE = 'expenses.json';

export const EXPENSE_TEXTS = {
  amountRequired: 'Required: amount (number)',
  idRequired: 'Required: id (expense ID to remove)',
  notFound: (id: unknown) => `Expense #${String(id)} not found`,
  notText: (field: string) => `${field} must be text`,
} as const;

interface Expense {
  id: number;
  amount: number;
  category: string;
  description: string;
  date: string;
}

interface ExpensesDoc {
  expenses: Expense[];
  nextId: number;
}

const SPEC = trackerDocument<ExpensesDoc>(EXPENSES_FILE, () => ({ expenses: [], nextId: 1 }), { expenses: 'list', nextId: 'number' });
/**
 * Zero and empty text count as not given, like null: an id of 0 is refused as missing, and a
 * category of 0 or '' becomes 'General'.
 */
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0;
/**
 * A stored amount that is not a finite number adds 0, so one bad row cannot turn a total into NaN;
 * the row still counts as a transaction.
 */
const amountOf = (e: Expense): number => (typeof e.amount === 'number' && Number.isFinite(e.amount) ? e.amount : 0);

function expenseTracker(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    const now = skills.now();
    const inPeriod = (days: number): Expense[] => {
      const from = periodStart(now, days);
      // An unreadable date parses to NaN, fails the comparison and drops the row. There is no
      // upper bound, so dates after now stay in.
      return doc.expenses.filter((e) => Date.parse(String(e.date)) >= from);
    };
    switch (params.action) {
      case 'add': {
        const read = readAmount(params.amount);
        if ('fault' in read && read.fault === 'tooLarge') return skillFailure(AMOUNT_TEXTS.tooLarge);
        if (!('amount' in read) || read.amount === 0) return skillFailure(EXPENSE_TEXTS.amountRequired);
        const { amount } = read;
        // Both texts are checked before the document changes, so a refused add leaves no row and
        // uses up no id.
        for (const field of ['category', 'description'] as const) {
          if (given(params[field]) && typeof params[field] !== 'string') return skillFailure(EXPENSE_TEXTS.notText(field));
        }
        const expense: Expense = {
          id: doc.nextId,
          amount: roundToCent(amount),
          category: given(params.category) ? String(params.category).trim() : 'General',
          description: given(params.description) ? String(params.description).trim() : '',
          date: instantText(now),
        };
        doc.expenses.push(expense);
        // Neither remove nor clear lowers this counter, so an old id does not come to mean another
        // expense.
        doc.nextId += 1;
        save();
        return skillSuccess({ action: 'added', expense });
      }
      case 'remove': {
        if (!given(params.id)) return skillFailure(EXPENSE_TEXTS.idRequired);
        // The comparison is strict, so the text '1' does not match id 1. An unchanged length means
        // nothing matched, and the call ends before save.
        const kept = doc.expenses.filter((e) => e.id !== params.id);
        if (kept.length === doc.expenses.length) return skillFailure(EXPENSE_TEXTS.notFound(params.id));
        doc.expenses = kept;
        save();
        return skillSuccess({ action: 'removed', id: params.id });
      }
      case 'clear': {
        const removedCount = doc.expenses.length;
        doc.expenses = [];
        save();
        return skillSuccess({ action: 'cleared', removedCount });
      }
      case 'summary': {
        const days = windowDays(params.days, 30);
        const items = inPeriod(days);
        // The sum stays unrounded for the shares and the average, which divides by the whole
        // window: 100 over 30 days gives 3.33.
        const total = items.reduce((sum, e) => sum + amountOf(e), 0);
        return skillSuccess({
          period: `Last ${days} days`,
          totalSpent: roundToCent(total),
          transactionCount: items.length,
          dailyAverage: roundToCent(total / days),
          byCategory: byCategory(items.map((e) => ({ category: e.category, amount: amountOf(e) })), total),
        });
      }
      default: {
        const days = windowDays(params.days, 7);
        // The period filter has already dropped unreadable dates, so no difference here is NaN;
        // equal times fall back to file order through the index.
        const items = inPeriod(days)
          .map((e, i) => ({ e, i }))
          .sort((a, b) => Date.parse(b.e.date) - Date.parse(a.e.date) || a.i - b.i)
          .map(({ e }) => e);
        return skillSuccess({
          period: `Last ${days} days`,
          expenses: items.slice(0, 20).map((e) => ({ id: e.id, amount: e.amount, category: e.category, description: e.description, date: new Date(e.date).toLocaleDateString() })),
          total: roundToCent(items.reduce((sum, e) => sum + amountOf(e), 0)),
          count: items.length,
        });
      }
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('expenseTracker', expenseTracker);
}
