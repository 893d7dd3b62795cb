/*
 * Checks that a caller's preferred order leads the list of bare model identifiers, while the
 * catalogue decides which ones may appear.
 */
import { describe, expect, it } from 'vitest';

import { CODEX_MODELS, codexModelIdsInOrder } from './codex-models.js';

describe('codexModelIdsInOrder', () => {
  it('keeps the named order, drops names outside the catalogue and appends what it does not name', () => {
    expect(codexModelIdsInOrder(['gpt-5.5', 'gpt-4o', 'gpt-5.5', 'gpt-5.6-sol'])).toEqual([
      'gpt-5.5',
      'gpt-5.6-sol',
      'gpt-5.6-terra',
      'gpt-5.6-luna',
      'gpt-5-codex',
      'gpt-5.1-codex',
    ]);
  });

  it('a model added to the catalogue reaches a list with an order of its own', () => {
    // The grown catalogue is passed as the second argument, so the shared frozen list stays
    // unchanged.
    const grown = [...CODEX_MODELS, { id: 'codex/gpt-6', name: 'GPT-6', codexModel: 'gpt-6', description: '' }];
    expect(codexModelIdsInOrder(['gpt-5.5'], grown).at(-1)).toBe('gpt-6');
  });
});
