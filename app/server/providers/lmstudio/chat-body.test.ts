/*
 * Checks the request body sent to a local OpenAI-compatible server and the filter that keeps
 * reasoning out of a streamed reply. The body cases go through buildChatBody, so role mapping,
 * system text, defaults and limits are checked on its result. The filter cases start from a new
 * ReasoningFilter, because it carries state from push to push. The last group checks the token cap
 * alone, then with contexts read from a model listing.
 */
import { describe, expect, it } from 'vitest';

import type { ChatMessage } from '../base.js';
import { buildChatBody, cappedMaxTokens, MIN_REPLY_TOKENS, QWEN_NO_THINKING_INSTRUCTION, ReasoningFilter } from './chat-body.js';
import { contextLengthsOf } from './model-list.js';

/**
 * Without contextLengths the budget is never capped by a context, and a name without "qwen" adds
 * no instruction to the system text.
 */
const state = { model: 'llama-3-8b' };

describe('buildChatBody', () => {
  it('maps roles and texts, and opens with the system prompt', () => {
    // Non-empty text wins over content, and an empty text falls through to it. The ai and system
    // roles become user turns, and a message with neither field keeps its place with empty
    // content.
    const messages: ChatMessage[] = [
      { role: 'user', text: 'hi', content: 'ignored' },
      { role: 'model', content: 'hello' },
      { role: 'agent', text: '', content: 'from agent' },
      { role: 'ai', text: 'ai turn' },
      { role: 'system', text: 'sys turn' },
      { role: 'assistant' },
    ];
    // Temperature 0 must survive as a given value; a plain truthiness check would turn it into
    // 0.7.
    expect(buildChatBody(state, messages, { systemPrompt: 'Be brief.', temperature: 0 })).toEqual({
      model: 'llama-3-8b',
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'hi' },
        { role: 'assistant', content: 'hello' },
        { role: 'assistant', content: 'from agent' },
        { role: 'user', content: 'ai turn' },
        { role: 'user', content: 'sys turn' },
        { role: 'assistant', content: '' },
      ],
      temperature: 0,
      max_tokens: 2048,
      stream: false,
    });
  });

  // A lone assistant turn leaves no user turn, so "Continue." is appended at index 1 and the turn
  // before it moves into the system text. With prompt P, a1 and a2 follow it after a blank line.
  it.each<[string, ChatMessage[], string | undefined, unknown[]]>([
    ['no messages', [], undefined, [{ role: 'user', content: 'Continue.' }]],
    ['no messages, with a prompt', [], 'P', [{ role: 'system', content: 'P' }, { role: 'user', content: 'Continue.' }]],
    [
      'a single assistant message',
      [{ role: 'assistant', text: 'earlier answer' }],
      undefined,
      [
        { role: 'system', content: 'Previous context:\nearlier answer' },
        { role: 'user', content: 'Continue.' },
      ],
    ],
    [
      'assistant turns before the first user turn, with a prompt',
      [
        { role: 'assistant', text: 'a1' },
        { role: 'model', text: 'a2' },
        { role: 'user', text: 'q' },
      ],
      'P',
      [
        { role: 'system', content: 'P\n\nPrevious context:\na1\na2' },
        { role: 'user', content: 'q' },
      ],
    ],
  ])('opens the conversation with a user turn: %s', (_label, messages, systemPrompt, expected) => {
    expect(buildChatBody(state, messages, { systemPrompt }).messages).toEqual(expected);
  });

  it.each([
    [100, 1024],
    [4000, 4000],
    [undefined, 2048],
  ])('maxTokens %j gives max_tokens %d', (maxTokens, expected) => {
    expect(buildChatBody(state, [], { maxTokens }).max_tokens).toBe(expected);
  });

  it('defaults the temperature to 0.7 and prefers the call model', () => {
    const body = buildChatBody(state, [], { model: 'mistral' });
    expect(body.temperature).toBe(0.7);
    expect(body.model).toBe('mistral');
    expect(buildChatBody(state, [], { model: '' }).model).toBe('llama-3-8b');
  });

  it('tells a Qwen model not to think, after the prompt', () => {
    const body = buildChatBody({ model: 'Qwen3-32B' }, [{ role: 'user', text: 'q' }], { systemPrompt: 'P' });
    expect(body.messages[0]).toEqual({ role: 'system', content: `P\n${QWEN_NO_THINKING_INSTRUCTION}` });
    expect(body.chat_template_kwargs).toEqual({ enable_thinking: false });
    // The call's model decides, not the state's: llama-3-8b is configured, yet qwen2.5 brings the
    // instruction, here as the whole system text.
    const bare = buildChatBody(state, [], { model: 'qwen2.5' });
    expect(bare.messages[0]).toEqual({ role: 'system', content: QWEN_NO_THINKING_INSTRUCTION });
    expect(buildChatBody(state, [], {}).chat_template_kwargs).toBeUndefined();
  });
});

