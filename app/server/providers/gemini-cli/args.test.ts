/*
 * Pins the rules that turn a chat into a Gemini CLI run: the model and argument list, the
 * recognition of quota errors and the model to fall back to, the flattening of the conversation,
 * the prompt's frame and the settings merge. The functions are called directly with plain values,
 * and no CLI is started. The framing cases build their expected text from the imported constants,
 * so they check order, separators and trimming rather than wording.
 */
import { describe, expect, it } from 'vitest';

import {
  buildChatPrompt,
  buildPromptArgs,
  CHAT_EXCLUDED_TOOLS,
  flattenConversation,
  isQuotaError,
  nextFallbackModel,
  normalizeModel,
  withChatSafeSettings,
} from './args.js';
import { CHAT_FRAME_INSTRUCTION } from './prompt-rules.js';
import { MEMORY_HEADER, MEMORY_REQUEST_HINT } from '../cli-kit/prompt-blocks.js';

describe('models', () => {
  // A missing or blank id runs pro, spaces around an id are trimmed, and the image preview id is
  // mapped to plain flash.
  it.each([
    [undefined, 'gemini-2.5-pro'],
    ['   ', 'gemini-2.5-pro'],
    [' gemini-2.5-flash ', 'gemini-2.5-flash'],
    ['gemini-3.1-flash-lite', 'gemini-3.1-flash-lite'],
    ['gemini-2.5-flash-image-preview', 'gemini-2.5-flash'],
  ])('buildPromptArgs(%j) runs %s, prompt never on the command line', (model, expected) => {
    // The full list is compared, so a prompt slipped in as an extra argument would fail.
    expect(buildPromptArgs(model)).toEqual(['-o', 'stream-json', '-m', expected, '--approval-mode', 'plan']);
  });

  it('normalises a blank id to flash, unlike the argument list', () => {
    expect(normalizeModel('')).toBe('gemini-2.5-flash');
    expect(normalizeModel(42)).toBe('gemini-2.5-flash');
  });

  // The fallback model has no fallback of its own, even with spaces around it, so falling back
  // ends after one step.
  it.each([
    ['gemini-3.1-flash-lite', undefined],
    ['  gemini-3.1-flash-lite ', undefined],
    [undefined, 'gemini-3.1-flash-lite'],
    ['gemini-2.5-pro', 'gemini-3.1-flash-lite'],
  ])('nextFallbackModel(%j) is %j', (model, expected) => {
    expect(nextFallbackModel(model)).toBe(expected);
  });

  // 429 counts only when it stands alone: inside 14290, or joined by an underscore as in code_429,
  // it is no quota error.
  it.each([
    ['Error: status 429 Too Many Requests', true],
    ['resource_exhausted', true],
    ['You have exhausted your daily quota on this model.', true],
    ['TerminalQuotaError: nope', true],
    ['request id 14290 failed', false],
    ['code_429', false],
    ['Please set an Auth method', false],
    ['', false],
    [undefined, false],
  ])('isQuotaError(%j) is %s', (text, expected) => {
    expect(isQuotaError(text)).toBe(expected);
  });
});

describe('flattenConversation', () => {
  it('labels turns and reads text, else content', () => {
    // Roles are matched after trimming and without regard to case, so " Human " becomes User. A
    // turn without a role is labelled Assistant, the image part adds nothing, the number 7 becomes
    // text, and a null turn still yields a label with an empty body.
    const text = flattenConversation([
      { role: ' Human ', text: 'hi' },
      { role: 'model', text: 'hello' },
      { role: 'system', text: 'be brief' },
      { role: 'user', content: 'from content' },
      { role: 'user', content: [{ type: 'text', text: 'part one' }, { type: 'image' }] },
      { text: 7 },
      null,
    ]);
    expect(text).toBe(
      'User: hi\n\nAssistant: hello\n\nSystem: be brief\n\nUser: from content\n\nUser: part one\n\nAssistant: 7\n\nAssistant: ',
    );
  });

  it.each([[[]], [undefined], ['not a list']])('%j flattens to nothing', (value) => {
    expect(flattenConversation(value)).toBe('');
  });
});

