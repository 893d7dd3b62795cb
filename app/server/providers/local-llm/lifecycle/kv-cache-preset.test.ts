/*
 * Pins how a raw setting turns into a preset key: case and outer spaces are forgiven, while
 * unknown, empty or absent values end at f16 instead of raising.
 */
import { describe, expect, it } from 'vitest';

import { getSavedPreset, normalizePreset, resolvePreset } from './kv-cache-preset.js';

describe('KV cache presets', () => {
  it.each([
    [' Q8 ', 'q8'],
    ['q4', 'q4'],
    ['q6', 'f16'],
    ['', 'f16'],
    [undefined, 'f16'],
    [null, 'f16'],
  ])('%j gives %s', (raw, key) => expect(normalizePreset(raw)).toBe(key));

  it('resolves the record and reads the saved key', () => {
    expect(resolvePreset('q5')).toMatchObject({ keyType: 'Q5_1', valueType: 'Q5_0', flashAttention: true });
    // This stub returns the caller's own default, so it stands for a setting that was not saved.
    expect(getSavedPreset({ get: (_k, d = '') => d })).toBe('f16');
    expect(getSavedPreset({ get: () => 'Q4' })).toBe('q4');
  });
});
