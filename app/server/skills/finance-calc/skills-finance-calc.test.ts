// The finance and calculation skills through the skills object: the calorie log, loans and
// calendar-day maths.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../testing/harness.js';
import { useZone } from '../trackers-and-lists/testing/tracker-kit.js';
import { TarnoSkills } from '../tarno-skills.js';
import { FINANCE_CALC_ORDER, install } from './skills-finance-calc.js';
import { useTempDir } from '../../testing/temp-dirs.js';
import { LEAP_BIRTHDAY_NOTE } from '../calendar-rules.js';

let skills: TarnoSkills;
let clock: ManualClock;
const dir = useTempDir('tarno-finance-');
beforeEach(() => {
  // Months count from zero in Date.UTC, so this is 10 March 2026, 02:00 UTC. Time stands still
  // unless a test calls clock.set, which is what makes exact ids, dates and clock times checkable.
  clock = new ManualClock(Date.UTC(2026, 2, 10, 2, 0, 0));
  skills = new TarnoSkills({ dataDir: dir(), now: clock.now, platform: 'linux' });
  install(skills);
});

describe('finance and calculation facade', () => {
  it('installs its four skills in order, each answering for itself', async () => {
    // The keys come out in the order the skills were defined, so this fails on a changed order as
    // well as on a missing or extra skill.
    expect([...skills.operations.keys()]).toEqual([...FINANCE_CALC_ORDER]);
    expect(await skills.call('fileOrganizer', {})).toEqual({ success: false, error: 'Folder path is required' });
  });
});

describe('loanCalculator', () => {
  // The monthly rate is 6.5 / 1200 over 360 months. The total comes from the unrounded payment:
  // 1264.14 times 360 would be 455090.40, not 455088.98. With the extra 200 the balance reaches
  // zero in month 250, which is 20.8 years; the 110 months saved read as 9 years, 2 months.
  it('works out a 30-year mortgage and its payoff with an extra 200 a month', async () => {
    expect(await skills.call('loanCalculator', { principal: 200000, annualRate: 6.5, years: 30, extraPayment: 200 })).toEqual({
      success: true,
      result: {
        loanDetails: { principal: 200000, annualRate: '6.5%', termYears: 30, termMonths: 360 },
        monthlyPayment: 1264.14,
        totalInterest: 255088.98,
        totalCost: 455088.98,
        interestToLoanRatio: '127.5%',
        withExtraPayment: { monthsToPayoff: 250, yearsToPayoff: '20.8', totalInterest: 165012.2, interestSaved: 90076.78, timeSaved: '9 years, 2 months' },
      },
    });
  });

  // At a zero rate the payment is plain division, 12000 / 12, because the usual formula would
  // divide zero by zero. A negative extra payment is ignored, not refused. Text is read by its
  // leading number, so '200,000' stops at the comma and becomes 200, and 2.5 years become 30
  // months.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ principal: 12000, annualRate: 0, years: 1 }, { monthlyPayment: 1000, totalInterest: 0, interestToLoanRatio: '0.0%', withExtraPayment: null }],
    [{ principal: 200000, annualRate: 6.5, years: 30, extraPayment: -50 }, { withExtraPayment: null }],
    [{ principal: '200,000', annualRate: '0', years: '2.5' }, { loanDetails: { principal: 200, annualRate: '0%', termYears: 2.5, termMonths: 30 } }],
  ])('%j', async (params, expected) => {
    expect((await skills.call('loanCalculator', params)).result).toMatchObject(expected);
  });

  // A term of 0.05 years is 0.6 months, under the one whole month needed. The last two rows
  // overflow in different places: at a rate of 1e6 over 900 years the growth factor becomes
  // Infinity and the payment NaN, while for 1e307 the total is still finite until rounding to
  // cents multiplies it by 100.
  it.each<[Record<string, unknown>, string]>([
    [{ annualRate: 5, years: 10 }, 'Principal amount must be a positive number'],
    [{ principal: -1, annualRate: 5, years: 10 }, 'Principal amount must be a positive number'],
    [{ principal: 'Infinity', annualRate: 5, years: 10 }, 'Principal amount must be a positive number'],
    [{ principal: 1000, years: 10 }, 'Annual interest rate is required (e.g. 6.5 for 6.5%)'],
    [{ principal: 1000, annualRate: -1, years: 10 }, 'Annual interest rate is required (e.g. 6.5 for 6.5%)'],
    [{ principal: 1000, annualRate: 5, years: 0.05 }, 'Loan term in years is required'],
    [{ principal: 1000, annualRate: 5, years: 5000 }, 'Loan term must be at most 1000 years'],
    [{ principal: 1000, annualRate: 1e6, years: 900 }, 'These loan figures are too large to compute; check the amount, rate and term'],
    [{ principal: 1e307, annualRate: 5, years: 10 }, 'These loan figures are too large to compute; check the amount, rate and term'],
  ])('refuses %j', async (params, error) => {
    expect(await skills.call('loanCalculator', params)).toEqual({ success: false, error });
  });
});

