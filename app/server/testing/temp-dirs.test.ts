// The temp-folder and quiet-console hooks: a folder per test or per suite, the variable pointed at
// it and put back, the folder gone after, and console methods silenced only while they stand.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterAll, describe, expect, it, vi } from 'vitest';

import { silenceConsole, useTempDir } from './temp-dirs.js';

const VARIABLE = 'TARNO_TEMP_DIRS_PROBE';

/**
 * Both hold folder paths past the suites that made them, so later tests can look for the folders
 * once the teardown hooks have run.
 */
const perTest: string[] = [];
let perFile = '';

describe('a folder per test', () => {
  const dir = useTempDir('tarno-temp-each-', { env: VARIABLE });

  it.each([['first'], ['second']])('stands empty and named in the variable during the %s test', () => {
    expect(nodePath.basename(dir())).toMatch(/^tarno-temp-each-/);
    expect(process.env[VARIABLE]).toBe(dir());
    expect(readdirSync(dir())).toEqual([]);
    writeFileSync(nodePath.join(dir(), 'left.txt'), 'x');
    perTest.push(dir());
  });

  it('is a new one each test, the earlier ones removed', () => {
    // Two recorded paths plus the current one make 3, so a reused folder would shrink the set.
    // This test doesn't push its own path, which keeps `perTest` at two entries.
    expect(new Set([...perTest, dir()]).size).toBe(3);
    for (const earlier of perTest) expect(existsSync(earlier)).toBe(false);
  });
});

describe('a folder per file', () => {
  const dir = useTempDir('tarno-temp-file-', { per: 'suite' });
  afterAll(() => {
    // The suite's own teardown, registered later, runs while the folder still stands.
    expect(existsSync(perFile)).toBe(true);
  });

  it('stands for the first test', () => {
    perFile = dir();
    writeFileSync(nodePath.join(perFile, 'kept.txt'), 'x');
  });

  it('is the same folder, with what the first test left, for the next', () => {
    expect(dir()).toBe(perFile);
    expect(existsSync(nodePath.join(perFile, 'kept.txt'))).toBe(true);
  });
});

// Must stay below both suites, since it reads what they recorded and what their teardown left. The
// last check also needs the variable to be unset before the run, because the hook puts back the
// earlier value.
it('leaves no folder and the variable as it was once the suites are over', () => {
  expect(perTest).toHaveLength(2);
  expect(existsSync(perFile)).toBe(false);
  expect(process.env[VARIABLE]).toBeUndefined();
});

describe('silenced console methods', () => {
  // Read while the tests are being collected, before a `beforeEach` hook can swap the method, so
  // this is the real one.
  const original = console.warn;
  // The nested suite bounds the hooks: the sibling test after it runs with no spies installed.
  describe('while silenced', () => {
    silenceConsole(['warn', 'error']);
    it('catch the calls instead of printing them', () => {
      console.warn('quiet');
      expect(console.warn).not.toBe(original);
      expect(vi.mocked(console.warn)).toHaveBeenCalledWith('quiet');
      expect(vi.mocked(console.error)).not.toHaveBeenCalled();
    });
  });
  it('are put back after', () => {
    expect(console.warn).toBe(original);
    expect(vi.isMockFunction(console.error)).toBe(false);
  });
});
