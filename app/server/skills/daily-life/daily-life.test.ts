// The daily-life skills through the skills object: unit conversion and the world clock.
import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ManualClock } from '../../testing/harness.js';
import { TarnoSkills } from '../tarno-skills.js';
import { DAILY_LIFE_ORDER, install } from './skills-daily-life.js';
import { pomodoroScript } from './pomodoro-rules.js';
import { formatStopwatch } from './stopwatch-rules.js';
import { ALL_UNIT_KEYS } from './unit-rules.js';
import { CITY_ZONES, periodOf } from './world-clock-rules.js';
import { useTempDir } from '../../testing/temp-dirs.js';

let skills: TarnoSkills;
let clock: ManualClock;
const dir = useTempDir('tarno-daily-');
beforeEach(() => {
  // Months count from zero, so this is 3 March 2026, 23:59:30 UTC. Half a minute before midnight,
  // zones east of UTC are already on 4 March, which the world clock cases rely on.
  clock = new ManualClock(Date.UTC(2026, 2, 3, 23, 59, 30));
  // The clock's now is handed over detached from its object, so it has to work without being
  // called as a method of the clock.
  skills = new TarnoSkills({ dataDir: dir(), now: clock.now, platform: 'linux' });
  install(skills);
});

/**
 * The refusal text lists the units in exactly this order, so the expected errors are built from
 * the same table.
 */
const SUPPORTED = ALL_UNIT_KEYS.join(', ');

describe('daily-life facade', () => {
  // Map keys keep insertion order, so comparing the two lists checks the installation sequence as
  // well as the names.
  it('installs its six skills in order', () => {
    expect([...skills.operations.keys()]).toEqual([...DAILY_LIFE_ORDER]);
  });
});

describe('unitConverter', () => {
  // The match is partial, so most rows name just the field they are about. Worked values: 36 km/h
  // divided by 3.6 is 10 m/s, 1 kb is 1024 b, and 300 K less 273.15 is 26.85 °C. Zero is a valid
  // value here, as a number and as text. The last row yields 1e308, still a finite number, though
  // multiplying it by 10,000 to round to four decimals would overflow.
  it.each([
    [{ value: 100, from: 'km', to: 'mi' }, { value: 100, from: 'km', to: 'mi', converted: 62.1371, formula: '100 km = 62.1371 mi' }],
    [{ value: 36, from: 'km/h', to: 'm/s' }, { converted: 10 }],
    [{ value: 1, from: 'kb', to: 'b' }, { converted: 1024 }],
    [{ value: 5, from: 'KM', to: 'MI' }, { formula: '5 KM = 3.1069 MI' }],
    [{ value: 100, from: 'c', to: 'f' }, { converted: 212 }],
    [{ value: -40, from: 'f', to: 'c' }, { converted: -40 }],
    [{ value: 300, from: 'k', to: 'Celsius' }, { converted: 26.85 }],
    [{ value: '0', from: 'celsius', to: 'kelvin' }, { value: '0', converted: 273.15 }],
    [{ value: 0, from: 'km', to: 'mi' }, { converted: 0 }],
    [{ value: 1e305, from: 'km', to: 'm' }, { converted: 1e308, formula: '1e+305 km = 1e+308 m' }],
  ])('%j converts', async (params, result) => {
    expect(await skills.call('unitConverter', params)).toMatchObject({ success: true, result });
  });

  // Unit names are not trimmed, so "km " is unknown. Once one side is a temperature, the other
  // must be one too, and the error names the odd unit whichever side it stands on. The last two
  // rows exceed the largest double, about 1.797e308: 1e306 tb is multiplied by more than 1e12, and
  // 1e308 °C by 1.8.
  it.each([
    [{ value: 1, from: 'miles', to: 'km' }, `Unknown unit: miles. Supported: ${SUPPORTED}`],
    [{ value: 1, from: 'km ', to: 'm' }, `Unknown unit: km . Supported: ${SUPPORTED}`],
    [{ value: 1, from: 'c', to: 'm' }, 'Unknown temperature unit: m'],
    [{ value: 1, from: 'm', to: 'c' }, 'Unknown temperature unit: m'],
    [{ value: 1, from: 'km', to: 'kg' }, 'Cannot convert length to weight'],
    [{ from: 'km', to: 'mi' }, 'Required: value, from, to'],
    [{ value: 1, from: '', to: 'mi' }, 'Required: value, from, to'],
    [{ value: 1e306, from: 'tb', to: 'b' }, 'That amount is too large to convert'],
    [{ value: 1e308, from: 'c', to: 'f' }, 'That amount is too large to convert'],
  ])('%j is refused', async (params, error) => {
    expect(await skills.call('unitConverter', params)).toEqual({ success: false, error });
  });

  // Adding, removing or reordering units at either end has to be reflected here, because the
  // supported-units text is built from this list.
  it('names all 42 units from m to year', () => {
    expect(ALL_UNIT_KEYS).toHaveLength(42);
    expect([ALL_UNIT_KEYS[0], ALL_UNIT_KEYS.at(-1)]).toEqual(['m', 'year']);
  });
});

