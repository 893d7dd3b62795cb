/*
 * Checks the gate that raw chat options pass before the routes use them. The option types of the
 * wire and of the providers are first compared with each other; two tables then send raw values
 * through the check, one expecting the cleaned record and one the exact refusal text. The cases
 * share no state and can run in any order.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';

import type { ChatWireOptions } from '../../common/wire/chat.js';
import type { ChatOptions } from '../providers/base.js';
import { normaliseChatOptions } from './chat-options-rules.js';

describe('normaliseChatOptions', () => {
  // These comparisons are made by the type checker and do nothing at run time. The first one
  // breaks when a provider option is added without a wire counterpart.
  it('knows every option of the provider surface, and the wire record reads as one', () => {
    // The request's own cancellation and the early hand-over of the answer are the server's, not the page's.
    expectTypeOf<Exclude<keyof ChatOptions, 'signal' | 'onResult'>>().toMatchTypeOf<keyof ChatWireOptions>();
    // The opposite direction: a wire record must be usable as provider options, so the field types
    // have to agree as well as the names.
    expectTypeOf<ChatWireOptions>().toMatchTypeOf<Omit<ChatOptions, 'signal' | 'onResult'>>();
  });

  // Values such as 0 and false must survive, because only undefined and null count as absent. The
  // range ends are themselves allowed, and unknown names vanish because the check walks its own
  // rule table and not the input's keys.
  it.each([
    ['absent', undefined, {}],
    ['null', null, {}],
    ['the empty record', {}, {}],
    [
      'every kind of field in range',
      { systemPrompt: 'P', temperature: 0, maxTokens: 4096, model: 'gpt-4.1', webSearch: false, agentId: 'nova', memoryLimit: 8, incognito: true },
      { systemPrompt: 'P', temperature: 0, maxTokens: 4096, model: 'gpt-4.1', webSearch: false, agentId: 'nova', memoryLimit: 8, incognito: true },
    ],
    ['the range ends', { temperature: 2, maxTokens: 0, memoryLimit: 100 }, { temperature: 2, maxTokens: 0, memoryLimit: 100 }],
    ['unknown names and the wire signal dropped', { temperature: 0.5, hot: true, signal: { forged: true }, __proto__x: 1 }, { temperature: 0.5 }],
    ['null fields counted as absent', { temperature: null, agentId: null, reasoning: null }, {}],
    ['reasoning with effort and summary', { reasoning: { effort: 'high', summary: 'auto', extra: 1 } }, { reasoning: { effort: 'high', summary: 'auto' } }],
    ['the command-line back ends\u2019 fields', { memoryContext: 'm', memoryAccessEnabled: false, missionMode: true }, { memoryContext: 'm', memoryAccessEnabled: false, missionMode: true }],
  ])('passes %s', (_name, raw, expected) => {
    expect(normaliseChatOptions(raw)).toEqual({ ok: true, options: expected });
  });

  // In the first row both fields are wrong, yet only the temperature is reported: its rule comes
  // first in the table and the check stops at the first breach. For maxTokens, 10.5 lies in range
  // but is not whole, while 1e12 is whole but too large.
  it.each([
    ['a text for the temperature', { temperature: 'hot', maxTokens: 'lots' }, 'options.temperature must be a number from 0 to 2'],
    ['a text for maxTokens', { maxTokens: 'lots' }, 'options.maxTokens must be a whole number from 0 to 1000000'],
    ['a temperature above its range', { temperature: 2.5 }, 'options.temperature must be a number from 0 to 2'],
    ['a negative temperature', { temperature: -0.1 }, 'options.temperature must be a number from 0 to 2'],
    ['a fractional maxTokens', { maxTokens: 10.5 }, 'options.maxTokens must be a whole number from 0 to 1000000'],
    ['a huge maxTokens', { maxTokens: 1e12 }, 'options.maxTokens must be a whole number from 0 to 1000000'],
    ['a memory limit of 0', { memoryLimit: 0 }, 'options.memoryLimit must be a whole number from 1 to 100'],
    ['a text flag', { injectMemory: 'true' }, 'options.injectMemory must be true or false'],
    ['a number for the system prompt', { systemPrompt: 42 }, 'options.systemPrompt must be a string'],
    ['an object for the model', { model: { id: 'x' } }, 'options.model must be a string'],
    ['a text for reasoning', { reasoning: 'high' }, 'options.reasoning must be an object with "effort" and optionally "summary"'],
    ['an unknown effort', { reasoning: { effort: 'max' } }, 'options.reasoning.effort must be one of off, low, medium, high, xhigh'],
    ['a number for the summary', { reasoning: { summary: 1 } }, 'options.reasoning.summary must be a string'],
    ['a list for the options', [{ temperature: 1 }], 'options must be an object'],
    ['a text for the options', 'fast', 'options must be an object'],
  ])('refuses %s', (_name, raw, error) => {
    // The exact match also shows that a refusal carries no partly checked options.
    expect(normaliseChatOptions(raw)).toEqual({ ok: false, error });
  });
});