describe('buildChatPrompt', () => {
  it('frames the conversation with the memory block and the hint', () => {
    expect(buildChatPrompt('User: hi', 'likes tea')).toBe(`${CHAT_FRAME_INSTRUCTION}\n\n${MEMORY_HEADER}likes tea\n${MEMORY_REQUEST_HINT}User: hi`);
  });

  // With the flag undefined, the hint follows the memory: it is present for "likes tea" above and
  // absent for empty or blank memory. True adds it even without memory, and false drops it even
  // with memory.
  it.each([
    ['', '', undefined, CHAT_FRAME_INSTRUCTION],
    ['', '', true, `${CHAT_FRAME_INSTRUCTION}\n\n${MEMORY_REQUEST_HINT}`.trimEnd()],
    ['User: x', 'mem', false, `${CHAT_FRAME_INSTRUCTION}\n\n${MEMORY_HEADER}mem\nUser: x`],
    ['User: x', '   ', undefined, `${CHAT_FRAME_INSTRUCTION}\n\nUser: x`],
  ])('conversation %j with memory %j and flag %j', (talk, memory, flag, expected) => {
    expect(buildChatPrompt(talk, memory, flag)).toBe(expected);
  });

  it('keeps the head and tail of a long memory', () => {
    // Exactly 24,000 characters is the longest memory shown here to pass uncut.
    const exact = 'a'.repeat(24_000);
    expect(buildChatPrompt('', exact, false)).toContain(exact);
    // One character over, 12,000 + 1 + 12,000 = 24,001: the cut keeps 12,000 at each end and loses
    // just the X.
    const long = `${'h'.repeat(12_000)}X${'t'.repeat(12_000)}`;
    const prompt = buildChatPrompt('', long, false);
    expect(prompt).toContain(`${'h'.repeat(12_000)}\n[...memory middle omitted by Tarno...]\n${'t'.repeat(12_000)}`);
    // Works only as long as the frame text contains no capital X of its own.
    expect(prompt).not.toContain('X');
  });
});

describe('withChatSafeSettings', () => {
  it('gives the three owned members alone for nothing', () => {
    // Comparing the JSON text also fixes the order of the members, which toEqual would not check.
    expect(JSON.stringify(withChatSafeSettings(undefined))).toBe(
      JSON.stringify({
        general: { disableAutoUpdate: true, disableUpdateNag: true, maxAttempts: 1 },
        security: { auth: { selectedType: 'oauth-personal' } },
        tools: { exclude: CHAT_EXCLUDED_TOOLS },
      }),
    );
  });

  it('sets the owned keys, keeps the user keys in place, replaces the excluded list, leaves the argument alone', () => {
    // Holds both kinds of conflict: maxAttempts 5 must give way to 1, and the user's exclude list
    // is replaced, not joined, while vimMode, sandbox and theme survive.
    const mine = { theme: 'dark', general: { vimMode: true, maxAttempts: 5 }, tools: { exclude: ['mine'], sandbox: false } };
    const before = JSON.stringify(mine);
    const merged = withChatSafeSettings(mine);
    expect(JSON.stringify(mine)).toBe(before);
    // Members the user already has keep their position; the missing `security` is added at the
    // end.
    expect(Object.keys(merged)).toEqual(['theme', 'general', 'tools', 'security']);
    expect(merged.general).toEqual({ vimMode: true, maxAttempts: 1, disableAutoUpdate: true, disableUpdateNag: true });
    expect(merged.tools).toEqual({ exclude: [...CHAT_EXCLUDED_TOOLS], sandbox: false });
    // Merging a second time must change nothing.
    expect(withChatSafeSettings(merged)).toEqual(merged);
  });
});
