// habitTracker through the skills object, with the clock fixed near midnight UTC, under three zones.
import { describe, expect, it } from 'vitest';

import { calcStreak, completionRate } from './habits-rules.js';
import { fails, ok, runSteps, useBench, useZone, ZONES } from './testing/tracker-kit.js';
import type { Step } from './testing/tracker-kit.js';

/**
 * Checks the habit tracker at two levels. Scripts of calls run in order against one bench, so each
 * step sees what the earlier ones stored, and the whole set is repeated in each zone. A further
 * test reuses one script to pin the exact file text. The streak walk and the completion rate are
 * then called directly, with documents and dates that are awkward to reach through the skill.
 */
const TODAY = '2026-03-31';
/**
 * Thirty seconds before midnight UTC: a zone ahead of UTC is already in 1 April, so a day key
 * taken from local time would differ from TODAY there.
 */
const CREATED = '2026-03-31T23:59:30.000Z';

/**
 * Steps without an expectation just prepare state, and `has` names some of the result's fields. In
 * the month-end script 27 and 28 February and 1 March make 3 days, and the gap on the 26th keeps
 * the 25th out. The unknown action "delete" expects the plain list, because unmatched actions fall
 * through to it. Unchecking "READ" echoes the typed spelling, whereas checking returns the stored
 * "Read".
 */
const SCRIPTS: Record<string, Step[]> = {
  'add, check in other case, refuse a second spelling': [
    { params: {}, is: ok({ date: TODAY, totalHabits: 0, completedToday: 0, habits: [] }) },
    { params: { action: 'add', habit: '  Read ' }, is: ok({ action: 'added', habit: 'Read', totalHabits: 1 }) },
    { params: { action: 'check', habit: 'READ' }, is: ok({ action: 'checked', habit: 'Read', date: TODAY, currentStreak: '1 days' }) },
    { params: { action: 'check', habit: 'read' }, is: ok({ action: 'checked', habit: 'Read', date: TODAY, currentStreak: '1 days' }) },
    { params: { action: 'add', habit: 'read' }, is: fails('Habit "read" already exists') },
    { params: { action: 'delete' }, is: ok({ date: TODAY, totalHabits: 1, completedToday: 1, habits: [{ habit: 'Read', doneToday: 'Done', streak: '1 days' }] }) },
    { params: { action: 'stats' }, is: ok({ date: TODAY, habits: [{ habit: 'Read', currentStreak: '1 days', totalDaysCompleted: 1, completionRate: '100%', doneToday: 'Yes' }] }) },
  ],
  'a streak across a month end, and none on a day not done': [
    { params: { action: 'add', habit: 'Run' } },
    { params: { action: 'check', habit: 'Run', date: '2026-02-25' } },
    { params: { action: 'check', habit: 'Run', date: '2026-02-27' } },
    { params: { action: 'check', habit: 'Run', date: '2026-02-28' } },
    { params: { action: 'check', habit: 'Run', date: '2026-03-01' }, is: ok({ action: 'checked', habit: 'Run', date: '2026-03-01', currentStreak: '3 days' }) },
    { params: { action: 'list', date: '2026-03-02' }, has: { result: { habits: [{ habit: 'Run', doneToday: 'Not done', streak: '0 days' }] } } },
  ],
  'uncheck and remove drop emptied days': [
    { params: { action: 'add', habit: 'Read' } },
    { params: { action: 'add', habit: 'Walk' } },
    { params: { action: 'check', habit: 'Read', date: '2026-03-29' } },
    { params: { action: 'check', habit: 'Read', date: '2026-03-30' } },
    { params: { action: 'check', habit: 'Walk', date: '2026-03-30' } },
    { params: { action: 'uncheck', habit: 'READ', date: '2026-03-29' }, is: ok({ action: 'unchecked', habit: 'READ', date: '2026-03-29' }) },
    { params: { action: 'uncheck', habit: 'Nothing' }, is: ok({ action: 'unchecked', habit: 'Nothing', date: TODAY }) },
    { params: { action: 'remove', habit: 'walk' }, is: ok({ action: 'removed', habit: 'walk', remainingHabits: 1 }) },
    { params: { action: 'remove', habit: 'walk' }, is: fails('Habit "walk" not found') },
  ],
  'a day named like a built-in key is kept as any other, and one that cannot be kept is refused': [
    { params: { action: 'add', habit: 'Read' } },
    { params: { action: 'check', habit: 'Read', date: '__proto__' }, is: fails('"__proto__" cannot be used as a date; choose another') },
    { params: { action: 'check', habit: 'Read', date: 'constructor' }, is: ok({ action: 'checked', habit: 'Read', date: 'constructor', currentStreak: '1 days' }) },
    { params: { action: 'check', habit: 'Read', date: 'toString' } },
    { params: { action: 'list', date: 'constructor' }, is: ok({ date: 'constructor', totalHabits: 1, completedToday: 1, habits: [{ habit: 'Read', doneToday: 'Done', streak: '1 days' }] }) },
    { params: { action: 'stats' }, has: { result: { habits: [{ habit: 'Read', totalDaysCompleted: 2, doneToday: 'No' }] } } },
    { params: { action: 'uncheck', habit: 'Read', date: 'constructor' } },
    { params: { action: 'list', date: 'constructor' }, has: { result: { completedToday: 0 } } },
  ],
  'required names and unknown habits': [
    { params: { action: 'add' }, is: fails('Required: habit (name of the habit to track)') },
    { params: { action: 'add', habit: '   ' }, is: fails('Required: habit (name of the habit to track)') },
    { params: { action: 'check' }, is: fails('Required: habit (name of the habit to check off)') },
    { params: { action: 'check', habit: 'Fly' }, is: fails('Habit "Fly" not found. Use action: "add" first.') },
    { params: { action: 'uncheck' }, is: fails('Required: habit') },
    { params: { action: 'remove' }, is: fails('Required: habit (name to remove)') },
  ],
};

