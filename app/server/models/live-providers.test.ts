import { describe, expect, it } from 'vitest';

import { mapAnthropicModels, mapGeminiModels, mapOpenAiModels } from './live-providers.js';

const ids = (rows: { modelId: string }[]) => rows.map((r) => r.modelId);

describe('mapOpenAiModels', () => {
  it('keeps the gpt-, o<digit> and chatgpt families minus excluded words, as keyed live rows', () => {
    const raw = {
      object: 'list',
      data: [
        { id: 'gpt-4o', object: 'model', owned_by: 'system' },
        { id: 'o3-mini' },
        { id: 'O1' },
        { id: 'chatgpt-4o-latest' },
        { id: 'gpt-4o-audio-preview' },
        { id: 'gpt-4o-search-preview' },
        { id: 'gpt-image-1' },
        { id: 'text-embedding-3-small' },
        { id: 'omni-moderation-latest' },
        { id: 'davinci-002' },
        { id: 'tts-1' },
        { id: 'ox-model' },
        { id: '' },
        { id: 42 },
        'gpt-4',
      ],
    };
    const rows = mapOpenAiModels(raw);
    expect(ids(rows)).toEqual(['gpt-4o', 'o3-mini', 'O1', 'chatgpt-4o-latest']);
    expect(rows[0]).toEqual({ modelId: 'gpt-4o', name: 'gpt-4o', provider: 'openai', source: 'live', requiresKey: true });
  });
});

describe('mapAnthropicModels', () => {
  it('names rows by display_name, else by id', () => {
    const raw = {
      data: [
        { type: 'model', id: 'claude-sonnet-4-6', display_name: 'Claude Sonnet 4.6', created_at: '2026-01-01T00:00:00Z' },
        { id: 'claude-haiku-4-5' },
        { id: 'claude-blank', display_name: '' },
        { id: 'claude-guard-1', display_name: 'Guard' },
      ],
      has_more: false,
    };
    expect(mapAnthropicModels(raw).map((r) => [r.modelId, r.name, r.provider])).toEqual([
      ['claude-sonnet-4-6', 'Claude Sonnet 4.6', 'anthropic'],
      ['claude-haiku-4-5', 'claude-haiku-4-5', 'anthropic'],
      ['claude-blank', 'claude-blank', 'anthropic'],
    ]);
  });
});

describe('mapGeminiModels', () => {
  it('strips "models/", keeps items without a method list, and drops lists that lack generateContent', () => {
    const raw = {
      models: [
        { name: 'models/gemini-2.5-flash', displayName: 'Gemini 2.5 Flash', supportedGenerationMethods: ['generateContent', 'countTokens'] },
        { name: 'models/gemini-exp', supportedGenerationMethods: [] },
        { name: 'gemini-bare' },
        { name: 'models/text-embedding-004', supportedGenerationMethods: ['embedContent'] },
        { name: 'models/gemini-live', supportedGenerationMethods: ['bidiGenerateContent'] },
        { name: 'models/gemini-2.5-flash-image', supportedGenerationMethods: ['generateContent'] },
        { name: 'models/' },
      ],
    };
    expect(mapGeminiModels(raw).map((r) => [r.modelId, r.name])).toEqual([
      ['gemini-2.5-flash', 'Gemini 2.5 Flash'],
      ['gemini-exp', 'gemini-exp'],
      ['gemini-bare', 'gemini-bare'],
    ]);
  });
});

describe('every mapper', () => {
  it.each([[null], [undefined], ['text'], [7], [[]], [{ data: 'x' }], [{ models: {} }]])('gives no rows for %o', (raw) => {
    expect([...mapOpenAiModels(raw), ...mapAnthropicModels(raw), ...mapGeminiModels(raw)]).toEqual([]);
  });
});
