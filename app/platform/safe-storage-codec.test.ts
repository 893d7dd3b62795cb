/*
 * Runs the codec over a fake platform's secret storage, checking that availability and the
 * built-in-key answer stay independent and that text survives encryption.
 */
import { describe, expect, it } from 'vitest';

import { createFakePlatform } from './fake-platform.js';
import { createSafeStorageCodec } from './safe-storage-codec.js';

describe('the safe-storage codec', () => {
  it.each<[string, string | null, boolean]>([
    ['a system store', null, false],
    ['a Linux keyring', 'gnome_libsecret', false],
    ["the runtime's built-in key", 'basic_text', true],
    ['a backend the runtime could not determine', 'unknown', true],
  ])('tells %s apart from real encryption', (_label, backend, builtIn) => {
    const platform = createFakePlatform({ storageBackend: backend });
    const codec = createSafeStorageCodec(platform.safeStorage);
    // Expected even for 'basic_text': availability does not consult the backend, so a caller must
    // also ask the next question.
    expect(codec.isAvailable()).toBe(true);
    expect(codec.usesBuiltInKey()).toBe(builtIn);
    expect(codec.decrypt(codec.encrypt('secret'))).toBe('secret');
  });

  it('counts a backend it cannot read as the built-in key', () => {
    const platform = createFakePlatform();
    // Only the backend query is replaced; the codec catches its throw and answers true.
    const codec = createSafeStorageCodec({ ...platform.safeStorage, getSelectedStorageBackend: () => { throw new Error('not ready'); } });
    expect(codec.usesBuiltInKey()).toBe(true);
  });
});
