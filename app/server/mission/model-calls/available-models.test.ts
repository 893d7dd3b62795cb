/*
 * Checks the ordered list of models a mission may use and the map from each offered id to the
 * provider that runs it, both over registries of stub providers. Results are compared whole, so an
 * omission or a changed order fails a case. The fallback cases also hand the finished pool to the
 * planner's and the advisor's own rules, which have to land on the pool's first entry for a model
 * they do not know.
 */
import { describe, expect, it } from 'vitest';

import { recommendModelsForRole } from '../advisor/advisor-rules.js';
import { pickModelForHint } from '../planner/model-pick-rules.js';
import { buildAvailableModels, modelProvidersOf } from './available-models.js';
import type { MissionProvider, MissionProviders } from './mission-llm.js';

/**
 * `extra` is spread last, so a case can add a sign-in type or override the other fields.
 */
const provider = (model: string, configured = true, extra: Partial<MissionProvider> = {}): MissionProvider => ({ model, configured, chat: async () => '', ...extra });

describe('the mission model pool', () => {
  it('takes the client’s picks trimmed and once in any letter case, then each configured default', () => {
    const pool = buildAvailableModels({
      availableModels: [' gpt-4o ', 'GPT-4O', '', 7, 'claude-sonnet-4'],
      providers: { openai: provider('gpt-4o', true, { _authType: 'apikey' }), gemini: provider('gemini-2.5-flash'), deepseek: provider('deepseek-chat', false) },
    });
    // The first spelling wins: 'GPT-4O' and OpenAI's own default both repeat 'gpt-4o'.
    // deepseek-chat stays out because its provider is not configured.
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
    // 'gpt-4o' is reported once though it is both a pick and a default, since duplicates go before
    // the filter runs.
    expect(dropped).toEqual(['gpt-4o', 'o1-mini']);
  });

  // A loaded Local AI model beside the provider in use: unknown to the catalog and the ranking
  // alike, so the pool's order is what the planner and each agent card fall back to.
  const local = provider('tarno echo 4B');
  const lmstudio = provider('loopback-chat-model');
  // The pool finds the active provider by object identity, so the rows below must pass these same
  // objects as `active`.
  const providers: MissionProviders = { localllm: local, lmstudio, gemini: provider('gemini-2.5-flash', false) };
  it.each<[string, MissionProviders, MissionProvider | null, string[], string]>([
    ['LM Studio in use, Local AI loaded', providers, lmstudio, [], 'loopback-chat-model'],
    ['Local AI in use', providers, local, [], 'tarno echo 4B'],
    ['no provider known to be in use', providers, null, [], 'tarno echo 4B'],
    ['an unconfigured provider in use', { ...providers, openai: provider('gpt-4o', false) }, provider('gpt-4o', false), [], 'tarno echo 4B'],
    ['the client’s own picks still lead', providers, lmstudio, ['tarno echo 4B'], 'tarno echo 4B'],
  ])('%s: the mission defaults to its model', (_name, given, active, picks, expected) => {
    const pool = buildAvailableModels({ availableModels: picks, providers: given, active });
    expect(pool[0]).toBe(expected);
    expect(pickModelForHint('writing', pool)).toBe(expected);
    expect(recommendModelsForRole({ key: 'delivery', label: 'Delivery' }, pool).default).toBe(expected);
  });

  it('never fails on what it is given', () => {
    // A string is no list, so it is passed over whole.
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
    // Routing goes by the id, so gemini-2.5-pro maps to Gemini although that provider holds
    // gemini-2.5-flash.
    expect(modelProvidersOf(['tarno echo 4B', 'qwen2.5-7b-instruct', 'gemini-2.5-pro', 'claude-sonnet-4', 'gpt-4o', 'gpt-5.5', '', 7], providers)).toEqual({
      'tarno echo 4B': 'localllm',
      'qwen2.5-7b-instruct': 'lmstudio',
      'gemini-2.5-pro': 'gemini',
      'gpt-5.5': 'openai-codex',
    });
  });
});
