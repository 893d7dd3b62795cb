// Archive entry names: a relative path passes, anything that climbs out or names a root does not.
import { describe, expect, it } from 'vitest';

import { isSafeEntryName } from './entry-name-rules.js';

describe('restoring cached GPU backends', () => {
  it.each([
    ['bins/a.dll', true],
    ['../a.dll', false],
    ['bins/../../a.dll', false],
    ['/etc/a', false],
    ['\\\\server\\a', false],
    ['C:/Windows/a.dll', false],
    ['', false],
  ])('entry %j is safe: %s', (name, safe) => expect(isSafeEntryName(name)).toBe(safe));
});
