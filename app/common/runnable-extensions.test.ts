import { describe, expect, it } from 'vitest';

import { isRunnableName } from './runnable-extensions.js';

describe('isRunnableName', () => {
  it.each([
    ['install.bat', true],
    ['SETUP.EXE', true],
    ['run.ps1', true],
    ['script.sh', true],
    ['notes.txt', false],
    ['report.md', false],
    ['bat', false],
    ['archive.bat.txt', false],
  ])('%s → %s', (name, runnable) => {
    expect(isRunnableName(name)).toBe(runnable);
  });
});
