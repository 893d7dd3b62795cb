// dailyJournal through the skills object: writing, the mood summary, the list window and search.
import { describe, expect, it } from 'vitest';

import { fails, ok, runSteps, useBench, useZone, ZONES } from './testing/tracker-kit.js';

/**
 * Drives the journal through its skill, in each zone, with a bench whose clock the tests can move.
 * The first test follows entries from writing to reading and searching, then opens the stored
 * file; the second fills twenty days to separate what is counted from what is shown; the last
 * covers a window with no moods.
 */
const TODAY = '2026-03-31';
const DAY = 86_400_000;

describe.each(ZONES)('dailyJournal in %s', (zone) => {
  useZone(zone);
  const bench = useBench();

  // Searching "mood" finds just the second entry: the text is searched, not the mood field, which
  // is set on the first.
  it('writes trimmed entries with their mood, reads a day and refuses what is missing', async () => {
    await runSteps(bench(), 'dailyJournal', [
      { params: { action: 'write', entry: '  a calm spring day  ', mood: 'great' }, is: ok({ action: 'saved', date: `${TODAY} | Mood: great`, wordCount: 4, totalEntries: 1 }) },
      { params: { action: 'write', entry: 'no mood here' }, is: ok({ action: 'saved', date: TODAY, wordCount: 3, totalEntries: 2 }) },
      { params: { action: 'read' }, has: { result: { date: TODAY, entries: [{ mood: 'great', entry: 'a calm spring day' }, { mood: 'not set', entry: 'no mood here' }] } } },
      { params: { action: 'read', date: '2020-01-01' }, is: ok({ date: '2020-01-01', message: 'No journal entries for this date.' }) },
      { params: { action: 'write' }, is: fails('Required: entry (your journal text)') },
      { params: { action: 'search' }, is: fails('Required: query (search term)') },
      { params: { action: 'search', query: 'CALM' }, is: ok({ query: 'CALM', matches: 1, entries: [{ date: TODAY, mood: 'great', preview: 'a calm spring day' }] }) },
      { params: { action: 'search', query: 'mood' }, has: { result: { entries: [{ date: TODAY, mood: null, preview: 'no mood here' }] } } },
    ]);
    const stored = JSON.parse(bench().file('journal.json')!) as { entries: Record<string, unknown>[] };
    // toEqual on the keys also pins their order in the file.
    expect(Object.keys(stored.entries[0])).toEqual(['date', 'time', 'entry', 'mood', 'createdAt']);
    expect(stored.entries[0]).toMatchObject({ date: TODAY, mood: 'great', createdAt: '2026-03-31T23:59:30.000Z' });
    // A missing mood is stored as null; "not set" is wording added when reading.
    expect(stored.entries[1].mood).toBeNull();
  });

  it('lists the window newest first, fifteen shown, every mood of the window counted', async () => {
    const b = bench();
    // Starting 20 days back puts the entries on 11 to 30 March and leaves the clock on 31 March
    // again.
    b.clock.advance(-20 * DAY);
    for (let i = 0; i < 20; i++) {
      await b.skills.call('dailyJournal', { action: 'write', entry: `day ${i} ${'x'.repeat(90)}`, mood: i % 2 ? 'good' : 'bad' });
      b.clock.advance(DAY);
    }
    // Written now but filed under 2019, which shows that the window goes by the entry's date and
    // not by when it was created.
    await b.skills.call('dailyJournal', { action: 'write', entry: 'years back', date: '2019-05-05' });
    const listed = await b.skills.call('dailyJournal', { action: 'list', days: 10 });
    const result = listed.result as { period: string; totalEntries: number; moodSummary: unknown; entries: { date: string; preview: string }[] };
    expect(result.period).toBe('Last 10 days');
    // The cutoff is ten calendar days back; today has no entry, the ten days before it one each.
    expect(result.totalEntries).toBe(10);
    // The window holds i from 10 to 19, five odd and five even.
    expect(result.moodSummary).toEqual({ good: 5, bad: 5 });
    expect(result.entries[0].date).toBe('2026-03-30');
    // The text has 97 characters, cut to 80 plus three dots.
    expect(result.entries[0].preview).toHaveLength(83);
    expect(result.entries.map((e) => e.date)).not.toContain('2019-05-05');
    const wide = (await b.skills.call('dailyJournal', { action: 'list', days: 1e9 })).result as { period: string; totalEntries: number; entries: unknown[] };
    // A huge number of days is capped at 366, so the 2019 entry stays out here too.
    expect(wide.period).toBe('Last 366 days');
    expect(wide.entries).toHaveLength(15);
    // The total counts the whole window, not the fifteen entries shown.
    expect(wide.totalEntries).toBe(20);
    expect(await b.skills.call('dailyJournal', { action: 'read', date: '2019-05-05' })).toMatchObject({ result: { entries: [{ entry: 'years back' }] } });
  });

  it('a window without moods says so', async () => {
    await bench().skills.call('dailyJournal', { action: 'write', entry: 'plain' });
    // "delete" isn't an action of this skill, so it gives the default list and removes nothing.
    expect(await bench().skills.call('dailyJournal', { action: 'delete' })).toMatchObject({ result: { period: 'Last 7 days', moodSummary: 'No moods recorded', entries: [{ mood: '-' }] } });
  });
});
