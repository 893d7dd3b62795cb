// birthdayTracker through the skills object: ages and days until on the local calendar in three
// zones (29 February included), the list and upcoming orders, ids that stay distinct, and the file.
import { describe, expect, it } from 'vitest';

import { useZone, ZONES } from '../trackers-and-lists/testing/tracker-kit.js';
import { readBirthday } from './birthday-rules.js';
import { localNoon, usePracticalBench } from './testing/practical-bench.js';
import { LEAP_BIRTHDAY_NOTE } from '../calendar-rules.js';

/**
 * `usePracticalBench` returns a getter, hence the doubled `ReturnType`: tests call `bench()` to
 * reach the bench itself.
 */
const call = (bench: ReturnType<ReturnType<typeof usePracticalBench>>, params: Record<string, unknown>) => bench.skills.call('birthdayTracker', params);

describe.each(ZONES)('birthdays in %s', (zone) => {
  useZone(zone);
  const bench = usePracticalBench();

  // The columns are the stored date, today as year, month and day, the age and the days text. For
  // 2026-01-05 seen on 10 March 2026, this year's birthday has passed, so the age is 2026 - 2026 =
  // 0, turning 1 on 5 January 2027, 301 days on. The row for 2000-02-29 on 28 February 2026 counts
  // as the day itself, so both ages are 26.
  it.each<[string, [number, number, number], string | null, string | null]>([
    ['03-15', [2026, 3, 15], null, 'TODAY!'],
    ['03-15', [2026, 3, 14], null, '1 days'],
    ['3-15', [2026, 3, 16], null, '364 days'],
    ['1990-06-20', [2025, 6, 19], '34 (turning 35)', '1 days'],
    ['1990-06-20', [2025, 6, 20], '35 (turning 35)', 'TODAY!'],
    ['1990-06-20', [2025, 6, 21], '35 (turning 36)', '364 days'],
    ['2026-01-05', [2026, 3, 10], '0 (turning 1)', '301 days'],
    ['12-24', [2026, 12, 31], null, '358 days'],
    ['2000-02-29', [2026, 2, 27], '25 (turning 26)', '1 days'],
    ['2000-02-29', [2026, 2, 28], '26 (turning 26)', 'TODAY!'],
    ['2000-02-29', [2026, 3, 1], '26 (turning 27)', '364 days'],
    ['02-29', [2028, 2, 28], null, '1 days'],
    ['02-29', [2028, 2, 29], null, 'TODAY!'],
    // Only 29 February moves in a common year; every other February day keeps its own.
    ['02-14', [2026, 2, 13], null, '1 days'],
    ['1990-02-28', [2026, 2, 27], '35 (turning 36)', '1 days'],
    // Leap years by the whole rule: every fourth, not a hundredth, but a four-hundredth.
    ['02-29', [2024, 2, 28], null, '1 days'],
    ['02-29', [2100, 2, 28], null, 'TODAY!'],
    ['02-29', [2000, 2, 28], null, '1 days'],
  ])('%s on %j: age %s, %s', async (date, [y, m, d], age, daysUntil) => {
    // `localNoon` takes months from 1, unlike `Date.UTC` below, which counts them from 0. The
    // clock is set before the add because a birth date after today is refused.
    bench().clock.set(localNoon(y, m, d));
    await call(bench(), { action: 'add', name: 'Sam', date });
    expect(await call(bench(), {})).toMatchObject({ success: true, result: { entries: [{ name: 'Sam', date, age, daysUntil }] } });
  });

  it('reads a stored date whose year is not a number as a month and day', async () => {
    bench().clock.set(localNoon(2025, 6, 1));
    // The file is written directly because `add` refuses this date. On reading, a year part that
    // is not all digits becomes null, which leaves the month and day usable but gives no age.
    bench().write('birthdays.json', JSON.stringify({ entries: [{ id: 1, name: 'Sam', date: 'abcd-06-20', addedOn: '2025-01-01' }] }));
    expect(await call(bench(), {})).toMatchObject({ success: true, result: { entries: [{ name: 'Sam', date: 'abcd-06-20', age: null, daysUntil: '19 days' }] } });
  });

  it('takes the local date at the moment of the call', async () => {
    // 02:00 UTC on 15 March is still 14 March in Chicago.
    bench().clock.set(Date.UTC(2026, 2, 15, 2));
    await call(bench(), { action: 'add', name: 'Ada', date: '03-15' });
    // The birthday is tomorrow where the local date is still the 14th. A day count taken from the
    // UTC date would say "TODAY!" in Chicago too.
    const expected = zone === 'America/Chicago' ? '1 days' : 'TODAY!';
    expect(await call(bench(), {})).toMatchObject({ result: { entries: [{ daysUntil: expected }] } });
  });
});

