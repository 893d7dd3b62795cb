import { describe, expect, it } from 'vitest';

import { normaliseChatOptions } from './chat-options.js';
import type { ChatOptionRules } from './chat-options.js';
import type { ChatOptions } from '../contract.js';

const RULES: ChatOptionRules = { model: 'base-model', temperature: 0.4, maxTokens: 4096, maxTokensCap: 8000 };

describe('normaliseChatOptions', () => {
  it('maps a full set of options onto one record', () => {
    const signal = new AbortController().signal;
    expect(
      normaliseChatOptions(
        { model: 'm', systemPrompt: 'Be brief', temperature: 0, maxTokens: 100, reasoning: { effort: 'high' }, webSearch: false, cache: false, signal },
        RULES,
      ),
    ).toEqual({ model: 'm', systemPrompt: 'Be brief', temperature: 0, maxTokens: 100, reasoningEffort: 'high', webSearch: false, cache: false, signal });
  });

  it.each<[string, ChatOptions | null, Partial<ChatOptionRules>, Record<string, unknown>]>([
    ['no options', null, {}, { model: 'base-model', systemPrompt: '', temperature: 0.4, maxTokens: 4096, reasoningEffort: null, webSearch: true, cache: true }],
    ['an empty model and prompt', { model: '', systemPrompt: '' }, {}, { model: 'base-model', systemPrompt: '' }],
    ['a budget over the cap', { maxTokens: 50_000 }, {}, { maxTokens: 8000 }],
    ['a budget under the floor', { maxTokens: 10 }, { minMaxTokens: 1024 }, { maxTokens: 1024 }],
    ['a zero budget', { maxTokens: 0 }, {}, { maxTokens: 4096 }],
    ['a zero budget where the back end passes it on', { maxTokens: 0 }, { keepNonPositiveMaxTokens: true }, { maxTokens: 0 }],
    ['a temperature that is no number', { temperature: 'hot' as unknown as number }, {}, { temperature: 0.4 }],
    ['no temperature where the service picks its own', {}, { temperature: null }, { temperature: null }],
    ['reasoning switched off', { reasoning: { effort: 'off' } }, {}, { reasoningEffort: null }],
    ['an effort nobody knows', { reasoning: { effort: 'extreme' as never } }, {}, { reasoningEffort: null }],
  ])('%s', (_label, options, rules, expected) => {
    expect(normaliseChatOptions(options, { ...RULES, ...rules })).toMatchObject(expected);
  });
});
