// The finance and calculation skills through the skills object: loans and calendar-day maths.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../testing/harness.js';
import { useZone } from '../trackers-and-lists/testing/tracker-kit.js';
import { TarnoSkills } from '../tarno-skills.js';
import { FINANCE_CALC_ORDER, install } from './skills-finance-calc.js';

let dir: string;
let skills: TarnoSkills;
let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock(Date.UTC(2026, 2, 10, 2, 0, 0));
  dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-finance-'));
  skills = new TarnoSkills({ dataDir: dir, now: clock.now, platform: 'linux' });
  install(skills);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('finance and calculation facade', () => {
  it('installs its four skills in order, the unbuilt ones answering they are not available yet', async () => {
    expect([...skills.operations.keys()]).toEqual([...FINANCE_CALC_ORDER]);
    expect(await skills.call('fileOrganizer', {})).toEqual({ success: false, error: 'fileOrganizer is not available yet' });
  });
});

describe('loanCalculator', () => {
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

  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ principal: 12000, annualRate: 0, years: 1 }, { monthlyPayment: 1000, totalInterest: 0, interestToLoanRatio: '0.0%', withExtraPayment: null }],
    [{ principal: 200000, annualRate: 6.5, years: 30, extraPayment: -50 }, { withExtraPayment: null }],
    [{ principal: '200,000', annualRate: '0', years: '2.5' }, { loanDetails: { principal: 200, annualRate: '0%', termYears: 2.5, termMonths: 30 } }],
  ])('%j', async (params, expected) => {
    expect((await skills.call('loanCalculator', params)).result).toMatchObject(expected);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ annualRate: 5, years: 10 }, 'Principal amount must be a positive number'],
    [{ principal: -1, annualRate: 5, years: 10 }, 'Principal amount must be a positive number'],
    [{ principal: 'Infinity', annualRate: 5, years: 10 }, 'Principal amount must be a positive number'],
    [{ principal: 1000, years: 10 }, 'Annual interest rate is required (e.g. 6.5 for 6.5%)'],
    [{ principal: 1000, annualRate: -1, years: 10 }, 'Annual interest rate is required (e.g. 6.5 for 6.5%)'],
    [{ principal: 1000, annualRate: 5, years: 0.05 }, 'Loan term in years is required'],
    [{ principal: 1000, annualRate: 5, years: 5000 }, 'Loan term must be at most 1000 years'],
    [{ principal: 1000, annualRate: 1e6, years: 900 }, 'These loan figures are too large to compute; check the amount, rate and term'],
  ])('refuses %j', async (params, error) => {
    expect(await skills.call('loanCalculator', params)).toEqual({ success: false, error });
  });
});

describe('dateCalculator', () => {
  it.each([
    ['2024-03-29', '2024-04-02'],
    ['2024-04-02', '2024-03-29'],
  ])('between %s and %s counts 4 days and 2 business days', async (date1, date2) => {
    expect(await skills.call('dateCalculator', { date1, date2 })).toEqual({
      success: true,
      result: { from: date1, to: date2, days: 4, weeks: 0, months: 1, years: 0, remainderDays: 4, businessDays: 2 },
    });
  });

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
  ])('%j', async (params, expected) => {
    expect((await skills.call('dateCalculator', params)).result).toMatchObject(expected);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ date1: '2024-03-01' }, 'Two dates are required (date1, date2) in YYYY-MM-DD format'],
    [{ date1: '2024-02-30', date2: '2024-03-01' }, 'Invalid date format. Use YYYY-MM-DD'],
    [{ action: 'add', days: 3 }, 'A starting date (date1) is required'],
    [{ action: 'add', date1: '2024-03-01', days: 0 }, 'Number of days to add is required'],
    [{ action: 'subtract', date1: '2024-03-01', days: 'soon' }, 'Number of days to subtract is required'],
    [{ action: 'add', date1: '3/1/2024', days: 2 }, 'Invalid date format. Use YYYY-MM-DD'],
    [{ action: 'dayOfWeek' }, 'A date (date1) is required'],
    [{ action: 'age' }, 'A birthdate (date1) is required'],
    [{ action: 'age', date1: '2026-03-11' }, 'Birth date must be a past date (YYYY-MM-DD)'],
    [{ action: 'age', date1: '1990-02-30' }, 'Birth date must be a past date (YYYY-MM-DD)'],
    [{ action: 'Tomorrow' }, 'Unknown action: tomorrow. Use: between, add, subtract, dayOfWeek, age'],
  ])('refuses %j', async (params, error) => {
    expect(await skills.call('dateCalculator', params)).toEqual({ success: false, error });
  });

  // The clock stands at 02:00 UTC on 10 March 2026: still 9 March in Chicago.
  for (const [zone, expected] of [
    ['UTC', { age: '26 years, 0 months, 0 days', totalDays: 9496, totalMonths: 312, nextBirthday: '2027-03-10', daysUntilBirthday: 364 }],
    ['America/Chicago', { age: '25 years, 11 months, 27 days', totalDays: 9495, totalMonths: 311, nextBirthday: '2026-03-10', daysUntilBirthday: 0 }],
    ['Pacific/Auckland', { age: '26 years, 0 months, 0 days', totalDays: 9496, totalMonths: 312, nextBirthday: '2027-03-10', daysUntilBirthday: 364 }],
  ] as const) {
    describe(`age in ${zone}`, () => {
      useZone(zone);
      it('counts from the local date', async () => {
        expect((await skills.call('dateCalculator', { action: 'age', date1: '2000-03-10' })).result).toMatchObject(expected);
      });
      it('moves a 29 February birthday to 1 March in a common year', async () => {
        clock.set(Date.UTC(2026, 1, 27, 12, 0, 0));
        expect((await skills.call('dateCalculator', { action: 'age', date1: '2004-02-29' })).result).toMatchObject({ nextBirthday: '2026-03-01' });
      });
    });
  }
});
