// parkingReminder through the skills object: the saved spot and its times, the meter and its
// notice on the skills' timers (fake timers; the notice against the fake powershell.exe and
// osascript), and refusals that write nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { makeFakePrograms, splitFragments, waitFor } from '../os/testing/fake-programs.js';
import type { FakeKit } from '../os/testing/fake-programs.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { usePracticalBench } from './testing/practical-bench.js';

/**
 * The first suite covers the saved spot, moving the bench's own clock to check parked time and
 * meter time. The other three run the same skill on Windows, macOS and Linux, where fake timers
 * decide when a notice falls due and fake programs record what was started. In those suites time
 * moves through the fake timers, and a wait then gives the started program a chance to be
 * recorded.
 */
const T = Date.UTC(2026, 2, 10, 12);
const MINUTE = 60_000;

describe('parkingReminder', () => {
  const bench = usePracticalBench(T);
  const call = (params: Record<string, unknown>) => bench().skills.call('parkingReminder', params);

  it('saves one spot in the file’s form, dropping the one before and its meter', async () => {
    // Sets up a full spot with a running meter, so the next save has something to drop.
    await call({ action: 'save', location: 'Mall', floor: '2' });
    await call({ action: 'timer', minutes: 30 });
    // A save replaces the whole spot and merges nothing: Mall and floor 2 are gone, and the meter
    // is back to null. The empty note is stored as null too.
    expect(await call({ action: 'save', spot: 'B12', notes: '' })).toEqual({
      success: true,
      result: {
        saved: { location: 'Not specified', floor: null, spot: 'B12', notes: null, savedAt: '2026-03-10T12:00:00.000Z', meterExpires: null },
        message: 'Parking spot saved! Use "timer" action to set a meter reminder.',
      },
    });
    expect(bench().file('parking.json')).toBe(
      JSON.stringify({ current: { location: 'Not specified', floor: null, spot: 'B12', notes: null, savedAt: '2026-03-10T12:00:00.000Z', meterExpires: null } }, null, 2),
    );
  });

  // Time is rounded to the nearest minute before it is split into hours. 30,000 ms is half a
  // minute and reads 1, while 29,999 ms reads 0. 59 minutes 40 seconds rounds to 60 and so reads
  // 1h 0m, not 60 minutes.
  it.each<[number, string]>([
    [30_000, '1 minutes'],
    [29_999, '0 minutes'],
    [59 * MINUTE + 40_000, '1h 0m'],
    [90 * MINUTE, '1h 30m'],
    [125 * MINUTE, '2h 5m'],
  ])('%i ms after saving it has stood %s', async (ms, parkedFor) => {
    await call({ action: 'save', location: 'Mall' });
    bench().clock.advance(ms);
    expect(await call({})).toEqual({
      success: true,
      result: { location: 'Mall', floor: null, spot: null, notes: null, savedAt: '2026-03-10T12:00:00.000Z', meterExpires: null, parkedFor },
    });
  });

  // The time left is rounded the same way. 60 minutes less 58:31 leaves 1:29, which reads 1. 10
  // minutes less 9:31 leaves 29 seconds, which rounds to 0 and already reads as expired, as does a
  // meter one minute past its end.
  it.each<[Record<string, unknown>, number, string]>([
    [{ minutes: 45 }, 10 * MINUTE, '35 minutes'],
    [{ minutes: 0 }, 0, '60 minutes'],
    [{}, 58 * MINUTE + 31_000, '1 minutes'],
    [{ minutes: 10 }, 9 * MINUTE + 31_000, 'EXPIRED!'],
    [{ minutes: 10 }, 11 * MINUTE, 'EXPIRED!'],
  ])('a meter of %j, %i ms on, reads %s', async (params, ms, meterRemaining) => {
    await call({ action: 'save' });
    // Zero and a missing value both fall through to 60, the length the skill is expected to use in
    // either case.
    const minutes = (params.minutes as number) || 60;
    expect(await call({ action: 'timer', ...params })).toEqual({
      success: true,
      result: { meterSet: `${minutes} minutes`, expiresAt: new Date(T + minutes * MINUTE).toISOString(), warning: 'You will get a notification 5 minutes before expiry' },
    });
    bench().clock.advance(ms);
    expect((await call({ action: 'status' })).result).toMatchObject({ meterExpires: new Date(T + minutes * MINUTE).toISOString(), meterRemaining });
  });

  it('clears the spot and writes the empty state', async () => {
    await call({ action: 'save' });
    expect(await call({ action: 'clear' })).toEqual({ success: true, result: { message: 'Parking spot cleared' } });
    // Clearing keeps the file and sets the spot to null; it doesn't delete the file.
    expect(bench().file('parking.json')).toBe('{\n  "current": null\n}');
    expect(await call({})).toEqual({ success: true, result: { message: 'No parking spot saved. Use "save" to remember where you parked.' } });
  });

  // No spot is saved in any of these rows. The negative and text minutes still get their own
  // messages, so the number is checked before the spot is looked for.
  it.each<[Record<string, unknown>, string]>([
    [{ action: 'timer', minutes: 20 }, 'No parking spot saved. Save your spot first.'],
    [{ action: 'timer', minutes: -5 }, 'minutes must be a positive number'],
    [{ action: 'timer', minutes: '20' }, 'minutes must be a number'],
    [{ action: 'save', floor: 2 }, 'floor must be text'],
    [{ action: 'park' }, 'Unknown action: park. Use: save, status, timer, clear'],
  ])('refuses %j and writes nothing', async (params, error) => {
    expect(await call(params)).toEqual({ success: false, error });
    expect(bench().file('parking.json')).toBeNull();
    // A refused meter must not leave a notice waiting either.
    expect(bench().skills.timers.size()).toBe(0);
  });

  it('refuses a meter too long to be a date and keeps the spot as it was', async () => {
    await call({ action: 'save' });
    const before = bench().file('parking.json');
    // 1e15 minutes is 6e19 ms, far past the 8.64e15 ms a Date can hold, and toISOString throws on
    // such a date. The refusal has to come before anything is stored.
    expect(await call({ action: 'timer', minutes: 1e15 })).toEqual({ success: false, error: 'minutes is too long for a parking meter' });
    expect(bench().file('parking.json')).toBe(before);
  });
});

