// dailyDigest over the trackers' files: an empty folder, every section present, each file damaged
// in turn dropping only its own section, the two forms of the to-do file, and files read before
// answering for the clock and zone of each call until they change.
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import { install as installDailyLife } from '../../daily-life/skills-daily-life.js';
import { useBench, useZone, ZONES } from '../testing/tracker-kit.js';
import { dateTime, greeting, todosSection } from './digest-rules.js';

/**
 * The tests call dailyDigest through a bench whose data folder holds real files. The first group
 * fills that folder through the trackers' own skills, so the digest is checked against what they
 * actually write; the last group writes documents by hand to control each row, then moves the
 * clock, the zone or the file between calls. Weather is replaced by a failing answer throughout.
 * This table pairs each file with the section that must vanish when it is damaged; the to-do file
 * is not in it because its section stays, in an empty form.
 */
const FILES: [file: string, section: string][] = [
  ['habits.json', 'habits'],
  ['countdown-events.json', 'upcomingEvents'],
  ['expenses.json', 'expenses'],
  ['journal.json', 'moodTrend'],
  ['water-intake.json', 'waterIntake'],
  ['medications.json', 'medications'],
  ['shopping-list.json', 'shoppingList'],
  ['sleep-log.json', 'lastSleep'],
];

describe.each(ZONES)('dailyDigest in %s', (zone) => {
  useZone(zone);
  const bench = useBench();
  let asked: unknown[];
  beforeEach(() => {
    asked = [];
    installDailyLife(bench().skills);
    // A failed answer leaves the weather key out of the digest, and the recorded parameters show
    // what was asked for.
    bench().skills.define('weather', (params) => {
      asked.push(params);
      return { success: false, error: 'Weather service returned 500' };
    });
  });

  // Steps build on each other: a habit must exist before it is checked, and Run is left unchecked
  // so that one remains.
  const fill = async (): Promise<void> => {
    const call = (name: string, params: Record<string, unknown>) => bench().skills.call(name, params);
    await call('todoList', { action: 'add', text: 'Call mum', priority: 'high' });
    await call('habitTracker', { action: 'add', habit: 'Read' });
    await call('habitTracker', { action: 'check', habit: 'Read' });
    await call('habitTracker', { action: 'add', habit: 'Run' });
    await call('countdownEvents', { action: 'add', name: 'Trip', date: '2026-04-10' });
    // The two amounts add up to the $12.50 expected below, with the category spelled in two cases.
    await call('expenseTracker', { action: 'add', amount: 10, category: 'Food' });
    await call('expenseTracker', { action: 'add', amount: 2.5, category: 'food' });
    await call('dailyJournal', { action: 'write', entry: 'fine', mood: 'good' });
    await call('waterIntake', { action: 'log', amount: 1.5 });
    await call('medicationTracker', { action: 'add', name: 'Iron' });
    await call('shoppingList', { action: 'add', item: 'Milk' });
    await call('sleepLog', { action: 'log', hours: 7, quality: 'great' });
  };
  const digest = async (): Promise<Record<string, unknown>> => (await bench().skills.call('dailyDigest', {})).result as Record<string, unknown>;

  it('an empty folder with no weather gives the greeting, the date and time and the system only', async () => {
    expect(Object.keys(await digest())).toEqual(['greeting', 'dateTime', 'system']);
    // Weather is asked exactly once, with an empty location because the digest was called without
    // one.
    expect(asked).toEqual([{ location: '' }]);
  });

  it('gives every section as its trackers stored it', async () => {
    await fill();
    const out = await digest();
    // Only the listed fields are compared, though arrays must have the same length. The progress
    // is 1.5 / 8 = 18.75%, rounded to 19%.
    expect(out).toMatchObject({
      todos: { pendingCount: 1, highPriority: 1, topItems: [{ text: 'Call mum', priority: 'high' }] },
      habits: { totalHabits: 2, completedToday: 1, remaining: 1, habits: [{ name: 'Read', doneToday: 'Done' }, { name: 'Run', doneToday: 'Pending' }] },
      expenses: { last7Days: '$12.50', transactionCount: 2, topCategory: 'Food' },
      moodTrend: [{ date: '2026-03-31', mood: 'good' }],
      waterIntake: { today: '1.5/8 glasses', progress: '19%' },
      medications: { taken: '0/1', pending: ['Iron'] },
      shoppingList: { pendingItems: 1 },
      lastSleep: { date: '2026-03-31', hours: '7h', quality: 'great' },
    });
    expect((out.upcomingEvents as { name: string }[])[0].name).toBe('Trip');
    expect(Object.keys(out)).not.toContain('weather');
  });

  it.each(FILES)('a damaged %s drops only its %s section', async (file, key) => {
    await fill();
    // An opening brace alone is not valid JSON. It is written after the fill, so the other files
    // stay intact.
    writeFileSync(nodePath.join(bench().skills.DATA_DIR, file), '{');
    const out = await digest();
    expect(Object.keys(out)).not.toContain(key);
    // The remaining sections must all survive, which shows that one failure does not stop the loop
    // over them.
    for (const [, other] of FILES) if (other !== key) expect(Object.keys(out)).toContain(other);
    expect(out.todos).toMatchObject({ pendingCount: 1 });
  });

  it('reads the to-do file as a bare list or as a record, and a damaged one as none pending', async () => {
    const file = nodePath.join(bench().skills.DATA_DIR, 'todo-list.json');
    // The finished item must not be counted, and the pending one has no priority, so it is
    // reported as medium.
    writeFileSync(file, JSON.stringify({ todos: [{ text: 'a', done: false }, { text: 'b', done: true }] }));
    expect((await digest()).todos).toEqual({ pendingCount: 1, highPriority: 0, topItems: [{ text: 'a', priority: 'medium' }] });
    writeFileSync(file, '{');
    // The damaged form carries no highPriority, unlike the one above.
    expect((await digest()).todos).toEqual({ pendingCount: 0, topItems: [] });
  });
});