describe('worldClock', () => {
  // From 23:59:30 UTC, Tokyo at +9 reads 08:59:30 the next day, Kolkata at +5:30 reads 05:29:30,
  // and Paris at +1 in winter reads 00:59:30, shown as 12:59:30 AM. An unknown place fills its own
  // row and does not fail the call. City names come back as typed, blanks included, though " Paris
  // " is still found.
  it('shows Tokyo, a zone name in lower case and an unknown place at one instant', async () => {
    const answer = (await skills.call('worldClock', { cities: ['Tokyo', 'asia/kolkata', 'Atlantis', ' Paris '] })) as { result: { clocks: { time: string }[] } };
    // The locale data may put a narrow blank before the AM or PM mark.
    const clocks = answer.result.clocks.map((c) => ({ ...c, time: c.time.replace(/\s/gu, ' ') }));
    expect({ result: { clocks } }).toMatchObject({
      result: {
        clocks: [
          { city: 'Tokyo', timezone: 'Asia/Tokyo', time: 'Wed, Mar 4, 08:59:30 AM', period: '\u{1F305} Morning' },
          { city: 'asia/kolkata', timezone: 'asia/kolkata', time: 'Wed, Mar 4, 05:29:30 AM', period: '\u{1F319} Night' },
          { city: 'Atlantis', timezone: 'atlantis', time: 'Unknown timezone', period: '' },
          { city: ' Paris ', timezone: 'Europe/Paris', time: 'Wed, Mar 4, 12:59:30 AM' },
        ],
      },
    });
  });

  // A missing list, an empty one and an unrelated parameter all lead to the same default set,
  // whose order is fixed too.
  it.each([{}, { cities: [] }, { input: 'x' }])('%j shows the eight default clocks', async (params) => {
    const { result } = (await skills.call('worldClock', params)) as { result: { clocks: { city: string }[] } };
    expect(result.clocks.map((c) => c.city)).toEqual(['New York', 'London', 'Tokyo', 'Sydney', 'Dubai', 'Los Angeles', 'Paris', 'Singapore']);
  });

  it('refuses a text in place of the list', async () => {
    expect(await skills.call('worldClock', { cities: 'Tokyo' })).toMatchObject({ success: false });
  });

  // The rows sit on the edges of the periods: 5 is still night and 6 is morning, 11 is the last
  // morning hour, 20 the last evening hour, and 21 is night again. The blank before the word is
  // matched because a symbol precedes it.
  it.each([
    [5, 'Night'],
    [6, 'Morning'],
    [11, 'Morning'],
    [12, 'Afternoon'],
    [17, 'Evening'],
    [20, 'Evening'],
    [21, 'Night'],
  ])('hour %s is %s', (hour, word) => {
    expect(periodOf(hour).endsWith(` ${word}`)).toBe(true);
  });

  it('knows its forty city names', () => {
    expect(CITY_ZONES.size).toBe(40);
  });
});

