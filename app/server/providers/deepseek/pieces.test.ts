/*
 * Checks the parts of the DeepSeek back end that need no network: message formatting, the mapping
 * of error records to texts, and the folding of reasoning into the answer. Formatter and parser
 * are plain functions, so their cases compare one input with one output. The wrapper keeps state,
 * so each case feeds a fresh instance its deltas in order and then ends it.
 */
import { describe, expect, it } from 'vitest';

import type { ChatMessage } from '../base.js';
import { parseApiError } from './error-parser.js';
import { formatMessages } from './message-formatter.js';
import { composeText, ReasoningWrapper } from './reasoning-wrapper.js';
import type { StreamDelta } from './reasoning-wrapper.js';

/**
 * Spelled out instead of imported, so that a changed wording in the constants fails here.
 */
const INVALID_KEY = 'Invalid DeepSeek API key. Check your key at https://platform.deepseek.com/api_keys';
const RATE = 'HTTP 429: Rate limit exceeded. Please wait a moment and try again.';

describe('formatMessages', () => {
  // The role "ai" is not among the assistant roles (model, assistant, agent), so it falls through
  // to user like any other unlisted role.
  it('puts the system prompt first and sends system and ai messages as user turns', () => {
    const messages: ChatMessage[] = [{ role: 'ai', text: 'x' }, { role: 'system', text: 'y' }];
    expect(formatMessages(messages, 'S')).toEqual([
      { role: 'system', content: 'S' },
      { role: 'user', content: 'x' },
      { role: 'user', content: 'y' },
    ]);
  });

  // Two assistant turns in a row stay two entries, and a message with neither text nor content
  // still goes out as an empty user turn, so the list keeps its length.
  it('collapses roles, keeps neighbours apart and drops images', () => {
    const messages: ChatMessage[] = [
      { role: 'model', text: 'a' },
      { role: 'agent', content: 'b' },
      { role: 'user', text: 'c', image: { data: 'eA==', mimeType: 'image/png' } },
      { role: 'user' },
    ];
    expect(formatMessages(messages)).toEqual([
      { role: 'assistant', content: 'a' },
      { role: 'assistant', content: 'b' },
      { role: 'user', content: 'c' },
      { role: 'user', content: '' },
    ]);
  });
});

describe('parseApiError', () => {
  // The rows pin the word boundary and the letter case of the pattern. "ratelimit_exceeded"
  // matches because the separator before "limit" is optional; in "generate limited" a letter
  // stands before "rate", so there is no boundary; "Rate of change" fails on its capital. The last
  // rows show the message winning over an unknown kind, and the kind used only when the message is
  // empty.
  it.each<[string, unknown, string]>([
    ['no record', undefined, 'Unknown API error'],
    ['an authentication kind', { message: 'nope', type: 'authentication_error' }, INVALID_KEY],
    ['"API key" in the message', { message: 'Authentication Fails, Your API key is invalid' }, INVALID_KEY],
    ['a rate-limit kind', { message: 'slow down', type: 'rate_limit_error' }, RATE],
    ['"rate limit" in the message', { message: 'rate limit reached for requests' }, RATE],
    ['"rate" as a word', { message: 'request rate too high' }, RATE],
    ['"ratelimit" in a code-like message', { message: 'ratelimit_exceeded' }, RATE],
    ['"generate" in the message', { message: 'Failed to generate a reply' }, 'Failed to generate a reply'],
    ['"separate" in the message', { message: 'use a separate field' }, 'use a separate field'],
    ['"generate limit" in the message', { message: 'cannot generate limited output' }, 'cannot generate limited output'],
    ['"Rate" capitalised', { message: 'Rate of change invalid' }, 'Rate of change invalid'],
    ['a quota kind from the code', { message: '', code: 'insufficient_quota' }, 'DeepSeek quota exceeded. Check your account balance.'],
    ['an empty message of another kind', { message: '', type: 'server_error' }, 'DeepSeek API error: server_error'],
    ['a plain message', { message: 'Model Not Exist', type: 'invalid_request_error' }, 'Model Not Exist'],
  ])('reads %s', (_name, error, expected) => {
    expect(parseApiError(error)).toBe(expected);
  });
});

describe('ReasoningWrapper', () => {
  // The opening tag is sent only from the idle phase, so reasoning that arrives after content goes
  // out untagged: C, late, D. In a delta holding both fields the reasoning is emitted first. Empty
  // strings, null and missing fields produce no fragment.
  it.each<[string, StreamDelta[], string[]]>([
    ['reasoning then content', [{ reasoning_content: 'A' }, { reasoning_content: 'B' }, { content: 'C' }], ['<think>', 'A', 'B', '</think>', 'C']],
    ['a stream that ends while reasoning', [{ reasoning_content: 'A' }], ['<think>', 'A', '</think>']],
    ['reasoning after the content began', [{ content: 'C' }, { reasoning_content: 'late' }, { content: 'D' }], ['C', 'late', 'D']],
    ['both in one idle delta', [{ reasoning_content: 'R', content: 'C' }], ['<think>', 'R', '</think>', 'C']],
    ['content only', [{ content: 'x' }, { content: '' }, { reasoning_content: null }, {}], ['x']],
  ])('%s', (_name, deltas, fragments) => {
    const seen: string[] = [];
    const w = new ReasoningWrapper((f) => seen.push(f));
    for (const d of deltas) w.push(d);
    // Has to run before the fragments are compared, since ending may itself emit: a stream of
    // reasoning "A" alone gets its closing tag only here.
    expect(w.end()).toBe(fragments.join(''));
    expect(seen).toEqual(fragments);
  });

  // Empty reasoning must give no tags at all, not an empty pair, and null content counts as empty
  // text.
  it.each([
    [{ reasoning_content: 'why', content: 'because' }, '<think>why</think>because'],
    [{ reasoning_content: '', content: 'plain' }, 'plain'],
    [{ content: null }, ''],
  ])('composes the plain text of %j', (message, text) => {
    expect(composeText(message)).toBe(text);
  });
});
