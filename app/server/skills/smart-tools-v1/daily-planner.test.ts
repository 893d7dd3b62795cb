/*
 * Checks the day planner on two levels: the pure rules are called directly, and the dailyPlanner
 * skill is called through a complete skill set that writes a real JSON file. A manual clock fixed
 * at AT decides the current day, the timestamps and the expected ids, which is why many assertions
 * name AT plus a small offset. Before each test the clock and the skill set are built anew. The
 * tests then send parameters through plan, compare the answer, and often read the planner file
 * back to see what was really saved. Tests move the clock explicitly, so ids and dates are exact.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../testing/harness.js';
import { createTarnoSkills } from '../skill-groups.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { nextBlockId, percentText, type PlannerDoc, statsDays, weekdayOf } from './daily-planner-rules.js';
import { PLANNER_FILE } from './daily-planner.js';
import { useTempDir } from '../../testing/temp-dirs.js';

// 20:00 on 11 April 2026 five hours behind UTC: the planner's day is already 12 April.
const AT = Date.UTC(2026, 3, 12, 1, 0, 0);
/**
 * One day in milliseconds (24 × 60 × 60 × 1,000), for stepping the clock back a whole day.
 */
const DAY = 86_400_000;

/**
 * Both are assigned in beforeEach, so the helpers below work only once a test is running.
 */
let clock: ManualClock;
let skills: TarnoSkills;
/**
 * A function rather than a constant, because skills has no value yet when the module loads.
 */
const file = () => nodePath.join(skills.DATA_DIR, PLANNER_FILE);
/**
 * Reads from disk on each call, so assertions see what an action saved and not what it holds in
 * memory. It throws if no file has been written yet.
 */
const stored = () => JSON.parse(readFileSync(file(), 'utf8')) as { plans: Record<string, Array<Record<string, unknown>>>; templates: Record<string, unknown[]> };
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read deep in assertions
const plan = (params: Record<string, unknown>) => skills.call('dailyPlanner', params) as Promise<{ success: boolean; result?: any; error?: string }>;

const dataDir = useTempDir('tarno-planner-');
beforeEach(() => {
  // Starting from AT again is what lets a test's first block be expected under the id AT.
  clock = new ManualClock(AT);
  // The planner reads its time from clock.now, so advancing the clock changes the day, ids and
  // timestamps of later calls.
  skills = createTarnoSkills({ dataDir: dataDir(), platform: 'linux', now: clock.now, log: { log: () => undefined, warn: () => undefined } });
});

describe('day planner rules', () => {
  // 1 of 8 is 12.5, which pins rounding of halves upwards to 13; 2 of 3 is 66.67 and becomes 67.
  it.each([[1, 8, '13%'], [1, 3, '33%'], [2, 3, '67%'], [1, 2, '50%'], [3, 3, '100%']])('%d of %d is %s', (part, whole, text) => expect(percentText(part, whole)).toBe(text));
  // "2026-02-29" has the right shape but does not exist: it rolls over to 1 March, no longer
  // matches its own text, and so gives null. 2024 is a leap year, so its 29 February is accepted.
  it.each([
    ['2026-04-12', 'Sunday'], ['2026-01-05', 'Monday'], ['2024-02-29', 'Thursday'], ['tomorrow', null], ['2026-13-40', null],
    ['2026-04-14', 'Tuesday'], ['2026-04-15', 'Wednesday'], ['2026-04-17', 'Friday'], ['2026-04-18', 'Saturday'], ['2026-02-29', null],
  ])('day %s is %s', (key, day) => expect(weekdayOf(key)).toBe(day));
  // Above every id held, on any day, and never below the clock.
  it.each<[string, Record<string, Array<{ id: unknown }>>, number]>([
    ['no blocks', {}, AT],
    ['ids below the clock', { '2026-04-11': [{ id: AT - 5 }] }, AT],
    ['an id at the clock', { '2026-04-12': [{ id: AT }] }, AT + 1],
    ['the highest of several days', { '2026-04-11': [{ id: AT + 9 }, { id: AT + 2 }], '2026-04-12': [{ id: AT + 4 }] }, AT + 10],
    ['an id that is no number', { '2026-04-12': [{ id: String(AT + 50) }, { id: AT + 1 }] }, AT + 2],
  ])('the next id with %s', (_case, plans, id) => expect(nextBlockId({ plans, templates: {} } as unknown as PlannerDoc, AT)).toBe(id));
  // 2.7 is floored to 2 and 10,000 is cut to the cap of 366. The text '5' is not converted, so it
  // falls back to 7 like a missing value.
  it.each([[undefined, 7], [0, 7], [-3, 7], [30, 30], [2.7, 2], [10_000, 366], ['5', 7]])('stats days %j count as %d', (v, n) => expect(statsDays(v)).toBe(n));
});