describe('todoList', () => {
  // The ids 1 to 5 carry low, high, medium, urgent and high. Both highs come first as 2 and 5,
  // then 3 and 4, because the unlisted "urgent" ranks with medium and ties keep the order of
  // adding, and the low one, 1, comes last.
  it('orders pending by priority, keeps a bare array and matches ids only as numbers', async () => {
    for (const priority of ['low', 'high', 'medium', 'urgent', 'high']) await skills.call('todoList', { action: 'add', text: `do ${priority}`, priority });
    const listed = (await skills.call('todoList', {})).result as { pending: { id: number }[] };
    expect(listed.pending.map((t) => t.id)).toEqual([2, 5, 3, 4, 1]);
    const stored = JSON.parse(readFileSync(nodePath.join(skills.DATA_DIR, 'todo-list.json'), 'utf8')) as unknown[];
    expect(Array.isArray(stored)).toBe(true);
    // To-do 3 exists, but the text '3' does not match the number 3. The id 0 on the next line
    // counts as no id at all, which gives a different error.
    expect(await skills.call('todoList', { action: 'complete', id: '3' })).toEqual({ success: false, error: 'Todo #3 not found' });
    expect(await skills.call('todoList', { action: 'complete', id: 0 })).toEqual({ success: false, error: 'id parameter required' });
    expect(await skills.call('todoList', { action: 'archive' })).toEqual({ success: false, error: 'Unknown action: archive. Use: add, list, complete, remove, clear' });
    expect(await skills.call('todoList', { action: 'add' })).toEqual({ success: false, error: 'text parameter required' });
  });

  // A new id is the highest present plus one. After 1, 2, 3, removing 3 leaves 2 as the highest,
  // so 3 is given again; removing 2 leaves 3 on top, so the next is 4 and the gap stays.
  it('gives a freed top id again, keeps ten done to-dos in the list and clears them all', async () => {
    for (let i = 0; i < 3; i++) await skills.call('todoList', { action: 'add', text: `t${i}` });
    await skills.call('todoList', { action: 'remove', id: 3 });
    expect(await skills.call('todoList', { action: 'add', text: 'again' })).toMatchObject({ result: { todo: { id: 3, priority: 'medium', done: false } } });
    await skills.call('todoList', { action: 'remove', id: 2 });
    expect(await skills.call('todoList', { action: 'add', text: 'next' })).toMatchObject({ result: { todo: { id: 4 } } });
    // Twelve finished to-dos exceed the ten that a listing shows, so the shown list and the total
    // differ. The pending 1, 3 and 4 are the three that remain after the clear.
    for (let i = 0; i < 12; i++) {
      const { result } = (await skills.call('todoList', { action: 'add', text: `done ${i}` })) as { result: { todo: { id: number } } };
      await skills.call('todoList', { action: 'complete', id: result.todo.id });
    }
    const listed = (await skills.call('todoList', {})).result as { completed: unknown[]; totalCompleted: number };
    expect(listed.completed).toHaveLength(10);
    expect(listed.totalCompleted).toBe(12);
    expect(await skills.call('todoList', { action: 'clear' })).toEqual({ success: true, result: { action: 'cleared_completed', clearedCount: 12, remaining: 3 } });
  });
});

