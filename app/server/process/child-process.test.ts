/*
 * Exercises the helpers that kill a child's process tree, watch it for silence, read the time
 * limits, turn an abort into a rejection and look a program up. Most kill cases pass in the
 * platform, the spawner and the signal sender, so the Windows and POSIX branches both run on one
 * host without touching a real process. Timer cases switch to fake time before they build a guard,
 * because a guard starts its timers when it is made. Two groups start real processes around a
 * fixture program; they are skipped on Windows and remove the fixture in `finally`.
 */
import { spawn } from 'node:child_process';
import { EventEmitter, getEventListeners } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  COMPLEX_CREATION_MARKER,
  abortError,
  codexStallTimeoutMs,
  codexTaskTimeoutMs,
  findOnPath,
  killProcessTree,
  killTreeCommand,
  makeStallGuard,
  shouldSpawnDetached,
  wireAbortToChild,
} from './child-process.js';
import type { ChildHandle, StartedProcess } from './child-process.js';
import { HANGING_WITH_GRANDCHILD, isGone, makeFakeCodex, waitFor, writtenPid } from '../agents/codex/fake-codex.fixture.js';

// Restoring here rather than in each test keeps fake time from leaking into later cases, such as
// those with real processes, even when an assertion fails.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Null stands for a child without a process id: an explicit undefined would bring back the default
 * 4242, so null is passed and turned into undefined here. `kill` records its signal but leaves
 * `killed` unchanged, so a second kill would show up in `calls`.
 */
function fakeChild(pid: number | null = 4242, killed = false) {
  const calls: string[] = [];
  const child: ChildHandle & { calls: string[] } = {
    pid: pid ?? undefined,
    killed,
    calls,
    kill: vi.fn((signal?: NodeJS.Signals | number) => {
      calls.push(`kill ${String(signal)}`);
      return true;
    }),
  };
  return child;
}

describe('spawn rule and kill command', () => {
  // The two answers go together: where the child leads its own group, a signal to that group is
  // enough and there is no command to run.
  it.each([
    ['win32', false, { file: 'taskkill', args: ['/PID', '77', '/T', '/F'] }],
    ['linux', true, null],
    ['darwin', true, null],
  ] as const)('%s: detached %s, kill command %j', (platform, detached, command) => {
    expect(shouldSpawnDetached(platform)).toBe(detached);
    expect(killTreeCommand(77, platform)).toEqual(command);
  });
});

