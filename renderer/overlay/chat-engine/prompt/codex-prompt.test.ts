/*
 * Pins the two things a Codex prompt depends on: how much guidance a message earns, and the marker
 * text at each block's end. The functions are pure, so the cases pass strings and histories
 * directly and compare the results. The markers are imported from the shared module rather than
 * written out, so a changed marker is followed here without an edit.
 */
import { describe, expect, it } from 'vitest';

import { COMPLEX_CREATION_END, COMPLEX_CREATION_MARKER, CURRENT_REQUEST_MARKER, ENV_BLOCK_END, ENV_BLOCK_MARKER, MEMORY_BLOCK_END } from '../../../../app/common/codex-prompt-markers';
import { conversationBlock, environmentBlock, FULL_GUIDANCE_BLOCK, guidanceClass, memoryPreamble } from './codex-prompt';

describe('guidanceClass', () => {
  // A change verb alone is "light" and needs a scope word such as "app" or "codebase" to become
  // "full". "do it" is "light" by itself and turns "full" only through the request before it. The
  // last row needs its curly quote and repeated spaces normalised first.
  it.each([
    ['', undefined, 'none'],
    ['hi there', undefined, 'none'],
    ['ok thanks!', undefined, 'none'],
    ['build a website for my bakery', undefined, 'full'],
    ['make it production-ready', undefined, 'full'],
    ['refactor the whole codebase', undefined, 'full'],
    ['fix the typo in the title', undefined, 'light'],
    ['what does this script do', undefined, 'light'],
    ['do it', 'build a game with levels', 'full'],
    ['do it', 'fix the typo', 'light'],
    ['it\u2019s   broken,  fix the app', undefined, 'full'],
  ])('classes "%s" (after %j) as %s', (text, previous, out) => {
    expect(guidanceClass(text, previous)).toBe(out);
  });
});

describe('the blocks end with the markers the server splits on', () => {
  it('the environment, memory, history and guidance blocks', () => {
    // "full" is absent from the loop because that guidance is a block of its own, checked below.
    for (const kind of ['none', 'light'] as const) {
      const block = environmentBlock(kind);
      expect(block.startsWith(ENV_BLOCK_MARKER)).toBe(true);
      expect(block.endsWith(ENV_BLOCK_END)).toBe(true);
    }
    // Whitespace counts as empty, so no preamble is made for it.
    expect(memoryPreamble('', '  ')).toBe('');
    expect(memoryPreamble('recall', 'borrowed').endsWith(MEMORY_BLOCK_END)).toBe(true);
    expect(FULL_GUIDANCE_BLOCK.startsWith(COMPLEX_CREATION_MARKER) && FULL_GUIDANCE_BLOCK.endsWith(COMPLEX_CREATION_END)).toBe(true);
  });

  it('a history of one entry gives no block; a longer one keeps the last 50 and ends at the request marker', () => {
    expect(conversationBlock([{ role: 'user', text: 'only' }])).toBe('');
    // Entries m0 to m59 alternate, with even numbers from the user. The last 50 start at m10, and
    // m59 is dropped because it is the current request, which the prompt adds separately.
    const many = Array.from({ length: 60 }, (_, i) => ({ role: (i % 2 ? 'ai' : 'user') as 'ai' | 'user', text: `m${i}` }));
    const block = conversationBlock(many);
    expect(block).not.toContain('User: m9\n');
    expect(block).toContain('User: m10\n\nTarnoClaw: m11');
    expect(block).not.toContain('m59');
    expect(block.endsWith(`\n\n${CURRENT_REQUEST_MARKER}\n`)).toBe(true);
  });
});