describe('birthdayTracker', () => {
  const bench = usePracticalBench(Date.UTC(2026, 2, 10, 12));
  useZone('UTC');

  it('keeps entries in the order added, in the file’s form, and lists them soonest first', async () => {
    const b = bench();
    expect(await call(b, { action: 'add', name: 'Late', date: '12-01' })).toEqual({ success: true, result: { added: 'Late', date: '12-01' } });
    await call(b, { action: 'add', name: 'Today', date: '03-10' });
    await call(b, { action: 'add', name: 'Soon', date: '03-12' });
    // The bench clock stands still between the adds, so the first id is the clock's time and the
    // next two are each one above the highest id so far.
    const t = Date.UTC(2026, 2, 10, 12);
    const added = [
      { id: t, name: 'Late', date: '12-01', addedOn: '2026-03-10' },
      { id: t + 1, name: 'Today', date: '03-10', addedOn: '2026-03-10' },
      { id: t + 2, name: 'Soon', date: '03-12', addedOn: '2026-03-10' },
    ];
    expect(JSON.parse(b.file('birthdays.json')!)).toEqual({ entries: added });
    // Parsing would hide the layout, so the raw text is matched: two-space indent and no newline
    // after the closing brace.
    expect(b.file('birthdays.json')).toMatch(/^\{\n {2}"entries": \[\n[\s\S]*\]\n\}$/);
    // A date an earlier version stored without reading it lists last.
    b.write('birthdays.json', JSON.stringify({ entries: [added[0], { id: t + 5, name: 'Odd', date: 'next spring', addedOn: '2026-03-10' }, ...added.slice(1)] }));
    const listed = await call(b, { action: 'list' });
    expect((listed.result as { entries: { name: string; daysUntil: string | null }[] }).entries.map((e) => [e.name, e.daysUntil])).toEqual([
      ['Today', 'TODAY!'],
      ['Soon', '2 days'],
      ['Late', '266 days'],
      ['Odd', null],
    ]);
    // A `days` of 0 falls back to 30 and is not read as "today only". "Late" is 266 days off and
    // "Odd" has no day count, so both are left out.
    expect(await call(b, { action: 'upcoming', days: 0 })).toEqual({
      success: true,
      result: {
        upcoming: [
          { name: 'Today', date: '03-10', daysUntil: 'TODAY!' },
          { name: 'Soon', date: '03-12', daysUntil: '2 days' },
        ],
        withinDays: 30,
      },
    });
    // Unlike `list`, `upcoming` keeps the file's order: "Late" comes first although it is the
    // furthest away.
    expect((await call(b, { action: 'upcoming', days: 365 })).result).toMatchObject({ upcoming: [{ name: 'Late' }, { name: 'Today' }, { name: 'Soon' }], withinDays: 365 });
  });

  it('says a 29 February birthday is kept on 28 February in a common year, and lists no age for a birth year to come', async () => {
    const b = bench();
    await call(b, { action: 'add', name: 'Leap', date: '2004-02-29' });
    await call(b, { action: 'add', name: 'Plain', date: '02-28' });
    // `add` would refuse a birth date in 2028, so this record is put into the file by hand. It
    // stands last there but lists first, being 52 days away.
    b.write('birthdays.json', JSON.stringify({ entries: [...JSON.parse(b.file('birthdays.json')!).entries, { id: 9, name: 'Later', date: '2028-05-01', addedOn: '2026-03-10' }] }));
    // "Leap" next falls on 28 February 2027, so the age is 2026 - 2004 = 22, turning 23. It ties
    // with "Plain" at 355 days, and the two stay in the order they were added.
    expect((await call(b, {})).result).toMatchObject({
      entries: [
        { name: 'Later', age: null, daysUntil: '52 days' },
        { name: 'Leap', age: '22 (turning 23)', daysUntil: '355 days', note: LEAP_BIRTHDAY_NOTE },
        { name: 'Plain', daysUntil: '355 days' },
      ],
    });
    const listed = (await call(b, {})).result as { entries: Array<Record<string, unknown>> };
    // `toMatchObject` ignores extra keys, so this checks separately that `note` is absent from the
    // other two records.
    expect(listed.entries.map((e) => 'note' in e)).toEqual([false, true, false]);
    b.clock.set(Date.UTC(2027, 1, 20, 12));
    // The exact match also shows that upcoming entries carry no age, unlike listed ones.
    expect((await call(b, { action: 'upcoming', days: 10 })).result).toEqual({
      upcoming: [
        { name: 'Leap', date: '2004-02-29', daysUntil: '8 days', note: LEAP_BIRTHDAY_NOTE },
        { name: 'Plain', date: '02-28', daysUntil: '8 days' },
      ],
      withinDays: 10,
    });
  });

  it('removes by id the one record that id names, by name the first that holds it, by id alone when both are given', async () => {
    const b = bench();
    for (const name of ['Anna Smith', 'Joanna', 'Hannah']) await call(b, { action: 'add', name, date: '05-01' });
    const t = Date.UTC(2026, 2, 10, 12);
    // All three names contain "anna", and a lookup by name would have found "Anna Smith" first.
    // Removing "Hannah" shows that the id alone decided.
    expect(await call(b, { action: 'remove', id: t + 2, name: 'anna' })).toEqual({ success: true, result: { removed: 'Hannah' } });
    // A name matches as part of the stored name in either case, and one call removes one record,
    // so "Joanna" stays.
    expect(await call(b, { action: 'remove', name: 'ANNA' })).toEqual({ success: true, result: { removed: 'Anna Smith' } });
    expect(JSON.parse(b.file('birthdays.json')!).entries.map((e: { name: string }) => e.name)).toEqual(['Joanna']);
  });

  it('gives one more than the highest id when the clock goes back', async () => {
    const b = bench();
    await call(b, { action: 'add', name: 'A', date: '01-01' });
    b.clock.advance(-5_000);
    await call(b, { action: 'add', name: 'B', date: '01-02' });
    const ids = JSON.parse(b.file('birthdays.json')!).entries.map((e: { id: number }) => e.id);
    // The second id is not the clock's earlier time but the first id plus one, which keeps ids
    // distinct and rising in the order added.
    expect(ids).toEqual([Date.UTC(2026, 2, 10, 12), Date.UTC(2026, 2, 10, 12) + 1]);
  });

  // The date rule for adding is stricter than the one for reading: "abcd-06-20" and "..-01-01" can
  // be read as a month and day, but storing needs a four-digit year or none. 2026-03-11 is one day
  // after the bench's today, the nearest date that is refused.
  it.each<[Record<string, unknown>, string]>([
    [{ action: 'add', name: 'Sam' }, 'Name and date (MM-DD or YYYY-MM-DD) are required'],
    [{ action: 'add', name: '', date: '01-01' }, 'Name and date (MM-DD or YYYY-MM-DD) are required'],
    [{ action: 'add', name: 'Sam', date: 101 }, 'date must be text'],
    ...['../../../x', 'next spring', 'abcd-06-20', '13-01', '02-30', '..-01-01', '2000-1-1x', '01-01/..'].map((date): [Record<string, unknown>, string] => [
      { action: 'add', name: 'Sam', date },
      'Name and date (MM-DD or YYYY-MM-DD) are required',
    ]),
    [{ action: 'add', name: 'Sam', date: '2028-05-01' }, 'Birth date must not be after today; give MM-DD alone when the year is unknown'],
    [{ action: 'add', name: 'Sam', date: '2026-03-11' }, 'Birth date must not be after today; give MM-DD alone when the year is unknown'],
    [{ action: 'remove' }, 'ID or name is required'],
    [{ action: 'remove', id: 12345 }, 'Birthday entry not found'],
    [{ action: 'remove', id: '12345' }, 'id must be a number'],
    [{ action: 'upcoming', days: '7' }, 'days must be a number'],
    [{ action: 'List' }, 'Unknown action: List'],
  ])('refuses %j and writes nothing', async (params, error) => {
    expect(await call(bench(), params)).toEqual({ success: false, error });
    // The bench starts without the file, so null shows that a refused call did not even create an
    // empty one.
    expect(bench().file('birthdays.json')).toBeNull();
  });

  it('answers an empty list with its message and writes nothing', async () => {
    expect(await call(bench(), {})).toEqual({ success: true, result: { entries: [], message: 'No birthdays tracked yet' } });
    expect(bench().file('birthdays.json')).toBeNull();
  });

  it('fails every action on a damaged file and leaves it as it was', async () => {
    const b = bench();
    // The three kinds of damage are JSON cut short, a missing `entries` key and a null where a
    // record belongs.
    for (const text of ['{"entries": [', '{"list": []}', '{"entries": [null]}']) {
      b.write('birthdays.json', text);
      for (const action of ['list', 'add']) {
        // Name and date are valid here, so an `add` can fail only because of the file. Were it to
        // go ahead, it would write over whatever could still be rescued.
        const out = await call(b, { action, name: 'Sam', date: '01-01' });
        expect(out.success).toBe(false);
      }
      expect(b.file('birthdays.json')).toBe(text);
    }
  });

  it('names the damage of a list that holds something other than a record', async () => {
    // The first record is sound, yet the whole list is refused: skipping the 7 would lose it at
    // the next write.
    bench().write('birthdays.json', '{"entries": [{"id": 1, "name": "A", "date": "01-01"}, 7]}');
    expect(await call(bench(), {})).toEqual({ success: false, error: 'birthdays.json is damaged: its "entries" is not a list of records. Fix or remove the file.' });
  });
});

