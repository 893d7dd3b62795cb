/*
 * Runs real /bin/sh scripts through runProgram to check its environment filter, its per-stream cap
 * and its abort path, so the suite is skipped on Windows. The sh helper supplies the file, a
 * ten-second time-out and the full environment, and a test overrides what it is about.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import { ProgramError, runProgram } from './run-program.js';

const sh = (script: string, more: Partial<Parameters<typeof runProgram>[0]> = {}) =>
  runProgram({ file: '/bin/sh', args: ['-c', script], timeoutMs: 10_000, env: process.env, ...more });

describe.skipIf(process.platform === 'win32')('runProgram', () => {
  it('runs in the given folder and sees only the names it is allowed', async () => {
    // The real path is needed because pwd prints the folder with links resolved.
    const dir = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'run-program-')));
    try {
      const env = { ...process.env, SECRET_TOKEN: 'x', KEEP_ME: 'y' };
      const { stdout } = await sh('pwd; echo "${SECRET_TOKEN:-none} ${KEEP_ME:-none}"', { cwd: dir, env, envAllowList: ['PATH', 'KEEP_ME'] });
      expect(stdout).toBe(`${dir}\nnone y\n`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['stdout', 'yes'],
    ['stderr', 'yes >&2'],
  ] as const)('ends a run whose %s passes its own cap, naming that stream', async (stream, script) => {
    // The catch turns the rejection into a value to inspect. yes does not end by itself, so
    // passing 4096 bytes is what ends it.
    const err = await sh(script, { maxStreamBytes: 4096 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProgramError);
    expect(err).toMatchObject({ kind: 'cap', stream });
  });

  it('a stop ends the run with the abort error, also one stopped before it began', async () => {
    const controller = new AbortController();
    const running = sh('sleep 30', { signal: controller.signal });
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    await expect(sh('echo never', { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' });
  });
});
