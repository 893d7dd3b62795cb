/*
 * Checks how message text is joined for the usage estimate, and two rules of the helper set: an
 * unplugged step hands its input on, and a plugged-in step that raises is logged and replaced by
 * its pass-through. It runs in memory, with a stub provider and a mock log.
 */
import { describe, expect, it, vi } from 'vitest';

import { joinMessageText, makeChatHelpers, prepareChatRequest } from './chat-helpers.js';
import type { ChatProvider } from './chat-provider.js';

describe('joinMessageText', () => {
  it.each([
    ['content wins over text', [{ role: 'user', content: 'a', text: 'b' }], 'a'],
    ['empty content falls back to text', [{ role: 'user', content: '', text: 'b' }], 'b'],
    ['content lists give texts and text parts', [{ role: 'user', content: ['x', { text: 'y' }, { image: 1 }] }], 'x\ny'],
    ['non-records are skipped', [null, 'loose', ['arr'], { role: 'ai', text: 'z' }], 'z'],
    ['entries join with one line feed', [{ text: 'one' }, { content: 'two' }], 'one\ntwo'],
    ['not a list', { text: 'nope' }, ''],
  ])('%s', (_name, messages, expected) => {
    expect(joinMessageText(messages)).toBe(expected);
  });
});

describe('makeChatHelpers', () => {
  const provider = { name: 'P' } as ChatProvider;

  it('without plugged-in steps the request passes through unchanged', async () => {
    const messages = [{ role: 'user' as const, text: 'hi' }];
    const options = { systemPrompt: 'S' };
    const prepared = await prepareChatRequest(makeChatHelpers(), { messages, options, provider });
    expect(prepared).toEqual({ messages, options, stats: null, undescribedImages: 0 });
    // The same array, not an equal copy: the pass-through image and compaction steps return the
    // reference they were given.
    expect(prepared.messages).toBe(messages);
  });

  it('a follow-up step that raises is swallowed with one warning', () => {
    const warn = vi.fn();
    const helpers = makeChatHelpers({
      chatHelpers: { fireAutoLearn: () => { throw new Error('store down'); } },
      log: { warn, error: vi.fn() },
    });
    expect(() => helpers.fireAutoLearn(provider, [], 'r', {})).not.toThrow();
    // The guard builds this line from the step's name and the error's message, then runs the
    // pass-through step, which here does nothing.
    expect(warn).toHaveBeenCalledWith('[Chat] fireAutoLearn failed: store down');
  });
});
