// bookmarkManager and countdownEvents through the skills object: ids that only grow, tags, search,
// and day counts in whole local calendar days under three zones.
import { describe, expect, it } from 'vitest';

import { countdownLabel, daysUntil } from './countdown-rules.js';
import { fails, ok, runSteps, useBench, useZone } from './testing/tracker-kit.js';

describe('bookmarkManager', () => {
  const bench = useBench();

  it('keeps ids growing, lower-cases tags and searches titles, addresses and tags', async () => {
    await runSteps(bench(), 'bookmarkManager', [
      { params: { action: 'add', url: ' https://a.example/recipes ', title: 'Best Recipes', tags: [' Work ', 'AI'] }, has: { result: { bookmark: { id: 1, url: 'https://a.example/recipes', tags: ['work', 'ai'] } } } },
      { params: { action: 'add', url: 'https://b.example', tags: ['webdev'] }, has: { result: { bookmark: { id: 2, title: 'https://b.example' } } } },
      { params: { action: 'add', url: 'https://c.example' } },
      { params: { action: 'remove', id: 3 }, is: ok({ action: 'removed', id: 3 }) },
      { params: { action: 'add', url: 'https://d.example' }, has: { result: { bookmark: { id: 4 } } } },
      { params: { action: 'remove', id: '2' }, is: fails('Bookmark #2 not found') },
      { params: { action: 'remove' }, is: fails('Required: id') },
      { params: { action: 'add' }, is: fails('Required: url') },
      { params: { action: 'search' }, is: fails('Required: query (search term)') },
      { params: { action: 'search', query: 'RECIPE' }, has: { result: { matches: 1, bookmarks: [{ id: 1 }] } } },
      { params: { action: 'search', query: 'dev' }, has: { result: { matches: 1, bookmarks: [{ id: 2 }] } } },
      { params: { action: 'search', query: 'recipes ' }, has: { result: { matches: 0 } } },
      { params: { action: 'export' }, has: { result: { total: 3 } } },
    ]);
    expect(JSON.parse(bench().file('bookmarks.json')!)).toMatchObject({ nextId: 5 });
  });

  it('counts tags highest first, ties in first-seen order', async () => {
    for (const tags of [['a', 'b'], ['b'], ['c']]) await bench().skills.call('bookmarkManager', { action: 'add', url: 'u', tags });
    expect(await bench().skills.call('bookmarkManager', { action: 'tags' })).toEqual(ok({ totalTags: 3, tags: [{ tag: 'b', count: 2 }, { tag: 'a', count: 1 }, { tag: 'c', count: 1 }] }));
  });

  it('lists the thirty newest of thirty-five', async () => {
    for (let i = 0; i < 35; i++) {
      bench().clock.advance(1000);
      await bench().skills.call('bookmarkManager', { action: 'add', url: `https://x/${i}` });
    }
    const listed = (await bench().skills.call('bookmarkManager', {})).result as { total: number; bookmarks: { id: number }[] };
    expect(listed.total).toBe(35);
    expect(listed.bookmarks).toHaveLength(30);
    expect(listed.bookmarks[0].id).toBe(35);
  });
});