describe('digest rules', () => {
  it('greets by the local hour and counts weeks from the weekday of 1 January', () => {
    // Months count from 0, as in Date. The times are built in the host's zone because the rules
    // read local time.
    const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m, d, h, min, s).getTime();
    // The three times sit on the edges: the last minute of the morning, noon, and 17:00.
    expect([greeting(local(2026, 0, 5, 11, 59)), greeting(local(2026, 0, 5, 12)), greeting(local(2026, 0, 5, 17))]).toEqual(['Good morning!', 'Good afternoon!', 'Good evening!']);
    // 2023 began on a Sunday.
    expect(dateTime(local(2023, 0, 7, 12)).weekNumber).toBe(2);
    // The time of day matters: 7 January is in week 2 at noon but still in week 1 at midnight.
    expect(dateTime(local(2023, 0, 7)).weekNumber).toBe(1);
    expect(dateTime(local(2023, 0, 1)).dayOfYear).toBe(0);
    // One second past midnight already counts as day 1, where midnight itself gives 0.
    expect(dateTime(local(2023, 0, 1, 0, 0, 1)).dayOfYear).toBe(1);
  });

  it('takes the first five pending to-dos in file order', () => {
    // The only high item is the sixth, so it counts in highPriority yet stays out of topItems.
    // Sorting by priority would bring it in and fail the test.
    const todos = Array.from({ length: 7 }, (_, i) => ({ text: `t${i}`, done: false, priority: i === 5 ? 'high' : 'low' }));
    expect(todosSection(todos)).toMatchObject({ pendingCount: 7, highPriority: 1, topItems: todos.slice(0, 5).map((t) => ({ text: t.text, priority: 'low' })) });
  });
});

