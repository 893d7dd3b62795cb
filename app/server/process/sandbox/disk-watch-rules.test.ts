import { describe, expect, it } from 'vitest';

import { diskVerdict, freeBytes } from './disk-watch-rules.js';

const MIB = 2 ** 20;

describe('the disk bound of one confined command', () => {
  it.each([
    // start free, now free, bound, verdict
    [100 * MIB, 100 * MIB, 8 * MIB, 'within'],
    [100 * MIB, 92 * MIB, 8 * MIB, 'within'],
    [100 * MIB, 92 * MIB - 1, 8 * MIB, 'over'],
    [100 * MIB, 0, 8 * MIB, 'over'],
    // Space freed meanwhile (a clean step, another program) is no write.
    [100 * MIB, 150 * MIB, 8 * MIB, 'within'],
    // An unread start or sample never ends a command.
    [null, 0, 8 * MIB, 'within'],
    [100 * MIB, null, 8 * MIB, 'within'],
  ] as const)('from %j free to %j with a bound of %j: %s', (start, now, bound, verdict) => {
    expect(diskVerdict(start, now, bound)).toBe(verdict);
  });

  it.each([
    ['blocks as numbers', { bavail: 10, bsize: 4096 }, 40960],
    ['a negative count', { bavail: -1, bsize: 4096 }, null],
    ['no number', { bavail: Number.NaN, bsize: 4096 }, null],
    ['no reading', null, null],
  ] as const)('reads the free bytes of %s as %j', (_what, sample, bytes) => {
    expect(freeBytes(sample)).toBe(bytes);
  });
});