// The clock stands at 23:59:30 UTC on 31 March: still the 31st in Chicago, already 1 April in Auckland.
describe.each([
  ['UTC', '2026-03-31', '2026-04-01', '2026-03-30'],
  ['America/Chicago', '2026-03-31', '2026-04-01', '2026-03-30'],
  ['Pacific/Auckland', '2026-04-01', '2026-04-02', '2026-03-31'],
])('countdownEvents in %s', (zone, today, tomorrow, yesterday) => {
  useZone(zone);
  const bench = useBench();

  it('counts whole local days and sorts upcoming and past', async () => {
    await runSteps(bench(), 'countdownEvents', [
      { params: { action: 'add', name: ' Launch ', date: today }, is: ok({ action: 'added', event: 'Launch', date: today, daysUntil: '0 days away' }) },
      { params: { action: 'add', name: 'Trip', date: tomorrow, category: 'Travel' }, has: { result: { daysUntil: '1 days away' } } },
      { params: { action: 'add', name: 'Past', date: yesterday }, has: { result: { daysUntil: '1 days ago' } } },
      { params: { action: 'add', name: 'Party', date: 'next Friday' }, is: fails('Invalid date format. Use YYYY-MM-DD.') },
      { params: { action: 'add', name: 'Eve', date: '2026-12-24T18:00' }, has: { result: { date: '2026-12-24T18:00' } } },
      { params: { action: 'add', name: 'x' }, is: fails('Required: name (event name), date (YYYY-MM-DD format)') },
      { params: { action: 'remove', id: '1' }, is: fails('Event #1 not found') },
      { params: { action: 'remove' }, is: fails('Required: id (event ID to remove)') },
    ]);
    const listed = (await bench().skills.call('countdownEvents', {})).result as { totalEvents: number; upcoming: { name: string; countdown: string }[]; past: { countdown: string }[] };
    expect(listed.totalEvents).toBe(4);
    expect(listed.upcoming.map((e) => [e.name, e.countdown]).slice(0, 2)).toEqual([['Launch', 'TODAY!'], ['Trip', 'Tomorrow']]);
    expect(listed.past).toEqual([expect.objectContaining({ name: 'Past', countdown: '1 days ago', daysUntil: -1, category: 'General' })]);
    expect(await bench().skills.call('countdownEvents', { action: 'clear' })).toEqual(ok({ action: 'cleared', removedCount: 4 }));
    expect(await bench().skills.call('countdownEvents', { action: 'add', name: 'After', date: today })).toMatchObject({ success: true });
    expect(JSON.parse(bench().file('countdown-events.json')!)).toMatchObject({ events: [{ id: 5 }], nextId: 6 });
  });
});

describe('countdownEvents lists', () => {
  useZone('UTC');
  const bench = useBench();

  it('answers the 20 soonest upcoming and the 5 latest past events, latest first', async () => {
    // The clock's day is 2026-03-31; 25 events ahead and 8 behind, added out of order.
    const ahead = Array.from({ length: 25 }, (_, i) => `2026-04-${String(i + 1).padStart(2, '0')}`);
    const behind = Array.from({ length: 8 }, (_, i) => `2026-03-${String(30 - i * 3).padStart(2, '0')}`);
    for (const date of [...behind.slice().reverse(), ...ahead.slice().reverse()]) await bench().skills.call('countdownEvents', { action: 'add', name: date, date });
    const listed = (await bench().skills.call('countdownEvents', {})).result as { totalEvents: number; upcoming: { date: string }[]; past: { date: string; daysUntil: number }[] };
    expect(listed.totalEvents).toBe(33);
    expect(listed.upcoming.map((e) => e.date)).toEqual(ahead.slice(0, 20));
    expect(listed.past.map((e) => e.date)).toEqual(['2026-03-30', '2026-03-27', '2026-03-24', '2026-03-21', '2026-03-18']);
    expect(listed.past[0]!.daysUntil).toBe(-1);
  });
});

describe('what reads as a date', () => {
  useZone('UTC');
  const now = Date.UTC(2026, 2, 31, 12);
  it.each([
    ['2026-04-01', 1],
    ['2026/4/2', 2],
    ['2026-12-24T18:00', 268],
    ['2026-04-01 09:30:00', 1],
    ['2026-04-01T23:30:00-05:00', 2],
    ['April 3, 2026', 3],
    ['3 Apr 2026', 3],
    ['Sept 1 2026', 154],
    ['Room 1234', null],
    ['2026', null],
    ['next Friday', null],
    ['2026-02-30', null],
    ['Call 555-1234 in 2026', null],
    ['Smarch 3, 2026', null],
  ])('%s', (text, days) => {
    expect(daysUntil(text, now)).toBe(days);
  });
});

describe('countdown labels', () => {
  it.each([
    [0, 'TODAY!'],
    [1, 'Tomorrow'],
    [3, '3 days away'],
    [-1, '1 days ago'],
  ])('%s days reads %s', (days, label) => {
    expect(countdownLabel(days)).toBe(label);
  });
});
