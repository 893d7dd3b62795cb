import { describe, expect, it } from 'vitest';

import { buildAvailableModels, modelProvidersOf } from './available-models.js';
import type { MissionProvider } from './mission-llm.js';

const provider = (model: string, configured = true, extra: Partial<MissionProvider> = {}): MissionProvider => ({ model, configured, chat: async () => '', ...extra });

describe('the mission model pool', () => {
  it('takes the client’s picks trimmed and once in any letter case, then each configured default', () => {
    const pool = buildAvailableModels({
      availableModels: [' gpt-4o ', 'GPT-4O', '', 7, 'claude-sonnet-4'],
      providers: { openai: provider('gpt-4o', true, { _authType: 'apikey' }), gemini: provider('gemini-2.5-flash'), deepseek: provider('deepseek-chat', false) },
    });
    expect(pool).toEqual(['gpt-4o', 'claude-sonnet-4', 'gemini-2.5-flash']);
  });

  it('drops, and reports, the OpenAI ids an account sign-in cannot run', () => {
    const dropped: string[] = [];
    const pool = buildAvailableModels({
      availableModels: ['gpt-4o', 'gpt-5-codex', 'gpt-5.5', 'o1-mini', 'claude-sonnet-4'],
      providers: { openai: provider('gpt-4o', true, { _authType: 'oauth' }), 'openai-codex': provider('gpt-5.1-codex') },
      onCodexDrop: (id) => dropped.push(id),
    });
    expect(pool).toEqual(['gpt-5-codex', 'gpt-5.5', 'claude-sonnet-4', 'gpt-5.1-codex']);
    expect(dropped).toEqual(['gpt-4o', 'o1-mini']);
  });

  it('never fails on what it is given', () => {
    expect(buildAvailableModels({ availableModels: 'gpt-4o', providers: {} })).toEqual([]);
  });
});

describe('the provider of each offered model', () => {
  it('names the provider that holds or runs each id now and leaves out the ones none runs', () => {
    const providers = {
      localllm: provider('tarno echo 4B'),
      lmstudio: provider('qwen2.5-7b-instruct'),
      gemini: provider('gemini-2.5-flash'),
      anthropic: provider('claude-sonnet-4', false),
      openai: provider('gpt-4o', true, { _authType: 'oauth' }),
      'openai-codex': provider('gpt-5.1-codex'),
    };
    expect(modelProvidersOf(['tarno echo 4B', 'qwen2.5-7b-instruct', 'gemini-2.5-pro', 'claude-sonnet-4', 'gpt-4o', 'gpt-5.5', '', 7], providers)).toEqual({
      'tarno echo 4B': 'localllm',
      'qwen2.5-7b-instruct': 'lmstudio',
      'gemini-2.5-pro': 'gemini',
      'gpt-5.5': 'openai-codex',
    });
  });
});
