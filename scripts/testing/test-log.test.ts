// The project's setup runs a small suite of its own: a passing run prints nothing of what its
// tests log, and a failing test's lines, with its file's, come out in full.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { TEST_LOG_TEXTS } from './test-log.js';

/**
 * Ends in a slash, as its URL does, so paths are appended to it without one.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const CONFIG = fileURLToPath(new URL('./quiet-log-fixture/vitest.config.ts', import.meta.url));
/**
 * The child run gets these variables and what the test passes, nothing else, so an ALL_PASS set in
 * this process cannot reach it and make the failing test pass.
 */
const PASSED_ENV = ['PATH', 'HOME', 'USERPROFILE', 'TMPDIR', 'TEMP', 'TMP', 'SYSTEMROOT'];

function runSuite(extra: Record<string, string> = {}): { status: number | null; output: string } {
  const env: NodeJS.ProcessEnv = { ...extra, NO_COLOR: '1' };
  for (const k of PASSED_ENV) if (process.env[k] !== undefined) env[k] = process.env[k];
  // Vitest's own script runs under the current Node binary, so no shell or launcher on PATH is
  // needed.
  const run = spawnSync(process.execPath, [`${ROOT}node_modules/vitest/vitest.mjs`, 'run', '--config', CONFIG], { cwd: ROOT, env, encoding: 'utf8' });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe('the test logger', () => {
  it('keeps a passing run quiet', () => {
    const { status, output } = runSuite({ ALL_PASS: '1' });
    expect(status).toBe(0);
    // The fixture's log lines share these words, so one pattern covers the set-up, the tests and
    // the tear-down.
    expect(output).not.toMatch(/line of the/);
  });

  it('prints a failing test\'s lines and its file\'s, never a passing test\'s', () => {
    const { status, output } = runSuite();
    expect(status).toBe(1);
    expect(output).toContain(TEST_LOG_TEXTS.testHeading('fails'));
    expect(output).toContain('line of the failing test');
    expect(output).toContain(TEST_LOG_TEXTS.fileHeading);
    expect(output).toContain('line of the file set-up');
    expect(output).toContain('line of the file tear-down');
    expect(output).not.toContain('line of the passing test');
  });
});
