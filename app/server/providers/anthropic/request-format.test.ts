import { describe, expect, it } from 'vitest';

import type { ChatMessage, ChatOptions } from '../base.js';
import { buildSystemForCaching } from './cache-control.js';
import { sanitizeError } from './constants.js';
import { formatMessages } from './message-formatter.js';
import { buildRequestBody } from './request-builder.js';

const IMG = { data: 'aGVsbG8=', mimeType: 'image/png' };
const imageBlock = { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'aGVsbG8=' } };

describe('formatMessages', () => {
  it.each<[string, ChatMessage[], unknown[]]>([
    ['opens an assistant-first conversation with (continue)', [{ role: 'assistant', text: 'Hi' }], [{ role: 'user', content: '(continue)' }, { role: 'assistant', content: 'Hi' }]],
    ['merges two user turns with a blank line', [{ role: 'user', text: 'a' }, { role: 'user', content: 'b' }], [{ role: 'user', content: 'a\n\nb' }]],
    [
      'merges an image turn and a text turn into blocks',
      [{ role: 'user', text: 'look', image: IMG }, { role: 'user', text: 'x' }],
      [{ role: 'user', content: [imageBlock, { type: 'text', text: 'look' }, { type: 'text', text: 'x' }] }],
    ],
    ['sends an empty text block beside an image without text', [{ role: 'user', content: 'ignored', image: IMG }], [{ role: 'user', content: [imageBlock, { type: 'text', text: '' }] }]],
    [
      'maps ai to assistant and unknown roles to user',
      [{ role: 'user', text: 'q' }, { role: 'ai', text: 'a' }, { role: 'tool' as never, text: 't' }],
      [{ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' }, { role: 'user', content: 't' }],
    ],
    ['gives nothing for system messages only', [{ role: 'system', text: 'S' }], []],
  ])('%s', (_name, input, expected) => {
    expect(formatMessages(input).messages).toEqual(expected);
  });

  it('lifts system messages out, joined by a blank line, skipping empty ones', () => {
    const out = formatMessages([{ role: 'system', text: 'A' }, { role: 'system', text: '' }, { role: 'user', text: 'u' }, { role: 'system', content: 'B' }]);
    expect(out.systemFromMessages).toBe('A\n\nB');
    expect(out.messages).toEqual([{ role: 'user', content: 'u' }]);
  });
});

describe('buildSystemForCaching', () => {
  const cached = (text: string) => [{ type: 'text', text, cache_control: { type: 'ephemeral' } }];
  it.each([
    ['claude-sonnet-4-6', 4100, true],
    ['claude-sonnet-4-6', 4099, false],
    ['claude-haiku-4-5-20251001', 8200, true],
    ['claude-haiku-4-5-20251001', 8199, false],
    ['Claude-HAIKU-x', 4100, false],
  ])('on %s a prompt of %i characters is cached: %s', (model, length, isCached) => {
    const text = 'x'.repeat(length);
    expect(buildSystemForCaching(text, model)).toEqual(isCached ? cached(text) : text);
  });

  it('keeps the text plain when the caller opted out of caching', () => {
    const text = 'x'.repeat(20000);
    expect(buildSystemForCaching(text, 'claude-sonnet-4-6', { cache: false })).toBe(text);
  });
});

describe('buildRequestBody', () => {
  const user: ChatMessage[] = [{ role: 'user', text: 'hi' }];
  const build = (options: ChatOptions, stream = false, messages = user) => buildRequestBody({ messages, options, stream, defaultModel: 'claude-sonnet-4-6' });

  it('builds the smallest body with the defaults and no optional fields', () => {
    expect(build({})).toEqual({ model: 'claude-sonnet-4-6', max_tokens: 4096, messages: [{ role: 'user', content: 'hi' }] });
    expect(build({}, true)).toEqual({ model: 'claude-sonnet-4-6', max_tokens: 4096, messages: [{ role: 'user', content: 'hi' }], stream: true });
  });

  it.each<[string, ChatOptions, Record<string, unknown>]>([
    ['caps max_tokens', { maxTokens: 100000 }, { max_tokens: 64000 }],
    ['takes 0 as the default', { maxTokens: 0 }, { max_tokens: 4096 }],
    ['keeps temperature 0', { temperature: 0 }, { temperature: 0 }],
    ['raises max_tokens for a thinking budget and forces temperature 1', { reasoning: { effort: 'high' }, temperature: 0.2 }, { max_tokens: 20480, temperature: 1, thinking: { type: 'enabled', budget_tokens: 16384 } }],
    ['keeps a larger max_tokens with thinking', { reasoning: { effort: 'xhigh' }, maxTokens: 50000 }, { max_tokens: 50000, thinking: { type: 'enabled', budget_tokens: 32768 } }],
    ['low effort', { reasoning: { effort: 'low' } }, { max_tokens: 5120, thinking: { type: 'enabled', budget_tokens: 1024 } }],
    ['medium effort', { reasoning: { effort: 'medium' }, maxTokens: 1000 }, { max_tokens: 8192, thinking: { type: 'enabled', budget_tokens: 4096 } }],
    ['a per-call model', { model: 'claude-opus-4-6' }, { model: 'claude-opus-4-6' }],
  ])('%s', (_name, options, expected) => {
    expect(build(options)).toMatchObject(expected);
  });

  it.each(['off', 'minimal', 'bogus'])('effort %s asks for no thinking and keeps the temperature', (effort) => {
    const body = build({ reasoning: { effort: effort as never }, temperature: 0.3 });
    expect(body.thinking).toBeUndefined();
    expect(body.temperature).toBe(0.3);
  });

  it('prefers the systemPrompt option over system messages and caches it by the call model', () => {
    const messages: ChatMessage[] = [{ role: 'system', text: 'A' }, { role: 'user', text: 'q' }];
    expect(build({}, false, messages).system).toBe('A');
    expect(build({ systemPrompt: 'S' }, false, messages).system).toBe('S');
    const long = 'y'.repeat(4100);
    // Opus uses the Sonnet threshold, not Haiku's.
    expect(build({ systemPrompt: long, model: 'claude-opus-4-6' }).system).toEqual([{ type: 'text', text: long, cache_control: { type: 'ephemeral' } }]);
    expect(build({ systemPrompt: long, model: 'claude-haiku-4-5-20251001' }).system).toBe(long);
  });
});

describe('sanitizeError', () => {
  it.each([
    ['auth failed: bearer abc.DEF-1_2 end', 'auth failed: Bearer [REDACTED] end'],
    ['key sk-ant-api03-XYZ_abc-123 refused', 'key sk-[REDACTED] refused'],
    ['token ya29.a0AfH6.x-y_z', 'token ya29.[REDACTED]'],
    [`g AIza${'A'.repeat(35)} here`, 'g AIza[REDACTED] here'],
  ])('masks %j', (raw, expected) => {
    expect(sanitizeError(raw)).toBe(expected);
  });

  it('cuts the text to 500 characters before masking', () => {
    expect(sanitizeError('z'.repeat(600))).toHaveLength(500);
  });
});
