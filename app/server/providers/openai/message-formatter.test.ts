/*
 * Pins the exact output of the two message formatters by comparing whole arrays, so an extra item,
 * a changed order or a different part shape fails. The Chat Completions cases cover roles, text
 * precedence and image filtering; the Responses case covers what differs there. The cases share
 * two small attachments whose MIME types decide which one is kept.
 */
import { describe, expect, it } from 'vitest';

import type { ChatMessage } from '../base.js';
import { formatCompletionsMessages, formatResponsesInput } from './message-formatter.js';

const png = { data: 'UE5H', mimeType: 'image/png' };
const pdf = { data: 'UERG', mimeType: 'application/pdf' };

describe('formatCompletionsMessages', () => {
  it('maps roles, puts only the system prompt first, and lets an empty content win over text', () => {
    const messages: ChatMessage[] = [
      { role: 'system', text: 'inner system' },
      { role: 'model', text: 'm' },
      { role: 'ai', content: 'a' },
      { role: 'agent', text: 'g' },
      { role: 'user', content: '', text: 'ignored' },
    ];
    // The inner system message and the unlisted role agent both fall back to user, leaving SYS as
    // the one system item. The last message has no image, so its empty content stays empty.
    expect(formatCompletionsMessages(messages, 'SYS')).toEqual([
      { role: 'system', content: 'SYS' },
      { role: 'user', content: 'inner system' },
      { role: 'assistant', content: 'm' },
      { role: 'assistant', content: 'a' },
      { role: 'user', content: 'g' },
      { role: 'user', content: '' },
    ]);
  });

  // The third row gives the same PNG in both fields and expects two image parts, since duplicates
  // are kept.
  it.each([
    ['a PDF beside a PNG keeps the PNG only', { role: 'user', text: 'look', images: [pdf, png] } as ChatMessage,
      [{ type: 'text', text: 'look' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,UE5H' } }]],
    ['only a PDF is plain text', { role: 'user', text: 'doc', images: [pdf] } as ChatMessage, 'doc'],
    ['images without text ask what is seen', { role: 'user', image: png, images: [png] } as ChatMessage,
      [{ type: 'text', text: 'What do you see?' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,UE5H' } },
        { type: 'image_url', image_url: { url: 'data:image/png;base64,UE5H' } }]],
  ])('%s', (_label, message, content) => {
    expect(formatCompletionsMessages([message])).toEqual([{ role: 'user', content }]);
  });
});

describe('formatResponsesInput', () => {
  it('has no system item and uses the Responses part shapes', () => {
    expect(formatResponsesInput([{ role: 'assistant', text: 'hi' }, { role: 'user', text: '', image: png }])).toEqual([
      { role: 'assistant', content: 'hi' },
      { role: 'user', content: [{ type: 'input_text', text: 'What do you see?' }, { type: 'input_image', image_url: 'data:image/png;base64,UE5H' }] },
    ]);
  });
});