// The streak and rate tests further down stay outside this loop and run once, in the zone of the
// process.
describe.each(ZONES)('habitTracker in %s', (zone) => {
  useZone(zone);
  const bench = useBench();

  it.each(Object.entries(SCRIPTS))('%s', async (_name, steps) => {
    await runSteps(bench(), 'habitTracker', steps);
  });

  it('keeps the document in its exact form, and a fresh list writes nothing', async () => {
    // A call without an action takes the listing branch, which never saves, so no file appears.
    await bench().skills.call('habitTracker', {});
    expect(bench().file('habits.json')).toBeNull();
    // In this script 29 March loses its one name and disappears, while 30 March loses Walk and
    // keeps Read.
    await runSteps(bench(), 'habitTracker', SCRIPTS['uncheck and remove drop emptied days']);
    // The comparison is on raw text, so it also fixes the two-space indentation, the key order and
    // the absence of a final newline.
    expect(bench().file('habits.json')).toBe(
      `{\n  "habits": [\n    {\n      "name": "Read",\n      "createdAt": "${CREATED}"\n    }\n  ],\n  "log": {\n    "2026-03-30": [\n      "Read"\n    ]\n  }\n}`,
    );
  });
});

describe('streak walk', () => {
  it('counts back only over days that exist in the log, and raises without a log', () => {
    // "constructor" is an own key here, unlike the inherited members of the same kind that the
    // toString case asks for.
    const doc = { habits: [], log: { '2026-03-31': ['A'], '2026-03-30': ['A'], constructor: ['A'] } };
    // 31 and 30 March hold the name and 29 March isn't in the log, so the walk stops at 2.
    expect(calcStreak(doc, 'A', '2026-03-31')).toBe(2);
    // The log is matched by exact spelling; ignoring case is the caller's job, done by looking up
    // the stored name first.
    expect(calcStreak(doc, 'a', '2026-03-31')).toBe(0);
    // The key counts itself, but it is no date and has no day before it, so the walk ends at 1.
    expect(calcStreak(doc, 'A', 'constructor')).toBe(1);
    // Every object inherits toString, so a plain lookup would find a function here; just the log's
    // own keys may count.
    expect(calcStreak({ habits: [], log: {} }, 'A', 'toString')).toBe(0);
    // The cast lets a document without a log past the type checker.
    expect(() => calcStreak({ habits: [] } as never, 'A', '2026-03-31')).toThrow('The habits document has no log');
  });
});

describe('completion rate', () => {
  const habit = { name: 'Read', createdAt: '2026-03-01T00:00:00.000Z' };
  // Done days over the days from creation to the day's start, at least one day.
  it.each<[string, number, string, string]>([
    ['ten days in, five done', 5, '2026-03-11', '50%'],
    ['ten days in, three done', 3, '2026-03-11', '30%'],
    ['two days in, one done', 1, '2026-03-03', '50%'],
    ['one day in, one done', 1, '2026-03-02', '100%'],
    ['the day of creation', 1, '2026-03-01', '100%'],
    ['a day before creation', 0, '2026-02-20', '0%'],
    ['a key that is no day', 1, 'someday', '100%'],
  ])('%s: %i done by %s is %s', (_case, total, key, rate) => {
    // From 1 to 11 March is 10 days, so 5 done gives 50%. The creation day gives a span of 0, an
    // earlier day a negative one and "someday" NaN; all three are divided by 1 instead.
    expect(completionRate(habit, total, key)).toBe(rate);
  });

  it('counts from the moment of creation, rounded up to whole days', () => {
    // Noon on 1 March to the start of 5 March is 3.5 days, rounded up to 4, so 2 done is 50%.
    // Rounding down would give 67%.
    expect(completionRate({ name: 'Run', createdAt: '2026-03-01T12:00:00.000Z' }, 2, '2026-03-05')).toBe('50%');
  });
});