describe('dailyPlanner', () => {
  it('files blocks under the UTC day, in time order as text, later equal times second, and views progress', async () => {
    // The times arrive out of order, with 09:30 twice and one hour lacking its leading zero, to
    // exercise the text sort.
    for (const [time, activity] of [['09:30', 'write'], ['08:00', 'run'], ['9:00', 'late'], ['10:00', 'call'], ['09:30', 'second']]) {
      const added = await plan({ action: 'add', time, activity, category: activity === 'run' ? 'health' : undefined, endTime: activity === 'call' ? '10:30' : undefined });
      expect(added.success).toBe(true);
      clock.advance(1);
    }
    const first = stored().plans['2026-04-12']!;
    // "9:00" comes last because the character "9" sorts after "1" and "0". "second" stays behind
    // "write" because both start at 09:30 and the sort is stable.
    expect(first.map((b) => b.activity)).toEqual(['run', 'write', 'second', 'call', 'late']);
    // "write" was the first block added, so its id is the clock value itself. The omitted end time
    // is stored as null and the omitted category as "personal".
    expect(first[1]).toEqual({ id: AT, time: '09:30', endTime: null, activity: 'write', category: 'personal', done: false, createdAt: '2026-04-12T01:00:00.000Z' });
    await plan({ action: 'done', id: first[0]!.id });
    // Without parameters the action falls back to view and the date to the clock's UTC day. One of
    // five blocks is done, hence 20%, and health leads the categories because the 08:00 run now
    // heads the list.
    const view = await plan({});
    expect(view.result).toMatchObject({ date: '2026-04-12', dayOfWeek: 'Sunday', totalBlocks: 5, completed: 1, remaining: 4, progress: '20%', categories: [{ category: 'health', blocks: 1 }, { category: 'personal', blocks: 4 }] });
    expect(view.result.schedule[0]).toEqual({ id: first[0]!.id, time: '08:00', activity: 'run', category: 'health', status: 'DONE' });
    expect(view.result.schedule[3].time).toBe('10:00 - 10:30');
  });

  it('an empty day views as zeros; clear of it stores the key with an empty list', async () => {
    // The view returns without saving; it is the clear below that writes this day's key to the
    // file.
    expect((await plan({ action: 'view', date: '2026-05-01' })).result).toEqual({ date: '2026-05-01', dayOfWeek: 'Friday', totalBlocks: 0, completed: 0, remaining: 0, progress: '0%', categories: [], schedule: [] });
    expect(await plan({ action: 'clear', date: '2026-05-01' })).toEqual({ success: true, result: { message: 'Cleared 0 blocks for 2026-05-01' } });
    expect(stored().plans).toEqual({ '2026-05-01': [] });
  });

  it('done matches the number only, renews completedAt, and remove drops the block', async () => {
    const { result } = await plan({ action: 'add', time: '07:00', activity: 'tea' });
    const id = result.entry.id as number;
    // The digits are the same but the type is not: ids are compared strictly, so a string never
    // matches a stored number.
    expect(await plan({ action: 'done', id: String(id) })).toEqual({ success: false, error: 'Block not found for today' });
    await plan({ action: 'done', id });
    clock.advance(60_000);
    // Marking a finished block again succeeds and overwrites completedAt, which moves from 01:00
    // to 01:01 after the 60,000 ms step.
    expect(await plan({ action: 'done', id })).toEqual({ success: true, result: { message: 'Completed: tea', remaining: 0, totalBlocks: 1 } });
    expect(stored().plans['2026-04-12']![0]!.completedAt).toBe('2026-04-12T01:01:00.000Z');
    // The id exists, but under 12 April. Only the list of the requested day is searched, so 13
    // April finds nothing.
    expect(await plan({ action: 'remove', id, date: '2026-04-13' })).toEqual({ success: false, error: 'Block not found for today' });
    expect(await plan({ action: 'remove', id })).toEqual({ success: true, result: { message: 'Removed: tea', remaining: 0 } });
  });

  // An id of 0 counts as missing, so the answer asks for an id instead of reporting an unknown
  // block.
  it.each([
    [{ action: 'add', time: '09:00' }, 'Provide time (e.g. "09:00") and activity'],
    [{ action: 'add', activity: 'x' }, 'Provide time (e.g. "09:00") and activity'],
    [{ action: 'done' }, 'Provide block id to mark as done'],
    [{ action: 'remove', id: 0 }, 'Provide block id to remove'],
    [{ action: 'template' }, 'Provide templateName'],
    [{ action: 'template', templateName: 'x' }, 'Template "x" not found. Available: none'],
    [{ action: 'plan' }, 'Unknown action: plan. Use: add, view, done, remove, clear, stats, template'],
  ])('%j fails with its message', async (params, error) => expect(await plan(params)).toEqual({ success: false, error }));

  it('saves a template, loads it twice with unique ids, and names the stored templates when one is missing', async () => {
    expect((await plan({ action: 'template', templateName: 'empty', activity: 'save' })).result).toEqual({ message: 'Saved template "empty" with 0 blocks' });
    await plan({ action: 'add', time: '09:00', activity: 'standup', category: 'meeting', endTime: '09:15' });
    await plan({ action: 'add', time: '12:00', activity: 'lunch', category: 'break' });
    // Finishes the standup, whose id is AT, before the template is saved, so the later check
    // proves that the done mark is not carried along.
    await plan({ action: 'done', id: AT });
    expect((await plan({ action: 'template', templateName: 'work', activity: 'save' })).result.message).toBe('Saved template "work" with 2 blocks');
    expect(stored().templates.work).toEqual([{ time: '09:00', endTime: '09:15', activity: 'standup', category: 'meeting' }, { time: '12:00', endTime: null, activity: 'lunch', category: 'break' }]);
    // The loop value is the round number: loading adds to the day instead of replacing it, so the
    // totals are 2 and then 4.
    for (const _ of [1, 2]) expect((await plan({ action: 'template', templateName: 'work', date: '2026-04-20' })).result).toEqual({ message: 'Loaded template "work" — 2 blocks added', totalBlocks: _ * 2 });
    const loaded = stored().plans['2026-04-20']!;
    // The blocks were pushed as standup, lunch, standup, lunch; sorting by time groups the equal
    // ones.
    expect(loaded.map((b) => b.activity)).toEqual(['standup', 'standup', 'lunch', 'lunch']);
    expect(loaded.every((b) => b.done === false)).toBe(true);
    // The clock stands still throughout, so each new id is the highest one plus 1: AT and AT + 1
    // on 12 April, then AT + 2 to AT + 5 for the four loaded blocks.
    expect(new Set([...loaded, ...stored().plans['2026-04-12']!].map((b) => b.id)).size).toBe(6);
    expect((await plan({ action: 'template', templateName: 'empty', date: '2026-04-21' })).result.totalBlocks).toBe(0);
    expect(await plan({ action: 'template', templateName: 'home' })).toEqual({ success: false, error: 'Template "home" not found. Available: empty, work' });
  });

  it('stats walk back from today whatever the date given, and answer N/A with nothing planned', async () => {
    expect((await plan({ action: 'stats', date: '2026-04-01' })).result).toEqual({ period: 'Last 7 days', daysWithPlans: 0, totalPlanned: 0, totalCompleted: 0, completionRate: 'N/A', byCategory: [] });
    await plan({ action: 'add', time: '09:00', activity: 'a', category: 'work' });
    await plan({ action: 'done', id: AT });
    // With today at 12 April, seven days reach back to 6 April inclusive. This block is the oldest
    // one counted, and the one on 5 April falls just outside.
    await plan({ action: 'add', time: '09:00', activity: 'b', category: 'work', date: '2026-04-06' });
    await plan({ action: 'add', time: '09:00', activity: 'c', date: '2026-04-05' });
    expect((await plan({ action: 'stats', date: '2026-01-01' })).result).toEqual({ period: 'Last 7 days', daysWithPlans: 2, totalPlanned: 2, totalCompleted: 1, completionRate: '50%', byCategory: [{ category: 'work', planned: 2, done: 1 }] });
    // The clock now stands on 11 April, which has no blocks, so a one-day window no longer reaches
    // the plan of 12 April.
    clock.advance(-DAY);
    expect((await plan({ action: 'stats', days: 1 })).result).toMatchObject({ period: 'Last 1 days', totalPlanned: 0 });
  });

  it('counts categories in the order they first occur, whatever their names, and keeps days and templates named like built-in keys', async () => {
    // In a plain object "1" and "2" would move to the front as integer keys, and "__proto__" would
    // not become an ordinary key at all.
    for (const [time, category] of [['08:00', 'work'], ['09:00', '2'], ['10:00', '__proto__'], ['11:00', '1'], ['12:00', 'work'], ['13:00', 'constructor']]) {
      await plan({ action: 'add', time, activity: 'x', category });
      clock.advance(1);
    }
    // The clock advances 1 ms per add, so AT + 2 is the third block, the one in category
    // "__proto__". That is why only that row counts one done below.
    await plan({ action: 'done', id: AT + 2 });
    const order = [['work', 2], ['2', 1], ['__proto__', 1], ['1', 1], ['constructor', 1]] as const;
    expect((await plan({})).result.categories).toEqual(order.map(([category, blocks]) => ({ category, blocks })));
    expect((await plan({ action: 'stats' })).result.byCategory).toEqual(order.map(([category, planned]) => ({ category, planned, done: category === '__proto__' ? 1 : 0 })));
    // A date need not look like a day; any other text serves as a key. This one is also the name
    // of a property that plain objects inherit.
    await plan({ action: 'add', time: '07:00', activity: 'odd day', date: 'constructor' });
    await plan({ action: 'template', templateName: 'toString', activity: 'save' });
    expect(Object.keys(stored().plans)).toEqual(['2026-04-12', 'constructor']);
    expect(Object.keys(stored().templates)).toEqual(['toString']);
    expect((await plan({ date: 'constructor' })).result).toMatchObject({ totalBlocks: 1, schedule: [{ activity: 'odd day' }] });
    // The template was saved without a date, so it holds the six blocks of 12 April and not the
    // one filed under "constructor".
    expect((await plan({ action: 'template', templateName: 'toString', date: '2026-04-13' })).result).toEqual({ message: 'Loaded template "toString" — 6 blocks added', totalBlocks: 6 });
    expect(await plan({ action: 'add', time: '07:00', activity: 'x', date: '__proto__' })).toEqual({ success: false, error: '"__proto__" cannot be used as a date; choose another' });
    expect(await plan({ action: 'template', templateName: '__proto__', activity: 'save' })).toEqual({ success: false, error: '"__proto__" cannot be used as a template name; choose another' });
    expect(Object.keys(stored().templates)).toEqual(['toString']);
  });

  it('a damaged planner file fails every action with the parser message and keeps its content', async () => {
    // Cut-off JSON, so parsing fails before an action can run.
    writeFileSync(file(), '{"plans": ');
    for (const action of ['view', 'add', 'clear']) {
      const answer = await plan({ action, time: '09:00', activity: 'x' });
      expect(answer.success).toBe(false);
      // Only the word JSON is matched, because the exact wording of the parser's message depends
      // on the JavaScript engine.
      expect(answer.error).toMatch(/JSON/);
    }
    // The add and clear above would normally save; the unchanged text shows that a failed read is
    // not answered by writing fresh defaults over the file.
    expect(readFileSync(file(), 'utf8')).toBe('{"plans": ');
  });
});
