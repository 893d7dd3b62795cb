/*
 * Feeds testNameProblems small hand-made collections of file and name pairs and compares the exact
 * messages it returns, for names repeated within a file and for names that change from one
 * collection to the next.
 */
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// @ts-expect-error: a plain script without type declarations
import { testNameProblems } from './check-test-names.mjs';

/**
 * Entries carry absolute paths under this folder, while the expected messages show them relative
 * to it.
 */
const root = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
const file = (name: string) => nodePath.join(root, name);

describe('test name check', () => {
  it('reports a name two tests of one file share, not one that two files share', () => {
    const run = [
      { file: file('a.test.ts'), name: 'x > same' },
      { file: file('a.test.ts'), name: 'x > same' },
      { file: file('b.test.ts'), name: 'x > same' },
    ];
    // Passing one run as both collections rules out differences between runs.
    expect(testNameProblems(run, run)).toEqual(['shared by 2 tests: a.test.ts :: x > same']);
  });

  it('reports a name that differs between two collections', () => {
    const first = [{ file: file('a.test.ts'), name: 'token 1f2e' }, { file: file('a.test.ts'), name: 'stable' }];
    const second = [{ file: file('a.test.ts'), name: 'token 9c0d' }, { file: file('a.test.ts'), name: 'stable' }];
    // A changed name counts twice, once from each collection; the stable one stays out.
    expect(testNameProblems(first, second)).toEqual([
      'changes between runs: a.test.ts :: token 1f2e',
      'changes between runs: a.test.ts :: token 9c0d',
    ]);
  });
});
