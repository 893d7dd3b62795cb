/*
 * Checks how a target is turned into an opener command and how that command is launched, bounded
 * in time and reported when it fails. Most cases pass in a fake spawn and inspect its arguments,
 * so no window opens; the last one uses the real spawn with a path that leads nowhere. Cases that
 * change `process.env` restore it in `finally`, since the opener reads it at each launch.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';

import { afterEach, describe, expect, it, vi } from 'vitest';

import type { OpenLauncher } from '../agents/open-intent/open-target.js';
import { OPEN_TIMEOUT_MS, commandForOpen, spawnOpenTarget } from './platform-opener.js';

// The open intent and both shortcuts take this opener as their launcher.
const asLauncher: OpenLauncher = spawnOpenTarget;
// The typed assignment above is checked by the compiler, not at run time: it stops compiling if
// the opener no longer fits the launcher type. `void` merely counts as a use of the constant.
void asLauncher;

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The missing process id matters: on every host the time-out then goes straight to the child's own
 * `kill`, so no real process or group is signalled.
 */
function fakeChild() {
  const child = Object.assign(new EventEmitter(), { pid: undefined, killed: false, unref: vi.fn(), kill: vi.fn() });
  return child as unknown as ChildProcess & { kill: ReturnType<typeof vi.fn>; unref: ReturnType<typeof vi.fn> };
}

describe('platform opener', () => {
  it.each([
    ['win32', 'explorer.exe'],
    ['darwin', '/usr/bin/open'],
    ['linux', 'xdg-open'],
  ])('%s opens with %s, the target as one argument', (platform, file) => {
    // The target is full of shell metacharacters and must come back as one unchanged array
    // element, neither quoted nor split.
    const target = 'https://a.test/?x=1&y=2|z;"q" `id` $(id)';
    expect(commandForOpen(target, platform)).toEqual({ file, args: [target] });
    expect(commandForOpen(42, platform).args).toEqual(['42']);
  });

  it('fails on an unknown platform before launching anything', () => {
    const spawn = vi.fn();
    expect(() => spawnOpenTarget('x', { platform: 'aix', spawn })).toThrow('Unsupported open platform: aix');
    // `constructor` is a name every plain object inherits, so a simple index into the opener table
    // would find a function; only the table's own keys may count.
    expect(() => commandForOpen('x', 'constructor')).toThrow('Unsupported open platform: constructor');
    expect(spawn).not.toHaveBeenCalled();
  });

  it('launches without a shell, detached and released, and ends a hung opener after 8 s', () => {
    // Fake time must be on before the launch, because the opener starts its 8000 ms timer during
    // that call. The kill is absent at 7999 and there at 8000.
    vi.useFakeTimers();
    const child = fakeChild();
    const spawn = vi.fn(() => child);
    expect(spawnOpenTarget('a & b', { platform: 'linux', spawn })).toBe(child);
    expect(spawn).toHaveBeenCalledWith('xdg-open', ['a & b'], expect.objectContaining({ shell: false, detached: true, windowsHide: true, stdio: 'ignore' }));
    expect(child.unref).toHaveBeenCalled();
    vi.advanceTimersByTime(OPEN_TIMEOUT_MS - 1);
    expect(child.kill).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(child.kill).toHaveBeenCalledWith('SIGKILL');
  });

  it('hands the opener a filtered environment', () => {
    process.env.TARNO_TEST_SECRET_KEY = 'sk-secret';
    try {
      const spawn = vi.fn((_file: string, _args: string[], _options: { env: NodeJS.ProcessEnv }) => fakeChild());
      spawnOpenTarget('x', { platform: 'linux', spawn });
      const env = spawn.mock.calls[0]![2].env;
      expect(env.TARNO_TEST_SECRET_KEY).toBeUndefined();
      // PATH is checked as well, so an empty environment would not pass for a filtered one.
      expect(env.PATH).toBe(process.env.PATH);
    } finally {
      delete process.env.TARNO_TEST_SECRET_KEY;
    }
  });

  it('hands a missing opener program to onError, and swallows it without one', async () => {
    const onError = vi.fn();
    // `process.env` is a live object, so a copy is needed to remember the old PATH.
    const env = { ...process.env };
    process.env.PATH = '/nonexistent-dir';
    try {
      // The spawn itself returns, and the missing program is reported later as an `error` event.
      // The second call shows why a listener is attached even without `onError`: an unheard
      // `error` event would be thrown. PATH can be restored at once because the child's
      // environment is built during the call.
      spawnOpenTarget('https://a.test', { platform: 'linux', onError });
      spawnOpenTarget('https://a.test', { platform: 'linux' });
    } finally {
      process.env.PATH = env.PATH;
    }
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'ENOENT' })));
  });
});
