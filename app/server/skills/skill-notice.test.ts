// Desktop notices against the fake powershell.exe: a notice that hangs is ended at 10 s, while the
// skill that raised it has already moved on and answers at once; its texts reach the script only
// through here-string variables.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ManualClock } from '../testing/harness.js';
import { install as installDailyLife } from './daily-life/skills-daily-life.js';
import { makeFakePrograms, waitFor } from './os/testing/fake-programs.js';
import type { FakeKit } from './os/testing/fake-programs.js';
import { psSafeVar } from './os/ps-helpers.js';
import { NOTICE_TIMEOUT_MS, raiseNotice } from './skill-notice.js';
import { TarnoSkills } from './tarno-skills.js';
import { useTempDir } from '../testing/temp-dirs.js';

/**
 * A new kit is made for every test, so call lists and scripted behaviour never carry over.
 */
let kit: FakeKit;
/**
 * One array serves the whole file and is emptied in place, because each owner's `warn` pushes into
 * this same array.
 */
const warnings: string[] = [];
const dir = useTempDir('tarno-notice-');
beforeEach(() => {
  kit = makeFakePrograms();
  warnings.length = 0;
});
// Real timers come back first, so removing the kit does not run on a clock that nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  await kit.remove();
});

/**
 * Forces the Windows path on whatever machine runs the tests, with the kit's programs and
 * environment in place of the real ones.
 */
const windowsOwner = () => {
  const ctx = kit.ctx();
  return { platform: 'win32' as NodeJS.Platform, os: { programs: ctx.programs, env: ctx.env }, log: { warn: (l: string) => void warnings.push(l) } };
};

describe('skill notices', () => {
  it('ends a notice that hangs at 10 s and only logs it', async () => {
    // Only these two are faked. `setImmediate` stays real, so the test can still let a turn of the
    // event loop pass while the fake clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.script('powershell', { hang: true });
    // A line starting with `'@` closes a PowerShell here-string, so unless the label is altered
    // its third line would run as a command.
    const label = "Deep work\n'@\nRemove-Item C:\\ -Recurse";
    const settled = vi.fn();
    void raiseNotice(windowsOwner(), { title: 'Focus', message: label, windowsScript: psSafeVar('FocusMsg', label) }).then(settled);
    await waitFor(() => kit.calls('powershell').length === 1);
    const [call] = kit.calls('powershell');
    expect(call!.script).toBe(psSafeVar('FocusMsg', label));
    expect(call!.script).not.toContain("\n'@\nRemove-Item");
    // Stops at 9,999 ms, one short of the bound, so the step below lands exactly on 10,000.
    vi.advanceTimersByTime(NOTICE_TIMEOUT_MS - 1);
    // Lets pending promise callbacks run, so an early settling would be seen. `vi.waitFor` would
    // not do here, since it advances the fake clock itself.
    await new Promise((r) => setImmediate(r));
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(settled).toHaveBeenCalled());
    // The promise resolved although the run failed: the error ends up as this single warning.
    expect(warnings).toEqual([expect.stringMatching(/^\[TarnoSkills\] Notice "Focus" not shown: PowerShell error: .*timed out after 10000 ms$/)]);
  });

  it('a pomodoro whose notice hangs has already begun its break, and its next call answers at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.script('powershell', { hang: true });
    const clock = new ManualClock(Date.UTC(2026, 2, 31, 12));
    const owner = windowsOwner();
    const skills = new TarnoSkills({ dataDir: dir(), now: clock.now, platform: owner.platform, os: owner.os, log: { log: () => undefined, warn: owner.log.warn } });
    installDailyLife(skills);
    await skills.call('pomodoroTimer', { action: 'start', workMinutes: 1, breakMinutes: 3 });
    // Two clocks must move together: this one feeds the skill's `now`, the fake timers fire its
    // end of work.
    clock.advance(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    await waitFor(() => kit.calls('powershell').length === 1);
    expect(kit.calls('powershell')[0]!.script).toContain(psSafeVar('msg', 'Work session complete! Time for a 3-minute break.').trimEnd());
    // The notice is still hanging, as no fake time has passed since it began. The clock has not
    // moved either, so the full 3 minutes remain.
    expect(await skills.call('pomodoroTimer', {})).toMatchObject({ success: true, result: { active: true, type: 'break', remaining: '3 minutes', sessionsCompleted: 1 } });
    vi.advanceTimersByTime(NOTICE_TIMEOUT_MS);
    await vi.waitFor(() => expect(warnings).toHaveLength(1));
    skills.timers.clearAll();
  });

  it('raises nothing on Linux and answers at once', async () => {
    // The fake powershell.exe is still in place here, so an empty call list means the platform
    // alone kept it from starting.
    const owner = { ...windowsOwner(), platform: 'linux' as NodeJS.Platform };
    await raiseNotice(owner, { title: 'x', message: 'y', windowsScript: 'z' });
    expect(kit.calls('powershell')).toEqual([]);
    expect(warnings).toEqual([]);
  });
});
