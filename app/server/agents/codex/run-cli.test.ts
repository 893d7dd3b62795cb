/*
 * Runs runCLI against small shell scripts that play the Codex program, and checks the collected
 * output, the filtered environment, the rules for failed exits and the time limit. A helper writes
 * each script and binds its environment and home folder to the call; the hook after each test
 * restores real timers and removes the script.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { HANGING_WITH_GRANDCHILD, SECRET_ENV, isGone, makeFakeCodex, waitFor, writtenPid } from './fake-codex.fixture.js';
import type { FakeCodex } from './fake-codex.fixture.js';
import { runCLI } from './run-cli.js';

let fake: FakeCodex | undefined;

afterEach(() => {
  vi.useRealTimers();
  fake?.remove();
  fake = undefined;
});

function withCodex(body: string) {
  fake = makeFakeCodex(body);
  // A constant copy, so the returned function does not depend on the shared variable, which the
  // cleanup resets.
  const f = fake;
  return (args: string[], timeout?: number) => runCLI(args, timeout, { env: f.env, codexHome: () => f.file('home') });
}

describe.skipIf(process.platform === 'win32')('runCLI', () => {
  it('runs the CLI with the arguments and the filtered environment plus CODEX_HOME', async () => {
    const run = withCodex(`printf '%s\\n' "$@" > "$DIR/args.txt"
env > "$DIR/env.txt"
echo "codex-cli 0.42.0"
echo "note" >&2`);
    await expect(run(['--version'], 4000)).resolves.toEqual({ stdout: 'codex-cli 0.42.0\n', stderr: 'note\n', code: 0 });
    expect(fake!.read('args.txt')).toBe('--version\n');
    const env = fake!.read('env.txt');
    expect(env).toContain(`CODEX_HOME=${fake!.file('home')}\n`);
    expect(env).toContain(`HOME=${fake!.dir}\n`);
    // Searches for the secret values, not their names, so a secret passed on under another name is
    // caught too.
    for (const value of Object.values(SECRET_ENV)) expect(env).not.toContain(value);
  });

  it('settles with a failed exit that still printed something', async () => {
    // Code 1 still resolves because standard output is not blank; only a failed exit with blank
    // output rejects.
    const run = withCodex('echo "codex-cli 0.1.0"\nexit 1');
    await expect(run(['--version'])).resolves.toMatchObject({ stdout: 'codex-cli 0.1.0\n', code: 1 });
  });

  it.each([
    ['not logged in', 'echo "  not logged in  " >&2\nexit 2'],
    ['Exit code 3', 'exit 3'],
  ])('fails a silent failed exit with its standard error, else the code: %s', async (message, body) => {
    // Anchored at both ends, so blanks left around the standard error text would fail the match.
    const run = withCodex(body);
    await expect(run(['login', 'status'])).rejects.toThrow(new RegExp(`^${message}$`));
  });

  it('fails with the start error when the program is missing', async () => {
    await expect(runCLI(['--version'], 4000, { env: { PATH: '/nonexistent' }, codexHome: () => undefined })).rejects.toThrow(/ENOENT/);
  });

  it('kills the whole tree at the time limit', async () => {
    // Only these two functions are faked: the limit is stepped by hand while the processes run for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = withCodex(HANGING_WITH_GRANDCHILD);
    const pending = run(['exec'], 4000);
    // Attached at once, so the rejection has a handler by the time the limit strikes.
    const failed = pending.catch((e: Error) => e);
    // The grandchild must be running before the clock moves, or its end would prove nothing.
    const grandchild = await writtenPid(fake!.file('grandchild.pid'));
    vi.advanceTimersByTime(3999);
    expect(isGone(grandchild)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(((await failed) as Error).message).toBe('CLI timeout (4000ms)');
    // The kill takes real time to show, so the end is waited for.
    await waitFor(() => isGone(grandchild));
    expect(isGone(grandchild)).toBe(true);
  });
});
