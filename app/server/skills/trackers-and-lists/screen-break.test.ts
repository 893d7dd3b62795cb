// screenBreakReminder with fake timers and the injected clock: ticks once per interval, at least a
// minute apart, counted per UTC day; a log it cannot read is left alone; settings outlive a stop.
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { breakScript } from './screen-break.js';
import { ok, useBench } from './testing/tracker-kit.js';

const MINUTE = 60_000;

describe('screenBreakReminder', () => {
  const bench = useBench();
  beforeEach(() => {
    // Faking just these two leaves the other timers and promises real, so file work can still
    // finish. The day of a break comes from the bench clock, not from the fake timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // The reminder's timers are cleared while the fake functions that made them are still in
    // place; afterwards the real ones come back.
    bench().skills.timers.clearAll();
    vi.useRealTimers();
  });
  // Moves the bench clock and the fake timers together in steps of at most a minute. In one large
  // step, each tick would read the final time and count its break under the wrong day. The clock
  // goes first, so a tick fired within a step sees the time at its end.
  const pass = async (ms: number): Promise<void> => {
    for (let left = ms; left > 0; left -= MINUTE) {
      const step = Math.min(MINUTE, left);
      bench().clock.advance(step);
      await vi.advanceTimersByTimeAsync(step);
    }
  };
  const call = (params: Record<string, unknown>) => bench().skills.call('screenBreakReminder', params);

  it('ticks once per interval, across midnight under the new day', async () => {
    expect(await call({ action: 'start' })).toMatchObject({ result: { action: 'started', interval: '20 minutes', breakDuration: '20 seconds' } });
    // Starting reads the log but saves nothing; the file appears with the first tick.
    expect(bench().file('break-log.json')).toBeNull();
    // A second start ignores its parameters, so the interval stays at 20 and not 5.
    expect(await call({ action: 'start', intervalMinutes: 5 })).toEqual(ok({ status: 'already running', interval: '20 min', breakDuration: '20s' }));
    await pass(20 * MINUTE);
    // The first tick comes twenty minutes after a start just before midnight UTC, hence the entry
    // for 1 April. The stored todayBreaks stays 0, as the figure for today is taken from sessions.
    expect(JSON.parse(bench().file('break-log.json')!)).toEqual({ totalBreaks: 1, todayBreaks: 0, sessions: [{ date: '2026-04-01', count: 1 }] });
    await pass(40 * MINUTE);
    expect(await call({ action: 'log' })).toMatchObject({ result: { todayBreaks: 3, weekBreaks: 3, totalBreaks: 3 } });
    // An action the skill does not know is answered with the current state, and the reminder keeps
    // running.
    expect(await call({ action: 'pause' })).toMatchObject({ result: { active: true, interval: '20 min', todayBreaks: 3 } });
    expect(await call({ action: 'stop' })).toEqual(ok({ action: 'stopped', sessionDuration: '60 minutes' }));
    expect(await call({ action: 'stop' })).toEqual(ok({ status: 'not running' }));
  });

  // The interval asked for is 60 ms, yet three minutes must give three breaks and not thousands.
  it('an interval of 0.001 minutes ticks once a minute', async () => {
    await call({ action: 'start', intervalMinutes: 0.001 });
    await pass(3 * MINUTE);
    expect(JSON.parse(bench().file('break-log.json')!)).toMatchObject({ totalBreaks: 3 });
  });

  it('keeps settings after a stop, and configure while running restarts with them', async () => {
    await call({ action: 'start', intervalMinutes: 30 });
    await call({ action: 'stop' });
    expect(await call({ action: 'start' })).toMatchObject({ result: { interval: '30 minutes' } });
    expect(await call({ action: 'configure', intervalMinutes: 10, breakSeconds: 30 })).toMatchObject({ result: { action: 'started', interval: '10 minutes', breakDuration: '30 seconds' } });
    // One timer means configure cancelled the old one; a leftover would count breaks at the old
    // interval as well.
    expect(bench().skills.timers.size()).toBe(1);
    await call({ action: 'stop' });
    // While stopped, configure stores the new interval without starting, and the 30 seconds set
    // earlier remain because no new value was given.
    expect(await call({ action: 'configure', intervalMinutes: 15 })).toEqual(ok({ configured: true, interval: '15 min', breakDuration: '30s' }));
  });

  it('a tick that cannot read the log counts nothing and leaves the file, and the reminder goes on', async () => {
    await call({ action: 'start', intervalMinutes: 1 });
    const file = nodePath.join(bench().skills.DATA_DIR, 'break-log.json');
    // A lone brace is not valid JSON, so both ticks in the next two minutes fail to read the log
    // and must not overwrite it with a new one.
    writeFileSync(file, '{');
    await pass(2 * MINUTE);
    expect(bench().file('break-log.json')).toBe('{');
    writeFileSync(file, '{"totalBreaks":5,"todayBreaks":0,"sessions":[]}');
    await pass(MINUTE);
    // The next tick adds one to the five restored above, so the two failed ticks are neither
    // counted nor made up later.
    expect(JSON.parse(bench().file('break-log.json')!)).toMatchObject({ totalBreaks: 6 });
  });

  it('keeps the last thirty days of counts', async () => {
    // An interval of 1440 minutes is one tick a day, so 31 days give 31 separate entries. The
    // oldest is dropped from sessions while the total still counts it.
    await call({ action: 'start', intervalMinutes: 1440 });
    await pass(31 * 1440 * MINUTE);
    const log = JSON.parse(bench().file('break-log.json')!) as { totalBreaks: number; sessions: unknown[] };
    expect(log.totalBreaks).toBe(31);
    expect(log.sessions).toHaveLength(30);
  });

  it('its notice carries the message only through its here-string variable', () => {
    const script = breakScript('look away');
    // The opening and closing marks of a PowerShell here-string need line breaks around the text,
    // so the exact newlines matter here.
    expect(script.startsWith("$EyeMsg = @'\nlook away\n'@")).toBe(true);
    expect(script).toContain('New-BurntToastNotification');
  });
});
