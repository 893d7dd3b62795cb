/*
 * Checks how the Ollama model list is cleaned: which entries become rows, how their texts are
 * trimmed, and that odd replies give an empty list instead of an error.
 */
import { describe, expect, it } from 'vitest';

import { normalizeOllamaModels } from './model-list.js';

describe('normalizeOllamaModels', () => {
  // Nine entries give three rows: the bare string 'qwen2.5' is dropped because it is no record,
  // and a blank owner reads as 'Local model'.
  it('trims ids and owners, skips entries without a usable id, and keeps duplicates', () => {
    const payload = {
      data: [
        { id: '  llama3:8b ', owned_by: ' library ' },
        { id: '' },
        { owned_by: 'x' },
        { id: 42 },
        { id: '   ' },
        null,
        'qwen2.5',
        { id: 'mistral', owned_by: '  ' },
        { id: 'mistral' },
      ],
    };
    expect(normalizeOllamaModels(payload)).toEqual([
      { id: 'llama3:8b', name: 'llama3:8b', description: 'Owner: library' },
      { id: 'mistral', name: 'mistral', description: 'Local model' },
      { id: 'mistral', name: 'mistral', description: 'Local model' },
    ]);
  });

  it.each([null, 'text', [], { data: 'x' }, { models: [] }])('gives no rows for %j', (payload) => {
    expect(normalizeOllamaModels(payload)).toEqual([]);
  });
});
