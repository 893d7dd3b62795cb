/*
 * Pins how a parameter count is read from a model name and how a provider object passes or fails
 * on it. The first suite calls the reader directly. The second goes through the gate, which looks
 * at the model only once the provider's name has turned out to be a local one.
 */
import { describe, expect, it } from 'vitest';

import { extractParameterCountB, isModelSizeOk } from './model-size-gate-rules.js';

describe('extractParameterCountB', () => {
  // The last tag wins, so "35B-A3B" reads 3. "16bit" is no tag, since a letter follows the b, and
  // a size of 0 reads as undefined.
  it.each([
    ['Qwen 3.5 4B', 4],
    ['DeepSeek R1 Qwen-14B', 14],
    ['Mistral Small 3.2 24B', 24],
    ['Gemma 4 E4B', 4],
    ['Gemma 4 E2B', 2],
    ['Qwen 3.5 35B-A3B (MoE)', 3],
    ['Phi-4 Reasoning Plus', undefined],
    ['Qwen3 Coder Next (MoE)', undefined],
    ['Qwen 3.5 0.8B', 0.8],
    ['Llama-3.2-3B-Instruct', 3],
    ['phi-4-mini-3.8B-Instruct-Q4_K_M', 3.8],
    ['Mixtral-8x7B', 7],
    ['llama-2-7b_chat', 7],
    ['model-16bit', undefined],
    ['tiny-0B', undefined],
    ['tiny-1.1B-7B-merge', 7],
    ['merge-7B-tiny-1.1B', 1.1],
    ['', undefined],
  ])('%j reads %s', (name, expected) => {
    expect(extractParameterCountB(name)).toBe(expected);
  });

  it('reads the same name twice alike', () => {
    expect([extractParameterCountB('a 7B'), extractParameterCountB('a 7B')]).toEqual([7, 7]);
  });
});

describe('isModelSizeOk', () => {
  // A trusted name returns before the model is read, so "LM Studio" passes even with a 1B model.
  it.each([
    [{ name: '  OpenAI ', model: '' }, true],
    [{ name: 'Google Gemini' }, true],
    [{ name: 'LM Studio', model: 'tiny 1B' }, true],
    [{ name: 'Codex CLI' }, true],
    [{ name: 'Ollama', model: 'llama 70B' }, false],
    [{ name: 'Local AI', model: 'Qwen 3.5 4B' }, true],
    [{ name: 'Local AI', model: 'Gemma 4 E2B' }, false],
    [{ name: 'Local AI', model: 'local' }, false],
    [{ name: 'Someone Else' }, false],
    [{ model: 'Qwen 3.5 14B' }, false],
    [{ name: '   ' }, false],
    [{ name: 7 }, false],
    [null, false],
  ])('%j gives %s', (provider, expected) => {
    expect(isModelSizeOk(provider)).toBe(expected);
  });
});