describe('dateCalculator', () => {
  // Both orders must give the same positive figures, with from and to left as they were given. The
  // four days start on a Friday; Friday and Monday make the two business days, although they were
  // Good Friday and Easter Monday in 2024, so public holidays are not taken out. The month is 1
  // because March to April crosses a month number, not because a full month passed.
  it.each([
    ['2024-03-29', '2024-04-02'],
    ['2024-04-02', '2024-03-29'],
  ])('between %s and %s counts 4 days and 2 business days', async (date1, date2) => {
    expect(await skills.call('dateCalculator', { date1, date2 })).toEqual({
      success: true,
      result: { from: date1, to: date2, days: 4, weeks: 0, months: 1, years: 0, remainderDays: 4, businessDays: 2 },
    });
  });

  // Business days include the earlier date and leave out the later one: Friday 8 March to Sunday
  // 10 March gives 1. Months and years are differences of calendar numbers, so 31 December 0099 to
  // the next day is already 1 year. Day counts drop their fraction, 1.9 to 1, and a negative
  // subtract moves forward. Week 53 for 31 December 2023 is not the ISO week, which is 52. The
  // rows below year 100 matter because JavaScript's Date constructor reads years 0 to 99 as 1900
  // to 1999.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ action: 'between', date1: '2024-03-04', date2: '2024-03-11' }, { days: 7, weeks: 1, businessDays: 5 }],
    [{ action: 'between', date1: '2024-01-31', date2: '2024-02-01' }, { months: 1, businessDays: 1 }],
    [{ action: 'between', date1: '2024-03-09', date2: '2024-03-09' }, { days: 0, businessDays: 0 }],
    [{ action: 'ADD', date1: '2024-03-25', days: 7 }, { startDate: '2024-03-25', daysAdded: 7, resultDate: '2024-04-01', dayOfWeek: 'Monday' }],
    [{ action: 'add', date1: '2024-03-25', days: '10 days' }, { daysAdded: 10, resultDate: '2024-04-04' }],
    [{ action: 'add', date1: '2024-03-25', days: 1.9 }, { daysAdded: 1, resultDate: '2024-03-26' }],
    [{ action: 'subtract', date1: '2024-03-01', days: 1 }, { daysSubtracted: 1, resultDate: '2024-02-29', dayOfWeek: 'Thursday' }],
    [{ action: 'subtract', date1: '2024-03-01', days: -1 }, { resultDate: '2024-03-02' }],
    [{ action: 'dayOfWeek', date1: '2024-03-05' }, { dayOfWeek: 'Tuesday', monthName: 'March', dayOfYear: 65, weekNumber: 10, isLeapYear: true, isWeekend: false }],
    [{ action: 'dayofweek', date1: '2023-12-31' }, { dayOfWeek: 'Sunday', dayOfYear: 365, weekNumber: 53, isLeapYear: false, isWeekend: true }],
    [{ action: 'subtract', date1: '0100-01-01', days: 1 }, { resultDate: '0099-12-31', dayOfWeek: 'Thursday' }],
    [{ action: 'add', date1: '0000-12-31', days: 1 }, { resultDate: '0001-01-01', dayOfWeek: 'Monday' }],
    [{ action: 'dayOfWeek', date1: '0004-02-29' }, { dayOfWeek: 'Sunday', dayOfYear: 60, isLeapYear: true }],
    [{ action: 'between', date1: '0099-12-31', date2: '0100-01-01' }, { days: 1, years: 1 }],
    [{ action: 'age', date1: '0050-06-15' }, { nextBirthday: '2026-06-15', totalMonths: 23708 }],
    [{ action: 'dayOfWeek', date1: '2024-03-09' }, { dayOfWeek: 'Saturday', monthName: 'March', isWeekend: true }],
    [{ action: 'dayOfWeek', date1: '2024-03-08' }, { dayOfWeek: 'Friday', isWeekend: false }],
    [{ action: 'between', date1: '2024-03-08', date2: '2024-03-10' }, { days: 2, businessDays: 1 }],
    [{ action: 'between', date1: '2024-03-11', date2: '2024-03-13' }, { days: 2, businessDays: 2 }],
    [{ action: 'between', date1: '2024-03-01', date2: '2024-03-13' }, { days: 12, weeks: 1, remainderDays: 5, businessDays: 8 }],
    [{ action: 'between', date1: '2023-11-15', date2: '2024-02-15' }, { months: 3, years: 1 }],
    [{ action: 'dayOfWeek', date1: '1900-03-01' }, { isLeapYear: false }],
    [{ action: 'dayOfWeek', date1: '2000-03-01' }, { isLeapYear: true }],
    [{ action: 'age', date1: '2000-02-14' }, { nextBirthday: '2027-02-14' }],
  ])('%j', async (params, expected) => {
    // Just the listed fields are compared. For age, totalMonths means completed months: June 0050
    // to March 2026 is 23709 by calendar number, less one because the 15th has not come yet,
    // giving 23708.
    expect((await skills.call('dateCalculator', params)).result).toMatchObject(expected);
  });

  // JavaScript's Date rolls 30 February over into March, so such dates have to be caught before
  // any arithmetic. A day count of 0 is answered like a missing one. The birthdate 2026-03-11 is
  // the day after the clock's date and so not in the past. An unknown action is echoed in lower
  // case.
  it.each<[Record<string, unknown>, string]>([
    [{ date1: '2024-03-01' }, 'Two dates are required (date1, date2) in YYYY-MM-DD format'],
    [{ date1: '2024-02-30', date2: '2024-03-01' }, 'Invalid date format. Use YYYY-MM-DD'],
    [{ action: 'dayOfWeek', date1: '2026-02-30' }, 'Invalid date format. Use YYYY-MM-DD'],
    [{ action: 'add', date1: '2026-02-29', days: 1 }, 'Invalid date format. Use YYYY-MM-DD'],
    [{ action: 'add', date1: '2026-13-01', days: 1 }, 'Invalid date format. Use YYYY-MM-DD'],
    [{ action: 'add', date1: '2024-03-01', days: 1e9 }, 'The resulting date falls outside the years 0000 to 9999'],
    [{ action: 'add', days: 3 }, 'A starting date (date1) is required'],
    [{ action: 'add', date1: '2024-03-01', days: 0 }, 'Number of days to add is required'],
    [{ action: 'subtract', date1: '2024-03-01', days: 'soon' }, 'Number of days to subtract is required'],
    [{ action: 'add', date1: '3/1/2024', days: 2 }, 'Invalid date format. Use YYYY-MM-DD'],
    [{ action: 'dayOfWeek' }, 'A date (date1) is required'],
    [{ action: 'age' }, 'A birthdate (date1) is required'],
    [{ action: 'age', date1: '2026-03-11' }, 'Birth date must be a past date (YYYY-MM-DD)'],
    [{ action: 'age', date1: '1990-02-30' }, 'Birth date must be a past date (YYYY-MM-DD)'],
    [{ action: 'between', date1: '0099-02-29', date2: '0100-01-01' }, 'Invalid date format. Use YYYY-MM-DD'],
    [{ action: 'subtract', date1: '0000-01-01', days: 1 }, 'The resulting date falls outside the years 0000 to 9999'],
    [{ action: 'add', date1: '9999-12-31', days: 1 }, 'The resulting date falls outside the years 0000 to 9999'],
    [{ action: 'Tomorrow' }, 'Unknown action: tomorrow. Use: between, add, subtract, dayOfWeek, age'],
  ])('refuses %j', async (params, error) => {
    expect(await skills.call('dateCalculator', params)).toEqual({ success: false, error });
  });

  // The clock stands at 02:00 UTC on 10 March 2026: still 9 March in Chicago.
  for (const [zone, expected] of [
    ['UTC', { age: '26 years, 0 months, 0 days', totalDays: 9496, totalWeeks: 1356, totalMonths: 312, nextBirthday: '2027-03-10', daysUntilBirthday: 365 }],
    ['America/Chicago', { age: '25 years, 11 months, 27 days', totalDays: 9495, totalWeeks: 1356, totalMonths: 311, nextBirthday: '2026-03-10', daysUntilBirthday: 1 }],
    ['Pacific/Auckland', { age: '26 years, 0 months, 0 days', totalDays: 9496, totalWeeks: 1356, totalMonths: 312, nextBirthday: '2027-03-10', daysUntilBirthday: 365 }],
  ] as const) {
    // From 2000-03-10 to 2026-03-10 is 26 times 365 plus 6 leap days, 9496. Chicago is one day
    // behind, so it has 9495 days, 311 completed months and a birthday tomorrow. On the birthday
    // itself the next one is a year away, 365 days, not 0.
    describe(`age in ${zone}`, () => {
      useZone(zone);
      it('counts from the local date', async () => {
        expect((await skills.call('dateCalculator', { action: 'age', date1: '2000-03-10' })).result).toMatchObject(expected);
      });
      it('keeps a 29 February birthday on 28 February in a common year, and says so', async () => {
        // Built from local parts, so it is noon on 27 February in whichever zone the block runs,
        // and the birthday is one calendar day off in all three.
        clock.set(new Date(2026, 1, 27, 12).getTime());
        expect((await skills.call('dateCalculator', { action: 'age', date1: '2004-02-29' })).result).toMatchObject({ nextBirthday: '2026-02-28', daysUntilBirthday: 1, note: LEAP_BIRTHDAY_NOTE });
        // From June 2027 the next birthday falls in 2028, a leap year with a real 29 February, so
        // the note must be gone.
        clock.set(new Date(2027, 5, 1, 12).getTime());
        expect((await skills.call('dateCalculator', { action: 'age', date1: '2004-02-29' })).result).not.toHaveProperty('note');
      });
    });
  }

  // Days here are not all 24 hours long, so dividing elapsed milliseconds goes wrong. From 00:30
  // on 2 November 2025 to the next midnight is 24.5 hours, which would round up to 2 days; from
  // 23:30 on 8 March to midnight on the 10th is 23.5 hours, which would round up to 1.
  describe('age across a clock change', () => {
    useZone('America/New_York');
    it.each<[string, [number, number, number, number, number], string, number]>([
      ['1990-11-03', [2025, 11, 2, 0, 30], '2025-11-03', 1],
      ['1990-03-10', [2025, 3, 8, 23, 30], '2025-03-10', 2],
      ['1990-03-09', [2025, 3, 9, 12, 0], '2026-03-09', 365],
    ])('the birthday of %s seen at %j is on %s, %i calendar days away', async (date1, [y, m, d, h, min], nextBirthday, daysUntilBirthday) => {
      // The table writes months from 1, while the Date constructor counts from 0.
      clock.set(new Date(y, m - 1, d, h, min).getTime());
      expect((await skills.call('dateCalculator', { action: 'age', date1 })).result).toMatchObject({ nextBirthday, daysUntilBirthday });
    });
  });
});

