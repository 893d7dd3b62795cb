import { describe, expect, it } from 'vitest';

import { isConfigurationError } from '../../../common/errors.js';
import { checkCredentialShape, requireSetting } from './credentials.js';

describe('credential checks', () => {
  it.each([
    ['  sk-abc_123  ', 'sk-abc_123'],
    ['AIza!~', 'AIza!~'],
  ])('keeps %j as %j', (raw, stored) => {
    expect(checkCredentialShape(raw, 'bad key')).toBe(stored);
  });

  it.each(['', '   ', 'two words', 'line\nbreak', 'tab\tkey', 'clé'])('refuses %j with the given text', (raw) => {
    expect(() => checkCredentialShape(raw, 'bad key')).toThrow(/^bad key$/);
  });

  it.each([undefined, null, ''])('a missing value (%j) is a configuration failure with the given text', (value) => {
    let caught: unknown;
    try {
      requireSetting(value, 'X not configured — set X_API_KEY');
    } catch (err) {
      caught = err;
    }
    expect(isConfigurationError(caught)).toBe(true);
    expect((caught as Error).message).toBe('X not configured — set X_API_KEY');
  });

  it('answers a set value', () => {
    expect(requireSetting('k', 'unused')).toBe('k');
  });
});
