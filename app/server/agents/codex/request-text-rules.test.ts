/*
 * Checks how a Codex prompt is cut into preamble and request. One group assembles prompts from
 * optional blocks and expects the same request behind each mix; the other feeds single edge cases
 * and compares both halves exactly. Prompts and expectations share the marker constants, so a
 * reworded marker moves both together.
 */
import { describe, expect, it } from 'vitest';

import {
  COMPLEX_CREATION_END,
  COMPLEX_CREATION_MARKER,
  CURRENT_REQUEST_MARKER,
  ENV_BLOCK_END,
  ENV_BLOCK_MARKER,
  HISTORY_BLOCK_MARKER,
  MEMORY_BLOCK_END,
} from '../../../common/codex-prompt-markers.js';
import { extractCodexRequestText, splitCodexPrompt } from './request-text-rules.js';

// Built the way the overlay builds it: each block only when present, the request last.
function assemble(blocks: { env?: boolean; memory?: boolean; history?: boolean; quality?: boolean }, request: string): string {
  const parts: string[] = [];
  if (blocks.env) parts.push(`${ENV_BLOCK_MARKER} — Windows 11]\n- Paths use backslashes.\n${ENV_BLOCK_END}\n\n`);
  if (blocks.memory) parts.push(`[MEMORY]\n- likes tea\nAsk when unsure and ${MEMORY_BLOCK_END}\n\n`);
  // The current-request marker belongs to the history block, so a prompt without history has to be
  // cut at another block's end.
  if (blocks.history) parts.push(`${HISTORY_BLOCK_MARKER} — earlier turns]\nUser: hi\n\nTarnoClaw: hello\n\n${CURRENT_REQUEST_MARKER}\n`);
  if (blocks.quality) parts.push(`${COMPLEX_CREATION_MARKER}\nCheck the file opens.\n${COMPLEX_CREATION_END}\n\n`);
  return parts.join('') + request;
}

describe('splitCodexPrompt', () => {
  it.each<[string, Parameters<typeof assemble>[0]]>([
    ['environment only', { env: true }],
    ['environment and memory', { env: true, memory: true }],
    ['history', { env: true, memory: true, history: true }],
    ['quality contract after history', { env: true, history: true, quality: true }],
    ['quality contract alone', { quality: true }],
  ])('finds the request behind %s', (_label, blocks) => {
    // The blanks and the newline around the request must be trimmed from it, while the preamble
    // has to stay an unchanged prefix of the prompt.
    const prompt = assemble(blocks, '  open youtube \n');
    const split = splitCodexPrompt(prompt);
    expect(split.request).toBe('open youtube');
    expect(prompt.startsWith(split.preamble)).toBe(true);
    // The choice runs from the last block back to the first, because the latest end present
    // decides the cut. With environment, history and quality, three ends match and the quality one
    // wins.
    expect(split.preamble.trimEnd().endsWith(blocks.quality ? COMPLEX_CREATION_END : blocks.history ? CURRENT_REQUEST_MARKER : blocks.memory ? MEMORY_BLOCK_END : ENV_BLOCK_END)).toBe(true);
  });

  // Each row holds a label, the prompt, the expected preamble and the expected request. In the
  // repeated marker row the last match counts, so "say" falls into the preamble and only "then
  // stop" is left.
  it.each<[string, unknown, string, string]>([
    ['a bare prompt is its own request', '  carry out the plan  ', '', 'carry out the plan'],
    ['an environment block whose end changed gives no request', `${ENV_BLOCK_MARKER} — x]\nold ending\nopen youtube`, `${ENV_BLOCK_MARKER} — x]\nold ending\nopen youtube`, ''],
    ['nothing behind the last terminator', `${ENV_BLOCK_END}\n  \n`, `${ENV_BLOCK_END}\n  \n`, ''],
    ['a terminator inside the user words', `${CURRENT_REQUEST_MARKER}\nsay ${CURRENT_REQUEST_MARKER} then stop`, `${CURRENT_REQUEST_MARKER}\nsay ${CURRENT_REQUEST_MARKER}`, 'then stop'],
    ['terminators match with their case', `[current request:]\nopen youtube`, '', '[current request:]\nopen youtube'],
    ['a preamble keeps its whitespace', `  ${CURRENT_REQUEST_MARKER}  x `, `  ${CURRENT_REQUEST_MARKER}`, 'x'],
    ['not a text', 42, '', ''],
    ['empty', '', '', ''],
  ])('%s', (_label, prompt, preamble, request) => {
    expect(splitCodexPrompt(prompt)).toEqual({ preamble, request });
    expect(extractCodexRequestText(prompt)).toBe(request);
  });
});
