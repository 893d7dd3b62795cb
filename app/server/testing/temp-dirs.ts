// Throw-away folders and silenced console methods for test files. Kept apart from harness.ts so
// a test that needs only a folder does not load the whole server to get one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { MockInstance } from 'vitest';

export interface TempDataDir {
  dir: string;
  restore: () => void;
}

/** Points TARNO_DATA_DIR at a new folder under the temp folder; `restore` removes it. */
export function useTempDataDir(prefix = 'tarno-test-'): TempDataDir {
  const previous = process.env.TARNO_DATA_DIR;
  const dir = mkdtempSync(nodePath.join(tmpdir(), prefix));
  process.env.TARNO_DATA_DIR = dir;
  return {
    dir,
    restore: () => {
      if (previous === undefined) delete process.env.TARNO_DATA_DIR;
      else process.env.TARNO_DATA_DIR = previous;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface HookOptions {
  /**
   * 'test' (the default): before each test and undone after it; 'suite': once for the file, or
   * for the describe it is called in.
   */
  per?: 'test' | 'suite';
}

export interface TempDirOptions extends HookOptions {
  /** A variable pointed at the folder while it stands (HOME, say), put back as it was after. */
  env?: string;
}

type Hook = (fn: () => void) => void;

function hooks(per: HookOptions['per']): [before: Hook, after: Hook] {
  return per === 'suite' ? [beforeAll, afterAll] : [beforeEach, afterEach];
}

/**
 * A new folder under the temp folder, named from `prefix`, for each test (or for the suite it is
 * called in, with `per: 'suite'`), removed after it. Hooks the file registers later run after the
 * folder is made and their teardown before it is removed. The answer reads the current folder.
 */
export function useTempDir(prefix: string, options: TempDirOptions = {}): () => string {
  const [before, after] = hooks(options.per);
  const { env } = options;
  let dir: string | undefined;
  let previous: string | undefined;
  before(() => {
    dir = mkdtempSync(nodePath.join(tmpdir(), prefix));
    if (env) {
      previous = process.env[env];
      process.env[env] = dir;
    }
  });
  after(() => {
    if (env) {
      if (previous === undefined) delete process.env[env];
      else process.env[env] = previous;
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  return () => {
    if (dir === undefined) throw new Error(`the temp folder ${prefix}* is made only while a test runs`);
    return dir;
  };
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';

/**
 * Replaces the named console methods with silent spies for each test (or the suite, with
 * `per: 'suite'`) and puts them back after; a test that checks a call reads it through
 * `vi.mocked(console.warn)`.
 */
export function silenceConsole(methods: readonly ConsoleMethod[], options: HookOptions = {}): void {
  const [before, after] = hooks(options.per);
  const spies: MockInstance[] = [];
  before(() => {
    for (const method of methods) spies.push(vi.spyOn(console, method).mockImplementation(() => undefined));
  });
  after(() => {
    for (const spy of spies.splice(0)) spy.mockRestore();
  });
}
