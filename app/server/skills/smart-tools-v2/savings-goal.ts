// savingsGoal: goals with a target in "savings_goals.json", deposits and withdrawals kept as a
// history, progress bars and an estimate of the month each goal is reached.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import { AMOUNT_TEXTS, MAX_AMOUNT } from '../money-rules.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument, trackerDocument } from '../trackers-and-lists/tracker-document.js';
import { instantText } from '../trackers-and-lists/tracker-rules.js';
import { amountText, listRow, pctText, positiveAmount, remainingOf, SAVINGS_TEXTS } from './savings-rules.js';
import type { Goal } from './savings-rules.js';

export const SAVINGS_FILE = 'savings_goals.json';

interface SavingsDoc {
  goals: Goal[];
}

/**
 * The starting document comes from a function, so each call builds a new goals array and no two
 * documents share one.
 */
const SPEC = trackerDocument<SavingsDoc>(SAVINGS_FILE, () => ({ goals: [] }), { goals: 'list' });

/**
 * Each branch works on the loaded document and calls save only once its change is complete.
 * Refusals return before anything is changed, so a failed call leaves the goals as they were. The
 * list, status and history actions never save.
 */
function savingsGoal(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    const now = skills.now();
    // Only a missing or null action means list; an empty text goes on to the unknown action
    // answer.
    const action = params.action === undefined || params.action === null ? 'list' : String(params.action);
    // Without an id this picks the last goal in the list, which is the newest because add appends.
    // The id is compared strictly, so the text "2" does not find goal 2. With no goals the index
    // is -1, which reads as undefined and leads to the not found answer.
    const chosen = (): Goal | undefined => (params.id === undefined || params.id === null ? doc.goals[doc.goals.length - 1] : doc.goals.find((g) => g.id === params.id));
    switch (action) {
      case 'add': {
        const target = positiveAmount(params.target);
        // Tested before the name, so an oversized target is reported as such even when the name is
        // missing too.
        if (target === 'tooLarge') return skillFailure(AMOUNT_TEXTS.tooLarge);
        if (typeof params.name !== 'string' || params.name === '' || target === null) return skillFailure(SAVINGS_TEXTS.addNeeds);
        // The id is one above the highest present: goals 1 and 3 give 4, and an empty list gives
        // 1. The number of a removed top goal is therefore handed out again.
        const goal: Goal = {
          id: doc.goals.reduce((top, g) => Math.max(top, g.id), 0) + 1,
          name: params.name,
          target,
          saved: 0,
          currency: params.currency === undefined || params.currency === null ? 'USD' : String(params.currency),
          history: [],
          createdAt: instantText(now),
        };
        doc.goals.push(goal);
        save();
        return { success: true, result: `Savings goal "${goal.name}" created — target: ${amountText(goal.currency, goal.target)}`, goal };
      }
      case 'deposit':
      case 'withdraw': {
        const goal = chosen();
        if (!goal) return skillFailure(SAVINGS_TEXTS.notFound);
        const amount = positiveAmount(params.amount);
        if (amount === null) return skillFailure(action === 'deposit' ? SAVINGS_TEXTS.depositNeeds : SAVINGS_TEXTS.withdrawNeeds);
        // The cap applies to the new balance as well as the single amount, but only for deposits,
        // as a withdrawal cannot raise the balance.
        if (amount === 'tooLarge' || (action === 'deposit' && goal.saved + amount > MAX_AMOUNT)) return skillFailure(AMOUNT_TEXTS.tooLarge);
        // A withdrawal stops at zero: taking 80 from 50 leaves 0.
        goal.saved = action === 'deposit' ? goal.saved + amount : Math.max(0, goal.saved - amount);
        // Must follow the update of saved, because balance records the amount after this
        // transaction.
        goal.history.push({ type: action, amount, date: instantText(now), balance: goal.saved });
        save();
        const money = (n: number) => amountText(goal.currency, n);
        if (action === 'withdraw') return { success: true, result: `Withdrew ${money(amount)} from "${goal.name}" — now ${pctText(goal)}% complete`, balance: goal.saved };
        return {
          success: true,
          result: `Deposited ${money(amount)} to "${goal.name}" — now ${pctText(goal)}% complete (${money(goal.saved)} / ${money(goal.target)})`,
          remaining: remainingOf(goal),
        };
      }
      case 'list':
        if (!doc.goals.length) return skillSuccess(SAVINGS_TEXTS.none);
        return { success: true, result: doc.goals.map((g) => listRow(g, now)), totalGoals: doc.goals.length };
      case 'status': {
        const goal = chosen();
        if (!goal) return skillFailure(SAVINGS_TEXTS.notFound);
        const money = (n: number) => amountText(goal.currency, n);
        return skillSuccess({
          name: goal.name,
          progress: `${pctText(goal)}%`,
          saved: money(goal.saved),
          target: money(goal.target),
          remaining: money(remainingOf(goal)),
          transactions: goal.history.length,
          created: goal.createdAt,
        });
      }
      case 'remove': {
        // Removal insists on an id instead of falling back to the newest goal as the other actions
        // do.
        if (params.id === undefined || params.id === null) return skillFailure(SAVINGS_TEXTS.removeNeedsId);
        const index = doc.goals.findIndex((g) => g.id === params.id);
        if (index < 0) return skillFailure(SAVINGS_TEXTS.notFound);
        const [goal] = doc.goals.splice(index, 1);
        save();
        return skillSuccess(`Removed savings goal "${goal!.name}"`);
      }
      case 'history': {
        const goal = chosen();
        if (!goal) return skillFailure(SAVINGS_TEXTS.notFound);
        // The slice is a copy, so reversing it to newest first leaves the stored history oldest
        // first, the order estimatedCompletion relies on for its first and last deposit.
        return skillSuccess({ name: goal.name, recentTransactions: goal.history.slice(-20).reverse() });
      }
      default:
        return skillFailure(SAVINGS_TEXTS.unknownAction(action));
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('savingsGoal', savingsGoal);
}
