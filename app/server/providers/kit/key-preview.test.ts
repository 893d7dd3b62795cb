import { describe, expect, it } from 'vitest';

import { previewKey, previewOptionalKey } from './key-preview.js';

describe('previewKey', () => {
  it.each([
    ['sk-abcdefghijklmnop', 6, 4, 'sk-abc...mnop'],
    ['sk-abcdefghijklmnop', 0, 6, '...klmnop'],
    ['sk-abcdefghijklmnop', 6, 0, 'sk-abc...'],
    ['123456789', 6, 4, '[redacted]'],
    ['1234567890', 6, 4, '[redacted]'],
    ['12345678901', 6, 4, '123456...8901'],
    ['sk-ant-0123', 7, 4, '[redacted]'],
  ])('%s (%i/%i) → %s', (key, head, tail, out) => expect(previewKey(key, head, tail)).toBe(out));

  it('gives null for no key', () => {
    expect(previewOptionalKey('', 6, 4)).toBeNull();
    expect(previewOptionalKey(null, 6, 4)).toBeNull();
  });
});
