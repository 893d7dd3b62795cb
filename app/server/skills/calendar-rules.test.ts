import { describe, expect, it } from 'vitest';

import { birthdayIn, dayNumber, fromDayNumber, isLeapYear, nextBirthday, parseDay, weekdayOf } from './calendar-rules.js';

describe('parseDay', () => {
  it.each([
    ['2026-02-28', { y: 2026, m: 2, d: 28 }],
    ['2024-02-29', { y: 2024, m: 2, d: 29 }],
    ['2000-02-29', { y: 2000, m: 2, d: 29 }],
    ['2026-04-30', { y: 2026, m: 4, d: 30 }],
    ['2026-12-31', { y: 2026, m: 12, d: 31 }],
    ['0001-01-01', { y: 1, m: 1, d: 1 }],
    ['0099-03-01', { y: 99, m: 3, d: 1 }],
    ['9999-12-31', { y: 9999, m: 12, d: 31 }],
    // Days that do not exist: Date would roll them over into the next month or year.
    ['2026-02-30', null],
    ['2026-02-29', null],
    ['2025-02-29', null],
    ['1900-02-29', null],
    ['2026-04-31', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-01-00', null],
    ['2026-01-32', null],
    // Only the written form, whole.
    ['2026-1-05', null],
    ['2026-01-05T00:00', null],
    [' 2026-01-05', null],
    ['20260105', null],
    [20260105, null],
    [['2026-01-05'], null],
    [null, null],
  ])('%j is %j', (text, day) => {
    expect(parseDay(text)).toEqual(day);
  });
});

describe('day numbers', () => {
  it('count whole UTC days, years below 100 kept as written', () => {
    expect(dayNumber({ y: 1970, m: 1, d: 1 })).toBe(0);
    expect(dayNumber({ y: 2026, m: 3, d: 1 }) - dayNumber({ y: 2026, m: 2, d: 28 })).toBe(1);
    expect(fromDayNumber(dayNumber({ y: 50, m: 6, d: 15 }))).toEqual({ y: 50, m: 6, d: 15 });
    expect(weekdayOf({ y: 2026, m: 1, d: 4 })).toBe(0);
  });

  it.each([
    [2024, true], [2026, false], [1900, false], [2000, true], [2100, false],
  ])('%i is a leap year: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
  });
});

describe('birthdays', () => {
  const today = { y: 2026, m: 6, d: 10 };
  it.each([
    // birth, today counts, next day, days away, note
    [{ m: 6, d: 10 }, true, { y: 2026, m: 6, d: 10 }, 0, false],
    [{ m: 6, d: 10 }, false, { y: 2027, m: 6, d: 10 }, 365, false],
    [{ m: 6, d: 11 }, false, { y: 2026, m: 6, d: 11 }, 1, false],
    [{ m: 6, d: 9 }, true, { y: 2027, m: 6, d: 9 }, 364, false],
    [{ m: 2, d: 29 }, true, { y: 2027, m: 2, d: 28 }, 263, true],
    [{ m: 3, d: 1 }, true, { y: 2027, m: 3, d: 1 }, 264, false],
    // Only 29 February moves: the 29th of another month stays, in a common year too.
    [{ m: 6, d: 29 }, true, { y: 2026, m: 6, d: 29 }, 19, false],
  ])('born %j (today counts: %s) -> %j in %i days', (birth, todayCounts, day, days, noted) => {
    const next = nextBirthday(birth, today, todayCounts);
    expect(next.day).toEqual(day);
    expect(next.days).toBe(days);
    expect(next.note !== undefined).toBe(noted);
  });

  it('keeps 29 February in a leap year and on the 28th otherwise', () => {
    expect(birthdayIn(2028, { m: 2, d: 29 })).toEqual({ y: 2028, m: 2, d: 29 });
    expect(birthdayIn(2027, { m: 2, d: 29 })).toEqual({ y: 2027, m: 2, d: 28 });
    expect(birthdayIn(2027, { m: 2, d: 28 })).toEqual({ y: 2027, m: 2, d: 28 });
  });
});
