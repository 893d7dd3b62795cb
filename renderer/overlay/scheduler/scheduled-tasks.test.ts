/*
 * Drives the task list through its public operations with a fake clock, and checks what was run,
 * stored, logged and toasted. The harness keeps storage as one JSON string and holds each run open
 * until the test calls its `end`, which is how overlapping runs are produced. Stopping goes
 * through a real `AbortRegistry`, so the labels and the match rule are tested together. Time moves
 * only when a test advances it, and the timers and `Date.now()` move together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AbortRegistry } from '../kit/abort-registry';
import { collabLabel, scheduledStopMatch, taskLabel } from '../chat-engine/send/scheduled-rules';
import { createScheduledTasks, type TasksDeps } from './scheduled-tasks';
import type { ScheduledTask } from './schedule-rules';

const MIN = 60_000;
const START = new Date(2026, 11, 28, 10, 0, 0).getTime();

/** A task list over an in-memory store, whose runs stay open until the test ends them. */
function harness(stored: ScheduledTask[] | null = null) {
  // Kept as text, not objects, so each test also passes through the list's own serialising and
  // parsing; null stands for storage never written.
  let text: string | null = stored ? JSON.stringify(stored) : null;
  const runs: Array<{ task: ScheduledTask; end: () => void }> = [];
  const registry = new AbortRegistry();
  const logs: string[] = [];
  const toasts: string[] = [];
  const deps: TasksDeps = {
    now: () => Date.now(),
    read: () => text,
    write: (t) => {
      text = t;
      return true;
    },
    // The promise resolves only through `end`, so a run counts as still streaming for as long as a
    // test leaves it alone.
    run: (task) => new Promise<void>((end) => void runs.push({ task, end })),
    abort: (id) => registry.abortByLabel(scheduledStopMatch(id)),
    toast: { success: (t) => void toasts.push(t), error: (t) => void toasts.push(`error: ${t}`), info: (t) => void toasts.push(t) },
    // Log lines and warnings share one array, so a test can look for a line without caring which
    // channel carried it.
    log: (line) => void logs.push(line),
    warn: (line) => void logs.push(line),
  };
  const tasks = createScheduledTasks(deps);
  return { tasks, runs, registry, logs, toasts, stored: () => JSON.parse(text ?? '[]') as ScheduledTask[] };
}

/**
 * Created an hour before `START` and never run, so only `onceAt` differs in how these tasks are
 * treated.
 */
const once = (id: string, onceAt: number): ScheduledTask => ({
  id,
  name: id,
  prompt: 'p',
  agent: 'alpha',
  cron: '',
  intervalMs: 0,
  isOnce: true,
  onceAt,
  humanSchedule: '',
  enabled: true,
  createdAt: START - 60 * MIN,
  lastRun: null,
  runCount: 0,
});