describe('ReasoningFilter', () => {
  const run = (fragments: string[]): string[] => {
    const filter = new ReasoningFilter();
    // Empty outputs are dropped and flush is not called, so an empty list means the text is still
    // held or was removed as reasoning.
    return fragments.map((f) => filter.push(f)).filter((out) => out !== '');
  };

  // "Hello wor" is 9 characters and stays held; "ld!" makes 12, and the whole text leaves as one
  // fragment.
  it.each([
    // Once through, fragments pass as they come; only the text after the close tag is trimmed.
    ['a think block, a blank line and an answer', ['<think>', 'plan it', '</think>', '\n\nAnswer', ' here'], ['\n\nAnswer', ' here']],
    ['the close tag and answer in one fragment', ['<think>x</think>  Hi', ' there'], ['Hi', ' there']],
    ['a plain answer, held until it is over ten characters', ['Hello', ' wor', 'ld!', ' more'], ['Hello world!', ' more']],
    ['a reply of two characters', ['OK'], []],
    ['a reply that starts with "Thinking"', ['Thinking Process:', '\n\n1. **Step**', '\n\nAnswer text here'], []],
    ['an unclosed think block', ['<think>', 'still going on and on'], []],
    ['text before a think tag that does not open the reply', ['Sure <think>', 'hmm and more'], []],
  ])('%s', (_label, fragments, expected) => {
    expect(run(fragments)).toEqual(expected);
  });

  it.each([
    ['a decline shorter than the gate', ['NO_', 'CHANGE'], 'NO_CHANGE'],
    ['a two-character reply', ['OK'], 'OK'],
    ['an unclosed think block', ['<think>', 'hmm'], ''],
    ['a reply that was only a "Thinking:" heading', ['Thinking:'], ''],
  ])('the stream\'s end flushes what was held: %s', (_label, fragments, expected) => {
    const filter = new ReasoningFilter();
    for (const f of fragments) expect(filter.push(f)).toBe('');
    expect(filter.flush()).toBe(expected);
    // streamOnce can flush twice, in its result handler and after the request, so a second flush
    // must be empty or the caller would get the tail again.
    expect(filter.flush()).toBe('');
  });

  it('flushes nothing once the gate has opened', () => {
    const filter = new ReasoningFilter();
    expect(filter.push('Hello world, here')).toBe('Hello world, here');
    expect(filter.flush()).toBe('');
  });
});

describe('the reply budget within the model\'s context', () => {
  // The room is context less prompt, 32,768 - 1,000 = 31,768. For 4,096 - 5,000 it would be
  // negative, so the floor of 256 applies.
  it.each([
    ['a page budget far past a 32K model', 200_000, 32_768, 1_000, 31_768],
    ['a budget that fits', 2_048, 32_768, 1_000, 2_048],
    ['a prompt that fills the context keeps a floor', 8_192, 4_096, 5_000, MIN_REPLY_TOKENS],
    ['an unknown context leaves the budget as asked', 200_000, undefined, 1_000, 200_000],
    ['a budget of 0 or less stays as given', 0, 32_768, 10, 0],
  ])('%s', (_name, requested, context, prompt, expected) => {
    expect(cappedMaxTokens(requested, context, prompt)).toBe(expected);
  });

  it('caps the request by the context the listing reported for that model', () => {
    // For big the loaded 8,192 wins over the larger maximum; silent reports no length and gets no
    // entry, so its budget stays uncapped.
    const contextLengths = contextLengthsOf({
      data: [
        { id: 'qwen2.5-7b-instruct', max_context_length: 32_768 },
        { id: 'big', loaded_context_length: 8_192, max_context_length: 131_072 },
        { id: 'silent' },
      ],
    });
    expect([...contextLengths]).toEqual([['qwen2.5-7b-instruct', 32_768], ['big', 8_192]]);
    const body = (model: string) => buildChatBody({ model, contextLengths }, [{ role: 'user', text: 'hi' }], { maxTokens: 200_000 });
    // Bounds rather than exact values, because the prompt's size is an estimate, which here also
    // counts the added Qwen instruction.
    expect(body('qwen2.5-7b-instruct').max_tokens).toBeLessThan(32_768);
    expect(body('qwen2.5-7b-instruct').max_tokens).toBeGreaterThan(32_000);
    expect(body('big').max_tokens).toBeLessThanOrEqual(8_192);
    expect(body('silent').max_tokens).toBe(200_000);
  });
});
