// sleepLog through the skills object: hours from clock times, one entry per date, the list and
// the statistics; and the clock-time parser on its own.
import { describe, expect, it } from 'vitest';

import { hoursBetween, parseTime } from './sleep-rules.js';
import { fails, ok, runSteps, useBench, useZone, ZONES } from './testing/tracker-kit.js';

/**
 * The UTC day of the kit's default clock, 23:59:30 UTC on 31 March. In Pacific/Auckland it is
 * already 1 April by then, so a day key taken from local time would fail in that zone.
 */
const TODAY = '2026-03-31';

describe('clock times', () => {
  // The rows cover the wrap past midnight and the rounding. 22:15 is minute 1335 and 6:05 is
  // minute 365; the difference of -970 becomes 470 after adding a day, which is 7.83 hours and
  // rounds to 7.8. Equal times give a difference of 0, which counts as a full day of 24. "10pm"
  // has no minutes, so it cannot be read and the result is null.
  it.each([
    ['11:30 pm', '7:00 am', 7.5],
    ['23:00', '23:00', 24],
    ['22:15', '6:05', 7.8],
    ['12:00 am', '8:00 AM', 8],
    ['12:30 pm', '1:30pm', 1],
    ['10pm', '6:00', null],
    ['at 9:45 then', 'woke 17:45', 8],
  ])('%s to %s is %s hours', (bed, wake, hours) => {
    expect(hoursBetween(bed, wake)).toBe(hours);
  });

  it('finds no time in a text without minutes', () => {
    expect(parseTime('late')).toBeNull();
  });
});

describe.each(ZONES)('sleepLog in %s', (zone) => {
  useZone(zone);
  // useBench returns a getter, since each bench is only created in beforeEach. It must be called
  // inside a test, not while the describe block is being set up.
  const bench = useBench();

  it('logs nights, one entry per date with its id kept, and nextId advancing on every log', async () => {
    // The first two logs fall on the same date, so the second replaces the content of entry 1 but
    // still uses up id 2, and the third log gets id 3. The second also passes hours: 6, which is
    // ignored because both clock texts are given, even though "10pm" cannot be read. The text '3'
    // does not match the numeric id 3.
    await runSteps(bench(), 'sleepLog', [
      { params: { action: 'log', bedtime: '11:30 pm', wakeTime: '7:00 am', quality: 'great' }, is: ok({ logged: { date: TODAY, hours: '7.5 hours', quality: 'great', bedtime: '11:30 pm', wakeTime: '7:00 am' } }) },
      { params: { action: 'log', bedtime: '10pm', wakeTime: '6:00', hours: 6 }, is: ok({ logged: { date: TODAY, hours: 'not calculated', quality: 'good', bedtime: '10pm', wakeTime: '6:00' } }) },
      { params: { action: 'log', date: '2026-03-29', hours: 6 }, is: ok({ logged: { date: '2026-03-29', hours: '6 hours', quality: 'good', bedtime: 'not set', wakeTime: 'not set' } }) },
      { params: {}, has: { result: { entries: [{ id: 1, date: TODAY, hours: '?' }, { id: 3, date: '2026-03-29', hours: '6h', bedtime: '-' }], showing: 'Last 2 entries' } } },
      { params: { action: 'remove', id: '3' }, is: fails('Sleep entry not found') },
      { params: { action: 'remove', date: '2026-03-29' }, is: ok({ removed: 'Entry for 2026-03-29' }) },
      { params: { action: 'remove' }, is: fails('Entry ID or date is required') },
      { params: { action: 'edit' }, is: fails('Unknown action: edit') },
    ]);
    const stored = JSON.parse(bench().file('sleep-log.json')!) as { entries: Record<string, unknown>[]; nextId: number };
    // Three logs starting from 1 leave 4; neither the replacement nor the removal gives a number
    // back.
    expect(stored.nextId).toBe(4);
    // Pins the order of the keys in the file as well: the replacement spreads the new entry and
    // then overrides its id, which leaves id in first place.
    expect(Object.keys(stored.entries[0])).toEqual(['id', 'date', 'bedtime', 'wakeTime', 'hours', 'quality', 'notes', 'loggedAt']);
    expect(stored.entries[0]).toMatchObject({ id: 1, hours: null });
  });

  // The debt is 8 hours for each night minus the total: 24 - 21 gives 3 below target, and 24 - 27
  // gives -3, shown without its sign as 3 above.
  it.each([
    { nights: [7, 7, 7], average: '7 hours/night', debt: '3 hours below target (8h/night)' },
    { nights: [9, 9, 9], average: '9 hours/night', debt: '3 hours above target' },
    { nights: [6.5, 8, 6.5], average: '7 hours/night', debt: '3 hours below target (8h/night)' },
  ])('stats over $nights', async ({ nights, average, debt }) => {
    const b = bench();
    for (const [i, hours] of nights.entries()) await b.skills.call('sleepLog', { action: 'log', date: `2026-03-2${i + 5}`, hours, quality: i ? 'fair' : 'poor' });
    const stats = await b.skills.call('sleepLog', { action: 'stats' });
    expect(stats).toMatchObject({ result: { period: 'Last 30 days (3 entries)', average, sleepDebt: debt, qualityBreakdown: { poor: 1, fair: 2 } } });
    const least = Math.min(...nights);
    // In the third row two nights tie at 6.5 hours. indexOf finds the first of them, and the skill
    // must name the same one, 2026-03-25.
    expect((stats.result as { shortest: string }).shortest).toBe(`${least}h on 2026-03-2${nights.indexOf(least) + 5}`);
  });

  // The nights are logged out of order and are more than 366 days older than the clock. The list
  // still shows the three newest, while stats finds none of them, because days: 1e9 is capped at
  // 366.
  it('lists the newest nights whatever their age, and answers stats without data', async () => {
    const b = bench();
    for (const date of ['2025-01-03', '2025-01-01', '2025-01-04', '2025-01-02']) await b.skills.call('sleepLog', { action: 'log', date, hours: 7 });
    const listed = (await b.skills.call('sleepLog', { action: 'list', days: 3 })).result as { entries: { date: string }[]; showing: string };
    expect(listed.entries.map((e) => e.date)).toEqual(['2025-01-04', '2025-01-03', '2025-01-02']);
    expect(listed.showing).toBe('Last 3 entries');
    expect(await b.skills.call('sleepLog', { action: 'stats', days: 1e9 })).toEqual(ok({ message: 'No sleep data recorded yet. Use "log" to start tracking.' }));
  });
});
