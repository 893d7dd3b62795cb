// The digest's dated sections at the edges of their windows, with the stored forms, local times,
// days Date.parse rolls over and texts that name no date side by side, in each zone.
import { describe, expect, it } from 'vitest';

import { NEAR_MIDNIGHT, useZone, ZONES } from '../testing/tracker-kit.js';
import { eventsSection, expensesSection, moodSection, sleepSection } from './digest-rules.js';

type Zone = (typeof ZONES)[number];

// At NEAR_MIDNIGHT it is still 31 March in UTC and Chicago, and already 1 April in Auckland.
const EVENT_DATES = ['2026-03-30', '2026-03-31', '2026-04-01', '2026-04-30', '2026-05-01', '2026-02-30', '2026-04-31', 'April 15, 2026', '2026-04-10T10:00:00Z', 'soon'];
const NEAR_EVENTS: Record<Zone, [date: string, days: number][]> = {
  UTC: [['2026-03-31', 0], ['2026-04-01', 1], ['2026-04-10T10:00:00Z', 10], ['April 15, 2026', 15], ['2026-04-30', 30]],
  'America/Chicago': [['2026-03-31', 0], ['2026-04-01', 1], ['2026-04-10T10:00:00Z', 10], ['April 15, 2026', 15], ['2026-04-30', 30]],
  'Pacific/Auckland': [['2026-04-01', 0], ['2026-04-10T10:00:00Z', 9], ['April 15, 2026', 14], ['2026-04-30', 29], ['2026-05-01', 30]],
};

// The week back from NEAR_MIDNIGHT starts at 2026-03-24T23:59:30Z; "T24:00" is the next midnight.
const EXPENSES: [date: unknown, amount: number][] = [
  ['2026-03-24T23:59:30.000Z', 1],
  ['2026-03-24T23:59:29.999Z', 2],
  ['2026-03-25', 4],
  ['2026-03-24', 8],
  ['2026-03-24T23:59:40', 16],
  ['2026-03-24T24:00:00.000Z', 32],
  ['soon', 64],
  [20260330, 128],
];
const WEEK_SPENT: Record<Zone, { last7Days: string; transactionCount: number }> = {
  UTC: { last7Days: '$53.00', transactionCount: 4 },
  'America/Chicago': { last7Days: '$53.00', transactionCount: 4 },
  'Pacific/Auckland': { last7Days: '$37.00', transactionCount: 3 },
};

// Five days back from NEAR_MIDNIGHT is 2026-03-26T23:59:30Z, which is itself outside.
const MOODS = ['2026-03-27', '2026-03-26T23:59:31.000Z', '2026-03-26T23:59:30.000Z', '2026-03-26', '2026-03-27T00:00:00', '2026-03-31T24:00:00.000Z'];
const RECENT_MOODS: Record<Zone, string[]> = {
  UTC: ['2026-03-27', '2026-03-26T23:59:31.000Z', '2026-03-27T00:00:00', '2026-03-31T24:00:00.000Z'],
  'America/Chicago': ['2026-03-27', '2026-03-26T23:59:31.000Z', '2026-03-27T00:00:00', '2026-03-31T24:00:00.000Z'],
  'Pacific/Auckland': ['2026-03-27', '2026-03-26T23:59:31.000Z', '2026-03-31T24:00:00.000Z'],
};

// Midnight of 30 March written three ways; the local one is later only west of Greenwich.
const SLEEP = [
  { date: '2026-03-29', hours: 7, quality: 'older' },
  { date: 'last night', hours: 9, quality: 'no date' },
  { date: '2026-03-30T00:00:00.000Z', hours: 6, quality: 'first of equals' },
  { date: '2026-03-30', hours: 5, quality: 'second of equals' },
  { date: '2026-03-30T00:00:00', hours: 4, quality: 'local midnight' },
];
const NEWEST_SLEEP: Record<Zone, string> = { UTC: 'first of equals', 'America/Chicago': 'local midnight', 'Pacific/Auckland': 'first of equals' };

describe.each(ZONES)('dated digest sections in %s', (zone) => {
  useZone(zone);

  it('lists the events of the next 30 local days, nearest first, and no impossible day', () => {
    const doc = { events: EVENT_DATES.map((date) => ({ name: date, date, category: 'General' })) };
    expect(eventsSection(doc, NEAR_MIDNIGHT).map((e) => [e.date, e.daysAway])).toEqual(NEAR_EVENTS[zone]);
  });

  it('sums the expenses from exactly a week back, whatever form their dates take', () => {
    const doc = { expenses: EXPENSES.map(([date, amount]) => ({ amount, category: 'Food', date })) };
    expect(expensesSection(doc, NEAR_MIDNIGHT)).toEqual({ ...WEEK_SPENT[zone], topCategory: 'Food' });
  });

  it('keeps the moods of less than five days back', () => {
    const doc = { entries: [...MOODS.map((date) => ({ date, mood: date })), { date: '2026-03-31', mood: '' }] };
    expect(moodSection(doc, NEAR_MIDNIGHT).map((m) => m.mood)).toEqual(RECENT_MOODS[zone]);
  });

  it('takes the newest night, the first in the file among equals', () => {
    expect(sleepSection({ entries: SLEEP })?.quality).toBe(NEWEST_SLEEP[zone]);
  });
});