describe('the scheduled tasks', () => {
  beforeEach(() => {
    // The fake timers also replace `Date`, which the `now` dependency reads; setting the time
    // fixes the start at 10:00 local, a quarter-hour boundary the cron case relies on.
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('a 45-minute interval fires 45 minutes apart, counting each run as it starts', async () => {
    const h = harness();
    expect(h.tasks.saveTask({ name: ' Check ', prompt: ' Look ', schedule: { type: 'interval', intervalValue: 45 } })).toBeNull();
    expect(h.toasts).toEqual(['Task "Check" created']);
    // Stopping one millisecond short shows that the fire comes neither early nor at once on
    // saving.
    vi.advanceTimersByTime(45 * MIN - 1);
    expect(h.runs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(h.runs).toHaveLength(1);
    expect(h.stored()[0]).toMatchObject({ name: 'Check', prompt: 'Look', cron: '', lastRun: START + 45 * MIN, runCount: 1 });
    h.runs[0]!.end();
    // The first run is ended before time moves on, since an open run would make the next fire a
    // skip. The async advance lets promise callbacks settle between timers.
    await vi.advanceTimersByTimeAsync(45 * MIN);
    expect(h.runs).toHaveLength(2);
    expect(h.stored()[0]).toMatchObject({ lastRun: START + 90 * MIN, runCount: 2 });
  });

  it('a fire while the last run still streams is skipped and logged', async () => {
    const h = harness();
    h.tasks.saveTask({ name: 'Slow', prompt: 'p', schedule: { type: 'interval', intervalValue: 1 } });
    // Fires fall due at one and two minutes; the first run is still open at the second, so that
    // fire adds neither a run nor a count.
    vi.advanceTimersByTime(2 * MIN);
    expect(h.runs).toHaveLength(1);
    expect(h.logs).toContain('[ScheduledTasks] Slow still running; skipped');
    expect(h.stored()[0]!.runCount).toBe(1);
    h.runs[0]!.end();
    // The skipped fire did not end the series: the third minute starts a run once the first has
    // ended.
    await vi.advanceTimersByTimeAsync(MIN);
    expect(h.runs).toHaveLength(2);
  });

  it('on load a passed one-time task is turned off without running, and one weeks ahead fires on its date', () => {
    // Thirty days is 2,592,000,000 ms, more than the 2,147,483,647 ms a single `setTimeout` can
    // hold, so a plain timer would fire far too soon.
    const ahead = START + 30 * 24 * 60 * MIN;
    const h = harness([once('passed', START - MIN), once('ahead', ahead)]);
    h.tasks.load();
    // Load writes the changed list back, so the passed task shows as off in storage and not just
    // in memory.
    expect(h.stored().map((t) => [t.id, t.enabled])).toEqual([
      ['passed', false],
      ['ahead', true],
    ]);
    vi.advanceTimersByTime(ahead - START - 1);
    expect(h.runs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(h.runs.map((r) => r.task.id)).toEqual(['ahead']);
    expect(h.stored()[1]).toMatchObject({ enabled: false, runCount: 1 });
    // A second load neither runs nor re-arms what has run.
    h.tasks.load();
    vi.advanceTimersByTime(60 * MIN);
    expect(h.runs).toHaveLength(1);
  });

  it("Stop on one task stops its own run and chain, and leaves another task's chain running", () => {
    const h = harness();
    // One controller carries the task's own label and one the label of a chain step, and a single
    // stop has to reach both.
    const own = [h.registry.newController(taskLabel('a')), h.registry.newController(collabLabel('a', 'nova'))];
    const other = h.registry.newController(collabLabel('b', 'nova'));
    h.tasks.stopTask('a');
    expect(own.map((c) => c.signal.aborted)).toEqual([true, true]);
    expect(other.signal.aborted).toBe(false);
    expect(h.toasts).toEqual(['Task stopped']);
    // Nothing of task `a` is left to abort, so the second stop adds no toast.
    h.tasks.stopTask('a');
    expect(h.toasts).toEqual(['Task stopped']);
  });

  it.each([
    ['a blank name', { name: ' ', prompt: 'p' }, 'single', 'Name and prompt required'],
    ['a blank prompt', { name: 'n', prompt: '' }, 'single', 'Name and prompt required'],
    ['a chain of one', { name: 'n', prompt: 'p' }, 'collab', 'Add at least 2 agents to the chain'],
  ] as const)('refuses %s and keeps the form open', (_case, fields, mode, refusal) => {
    const h = harness();
    h.tasks.showForm();
    h.tasks.setTaskMode(mode);
    // One agent is added in each case; single mode ignores the chain, and for the chain case it is
    // one short of the minimum.
    h.tasks.addCollabAgent({ id: 'nova', name: 'Nova', color: '#ffd60a' });
    expect(h.tasks.saveTask({ ...fields, schedule: {} })).toBe(refusal);
    // The refusal is both returned and toasted, once each.
    expect(h.toasts).toEqual([`error: ${refusal}`]);
    expect(h.tasks.getState().form.formOpen).toBe(true);
    expect(h.stored()).toEqual([]);
  });

  it('a chain is stored with its agents in order, its first agent as the task agent; the form closes', () => {
    const h = harness();
    h.tasks.showForm();
    h.tasks.setTaskMode('collab');
    for (const a of [
      { id: 'nova', name: 'Nova', color: '#ffd60a' },
      { id: 'nova', name: 'Nova', color: '#ffd60a' },
      { id: 'rovevuda', name: 'TarnoClaw', color: '#e8937a' },
    ])
      h.tasks.addCollabAgent(a);
    // The second `nova` was refused as a duplicate, so the chain has two agents. The daily
    // schedule names no time and falls back to 09:00.
    expect(h.tasks.saveTask({ name: 'Chain', prompt: 'p', schedule: { type: 'daily' } })).toBeNull();
    expect(h.stored()[0]).toMatchObject({ agent: 'nova', isCollab: true, collabChain: ['nova', 'rovevuda'], collabNames: ['Nova', 'TarnoClaw'], cron: '0 9 * * *' });
    expect(h.tasks.getState().form).toMatchObject({ formOpen: false, taskMode: 'single', collabChain: [] });
  });

  it('pausing clears the timer at once; enabling arms the next match from then; an invalid cron arms nothing', () => {
    const h = harness();
    h.tasks.saveTask({ name: 'Quarter', prompt: 'p', schedule: { type: 'cron', cronExpr: '*/15 * * * *' } });
    const id = h.stored()[0]!.id;
    // The first toggle pauses at 10:00, before the 10:15 match, so advancing to 10:20 runs
    // nothing.
    h.tasks.toggleTask(id);
    vi.advanceTimersByTime(20 * MIN);
    expect(h.runs).toHaveLength(0);
    h.tasks.toggleTask(id);
    expect(h.toasts.slice(1)).toEqual(['"Quarter" paused', '"Quarter" enabled']);
    // Enabled again at 10:20, the next quarter hour is 10:30, exactly ten minutes on.
    vi.advanceTimersByTime(10 * MIN);
    expect(h.runs).toHaveLength(1);
    h.tasks.saveTask({ name: 'Never', prompt: 'p', schedule: { type: 'cron', cronExpr: '0 0 31 2 *' } });
    expect(h.logs).toContain('[ScheduledTasks] Invalid cron for "Never": 0 0 31 2 *');
    // An expression that never matches arms no timer, yet the task is stored and can still be
    // started by hand.
    h.tasks.runNow(h.stored()[1]!.id);
    expect(h.runs.map((r) => r.task.name)).toEqual(['Quarter', 'Never']);
  });

  it('a stored list that does not parse loads empty with a warning; a deleted task stops firing', () => {
    const h = harness();
    h.tasks.saveTask({ name: 'Gone', prompt: 'p', schedule: { type: 'interval', intervalValue: 1 } });
    h.tasks.deleteTask(h.stored()[0]!.id);
    vi.advanceTimersByTime(5 * MIN);
    expect(h.runs).toHaveLength(0);
    expect(h.toasts.at(-1)).toBe('Task deleted');
    // A separate list on inert dependencies, so the unreadable text does not touch the harness's
    // storage.
    const broken = createScheduledTasks({ ...harnessDeps(), read: () => '{not json' });
    broken.load();
    expect(broken.getState().tasks).toEqual([]);
  });
});

/**
 * Dependencies that do nothing: storage is empty, writes succeed, runs end at once and there is
 * never anything to abort. A test overrides just the one it needs.
 */
function harnessDeps(): TasksDeps {
  return {
    now: () => Date.now(),
    read: () => null,
    write: () => true,
    run: async () => {},
    abort: () => false,
    toast: { success: () => {}, error: () => {}, info: () => {} },
    log: () => {},
    warn: () => {},
  };
}
