/*
 * Pins the cron reader and the schedule form rules by tables of inputs with exact answers. The
 * cron cases give `nextCronDelay` a fixed clock and compare milliseconds, then read single fields
 * through `parseCronField`, where null (invalid) differs from an empty set (valid but matching
 * nothing). The form cases run `buildSchedule` on its own, then on what `readTaskForm` returns, so
 * the defaults of both are held together. No timers or stored state are involved, so the cases can
 * run in any order.
 */
import { describe, expect, it, vi } from 'vitest';

import { CRON_BOUNDS, nextCronDelay, parseCronField } from './cron-rules';
import { buildSchedule, halfHourAhead, readTaskForm, type TaskFormFields } from './schedule-rules';

// Local times, so the table holds in any time zone. 28 December 2026 is a Monday.
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const MIN = 60_000;

describe('the next run of a cron expression', () => {
  it.each([
    ['*/15 9-17 * * 1-5', 'Monday 16:50:30', at(2026, 12, 28, 16, 50, 30), at(2026, 12, 28, 17, 0) - at(2026, 12, 28, 16, 50, 30)],
    ['*/15 9-17 * * 1-5', 'Friday 17:50', at(2027, 1, 1, 17, 50), at(2027, 1, 4, 9, 0) - at(2027, 1, 1, 17, 50)],
    ['15 10 * * *', '10:15:00.000 (not matched today)', at(2026, 12, 28, 10, 15), 24 * 60 * MIN],
    ['0 0 31 2 *', 'any day (no 31 February within eight days)', at(2026, 12, 28, 8, 0), 0],
    ['*/0 * * * *', 'a step of 0', at(2026, 12, 28, 8, 0), 0],
    ['0 9 * * 7', 'weekday 7 (weekdays run 0 to 6)', at(2026, 12, 28, 8, 0), 0],
    ['5,1-10/2 * * * *', 'a list with a stepped range', at(2026, 12, 28, 8, 3, 10), 2 * MIN - 10_000],
    ['* * * *', 'four fields', at(2026, 12, 28, 8, 0), 0],
  ])('%s at %s', (expr, _when, now, delay) => {
    // The search starts at the next whole minute, so 16:50:30 looks from 16:51 and finds 17:00,
    // 570,000 ms away, while exactly 10:15 has to wait a day.
    expect(nextCronDelay(expr, now)).toBe(delay);
  });

  it('reads a field by its rules: steps from a start, ranges within bounds, non-numbers add nothing', () => {
    const values = (text: string, i: number) => {
      // A mask is indexed by value, so the indexes of its set entries are the accepted values.
      const mask = parseCronField(text, CRON_BOUNDS[i]!);
      return mask ? [...mask.keys()].filter((v) => mask[v]) : null;
    };
    // With a step, only the number before the dash counts: hours start at 1 and go up by 20 to the
    // field's maximum of 23, giving 1 and 21.
    expect(values('1-10/20', 1)).toEqual([1, 21]);
    expect(values('50-70', 0)).toEqual([...Array(10).keys()].map((v) => v + 50));
    expect(values('x,3,9-2', 4)).toEqual([3]);
    // A step that is not a number leaves the start value alone, while a step of 0 or less makes
    // the whole field null.
    expect(values('4/x', 0)).toEqual([4]);
    expect(values('*/-1', 0)).toBeNull();
  });

  it('a failure while reading logs and answers 0', () => {
    const log = vi.fn();
    // `trim` is the first call made on the expression, inside the `try`, so this object forces the
    // catch branch.
    const broken = { trim: () => { throw new Error('bad text'); } } as unknown as string;
    expect(nextCronDelay(broken, 0, log)).toBe(0);
    expect(log).toHaveBeenCalledWith('[ScheduledTasks] Cron parse error: bad text');
  });
});

describe('the schedule a form builds', () => {
  it.each([
    [{ type: 'weekly', weeklyDay: '0', weeklyTime: '08:30' }, { cron: '30 8 * * 0', intervalMs: 604_800_000, humanSchedule: 'Suns at 08:30' }],
    [{ type: 'daily', dailyTime: '09:05' }, { cron: '5 9 * * *', intervalMs: 86_400_000, humanSchedule: 'Daily at 09:05' }],
    [{ type: 'interval', intervalValue: 45 }, { cron: '', intervalMs: 45 * MIN, humanSchedule: 'Every 45 minutes' }],
    [{ type: 'interval', intervalValue: 1 }, { cron: '', intervalMs: MIN, humanSchedule: 'Every 1 minute' }],
    [{ type: 'interval', intervalValue: 2, intervalUnit: 'hours' }, { cron: '', intervalMs: 2 * 60 * MIN, humanSchedule: 'Every 2 hours' }],
    [{}, { cron: '', intervalMs: 30 * MIN, humanSchedule: 'Every 30 minutes' }],
    [{ type: 'cron' }, { cron: '*/30 * * * *', intervalMs: 30 * MIN, humanSchedule: 'Cron: */30 * * * *' }],
    [{ type: 'once', onceDateTime: '' }, { cron: '', intervalMs: 0, isOnce: false, onceAt: null, humanSchedule: '' }],
  ] as const)('%j', (input, expected) => {
    // Partial matching lets a row name only the fields it is about; `isOnce` and `onceAt` are
    // checked in the last row alone.
    expect(buildSchedule(input)).toMatchObject(expected);
  });

  it('a one-time schedule is the local date and time, written in the user\'s format', () => {
    // The formatter is passed in because the default one depends on the machine's locale.
    expect(buildSchedule({ type: 'once', onceDateTime: '2027-01-04T09:30' }, () => 'Mon 9:30')).toEqual({
      cron: '',
      intervalMs: 0,
      isOnce: true,
      onceAt: at(2027, 1, 4, 9, 30),
      humanSchedule: 'Once at Mon 9:30',
    });
  });

  it('the form reads an empty or zero "Every" as 30, and its other empty fields as their defaults', () => {
    const fields: TaskFormFields = { name: 'n', prompt: 'p', every: '', unit: '', dailyTime: '', weeklyDay: '', weeklyTime: '', cronExpr: '', onceDateTime: '' };
    // The three texts parse to NaN, 0 and NaN, all falsy, so each takes the default of 30.
    for (const every of ['', '0', 'abc']) {
      const read = readTaskForm('interval', { ...fields, every });
      expect(read.schedule).toMatchObject({ intervalValue: 30, intervalUnit: 'minutes', dailyTime: '09:00', weeklyDay: '1', cronExpr: '*/30 * * * *' });
      expect(buildSchedule(read.schedule).humanSchedule).toBe('Every 30 minutes');
    }
    // Crossing midnight on 31 December carries into day, month and year, and the 59 seconds are
    // dropped.
    expect(halfHourAhead(at(2026, 12, 31, 23, 45, 59))).toBe('2027-01-01T00:15');
  });
});
