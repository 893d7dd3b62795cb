/*
 * Checks the merge of a server catalog into the static one, then the picker's two rules: which
 * OpenAI rows to offer and which models can think. The merge cases run on the real MODEL_CATALOG
 * and take index 0 as the Gemini section and index 1 as OpenAI. Their counts, 6 and 11 models,
 * therefore move with the catalog's id lists and the provider table's order.
 */
import { describe, expect, it } from 'vitest';

import { MODEL_CATALOG, mergeCatalog } from './model-catalog';
import { modelCanThink, resolveOpenAiDropdownRows } from './model-rules';

const openaiIds = (sections: ReturnType<typeof mergeCatalog>) => sections.find((s) => s.provider === 'openai')!.models.map((m) => m.modelId);

describe('mergeCatalog', () => {
  it('adds only new ids after the static rows, comparing without case', () => {
    const merged = mergeCatalog(MODEL_CATALOG, {
      sections: [{ provider: 'openai', models: [{ modelId: 'GPT-5.4', name: 'shouty' }, { modelId: 'gpt-6' }, { modelId: 'GPT-6', name: 'dup' }] }],
    });
    const ids = openaiIds(merged);
    // Eleven static rows plus one: 'GPT-5.4' matches a static id, 'gpt-6' is added, and 'GPT-6'
    // then matches the row just added.
    expect(ids).toHaveLength(12);
    expect(ids.slice(0, 11)).toEqual(MODEL_CATALOG[1]!.models.map((m) => m.modelId));
    // The server gave no name, so the id stands in for it.
    expect(merged[1]!.models[11]).toEqual({ modelId: 'gpt-6', name: 'gpt-6', provider: 'openai', dotColor: '#10a37f' });
    expect(merged[1]!.models[1]!.name).toBe('GPT-5.4');
  });

  it.each([
    ['sections only for other providers', { sections: [{ provider: 'mistral', models: [{ modelId: 'm' }] }] }],
    ['a body without sections', { error: 'down' }],
    ['an empty section', { sections: [{ provider: 'openai', models: [] }] }],
  ])('leaves the static catalog unchanged for %s', (_name, body) => {
    expect(mergeCatalog(MODEL_CATALOG, body)).toEqual(MODEL_CATALOG);
  });

  it('never changes the static catalog itself', () => {
    mergeCatalog(MODEL_CATALOG, { sections: [{ provider: 'gemini', models: [{ modelId: 'gemini-9' }] }] });
    // The merge pushes into copied model arrays; pushing into the shared ones would make this 7.
    expect(MODEL_CATALOG[0]!.models).toHaveLength(6);
  });
});

describe('resolveOpenAiDropdownRows', () => {
  const rows = MODEL_CATALOG[1]!.models;
  // The account's rows are filtered out of the full list, so they keep the catalog's order.
  // Signing in matters for every type but 'apikey'.
  it.each([
    ['apikey', true, { kind: 'rows', rows }],
    ['none', true, { kind: 'rows', rows: rows.filter((r) => ['gpt-5.6-terra', 'gpt-5.6-sol', 'gpt-5.6-luna', 'gpt-5.5', 'gpt-5-codex', 'gpt-5.1-codex'].includes(r.modelId)), routeVia: 'openai-codex' }],
    ['oauth', false, { kind: 'signin' }],
    ['none', false, { kind: 'rows', rows }],
  ])('auth %s, signed in %s', (authType, signedIn, expected) => {
    const result = resolveOpenAiDropdownRows(rows, authType, signedIn);
    expect(result).toEqual(expected);
    if (result.kind === 'rows' && result.routeVia) expect(result.rows).toHaveLength(6);
  });
});

describe('modelCanThink', () => {
  // The provider is trimmed and lowercased first, so ' OpenAI ' passes even without a model.
  // 'gpt-ossified' fails because a letter follows "oss", and 'pro3' because "o3" must start at a
  // word boundary.
  it.each([
    ['lmstudio', 'qwen3-30b-a3b-thinking', true],
    ['lmstudio', 'llama-3.1-8b-instruct', false],
    [' OpenAI ', '', true],
    ['ollama', 'deepseek-r1:14b', true],
    ['ollama', 'DeepSeek-R1-Distill-Qwen-7B', true],
    ['ollama', 'phi-4-reasoning', true],
    ['ollama', 'gpt-oss-20b', true],
    ['ollama', 'gpt-ossified', false],
    ['ollama', 'o3', true],
    ['ollama', 'pro3', false],
    ['localllm', '', false],
  ])('%s / %s → %s', (provider, model, expected) => {
    expect(modelCanThink(provider, model)).toBe(expected);
  });
});