describe('a birthday as a month and day', () => {
  // 02-29 reads without a year because February is given 29 days whatever the year. A month or day
  // of three digits is refused even when its value would fit, as in "003-01".
  it.each<[unknown, object | null]>([
    ['03-15', { year: null, month: 3, day: 15 }],
    ['1990-2-9', { year: 1990, month: 2, day: 9 }],
    ['02-29', { year: null, month: 2, day: 29 }],
    ['12-31', { year: null, month: 12, day: 31 }],
    ['13-01', null],
    ['00-10', null],
    ['02-30', null],
    ['02-31', null],
    ['04-31', null],
    ['06-00', null],
    ['2026-123-01', null],
    ['1-2-3-4', null],
    ['003-01', null],
    ['1x-05', null],
    [42, null],
  ])('%s reads as %j', (text, read) => {
    expect(readBirthday(text)).toEqual(read);
  });

  it('reads the last day of every month, and not the day after', () => {
    const last = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
    last.forEach((days, i) => {
      const month = String(i + 1).padStart(2, '0');
      // `i` counts from 0, so the month is `i + 1`. February gives 02-29 as readable and 02-30 as
      // null.
      expect([readBirthday(`${month}-${days}`), readBirthday(`${month}-${days + 1}`)]).toEqual([{ year: null, month: i + 1, day: days }, null]);
    });
  });
});
