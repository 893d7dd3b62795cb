/*
 * Checks the ceiling computed for one task run and the guard that completes at that ceiling. Model
 * names and stubbed environment values go through `runOneWatchdogMs`, while `guardRunOne` gets
 * runs that hang, fail or settle late. A scripted clock supplies the time, so a ceiling is reached
 * by advancing it, not by waiting. The last case reads back the trace file that the guard writes
 * along the way.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import type { MissionTask } from '../../plan-records.js';
import { ScriptedClock } from '../../testing/scripted-clock.js';
import { guardRunOne, runOneWatchdogMs, wdTrace } from './watchdog.js';

const task = (model?: string): MissionTask => ({ id: 't1', agentId: 'alpha', title: 'T', model });

// A stubbed ceiling left in `process.env` would change the result of later cases that pass no
// environment of their own.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('runOneWatchdogMs', () => {
  // 570,000 is 3 × 180,000 + 30,000, and 1,830,000 is 3 × 600,000 + 30,000. The empty environment
  // keeps a ceiling set on the host out of the sums.
  it.each([
    ['claude-sonnet-4-6', 570_000],
    ['qwen3', 1_830_000],
    ['gpt-5.6-terra', 1_830_000],
    [undefined, 570_000],
  ])('is three budgets and 30 s for %s', (model, ceiling) => {
    expect(runOneWatchdogMs(task(model), {})).toBe(ceiling);
  });

  // Only a finite number above zero replaces the computed ceiling; `abc` becomes NaN and falls
  // back just as zero and negatives do.
  it.each([
    ['0', 570_000],
    ['-5', 570_000],
    ['abc', 570_000],
    ['1500', 1500],
  ])('MISSION_RUNONE_HARD_MS=%s gives %d', (hard, ceiling) => {
    expect(runOneWatchdogMs(task('claude-sonnet-4-6'), { MISSION_RUNONE_HARD_MS: hard })).toBe(ceiling);
  });

  it('reads the variable at each task', () => {
    vi.stubEnv('MISSION_RUNONE_HARD_MS', '1500');
    expect(runOneWatchdogMs(task())).toBe(1500);
    vi.stubEnv('MISSION_RUNONE_HARD_MS', '2500');
    expect(runOneWatchdogMs(task())).toBe(2500);
  });
});

describe('guardRunOne', () => {
  it('fails a run that outlives its ceiling once, and completes the guard at the ceiling', async () => {
    const clock = new ScriptedClock();
    const fired: string[] = [];
    // Assigned only when the guard calls `run`, which it defers with `setImmediate`, so
    // `settleRun()` has to come after the clock has been advanced.
    let settleRun!: () => void;
    const run = () => new Promise<void>((resolve) => (settleRun = resolve));
    let guardDone = false;
    const guard = guardRunOne(task(), run, (t) => fired.push(t.id), 1000, clock).then(() => (guardDone = true));
    await clock.advance(999);
    expect(guardDone).toBe(false);
    await clock.advance(1);
    await guard;
    expect(fired).toEqual(['t1']);
    // The run now settles after it was declared failed. The callback count must stay at one, and
    // resolving the guard a second time has no effect.
    settleRun();
    await clock.advance(5000);
    expect(fired).toEqual(['t1']);
  });

  it('calls nothing for a run that fails before its ceiling, and never fails itself', async () => {
    const clock = new ScriptedClock();
    const fired: string[] = [];
    const run = () => Promise.reject(new Error('task failed on its own'));
    await clock.run(guardRunOne(task(), run, (t) => fired.push(t.id), 1000, clock));
    expect(fired).toEqual([]);
    // The settle path clears the timer even after a rejection; a leftover timer could still be
    // pending at 1000 ms.
    expect(clock.pendingTimers).toBe(0);
  });

  it('swallows a failure of the callback', async () => {
    const clock = new ScriptedClock();
    // This run never settles, so only the timer can complete the guard, and it must do so although
    // the callback throws.
    const guard = guardRunOne(task(), () => new Promise<void>(() => undefined), () => {
      throw new Error('callback broke');
    }, 10, clock);
    await expect(clock.run(guard)).resolves.toBeUndefined();
  });

  it('traces guard, fire and settle lines when the trace is on', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tarno-wd-')), 'trace.log');
    vi.stubEnv('MISSION_WD_DEBUG', '1');
    vi.stubEnv('WD_DEBUG_FILE', file);
    const clock = new ScriptedClock(Date.UTC(2026, 0, 1));
    let settleRun!: () => void;
    await clock.run(guardRunOne(task(), () => new Promise<void>((r) => (settleRun = r)), () => undefined, 20, clock));
    settleRun();
    // Settling continues in promise callbacks, so the clock is advanced by zero to let the last
    // line be written; it therefore carries the same .020Z time as the FIRE line.
    await clock.advance(0);
    expect(readFileSync(file, 'utf8')).toBe(
      '2026-01-01T00:00:00.000Z guard t1 ms=20\n2026-01-01T00:00:00.020Z FIRE t1 (timeout 20ms)\n2026-01-01T00:00:00.020Z settle t1\n',
    );
    // The switch is read at each call and only the exact value `1` turns tracing on.
    vi.stubEnv('MISSION_WD_DEBUG', '0');
    wdTrace('not written', clock);
    expect(readFileSync(file, 'utf8')).not.toContain('not written');
  });
});