describe('dailyDigest over files it has read before', () => {
  useZone('UTC');
  const bench = useBench();
  beforeEach(() => {
    installDailyLife(bench().skills);
    bench().skills.define('weather', () => ({ success: false, error: 'Weather service returned 500' }));
  });
  // Goes straight to disk, past the trackers, so rows can have any date or shape.
  const write = (file: string, doc: unknown): void => writeFileSync(nodePath.join(bench().skills.DATA_DIR, file), JSON.stringify(doc));
  const digest = async (): Promise<Record<string, unknown>> => (await bench().skills.call('dailyDigest', {})).result as Record<string, unknown>;

  it('answers for the moment of each call while the files stay as they are', async () => {
    // The clock stands at 23:59:30 UTC on 31 March, so the week back includes both expenses: 10 +
    // 5 = $15.00.
    write('expenses.json', { expenses: [{ amount: 10, category: 'Food', date: '2026-03-25T12:00:00.000Z' }, { amount: 5, category: 'Bus', date: '2026-03-30' }] });
    write('water-intake.json', { logs: [{ date: '2026-03-31', glasses: 3 }, { date: '2026-04-01', glasses: 2 }] });
    write('medications.json', { medications: [{ id: 1, name: 'Iron', active: true }], logs: [{ medId: 1, date: '2026-04-01' }] });
    expect(await digest()).toMatchObject({
      expenses: { last7Days: '$15.00', transactionCount: 2, topCategory: 'Food' },
      waterIntake: { today: '3/8 glasses' },
      medications: { taken: '0/1', pending: ['Iron'] },
    });
    // One day on, the week starts on 25 March at 23:59:30, which drops the expense from noon that
    // day and leaves 5. The water and medication rows of 1 April become today's. No file changed,
    // so an answer kept from the first call would show here.
    bench().clock.advance(86_400_000);
    expect(await digest()).toMatchObject({
      expenses: { last7Days: '$5.00', transactionCount: 1, topCategory: 'Bus' },
      waterIntake: { today: '2/8 glasses' },
      medications: { taken: '1/1', pending: [] },
    });
  });

  it('reads a local time again in the zone of each call', async () => {
    // The week back starts at 2026-03-24T23:59:30Z; the local text is after it in UTC, hours before it in Auckland.
    write('expenses.json', { expenses: [{ amount: 16, category: 'Food', date: '2026-03-24T23:59:40' }, { amount: 4, category: 'Bus', date: '2026-03-25' }] });
    const spent = async (): Promise<unknown> => (await digest()).expenses;
    try {
      expect(await spent()).toEqual({ last7Days: '$20.00', transactionCount: 2, topCategory: 'Food' });
      process.env.TZ = 'Pacific/Auckland';
      // Auckland is 13 hours ahead on this date, so the local text falls outside the week. The
      // bare date is read as UTC midnight in any zone, so its 4 stays.
      expect(await spent()).toEqual({ last7Days: '$4.00', transactionCount: 1, topCategory: 'Bus' });
    } finally {
      // Restored even when an expectation fails, since the check below and later tests rely on the
      // zone.
      process.env.TZ = 'UTC';
    }
    expect(await spent()).toEqual({ last7Days: '$20.00', transactionCount: 2, topCategory: 'Food' });
  });

  it('drops a section its file cannot give until the file is mended', async () => {
    // Both files are valid JSON here; it is their contents that have the wrong shape.
    write('expenses.json', { expenses: 5 });
    write('todo-list.json', { todos: [null] });
    expect(await digest()).not.toHaveProperty('expenses');
    // A second call over unchanged files, so a failure met before must give the same result again.
    expect((await digest()).todos).toEqual({ pendingCount: 0, topItems: [] });
    // New contents change the file's stamp, which is what makes the digest read it again.
    write('expenses.json', { expenses: [{ amount: 2, category: 'Tea', date: '2026-03-31' }] });
    write('todo-list.json', { todos: [{ text: 'a', done: false }] });
    expect(await digest()).toMatchObject({ expenses: { last7Days: '$2.00' }, todos: { pendingCount: 1 } });
  });
});
