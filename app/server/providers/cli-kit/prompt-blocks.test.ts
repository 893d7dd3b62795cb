/*
 * Checks when the fact-check protocol is put before a conversation, when the conversation comes
 * back unchanged, and where a long protocol is cut. The expected blocks are spelled out literally,
 * so a change to the delimiters or the marker text fails here.
 */
import { describe, expect, it } from 'vitest';

import { MAX_FACT_CHECK_PROTOCOL_CHARS, prependFactCheckSystemPrompt } from './prompt-blocks.js';

describe('prependFactCheckSystemPrompt', () => {
  it('heads the conversation with the trimmed protocol in fact-check mode', () => {
    expect(prependFactCheckSystemPrompt('User: Is the sky green?', { factCheckMode: true, systemPrompt: '  Reply VERDICT: true|false.\n' })).toBe(
      '[FACT-CHECK PROTOCOL]\nReply VERDICT: true|false.\n[END FACT-CHECK PROTOCOL]\n\nUser: Is the sky green?',
    );
  });

  it.each<[string, object | undefined]>([
    ['the text "true"', { factCheckMode: 'true', systemPrompt: 'p' }],
    ['the number 1', { factCheckMode: 1, systemPrompt: 'p' }],
    ['a blank protocol', { factCheckMode: true, systemPrompt: ' \n\t' }],
    ['a protocol that is not text', { factCheckMode: true, systemPrompt: 5 }],
    ['no options', undefined],
  ])('leaves the conversation alone for %s', (_label, options) => {
    expect(prependFactCheckSystemPrompt('conv', options)).toBe('conv');
  });

  it('a protocol at the bound stays whole; one unit more is cut to end with the marker', () => {
    const exact = 'p'.repeat(MAX_FACT_CHECK_PROTOCOL_CHARS);
    // The added spaces exceed the bound only before trimming, so nothing may be cut.
    expect(prependFactCheckSystemPrompt('', { factCheckMode: true, systemPrompt: ` ${exact} ` })).toBe(
      `[FACT-CHECK PROTOCOL]\n${exact}\n[END FACT-CHECK PROTOCOL]\n\n`,
    );
    const block = prependFactCheckSystemPrompt('', { factCheckMode: true, systemPrompt: `${exact}q` });
    const protocol = block.slice('[FACT-CHECK PROTOCOL]\n'.length, block.indexOf('\n[END FACT-CHECK PROTOCOL]'));
    expect(protocol).toHaveLength(MAX_FACT_CHECK_PROTOCOL_CHARS);
    // The marker is 30 units long with its line break and counts towards the bound: 24,000 - 30
    // leaves 23,970.
    expect(protocol).toBe(`${'p'.repeat(23_970)}\n[protocol truncated by Tarno]`);
  });
});