describe('killProcessTree', () => {
  it('does nothing for a missing or already killed child', () => {
    const spawnFn = vi.fn();
    const processKill = vi.fn();
    killProcessTree(null, { spawnFn, processKill });
    // With `killed` already true the function returns before it looks at the platform, so both
    // branches must stay silent, the direct kill included.
    const done = fakeChild(1, true);
    killProcessTree(done, { platform: 'win32', spawnFn, processKill });
    killProcessTree(done, { platform: 'linux', spawnFn, processKill });
    expect(spawnFn).not.toHaveBeenCalled();
    expect(processKill).not.toHaveBeenCalled();
    expect(done.kill).not.toHaveBeenCalled();
  });

  it('on Windows runs the task-kill program first and kills the child directly only after it exits', () => {
    const child = fakeChild(321);
    // A bare emitter is enough: the code needs only `on`, and calls `unref` only if it is there.
    const proc = new EventEmitter() as EventEmitter & StartedProcess;
    const spawnFn = vi.fn(() => proc);
    killProcessTree(child, { platform: 'win32', spawnFn });
    expect(spawnFn).toHaveBeenCalledWith('taskkill', ['/PID', '321', '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
    // Nothing may kill the child before the exit event. The task-kill program finds the
    // descendants by starting from this child, so it has to be there during the walk.
    expect(child.kill).not.toHaveBeenCalled();
    proc.emit('exit', 0);
    // The second exit checks the once-only flag: the listener stays attached, yet `calls` must
    // hold a single SIGKILL.
    proc.emit('exit', 0);
    expect(child.calls).toEqual(['kill SIGKILL']);
  });

  it.each([
    [
      'fails to start',
      () => {
        const proc = new EventEmitter() as EventEmitter & StartedProcess;
        // The error is put off to a microtask so that the listeners are attached first; an emitter
        // raises when `error` is emitted with no listener.
        queueMicrotask(() => proc.emit('error', new Error('ENOENT')));
        return proc;
      },
      'tree-kill failed: ENOENT',
    ],
    [
      'raises at once',
      () => {
        // This raise happens inside the spawn call, before there is a process to listen to, so it
        // takes another path and logs another text than the late error above.
        throw new Error('EPERM');
      },
      'tree-kill spawn failed: EPERM',
    ],
    ['gives no process', () => null, null],
  ])('on Windows still kills the child directly when the task-kill program %s', async (_label, spawnFn, line) => {
    const child = fakeChild(9);
    const log = vi.fn();
    killProcessTree(child, { platform: 'win32', spawnFn: spawnFn as never, log });
    // One turn of the microtask queue is enough: the queued error event was put there earlier, so
    // it runs before this test resumes.
    await Promise.resolve();
    expect(child.calls).toEqual(['kill SIGKILL']);
    if (line) expect(log).toHaveBeenCalledWith(line);
    else expect(log).not.toHaveBeenCalled();
  });

  it('elsewhere signals the process group and leaves the child handle alone', () => {
    const child = fakeChild(555);
    const processKill = vi.fn();
    killProcessTree(child, { platform: 'linux', processKill });
    // A negative id addresses the whole process group, so -555 reaches every member of the group
    // led by 555. Once that signal succeeds the function returns without the direct kill.
    expect(processKill).toHaveBeenCalledWith(-555, 'SIGKILL');
    expect(child.kill).not.toHaveBeenCalled();
  });

  it('falls back to the direct kill when the group signal raises, and never raises itself', () => {
    const child = fakeChild(556);
    // Both steps are made to fail, so each must be caught on its own: the group failure is logged
    // and leads to the direct kill, whose failure is logged second.
    child.kill = vi.fn(() => {
      throw new Error('gone');
    });
    const log = vi.fn();
    const processKill = vi.fn(() => {
      throw new Error('kill ESRCH');
    });
    expect(() => killProcessTree(child, { platform: 'darwin', processKill, log })).not.toThrow();
    expect(log.mock.calls.map((c) => c[0])).toEqual(['process-group kill failed: kill ESRCH', 'direct kill failed: gone']);
  });

  it('kills a child without a process id directly', () => {
    // Without an id there is no group to address, so the code skips the group signal and goes
    // straight to the handle.
    const child = fakeChild(null);
    const processKill = vi.fn();
    killProcessTree(child, { platform: 'linux', processKill });
    expect(processKill).not.toHaveBeenCalled();
    expect(child.calls).toEqual(['kill SIGKILL']);
  });

  describe.skipIf(process.platform === 'win32')('with real processes', () => {
    it.each([
      ['started in its own group: the grandchild dies too', true],
      ['started without a group: the direct child still dies', false],
    ])('%s', async (_label, detached) => {
      const fake = makeFakeCodex(HANGING_WITH_GRANDCHILD);
      try {
        const child = spawn('/bin/sh', [fake.file('codex')], { detached, stdio: 'ignore' });
        // The listener is attached before the kill, so the exit cannot be missed while the test
        // waits for the grandchild's id.
        const closed = new Promise((r) => child.once('exit', r));
        // The kill has to wait until the grandchild has reported its id; killing sooner could end
        // the shell before there is a grandchild to check.
        const grandchild = await writtenPid(fake.file('grandchild.pid'));
        const log = vi.fn();
        killProcessTree(child, { log });
        await closed;
        expect(isGone(child.pid!)).toBe(true);
        if (detached) {
          // `closed` covers only the direct child. The grandchild gets the same group signal but
          // may vanish a little later, so its end is polled for.
          await waitFor(() => isGone(grandchild));
          expect(log).not.toHaveBeenCalled();
        } else {
          // A child started without `detached` stays in the test runner's group, so no group
          // carries its id and the signal fails; the direct kill then ends the shell alone.
          expect(log.mock.calls[0]![0]).toMatch(/^process-group kill failed: /);
          // The direct kill does not reach the grandchild, so the test ends it here instead of
          // leaving an orphan behind.
          process.kill(grandchild, 'SIGKILL');
        }
      } finally {
        fake.remove();
      }
    });
  });
});

describe('makeStallGuard', () => {
  // The ceiling is five stall windows long, so a case can let several windows pass before the
  // ceiling comes. Call this after `vi.useFakeTimers()`, or the guard's timers run on real time.
  function guardWith(extra: { isBusy?: () => boolean } = {}) {
    const onStall = vi.fn();
    const onCeiling = vi.fn();
    const guard = makeStallGuard({ stallMs: 1000, ceilingMs: 5000, onStall, onCeiling, ...extra });
    return { guard, onStall, onCeiling };
  }

  it('fires on inactivity; each touch restarts the full window', () => {
    vi.useFakeTimers();
    const { guard, onStall, onCeiling } = guardWith();
    // The touch at 900 moves the stall deadline from 1000 to 1900. Advancing 999 reaches 1899,
    // still quiet, and the last millisecond fires it.
    vi.advanceTimersByTime(900);
    guard.touch();
    vi.advanceTimersByTime(999);
    expect(onStall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onStall).toHaveBeenCalledTimes(1);
    // Final: neither a touch nor the ceiling calls anything afterwards.
    guard.touch();
    vi.advanceTimersByTime(10_000);
    expect(onStall).toHaveBeenCalledTimes(1);
    expect(onCeiling).not.toHaveBeenCalled();
  });

  it('open work defers the stall, but the ceiling fires at its set time', () => {
    vi.useFakeTimers();
    // The stall timer still runs out at 1000, 2000, 3000 and 4000, but each time it finds open
    // work and only re-arms. Being busy does not move the ceiling, which ends the watch at 5000.
    const { onStall, onCeiling } = guardWith({ isBusy: () => true });
    vi.advanceTimersByTime(4999);
    expect(onCeiling).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onCeiling).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(onStall).not.toHaveBeenCalled();
  });

  it('a predicate that raises counts as not busy', () => {
    vi.useFakeTimers();
    const { onStall } = guardWith({
      // The raise is caught and read as idle, so the first window ends in a stall at 1000 instead
      // of an error escaping from the timer.
      isBusy: () => {
        throw new Error('broken');
      },
    });
    vi.advanceTimersByTime(1000);
    expect(onStall).toHaveBeenCalledTimes(1);
  });

  it('fires nothing after stop', () => {
    vi.useFakeTimers();
    const { guard, onStall, onCeiling } = guardWith();
    guard.stop();
    // The touch comes after `stop` on purpose: it must see the stopped state and return, since
    // arming again would bring the watchdog back for a finished run.
    guard.touch();
    vi.advanceTimersByTime(60_000);
    expect(onStall).not.toHaveBeenCalled();
    expect(onCeiling).not.toHaveBeenCalled();
  });

  it('when both deadlines meet, the ceiling wins', () => {
    vi.useFakeTimers();
    const onStall = vi.fn();
    const onCeiling = vi.fn();
    // The guard creates the ceiling timer before the stall timer, and timers due at the same
    // moment run in creation order. The ceiling's callback then clears the stall, so swapping the
    // two would change the winner.
    makeStallGuard({ stallMs: 1000, ceilingMs: 1000, onStall, onCeiling });
    vi.advanceTimersByTime(1000);
    expect(onCeiling).toHaveBeenCalledTimes(1);
    expect(onStall).not.toHaveBeenCalled();
  });
});

describe('time-out readers', () => {
  // '5' is a valid number but is raised to the 10 000 minimum. The empty text converts to 0 and so
  // gives the default, as do negative, infinite and non-numeric values. Surrounding blanks are
  // trimmed, and a fraction is kept.
  it.each([
    [undefined, 180_000],
    ['5', 10_000],
    ['abc', 180_000],
    ['0', 180_000],
    ['-20000', 180_000],
    ['', 180_000],
    ['Infinity', 180_000],
    [' 45000.5 ', 45_000.5],
  ])('TARNO_CODEX_STALL_MS=%j gives %d', (value, expected) => {
    // For the undefined row the name is left out altogether, which is how an unset variable looks
    // to the reader.
    const env = value === undefined ? {} : { TARNO_CODEX_STALL_MS: value };
    expect(codexStallTimeoutMs('', env)).toBe(expected);
  });

  it('widens the window for a large or complex-creation prompt, unless overridden', () => {
    // The size limit is inclusive: 12 000 characters give the wide window and 11 999 do not. The
    // marker widens a short prompt too, wherever it stands in the text.
    expect(codexStallTimeoutMs('x'.repeat(12_000), {})).toBe(360_000);
    expect(codexStallTimeoutMs('x'.repeat(11_999), {})).toBe(180_000);
    expect(codexStallTimeoutMs(`do it ${COMPLEX_CREATION_MARKER}`, {})).toBe(360_000);
    // The wide window is only a fallback, so a valid setting replaces it even when that makes the
    // window shorter.
    expect(codexStallTimeoutMs(COMPLEX_CREATION_MARKER, { TARNO_CODEX_STALL_MS: '20000' })).toBe(20_000);
  });

  it('reads the task ceiling at every call', () => {
    const env: NodeJS.ProcessEnv = {};
    expect(codexTaskTimeoutMs(env)).toBe(600_000);
    // The same object is changed between two calls, so a value cached at the first call would fail
    // here.
    env.TARNO_CODEX_TIMEOUT_MS = '30000';
    expect(codexTaskTimeoutMs(env)).toBe(30_000);
  });

  it('reads the process environment by default', () => {
    // The stub is set before the call because the default argument is taken from `process.env`
    // each time the function is called.
    vi.stubEnv('TARNO_CODEX_TIMEOUT_MS', '12345');
    try {
      expect(codexTaskTimeoutMs()).toBe(12_345);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('wireAbortToChild', () => {
  it('an already aborted signal kills and rejects at once with a cancellation error', () => {
    const controller = new AbortController();
    // A signal that is already aborted sends no further event, so a listener added now would never
    // run; the wiring has to check the state and act itself.
    controller.abort();
    const kill = vi.fn();
    const reject = vi.fn();
    wireAbortToChild({ signal: controller.signal, kill, reject });
    expect(kill).toHaveBeenCalledTimes(1);
    const err = reject.mock.calls[0]![0] as Error;
    expect([err.name, err.message]).toEqual(['AbortError', 'Mission cancelled']);
  });

  it('aborting twice kills once; a kill that raises still rejects', () => {
    const controller = new AbortController();
    // The raise sits between the kill and the rejection. If it escaped, `reject` would not be
    // reached and the caller would wait on a run that never settles.
    const kill = vi.fn(() => {
      throw new Error('cannot');
    });
    const reject = vi.fn();
    wireAbortToChild({ signal: controller.signal, kill, reject });
    controller.abort();
    controller.abort();
    expect(kill).toHaveBeenCalledTimes(1);
    expect(reject).toHaveBeenCalledTimes(1);
  });

  it('after detach an abort does nothing and the listener is gone', () => {
    const controller = new AbortController();
    const kill = vi.fn();
    const reject = vi.fn();
    const detach = wireAbortToChild({ signal: controller.signal, kill, reject });
    // The count is taken before and after detaching, since a silent abort alone would not show
    // whether the listener was removed or merely ignored. A listener left behind would pile up on
    // a signal shared by several runs.
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(1);
    detach();
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
    controller.abort();
    expect(kill).not.toHaveBeenCalled();
    expect(reject).not.toHaveBeenCalled();
  });

  it('without a signal, or with one that takes no listener, wires nothing', () => {
    const kill = vi.fn();
    // The trailing call runs the returned detach operation, so callers can detach without checking
    // whether anything was wired. The second signal has no `addEventListener`, which the wiring
    // tolerates.
    wireAbortToChild({ kill, reject: vi.fn() })();
    wireAbortToChild({ signal: { aborted: false }, kill, reject: vi.fn() })();
    expect(kill).not.toHaveBeenCalled();
  });

  it('abortError gives a fresh error each time', () => {
    // Identity is compared because a shared error object would carry one stack, and one caller's
    // changes, into every other cancellation.
    expect(abortError()).not.toBe(abortError());
  });
});

describe.skipIf(process.platform === 'win32')('findOnPath', () => {
  it('finds a program on the given path only', () => {
    const fake = makeFakeCodex('exit 0');
    try {
      // Both lookups name the same program and differ only in PATH, so the second result shows
      // that the caller's path decides, not the one of the test process. It holds as long as
      // neither system directory has a `codex` of its own.
      expect(findOnPath('codex', fake.env, 3000)).toBe(true);
      expect(findOnPath('codex', { PATH: '/usr/bin:/bin' }, 3000)).toBe(false);
    } finally {
      fake.remove();
    }
  });
});