/** Fake programs and fake timers, and a bench on `platform` that reaches the fakes. */
function useNoticeBench(platform: NodeJS.Platform): { kit: () => FakeKit; call: (params: Record<string, unknown>) => ReturnType<TarnoSkills['call']>; skills: () => TarnoSkills } {
  // Filled anew before each test, so it is handed out only through functions and never as a value.
  let kit: FakeKit;
  beforeEach(() => {
    kit = makeFakePrograms();
    // Only these two are faked. Date and the other timers stay real, so advancing the fake time
    // doesn't move the clock the skill reads.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    // Real timers return before the wait for the cleanup, so that it can't hang on a timeout
    // nobody advances.
    vi.useRealTimers();
    await kit.remove();
  });
  // The options are given as a function because the kit doesn't exist yet when the suite is being
  // set up.
  const bench = usePracticalBench(T, () => {
    const ctx = kit.ctx();
    return { platform, os: { programs: ctx.programs, env: ctx.env } };
  });
  // The suites unpack this object while they are being defined, before any hook has run. Each
  // member therefore looks up the kit or bench at the time of its call.
  return { kit: () => kit, call: (params) => bench().skills.call('parkingReminder', params), skills: () => bench().skills };
}

describe('parking meter notices on Windows', () => {
  const { kit, call, skills } = useNoticeBench('win32');

  it('shows one warning box five minutes before expiry, its texts only as here-strings', async () => {
    await call({ action: 'save', location: 'Station' });
    await call({ action: 'timer', minutes: 20 });
    // 20 minutes less the 5 of warning leaves 15. One millisecond short of that, nothing may have
    // started.
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 1);
    expect(kit().calls('powershell')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The fake timer only starts the program. Its record appears in real time, so the test has to
    // wait for it.
    await waitFor(() => kit().calls('powershell').length === 1);
    const { code, texts } = splitFragments(kit().calls('powershell')[0]!.script!);
    expect(texts).toEqual(['Your parking meter expires in 5 minutes!', 'Parking Reminder']);
    expect(code).toContain("LoadWithPartialName('System.Windows.Forms')");
    expect(code).toContain("[System.Windows.Forms.MessageBox]::Show($ParkMsg, $ParkTitle, 'OK', 'Warning')");
    // A timer that has fired must also leave the set, or spent ones would pile up there.
    expect(skills().timers.size()).toBe(0);
  });

  it('gives each meter time its own notice, at once for five minutes or less, and answers without waiting for it', async () => {
    // The program never finishes, so any call that waited for the notice would hang this test.
    kit().script('powershell', { hang: true });
    await call({ action: 'save' });
    // 3 minutes is already inside the 5-minute warning, so this notice is due at once. The
    // 10-minute meter below is due after 5.
    await call({ action: 'timer', minutes: 3 });
    await call({ action: 'timer', minutes: 10 });
    // Neither the second meter nor this clear cancels a notice already set, so two are expected in
    // all.
    await call({ action: 'clear' });
    await vi.advanceTimersByTimeAsync(0);
    await waitFor(() => kit().calls('powershell').length === 1);
    expect(await call({})).toMatchObject({ success: true });
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    await waitFor(() => kit().calls('powershell').length === 2);
  });

  it('leaves no timer behind at shutdown, and no notice comes', async () => {
    await call({ action: 'save' });
    // 40 days is 57,600 minutes, about 3.46 billion ms. A single setTimeout holds at most
    // 2,147,483,647 ms, roughly 24.8 days, and Node fires a longer one almost at once. The set
    // still counts this long wait as one timer.
    await call({ action: 'timer', minutes: 60 * 24 * 40 });
    expect(skills().timers.size()).toBe(1);
    skills().timers.clearAll();
    // Runs the full 40 days, past the time the notice was due, so a timer that survived would show
    // up in the next check.
    await vi.advanceTimersByTimeAsync(60 * 24 * 40 * MINUTE);
    expect(kit().calls('powershell')).toEqual([]);
  });
});

describe('parking meter notices on macOS', () => {
  const { kit, call } = useNoticeBench('darwin');

  it('notifies through the system notice', async () => {
    await call({ action: 'save' });
    await call({ action: 'timer', minutes: 1 });
    await vi.advanceTimersByTimeAsync(0);
    await waitFor(() => kit().calls('osascript').length === 1);
    // Only the last three arguments are compared. The title and message come after `--`, which
    // marks the end of options, so neither can be read as one.
    expect(kit().calls('osascript')[0]!.args.slice(-3)).toEqual(['--', 'Parking Reminder', 'Your parking meter expires in 5 minutes!']);
    expect(kit().calls('powershell')).toEqual([]);
  });
});

describe('parking meter notices on Linux', () => {
  const { kit, call, skills } = useNoticeBench('linux');

  // The meter is set as on the other systems and is due at once, but neither program may be
  // started and no timer may remain.
  it('raises nothing', async () => {
    await call({ action: 'save' });
    await call({ action: 'timer', minutes: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(skills().timers.size()).toBe(0);
    expect(kit().calls('powershell')).toEqual([]);
    expect(kit().calls('osascript')).toEqual([]);
  });
});
