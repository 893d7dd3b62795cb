// The disk watch with a played file system and timer, then for real: a command in the bubblewrap
// sandbox that writes past a small disk bound is ended, and the run says so in one line.
import { existsSync, mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import { runShellCommand } from '../../agents/rovevuda/actions/exec-action.js';
import type { ExecFailureError } from '../../agents/rovevuda/actions/exec-action.js';
import { useTempDir } from '../../testing/temp-dirs.js';
import { createCommandSandbox, sandboxPlan } from './command-sandbox.js';
import { watchDisk } from './disk-watch.js';
import type { DiskWatchTimers } from './disk-watch.js';
import type { FreeSpace } from './disk-watch-rules.js';
import { SANDBOX_LIMITS, SANDBOX_PATHS, SANDBOX_TEXTS, sandboxShortfall, shortfallText } from './sandbox-rules.js';

const MIB = 2 ** 20;
const HAS_BWRAP = process.platform === 'linux' && existsSync(SANDBOX_PATHS.bwrap);
/**
 * With CI set the suite runs even where bubblewrap is missing, so its absence fails at the check
 * on `ready` instead of passing as a silent skip.
 */
const SKIP = !HAS_BWRAP && !process.env.CI;

/** A timer the test ticks, and a file system whose free space the test sets; each reading answers when the test lets it. */
function played(freeMiB: (number | null)[]) {
  // Stays null until the watch registers its callback; from then on a tick runs one sampling by
  // hand, with no real time involved.
  let tick: (() => void) | null = null;
  let cleared = false;
  const waiting: (() => void)[] = [];
  const reads: string[] = [];
  const timers: DiskWatchTimers = {
    // Keeps the callback and returns the handle that `clearInterval` compares, so `cleared` is
    // true only if the watch gives back the very handle it got.
    setInterval: (run) => ((tick = run), 'handle'),
    clearInterval: (handle) => (cleared = handle === 'handle'),
  };
  const statfs = (folder: string): Promise<FreeSpace> => {
    reads.push(folder);
    const free = freeMiB.shift();
    // Blocks times block size gives the bytes back: 500 MiB becomes 128000 blocks of 4096. A null
    // entry, or a list that has run out, rejects, which the watch takes as an unknown reading.
    return new Promise((resolve, reject) => waiting.push(() => (free === null || free === undefined ? reject(new Error('EIO')) : resolve({ bavail: (free * MIB) / 4096, bsize: 4096 }))));
  };
  /** Answers the readings asked so far and lets their answers land. */
  const answer = async (): Promise<void> => {
    // The list is emptied before the answers go out, so a reading asked for later waits for the
    // next call.
    for (const go of waiting.splice(0)) go();
    // The watch handles a reading in a chain of `then` steps, each a microtask later; five turns
    // are more than the chain needs.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { timers, statfs, reads, answer, tick: () => tick?.(), cleared: () => cleared };
}

describe('the disk watch of a confined command', () => {
  it('reads the free space at the start and at each tick, and fires once the drop passes the bound', async () => {
    // Drops from the start of 500 are 5, 8 and 9 MiB against a bound of 8, so only the last one is
    // over.
    const fs = played([500, 495, 492, 491]);
    const watch = watchDisk({ folder: '/w', boundBytes: 8 * MIB, statfs: fs.statfs, timers: fs.timers });
    await fs.answer();
    fs.tick();
    await fs.answer();
    fs.tick();
    await fs.answer();
    // The drop is now exactly 8 MiB; the bound itself is still allowed.
    expect(watch.exceeded()).toBe(false);
    fs.tick();
    await fs.answer();
    expect(watch.exceeded()).toBe(true);
    expect(watch.signal.aborted).toBe(true);
    expect(fs.cleared()).toBe(true);
    // The played timer still calls back after being cleared, so this shows that the watch itself
    // refuses to read once it has ended.
    fs.tick();
    expect(fs.reads).toEqual(['/w', '/w', '/w', '/w']);
  });

  it('takes the first reading that answers as the start, and asks one reading at a time', async () => {
    // The failed first reading leaves the start unset, so 100 becomes the start and 50 is a drop
    // of 50 MiB. The 91 is there only for an overlapping reading, which must not happen.
    const fs = played([null, 100, 50, 91]);
    const watch = watchDisk({ folder: '/w', boundBytes: 8 * MIB, statfs: fs.statfs, timers: fs.timers });
    await fs.answer();
    fs.tick();
    await fs.answer();
    // A slow answer: ticks meanwhile ask nothing more.
    fs.tick();
    fs.tick();
    expect(fs.reads).toHaveLength(3);
    await fs.answer();
    expect(watch.exceeded()).toBe(true);
  });

  it('stops reading when the run is over', async () => {
    // The 0 would be a drop of 500 MiB, so one reading taken after the stop would fire the signal.
    const fs = played([500, 0]);
    const watch = watchDisk({ folder: '/w', boundBytes: 8 * MIB, statfs: fs.statfs, timers: fs.timers });
    await fs.answer();
    watch.stop();
    expect(fs.cleared()).toBe(true);
    fs.tick();
    await fs.answer();
    expect(fs.reads).toHaveLength(1);
    expect(watch.exceeded()).toBe(false);
  });
});

describe.skipIf(SKIP)('the disk bound in the bubblewrap sandbox', () => {
  const home = useTempDir('disk-home-', { per: 'suite' });
  const sandbox = createCommandSandbox();
  const small = { ...SANDBOX_LIMITS, diskBytes: 8 * MIB };

  const run = async (command: string) => {
    // The kind stays "none" until the probe settles, and `wrap` throws in that state, so this must
    // come before the command runs.
    expect(await sandbox.ready()).toBe('bubblewrap');
    const work = nodePath.join(home(), 'proj');
    mkdirSync(work, { recursive: true });
    const plan = sandboxPlan({ workFolder: work, home: home(), network: false, limits: small });
    const shell = { cwd: work, home: home(), timeoutMs: 30_000, signal: new AbortController().signal, env: { PATH: '/usr/bin:/bin' }, confine: { sandbox, plan } };
    // A failure is turned into a value, so a test can inspect either outcome alongside the plan.
    return { plan, outcome: await runShellCommand(command, shell).catch((err: ExecFailureError) => err) };
  };

  // Both commands try to write 64 MiB, eight times the bound; in the second no single file exceeds
  // 4 MiB, so only the sum can give it away. The sleep keeps the shell alive for the watch to end,
  // and "missed" is printed only if it survives.
  it.each([
    ['head -c', 'head -c 67108864 /dev/zero > fill.bin; sleep 30; echo missed'],
    ['dd, in files of 4 MB', 'for i in 1 2 3 4 5 6 7 8 9 10 11 12 13 14 15 16; do dd if=/dev/zero of=part$i.bin bs=1M count=4 2>/dev/null; done; sleep 30; echo missed'],
  ])('ends %s writing past the bound, with the whole process group, and says so in one line', async (_what, command) => {
    const { plan, outcome } = await run(command);
    expect(outcome).toBeInstanceOf(Error);
    const failure = outcome as ExecFailureError;
    expect(failure.stdout).not.toContain('missed');
    // Tells the watch's ending apart from a timeout or the command's own failure.
    expect(failure.ended).toBe('disk-full');
    const shortfall = sandboxShortfall(plan, failure);
    expect(shortfall).toBe('disk-full');
    expect(SANDBOX_TEXTS.shortfallLine(shortfallText(shortfall!, plan))).toBe('⚠️ The command needs to write more to the disk than the sandbox allows (8 MB a command). It ran in the sandbox, which kept it from that.');
  });

  it('lets a command that writes less than the bound finish', async () => {
    // Writes 1 MiB, an eighth of the bound.
    const { outcome } = await run('head -c 1048576 /dev/zero > small.bin && echo done');
    expect(outcome).toEqual({ stdout: 'done\n', stderr: '' });
  });
});
