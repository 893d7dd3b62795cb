// expenseTracker through the skills object: amounts to the cent, refusals that change nothing,
// the summary by category and the recent list.
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { AMOUNT_TEXTS } from '../money-rules.js';
import { fails, ok, runSteps, useBench } from './testing/tracker-kit.js';

/**
 * Calls the expense tracker through the bench's skills object and checks both its replies and the
 * stored file. Calls within a test share one document, so ids, sums and counts build on the steps
 * before. The clock stands at the moment below until a test advances it, which is why added rows
 * carry that date.
 */
const AT = '2026-03-31T23:59:30.000Z';

describe('expenseTracker', () => {
  const bench = useBench();

  it('adds, refuses and removes as its table says', async () => {
    // The rows build on each other: the two adds take ids 1 and 2, and the refusals after them
    // take none. The half cent in -0.125 goes towards zero, giving -0.12.
    await runSteps(bench(), 'expenseTracker', [
      { params: {}, is: ok({ period: 'Last 7 days', expenses: [], total: 0, count: 0 }) },
      { params: { action: 'add', amount: '12.50', category: '  Food  ' }, is: ok({ action: 'added', expense: { id: 1, amount: 12.5, category: 'Food', description: '', date: AT } }) },
      { params: { action: 'add', amount: -0.125, description: ' refund ' }, has: { result: { expense: { id: 2, amount: -0.12, category: 'General', description: 'refund' } } } },
      { params: { action: 'add', amount: 'lots' }, is: fails('Required: amount (number)') },
      { params: { action: 'add', amount: 0 }, is: fails('Required: amount (number)') },
      { params: { action: 'add', amount: 1e307 }, is: fails(AMOUNT_TEXTS.tooLarge) },
      { params: { action: 'add', amount: '1e307' }, is: fails(AMOUNT_TEXTS.tooLarge) },
      { params: { action: 'remove' }, is: fails('Required: id (expense ID to remove)') },
    ]);
    // Ids are compared strictly, so the text '1' misses expense 1; the equal hashes show that this
    // refusal left the file's bytes alone.
    const before = createHash('sha256').update(bench().file('expenses.json')!).digest('hex');
    expect(await bench().skills.call('expenseTracker', { action: 'remove', id: '1' })).toEqual(fails('Expense #1 not found'));
    expect(createHash('sha256').update(bench().file('expenses.json')!).digest('hex')).toBe(before);
    expect(await bench().skills.call('expenseTracker', { action: 'clear' })).toEqual(ok({ action: 'cleared', removedCount: 2 }));
    // Clearing does not restart the numbering: after ids 1 and 2 the next is 3.
    expect(await bench().skills.call('expenseTracker', { action: 'add', amount: 1 })).toMatchObject({ result: { expense: { id: 3 } } });
  });

  it('summarises by category to the cent, largest first', async () => {
    // 33.333 and 16.667 are stored as 33.33 and 16.67, so Food ties with Rent at 50 and leads
    // because it was seen first.
    for (const [amount, category] of [[33.333, 'Food'], [50, 'Rent'], [16.667, 'Food']] as const) await bench().skills.call('expenseTracker', { action: 'add', amount, category });
    expect(await bench().skills.call('expenseTracker', { action: 'summary' })).toEqual(
      ok({
        period: 'Last 30 days',
        totalSpent: 100,
        transactionCount: 3,
        dailyAverage: 3.33,
        byCategory: [
          { category: 'Food', total: 50, percentage: '50%' },
          { category: 'Rent', total: 50, percentage: '50%' },
        ],
      }),
    );
    expect(await bench().skills.call('expenseTracker', { action: 'summary', days: 1e9 })).toMatchObject({ result: { period: 'Last 366 days' } });
  });

  it('lists twenty of twenty-five, newest first, with the total of all', async () => {
    for (let i = 1; i <= 25; i++) {
      bench().clock.advance(60_000);
      await bench().skills.call('expenseTracker', { action: 'add', amount: i });
    }
    // An action with no branch of its own, such as 'delete', lists and removes nothing.
    const listed = (await bench().skills.call('expenseTracker', { action: 'delete' })).result as { expenses: { id: number }[]; total: number; count: number };
    expect(listed.expenses).toHaveLength(20);
    expect(listed.expenses[0].id).toBe(25);
    expect(listed.count).toBe(25);
    expect(listed.total).toBe(325);
  });

  // As binary numbers 1.005 and 2.675 lie just below the half cent, so plain scaling and rounding
  // would give 1.00 and 2.67.
  it.each<[unknown, number]>([
    [1.005, 1.01],
    ['1.005', 1.01],
    [2.675, 2.68],
    ['1,000.50', 1000.5],
    ['1.000,50', 1000.5],
    ['1,000', 1000],
  ])('an expense of %j is kept as %s', async (amount, kept) => {
    expect(await bench().skills.call('expenseTracker', { action: 'add', amount })).toMatchObject({ result: { expense: { amount: kept } } });
    expect(await bench().skills.call('expenseTracker', { action: 'summary' })).toMatchObject({ result: { totalSpent: kept } });
  });
});