describe('stopwatch', () => {
  it('status on a fresh install writes nothing, a lap while stopped fails, laps survive a stop', async () => {
    expect(await skills.call('stopwatch', {})).toEqual({ success: true, result: { running: false, elapsed: '0:00.00', laps: 0, recentLaps: [] } });
    // Status must not save, so asking for it leaves no file behind.
    expect(existsSync(nodePath.join(skills.DATA_DIR, 'stopwatch.json'))).toBe(false);
    expect(await skills.call('stopwatch', { action: 'lap' })).toEqual({ success: false, error: 'Stopwatch not running' });
    await skills.call('stopwatch', { action: 'start' });
    // 65,432 ms reads 1:05.43, with the last 2 ms cut off. Ten more seconds make 75,432 ms at the
    // stop.
    clock.advance(65_432);
    expect(await skills.call('stopwatch', { action: 'lap' })).toMatchObject({ result: { lap: 1, split: '1:05.43', total: '1:05.43' } });
    expect(await skills.call('stopwatch', { action: 'start' })).toMatchObject({ result: { message: 'Stopwatch already running' } });
    clock.advance(10_000);
    expect(await skills.call('stopwatch', { action: 'stop' })).toEqual({ success: true, result: { action: 'stopped', elapsed: '1:15.43' } });
    // This hour passes while stopped and must not count: one second after the restart the total is
    // 76,432 ms, or 1:16.43. The split spans the stop as well, 76,432 - 65,432 = 11,000 ms.
    clock.advance(3_600_000);
    await skills.call('stopwatch', { action: 'start' });
    clock.advance(1_000);
    expect(await skills.call('stopwatch', { action: 'lap' })).toMatchObject({ result: { lap: 2, split: '0:11.00', total: '1:16.43' } });
    expect(await skills.call('stopwatch', { action: 'reset' })).toEqual({ success: true, result: { action: 'reset', elapsed: '0:00.00' } });
    expect(await skills.call('stopwatch', { action: 'pause' })).toEqual({ success: false, error: 'Use action: start, stop, lap, reset, or status' });
  });

  // The hour part appears only from 3,600,000 ms on, and the minutes are then padded to two
  // digits. 59,999 ms shows that parts are cut off, since rounding would give 1:00.00.
  it.each([
    [3_723_450, '1:02:03.45'],
    [59_999, '0:59.99'],
    [3_600_000, '1:00:00.00'],
    [0, '0:00.00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatStopwatch(ms)).toBe(text);
  });
});

describe('pomodoroTimer', () => {
  // Pending timers are cleared while the fake functions are still in place, because they were made
  // with the fake setTimeout.
  afterEach(() => {
    skills.timers.clearAll();
    vi.useRealTimers();
  });
  const MINUTE = 60_000;
  // Two clocks have to move together: the manual one feeds skills.now(), the fake one fires
  // timers. The manual clock goes first, so a callback that fires during the advance reads the new
  // time.
  const pass = async (ms: number): Promise<void> => {
    clock.advance(ms);
    await vi.advanceTimersByTimeAsync(ms);
  };
  const status = (): Promise<unknown> => skills.call('pomodoroTimer', {}).then((a) => a.result);

  it('switches to the break when the work period ends, counting the session', async () => {
    // Only the two timer functions are faked; Date and file access keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await status()).toEqual({ active: false, sessionsCompleted: 0, message: 'No active Pomodoro session' });
    expect(await skills.call('pomodoroTimer', { action: 'start' })).toMatchObject({ result: { action: 'started', type: 'work', duration: '25 minutes', breakAfter: '5 minutes' } });
    // This leaves 29,999 ms of work, just under half a minute, which rounds to 0 minutes while the
    // period is still active. The next 30 seconds carry both clocks 1 ms past the end, so the
    // timer fires and the break starts from that moment.
    await pass(24.5 * MINUTE + 1);
    expect(await status()).toMatchObject({ active: true, type: 'work', remaining: '0 minutes' });
    await pass(30 * 1000);
    expect(await status()).toMatchObject({ active: true, type: 'break', remaining: '5 minutes', sessionsCompleted: 1 });
    // The time is now exactly the break's end, which already counts as over. The type stays
    // "break", and remaining turns from a text into the number 0.
    await pass(5 * MINUTE);
    expect(await status()).toMatchObject({ active: false, type: 'break', remaining: 0, sessionsCompleted: 1 });
  });

  it('a second start replaces the first one\'s end, and a stop prevents it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await skills.call('pomodoroTimer', { action: 'start', workMinutes: '10' });
    await pass(5 * MINUTE);
    // Zero takes the default of 25 minutes, whereas the text '10' before it was accepted as a
    // length. The size of 1 below shows that the first timer is gone and not merely ignored.
    expect(await skills.call('pomodoroTimer', { action: 'start', workMinutes: 0 })).toMatchObject({ result: { duration: '25 minutes' } });
    expect(skills.timers.size()).toBe(1);
    // Fifteen minutes after the first start, its 10-minute end would have passed; no session is
    // counted, so that end no longer acts.
    await pass(10 * MINUTE);
    expect(await status()).toMatchObject({ type: 'work', sessionsCompleted: 0 });
    expect(await skills.call('pomodoroTimer', { action: 'stop' })).toEqual({ success: true, result: { action: 'stopped', sessionsCompleted: 0 } });
    expect(skills.timers.size()).toBe(0);
    await pass(60 * MINUTE);
    expect(await status()).toMatchObject({ active: false, sessionsCompleted: 0 });
    expect(await skills.call('pomodoroTimer', { action: 'pause' })).toEqual({ success: false, error: 'Use action: start, stop, or status' });
  });

  // A negative length is not replaced by the default. The end lies a minute in the past, the timer
  // gets a negative delay, and 1 ms of fake time is enough to fire it.
  it('a negative work length ends the period at the next turn', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await skills.call('pomodoroTimer', { action: 'start', workMinutes: -1, breakMinutes: 2 });
    await vi.advanceTimersByTimeAsync(1);
    expect(await status()).toMatchObject({ type: 'break', sessionsCompleted: 1 });
  });

  // PowerShell expands nothing inside a single-quoted here-string, and its closing mark must start
  // a line, so the line breaks in the expected text matter.
  it('its notice carries the text only inside a here-string', () => {
    expect(pomodoroScript(5)).toContain("$msg = @'\nWork session complete! Time for a 5-minute break.\n'@");
  });
});