describe('calorieTracker', () => {
  // A function rather than a constant, because beforeEach replaces skills and with it the data
  // folder.
  const calorieFile = () => nodePath.join(skills.DATA_DIR, 'calorie-tracker.json');
  // Reads the file afresh, so assertions see what was saved rather than what the skill answered.
  const stored = () => JSON.parse(readFileSync(calorieFile(), 'utf8')) as { dailyGoal: number; entries: Array<Record<string, unknown>> };

  // 02:00 UTC on 10 March is still the evening of 9 March in Chicago: the entry counts for the UTC date.
  for (const [zone, time] of [['UTC', '02:00 AM'], ['America/Chicago', '09:00 PM'], ['Pacific/Auckland', '03:00 PM']] as const) {
    describe(`logging in ${zone}`, () => {
      useZone(zone);
      it('stores 250.9 as 250 on the UTC date with the local clock time, and reports the day', async () => {
        const out = await skills.call('calorieTracker', { action: 'log', food: 'Toast', calories: '250.9 kcal' });
        // The id is the clock's millisecond time. Calories lose their fraction and unit, a missing
        // meal becomes snack, and the date and the time come from different zones: in Chicago the
        // entry reads 09:00 PM under 10 March although it is still the 9th there.
        const logged = { id: clock.now(), date: '2026-03-10', food: 'Toast', calories: 250, meal: 'snack', time };
        expect(out).toEqual({ success: true, result: { logged, todayTotal: 250, dailyGoal: 2000, remaining: 1750, overBy: 0 } });
        // Comparing the raw text fixes the key order and the two-space indent as well as the
        // values.
        expect(readFileSync(calorieFile(), 'utf8')).toBe(JSON.stringify({ dailyGoal: 2000, entries: [logged] }, null, 2));
      });
    });
  }

  // The three entries of 11 March add up to 1500 + 95 + 600 = 2195; with the Oats of the day
  // before it would be 2595. Remaining stops at 0 and the excess of 195 goes to overBy, while
  // 109.75 percent is shown as 110. A meal name outside the usual ones, Party, keeps its spelling
  // and gets its own group.
  it('groups today by meal, reports the balance, and leaves yesterday out', async () => {
    await skills.call('calorieTracker', { action: 'log', food: 'Oats', calories: 400, meal: 'breakfast' });
    clock.set(Date.UTC(2026, 2, 11, 8, 0, 0));
    await skills.call('calorieTracker', { action: 'log', food: 'Eggs', calories: 1500, meal: 'breakfast' });
    await skills.call('calorieTracker', { action: 'log', food: 'Apple', calories: 95 });
    await skills.call('calorieTracker', { action: 'log', food: 'Cake', calories: 600, meal: 'Party' });
    const status = await skills.call('calorieTracker', {});
    expect(status.result).toMatchObject({ date: '2026-03-11', todayTotal: 2195, dailyGoal: 2000, remaining: 0, overBy: 195, percentUsed: 110, entryCount: 3 });
    const meals = (status.result as { meals: Record<string, { items: unknown[]; total: number }> }).meals;
    expect(Object.keys(meals)).toEqual(['breakfast', 'snack', 'Party']);
    expect(meals.breakfast).toMatchObject({ items: [{ food: 'Eggs', calories: 1500 }], total: 1500 });
  });

  it('answers an empty day plainly before any file exists, and writes nothing for a read', async () => {
    expect((await skills.call('calorieTracker', { action: 'STATUS' })).result).toEqual({
      date: '2026-03-10', todayTotal: 0, dailyGoal: 2000, remaining: 2000, overBy: 0, percentUsed: 0, meals: {}, entryCount: 0,
    });
    // The default goal of 2000 is answered without being saved; a read must not create the file.
    expect(existsSync(calorieFile())).toBe(false);
  });

  // Both limits, 500 and 10000, are themselves accepted. Text is cut to its leading whole number,
  // so '1800.7 kcal' becomes 1800.
  it.each<[unknown, number | null]>([
    [500, 500],
    [10000, 10000],
    ['1800.7 kcal', 1800],
    [499, null],
    [10001, null],
    [0, null],
    ['lots', null],
  ])('goal %j sets %j', async (dailyGoal, goal) => {
    const out = await skills.call('calorieTracker', { action: 'goal', dailyGoal });
    if (goal !== null) {
      expect(out).toEqual({ success: true, result: { dailyGoal: goal, message: `Daily calorie goal set to ${goal} kcal` } });
      expect(stored().dailyGoal).toBe(goal);
    } else {
      expect(out).toEqual({ success: false, error: 'Daily goal must be between 500 and 10000 calories' });
      // The data folder starts without this file, so its absence shows that the refused goal was
      // not saved.
      expect(existsSync(calorieFile())).toBe(false);
    }
  });

  // Infinity and 1e300 are refused for different reasons: the first is not a finite number, the
  // second exceeds the limit for one entry. A word that is no known action is echoed in lower
  // case, while a number gets a message of its own.
  it.each<[Record<string, unknown>, string]>([
    [{ action: 'log', calories: 100 }, 'Food name is required'],
    [{ action: 'log', food: 'Tea', calories: 0 }, 'Calories must be a positive number'],
    [{ action: 'log', food: 'Tea', calories: 'some' }, 'Calories must be a positive number'],
    [{ action: 'log', food: 'Tea', calories: -40 }, 'Calories must be a positive number'],
    [{ action: 'log', food: 'Tea', calories: 'Infinity' }, 'Calories must be a positive number'],
    [{ action: 'log', food: 'Tea', calories: 1e300 }, 'Calories must be at most 100,000 for one entry'],
    [{ action: 'remove' }, 'Entry ID is required'],
    [{ action: 'remove', id: 5 }, 'Entry not found'],
    [{ action: 'Eat' }, 'Unknown action: eat. Use: log, status, goal, history, remove, clear'],
    [{ action: 7 }, 'The action must be a word: log, status, goal, history, remove or clear'],
  ])('refuses %j and writes nothing', async (params, error) => {
    expect(await skills.call('calorieTracker', params)).toEqual({ success: false, error });
    expect(existsSync(calorieFile())).toBe(false);
  });

  // The clock stands still between the two logs, so a plain timestamp would give both entries the
  // same id; the second one takes the next number instead. Ids are matched by type too: the same
  // id sent as text finds nothing, and Bun is removed when it comes as a number.
  it('gives two entries logged in one millisecond two ids, and a remove takes the right one', async () => {
    const ids: unknown[] = [];
    for (const food of ['Tea', 'Bun']) ids.push(((await skills.call('calorieTracker', { action: 'log', food, calories: 80 })).result as { logged: { id: number } }).logged.id);
    expect(ids).toEqual([clock.now(), clock.now() + 1]);
    expect(await skills.call('calorieTracker', { action: 'remove', id: String(ids[1]) })).toEqual({ success: false, error: 'Entry not found' });
    expect(await skills.call('calorieTracker', { action: 'remove', id: ids[1] })).toEqual({ success: true, result: { removed: 'Bun (80 kcal)' } });
    expect(stored().entries.map((e) => e.food)).toEqual(['Tea']);
  });

  it('keeps other days on clear, and rewrites the file even when today had nothing', async () => {
    await skills.call('calorieTracker', { action: 'log', food: 'Soup', calories: 300 });
    // Moves to the next UTC day, so Soup becomes yesterday's entry and clear may take Rice alone.
    clock.set(Date.UTC(2026, 2, 11, 9, 0, 0));
    await skills.call('calorieTracker', { action: 'log', food: 'Rice', calories: 500 });
    expect((await skills.call('calorieTracker', { action: 'clear' })).result).toEqual({ cleared: 1, message: 'Cleared 1 entries for today' });
    // Saves the same data without indentation. Clearing an empty day changes no entry, so the
    // return of the indented form is the visible sign that the file was written again.
    writeFileSync(calorieFile(), JSON.stringify(stored()));
    expect((await skills.call('calorieTracker', { action: 'clear' })).result).toEqual({ cleared: 0, message: 'Cleared 0 entries for today' });
    expect(readFileSync(calorieFile(), 'utf8')).toBe(JSON.stringify(stored(), null, 2));
    expect(stored().entries.map((e) => e.food)).toEqual(['Soup']);
  });

  // The average divides by the days covered, including the empty ones: 901 + 36 = 937 gives 134
  // over 7 days, 312 over 3 and 3 over 366. Missing and 0 both mean 7 days, 400 is cut to 366, and
  // -2 covers no days, where the average is null because there is nothing to divide by.
  it.each<[unknown, number, number | null]>([
    [undefined, 7, 134],
    [0, 7, 134],
    ['3 days', 3, 312],
    [400, 366, 3],
    [-2, 0, null],
  ])('history of days %j covers %i days, averaging %j', async (days, rows, average) => {
    await skills.call('calorieTracker', { action: 'log', food: 'Pie', calories: 901 });
    // The clock goes back two days and then forward again, so the entries are logged out of date
    // order and the history has to place them by date.
    clock.set(Date.UTC(2026, 2, 8, 12, 0, 0));
    await skills.call('calorieTracker', { action: 'log', food: 'Nuts', calories: 36 });
    clock.set(Date.UTC(2026, 2, 10, 23, 0, 0));
    const out = (await skills.call('calorieTracker', { action: 'history', days })).result as { history: Array<Record<string, unknown>>; averageCalories: number | null; dailyGoal: number };
    expect(out.history).toHaveLength(rows);
    expect(out.averageCalories).toBe(average);
    // Skipped for the row with no days. Otherwise the list runs from the newest day back, and 9
    // March, with nothing logged, still gets a row with a total of 0.
    if (rows >= 3) {
      expect(out.history.slice(0, 3)).toEqual([
        { date: '2026-03-10', total: 901, goal: 2000, withinGoal: true, entries: 1 },
        { date: '2026-03-09', total: 0, goal: 2000, withinGoal: true, entries: 0 },
        { date: '2026-03-08', total: 36, goal: 2000, withinGoal: true, entries: 1 },
      ]);
    }
  });

  // The action is clear because a working clear rewrites the file even with nothing to remove;
  // unchanged text therefore shows that the damage was found before any write. A goal of 0 is
  // refused even though the entries beside it are sound.
  it.each([
    ['{"entries": [null]}', 'calorie-tracker.json is damaged: its "entries" is not a list of records. Fix or remove the file.'],
    ['{"entries": {}}', 'calorie-tracker.json is damaged: its "entries" is not a list. Fix or remove the file.'],
    ['{"entries": [], "dailyGoal": 0}', 'calorie-tracker.json holds a daily goal that is not a positive number'],
  ])('names the damage of %s and leaves the file as it was', async (text, error) => {
    writeFileSync(calorieFile(), text);
    expect(await skills.call('calorieTracker', { action: 'clear' })).toEqual({ success: false, error });
    expect(readFileSync(calorieFile(), 'utf8')).toBe(text);
  });

  it('answers the parser’s message for a damaged file and leaves it as it was', async () => {
    writeFileSync(calorieFile(), '{"entries": [');
    const out = await skills.call('calorieTracker', { action: 'log', food: 'Tea', calories: 5 });
    expect(out.success).toBe(false);
    // The parser's wording differs between JavaScript engines, so the test looks just for the word
    // JSON in it.
    expect(out.error).toMatch(/JSON/);
    expect(readFileSync(calorieFile(), 'utf8')).toBe('{"entries": [');
  });
});

describe('dateCalculator month names', () => {
  it('names every month', async () => {
    const names: unknown[] = [];
    // The month is padded to two digits to fit YYYY-MM-DD, and the 15th keeps well away from month
    // ends, where a shift by time zone could change the name. If a call is refused, its place in
    // the list becomes undefined, so the comparison shows which month failed.
    for (let m = 1; m <= 12; m++) names.push(((await skills.call('dateCalculator', { action: 'dayOfWeek', date1: `2024-${String(m).padStart(2, '0')}-15` })).result as { monthName?: string } | undefined)?.monthName);
    expect(names).toEqual(['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']);
  });
});
