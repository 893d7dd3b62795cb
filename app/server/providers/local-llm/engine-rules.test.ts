/*
 * Checks the pure rules applied before the native engine or a download is reached: message shape,
 * download host, model file name and error codes. Accepted input comes back unchanged, while a
 * refused message list or file name raises an exact text. The host check differs in that it
 * answers false for bad input and does not raise.
 */
import { describe, expect, it } from 'vitest';

import { HF_URL_ALLOWLIST, isAllowedModelHost, LLM_ERR, llmError, safeBasename, validateMessages } from './engine-rules.js';

describe('validateMessages', () => {
  it('returns the list itself, roles absent or allowed', () => {
    const list = [{ role: 'user' }, {}, { role: '' }, { role: 'tool' }];
    // Identity, not equality: a copied list would fail here even with the same contents.
    expect(validateMessages(list)).toBe(list);
    expect(validateMessages([])).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['a record instead of a list', { role: 'user' }, 'messages must be an array'],
    ['null at index 1', [{ role: 'user' }, null], 'messages[1] must be an object'],
    ['a text element', ['hi'], 'messages[0] must be an object'],
    ['role "ai" at index 0', [{ role: 'ai' }, null], 'messages[0].role invalid: ai'],
    ['role "agent"', [{ role: 'user' }, { role: 'agent' }], 'messages[1].role invalid: agent'],
  ])('refuses %s', (_name, input, message) => {
    // An Error object makes toThrow compare the whole message, where a string would match any part
    // of it. The list with faults at 0 and 1 reports index 0, as the first fault ends the check.
    expect(() => validateMessages(input)).toThrow(new Error(message));
  });
});

describe('the download host allow-list', () => {
  it('holds eight hosts', () => {
    expect(HF_URL_ALLOWLIST.size).toBe(8);
  });

  it.each<[string, unknown, boolean]>([
    ['the hub over https with a path', 'https://huggingface.co/unsloth/x/resolve/main/a.gguf', true],
    ['an explicit port', 'https://huggingface.co:8443/a', true],
    ['a delivery host', 'https://cdn-lfs-eu-1.hf.co/a', true],
    ['plain http', 'http://huggingface.co/a', false],
    ['a sub-domain outside the list', 'https://evil.huggingface.co/a', false],
    ['a further label', 'https://huggingface.co.evil.com/a', false],
    ['the empty text', '', false],
    ['no scheme', 'huggingface.co/a', false],
    ['not a text', 42, false],
  ])('%s: %s', (_name, url, allowed) => {
    // The parsed host name is matched whole and carries no port, so ":8443" passes while an
    // unlisted sub-domain does not. Text without a scheme fails to parse, which counts as false.
    expect(isAllowedModelHost(url)).toBe(allowed);
  });
});

describe('model file names', () => {
  it.each(['a.gguf', 'B.GGUF', 'm.safetensors', 'w.bin'])('accepts %s', (name) => {
    // The ending is matched without regard to case, and the name keeps its own: "B.GGUF" is not
    // lowered.
    expect(safeBasename(name)).toBe(name);
  });

  it.each<[unknown, RegExp]>([
    ['', /^modelFile must be a non-empty string$/],
    [7, /^modelFile must be a non-empty string$/],
    ['a\0.gguf', /^modelFile contains null byte$/],
    ['dir/a.gguf', /bare file name.*dir\/a\.gguf/],
    ['..\\a.gguf', /bare file name/],
    ['a..b.gguf', /bare file name/],
    ['.hidden.gguf', /bare file name/],
    ['a.txt', /bare file name.*a\.txt/],
  ])('refuses %s', (name, message) => {
    // The null-byte name ends in ".gguf" yet gets its own text, because that test runs before the
    // bare-name rule. "a..b.gguf" has no separator, but ".." is refused anywhere in a name.
    expect(() => safeBasename(name)).toThrow(message);
  });
});

it('llmError keeps the message and sets only the code', () => {
  const err = llmError(LLM_ERR.ABORTED, 'aborted');
  expect(err.message).toBe('aborted');
  expect(err.code).toBe('LLM_ABORTED');
  expect(Object.keys(LLM_ERR)).toHaveLength(15);
  expect(Object.entries(LLM_ERR).every(([k, v]) => v === `LLM_${k}`)).toBe(true);
});
