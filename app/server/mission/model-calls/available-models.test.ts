import { describe, expect, it } from 'vitest';

import { buildAvailableModels } from './available-models.js';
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
