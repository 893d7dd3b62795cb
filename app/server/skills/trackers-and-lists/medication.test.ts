// medicationTracker through the skills object: doses, retirement and adherence within its bounds.
import { describe, expect, it } from 'vitest';

import { fails, ok, runSteps, useBench, useZone, ZONES } from './testing/tracker-kit.js';

const DAY = 86_400_000;
/**
 * Thirty seconds before midnight UTC on 31 March. In a zone ahead of UTC the local date is already
 * 1 April, so a day taken from local time would show up as a wrong date in the checks below.
 */
const ADDED = '2026-03-31T23:59:30.000Z';

describe.each(ZONES)('medicationTracker in %s', (zone) => {
  useZone(zone);
  const bench = useBench();

  it('adds, logs, lists, retires and refuses as its table says', async () => {
    // The steps share one stored document and run in order, so each relies on those before it.
    // Iron is logged twice and Vitamin D once, which is why list says 2/2 (medications) while
    // status says 3 (doses). The text id '1' must not match the numeric id 1.
    await runSteps(bench(), 'medicationTracker', [
      { params: { action: 'add', name: 'Vitamin D' }, is: ok({ added: { id: 1, name: 'Vitamin D', dosage: '', frequency: 'daily', addedAt: ADDED, active: true }, totalMedications: 1 }) },
      { params: { action: 'add', name: 'Iron', dosage: '50 mg', frequency: 'weekly' }, has: { result: { totalMedications: 2 } } },
      { params: { action: 'log', name: 'vitamin d' }, has: { result: { logged: 'Vitamin D (as prescribed)', weeklyAdherence: '1/7 days' } } },
      { params: { action: 'log', id: 2, dosage: '100 mg' }, has: { result: { logged: 'Iron (100 mg)' } } },
      { params: { action: 'log', id: 2 }, has: { result: { logged: 'Iron (50 mg)', weeklyAdherence: '1/7 days' } } },
      { params: { action: 'log', id: '1' }, is: fails('Medication not found. Add it first.') },
      { params: { action: 'list' }, has: { result: { summary: '2/2 taken today', medications: [{ id: 1, takenToday: true }, { id: 2, takenToday: true }] } } },
      { params: { action: 'status' }, is: ok({ totalActive: 2, takenToday: 3, pending: [], allTaken: true }) },
      { params: { action: 'remove', name: 'IRON' }, is: ok({ removed: 'Iron', remaining: 1 }) },
      { params: { action: 'remove', id: 2 }, is: ok({ removed: 'Iron', remaining: 1 }) },
      { params: { action: 'log', name: 'Iron' }, is: fails('Medication not found. Add it first.') },
      { params: { action: 'remove', name: 'Nothing' }, is: fails('Medication not found') },
      { params: { action: 'log' }, is: fails('Medication name or ID is required') },
      { params: { action: 'add' }, is: fails('Medication name is required') },
      { params: { action: 'pause' }, is: fails('Unknown action: pause') },
    ]);
    const stored = JSON.parse(bench().file('medications.json')!) as { medications: { active: boolean }[]; logs: Record<string, unknown>[]; nextId: number };
    // Two adds move the counter from 1 to 3, and retiring Iron does not move it back.
    expect(stored.nextId).toBe(3);
    expect(stored.medications[1].active).toBe(false);
    // Comparing the key list as an array pins the order in which the fields are written, not just
    // their presence.
    expect(Object.keys(stored.logs[0])).toEqual(['medId', 'medName', 'dosage', 'date', 'time', 'timestamp']);
    // The second dose is the Iron one with its own dosage. Its date must be the UTC day in
    // whichever zone the suite runs.
    expect(stored.logs[1]).toMatchObject({ medId: 2, dosage: '100 mg', date: '2026-03-31', timestamp: Date.UTC(2026, 2, 31, 23, 59, 30) });
  });

  it('never counts more than seven days a week, nor more doses than it expects', async () => {
    const b = bench();
    await b.skills.call('medicationTracker', { action: 'add', name: 'A' });
    await b.skills.call('medicationTracker', { action: 'add', name: 'B' });
    await b.skills.call('medicationTracker', { action: 'add', name: 'Old' });
    // Ten days of doses, each logged a second before midnight UTC and again just after.
    b.clock.advance(-10 * DAY);
    // Each pass moves one day on and logs one dose of each name, so the doses fall on 22 to 31
    // March and the last pass ends at the starting instant.
    for (let i = 0; i < 10; i++) {
      b.clock.advance(DAY);
      for (const name of ['A', 'B', 'Old']) await b.skills.call('medicationTracker', { action: 'log', name });
    }
    await b.skills.call('medicationTracker', { action: 'remove', name: 'Old' });
    // This is a second dose of A on the same day, so a count of doses instead of days would exceed
    // the week.
    const logged = await b.skills.call('medicationTracker', { action: 'log', name: 'A' });
    expect(logged).toMatchObject({ result: { weeklyAdherence: '7/7 days' } });
    const history = (await b.skills.call('medicationTracker', { action: 'history' })).result as { history: Record<string, unknown[]>; adherence: string; period: string };
    // Two active medications over seven days make 14 expected doses. Old has doses in the window
    // but is retired, and the extra dose of A must not push the figure to 15.
    expect(history.adherence).toBe('14/14 doses (100%)');
    expect(Object.keys(history.history)).toHaveLength(7);
    expect(history.period).toBe('Last 7 days');
    const capped = (await b.skills.call('medicationTracker', { action: 'history', days: 1e9 })).result as { period: string; adherence: string };
    // An absurd span is cut to 366 days, which bounds the list of days built for it.
    expect(capped.period).toBe('Last 366 days');
    // 366 days times two medications is 732 expected doses. A and B were each taken on ten days,
    // giving 20, and 20/732 is 2.7%, rounded to 3.
    expect(capped.adherence).toBe('20/732 doses (3%)');
  });
});
