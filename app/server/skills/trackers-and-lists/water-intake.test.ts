// waterIntake through the skills object: units to glasses, progress, the goal streak and history.
import { describe, expect, it } from 'vitest';

import { fails, ok, runSteps, useBench, useZone, ZONES } from './testing/tracker-kit.js';
import { toGlasses } from './water-rules.js';

/**
 * A day of exactly 24 hours in milliseconds; the streak test moves the bench clock by it.
 */
const DAY = 86_400_000;

describe('glasses', () => {
  it.each([
    [500, 'ml', 2],
    [12, 'oz', 1.5],
    [330, 'ml', 1.3],
    [1, 'bottle', 2],
    [1, 'cup', 1],
    [3, 'ML', 3],
  ])('%s %s is %s glasses', (amount, unit, glasses) => {
    // Results are to one decimal: 330 ml is 330 / 250 = 1.32, given as 1.3. Units match by exact
    // case, so "ML" is no millilitre and counts as plain glasses, 3 for 3.
    expect(toGlasses(amount, unit)).toBe(glasses);
  });
});

describe.each(ZONES)('waterIntake in %s', (zone) => {
  useZone(zone);
  const bench = useBench();

  it('a fresh install answers its status and writes nothing, then logs 500 ml', async () => {
    // The steps share one document and build on each other: 500 ml is 2 glasses (2 / 8 = 25%), 330
    // ml brings the total to 3.3. A goal of -1 changes nothing and answers the goal in force. Once
    // the goal is 3, the same 3.3 glasses give 100% and a streak of one day.
    await runSteps(bench(), 'waterIntake', [
      { params: {}, has: { result: { today: '0 / 8 glasses', progress: '0%', remaining: '8 glasses to go', streak: '0 day(s)', logCount: 0, lastDrink: 'none today' } } },
      { params: { action: 'log', amount: 500, unit: 'ml' }, is: ok({ logged: '500 ml(s)', todayTotal: '2 glasses', dailyGoal: '8 glasses', progress: '25%', remaining: '6 glasses to go' }) },
      { params: { action: 'log', amount: 330, unit: 'ml' }, has: { result: { todayTotal: '3.3 glasses', remaining: '4.7 glasses to go' } } },
      { params: { action: 'goal', dailyGoal: -1 }, is: ok({ dailyGoal: '8 glasses per day' }) },
      { params: { action: 'goal', dailyGoal: 3 }, is: ok({ dailyGoal: 'Set to 3 glasses per day' }) },
      { params: { action: 'status' }, has: { result: { progress: '100%', remaining: 'Goal reached!', streak: '1 day(s)', logCount: 2 } } },
      { params: { action: 'reset' }, is: ok({ message: "Today's water intake log has been reset" }) },
      { params: { action: 'drink' }, is: fails('Unknown action: drink') },
    ]);
    // Reset took out today's two drinks but kept the goal of 3, and the unknown action after it
    // left the document as it was.
    const stored = JSON.parse(bench().file('water-intake.json')!) as Record<string, unknown>;
    expect(stored).toEqual({ dailyGoal: 3, logs: [] });
  });

  it('stores each drink in its exact form', async () => {
    await bench().skills.call('waterIntake', { action: 'log', amount: 1, unit: 'bottle' });
    const stored = JSON.parse(bench().file('water-intake.json')!) as { logs: Record<string, unknown>[] };
    // Object.keys keeps the order of the stored JSON, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(stored.logs[0])).toEqual(['date', 'time', 'amount', 'unit', 'glasses', 'timestamp']);
    expect(stored.logs[0]).toMatchObject({ date: '2026-03-31', amount: 1, unit: 'bottle', glasses: 2, timestamp: Date.UTC(2026, 2, 31, 23, 59, 30) });
  });

  it('keeps the streak of the days before while today is short, and caps the history at 366 days', async () => {
    const b = bench();
    // Three days back, then a full 8 glasses on each of 28, 29 and 30 March; the last step of the
    // loop brings the clock back to 31 March.
    b.clock.advance(-3 * DAY);
    for (let i = 0; i < 3; i++) {
      await b.skills.call('waterIntake', { action: 'log', amount: 8 });
      b.clock.advance(DAY);
    }
    await b.skills.call('waterIntake', { action: 'log', amount: 3 });
    // Today's 3 glasses miss the goal and add nothing, yet they don't break the run of three days
    // behind them.
    expect(await b.skills.call('waterIntake', { action: 'status' })).toMatchObject({ result: { today: '3 / 8 glasses', streak: '3 day(s)' } });
    const week = (await b.skills.call('waterIntake', { action: 'history' })).result as { history: { date: string; glasses: number; met: boolean }[]; summary: string };
    expect(week.history).toHaveLength(7);
    expect(week.history[0]).toEqual({ date: '2026-03-31', glasses: 3, goal: 8, met: false });
    expect(week.history[1]).toEqual({ date: '2026-03-30', glasses: 8, goal: 8, met: true });
    expect(week.summary).toBe('Met goal 3/7 days (43%)');
    // A huge window is cut to 366 rows, and the percentage is taken over those: 3 / 366 is 0.8%,
    // rounded to 1%.
    const year = (await b.skills.call('waterIntake', { action: 'history', days: 1e9 })).result as { history: unknown[]; summary: string };
    expect(year.history).toHaveLength(366);
    expect(year.summary).toBe('Met goal 3/366 days (1%)');
  });
});
