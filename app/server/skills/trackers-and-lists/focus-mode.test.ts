// focusMode through the skills object with fake timers and the injected clock: a session that
// runs out is recorded, a long one still runs after 25 days, and stop records the minutes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { psSafeVar } from '../os/ps-helpers.js';
import { focusScript } from './focus-mode.js';
import { fails, ok, useBench } from './testing/tracker-kit.js';

/**
 * Runs focus sessions under two clocks that the tests move together: the injected one, which gives
 * the recorded times, and fake timers, which let a session run out. Calls within a test share one
 * bench, so a started session is still there for the next step, and finished ones feed the later
 * history and stats. The last two tests look at the notice script and the state record directly.
 */
const MINUTE = 60_000;

describe('focusMode', () => {
  const bench = useBench();
  beforeEach(() => {
    // Only the timeout functions are faked; Date stays real, so the expected session times can
    // come only from the injected clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Pending timers are cleared while clearTimeout is still the fake one.
    bench().skills.timers.clearAll();
    vi.useRealTimers();
  });
  const pass = async (ms: number): Promise<void> => {
    // The clock moves first, so a timer that fires during the second step reads the end time and
    // not the start.
    bench().clock.advance(ms);
    await vi.advanceTimersByTimeAsync(ms);
  };
  const call = (params: Record<string, unknown>) => bench().skills.call('focusMode', params);

  it('starts a default session, refuses a second, and records it when it runs out', async () => {
    expect(await call({ action: 'start' })).toMatchObject({ result: { started: 'Focus Session', duration: '25 minutes', message: 'Focus mode active. Stay focused for 25 minutes!' } });
    expect(await call({})).toMatchObject({ result: { active: true, elapsed: '0 min', remaining: '25 min', progress: '0%' } });
    expect(await call({ action: 'start' })).toEqual(fails('Focus mode already active. 25 minutes remaining. Use "stop" to end early.'));
    await pass(25 * MINUTE);
    expect(await call({ action: 'status' })).toEqual(ok({ active: false, message: 'No active focus session. Use "start" to begin one.' }));
    expect(JSON.parse(bench().file('focus-sessions.json')!)).toEqual({
      sessions: [{ label: 'Focus Session', startTime: '2026-03-31T23:59:30.000Z', endTime: '2026-04-01T00:24:30.000Z', durationMinutes: 25, completed: true }],
    });
    expect(bench().skills.timers.size()).toBe(0);
  });

  it('a session of 40,000 minutes still runs after 25 days and ends at its time', async () => {
    // 40,000 minutes is 2,400,000,000 ms, above the 2,147,483,647 ms one setTimeout can hold; a
    // single plain timer would fire almost at once. After 25 days, or 36,000 minutes, 4,000
    // remain.
    await call({ action: 'start', minutes: 40_000 });
    await pass(25 * 1440 * MINUTE);
    expect(await call({})).toMatchObject({ result: { active: true, remaining: `${40_000 - 25 * 1440} min` } });
    await pass((40_000 - 25 * 1440) * MINUTE - 1);
    expect((await call({})).result).toMatchObject({ active: true });
    await pass(1);
    expect((await call({})).result).toMatchObject({ active: false });
  });

  it('stop records the elapsed whole minutes, and the log feeds history and stats', async () => {
    expect(await call({ action: 'stats' })).toEqual(ok({ allTime: { sessions: 0, completed: 0, totalHours: '0.0', avgDuration: '0 min' }, thisWeek: { sessions: 0, totalHours: '0.0' }, completionRate: 'N/A' }));
    expect(await call({ action: 'stop' })).toEqual(fails('No active focus session'));
    await call({ action: 'start', label: 'Write' });
    // 90 seconds is 1.5 minutes, which stop reports as 2.
    await pass(90_000);
    expect(await call({ action: 'stop' })).toEqual(ok({ stopped: 'Write', elapsed: '2 minutes', completed: false }));
    // Waiting past the planned end shows that stop cancelled the session: the history below still
    // counts two sessions, not three.
    await pass(25 * MINUTE);
    await call({ action: 'start', minutes: 13 });
    await pass(13 * MINUTE);
    // 2 and 13 minutes make 15, or 0.25 hours shown as 0.3; their mean of 7.5 shows as 8.
    expect(await call({ action: 'history' })).toMatchObject({ result: { totalSessions: 2, completedSessions: 1, totalFocusTime: '15 minutes (0.3 hours)', period: 'Last 7 days' } });
    expect(await call({ action: 'stats' })).toMatchObject({ result: { allTime: { sessions: 2, completed: 1, avgDuration: '8 min' }, completionRate: '50%' } });
    expect(await call({ action: 'pause' })).toEqual(fails('Unknown action: pause'));
  });

  it('the notice carries the label only through its here-string variable', () => {
    // The label holds a quote, the characters that close a here-string and a line break, so
    // pasting it straight into the script could change what the script runs.
    const label = "x'@\nRemove-Item C:\\";
    expect(focusScript(`${label} — 5 minutes done. Great work!`)).toContain(psSafeVar('FocusMsg', `${label} — 5 minutes done. Great work!`).trimEnd());
    expect(focusScript('a')).not.toContain("'a'");
  });

  it('keeps its state record on the skills object, idle at first', () => {
    expect((bench().skills as unknown as { _focusSession: unknown })._focusSession).toEqual({ active: false, startTime: null, endTime: null, label: '', timer: null });
  });
});
