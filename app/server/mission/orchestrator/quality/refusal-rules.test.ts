/*
 * Fixes the boundaries of two small guards: when a reply counts as a refusal, and when a full
 * rewrite is skipped for its size. The refusal rows probe word edges, apostrophe forms and the
 * length cap. The regeneration rows first settle how the size limit is read from the environment,
 * then apply the default limit to models of different kinds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { isRefusal } from './refusal-rules.js';
import { DEFAULT_REGEN_MAX_CHARS, fullRegenerationSkip, regenerationMaxChars } from './regeneration-guard-rules.js';

describe('isRefusal', () => {
  // Builds a text of exactly the given length: "impossible" plus a space plus 588 x's is 599
  // characters, the longest that can still be a refusal.
  const padded = (word: string, length: number): string => `${word} ${'x'.repeat(length - word.length - 1)}`;
  it.each<[string, unknown, boolean]>([
    ['an apology calling it impossible', "I'm sorry, that is impossible.", true],
    ['a curly apostrophe', 'I can’t comply with that request.', true],
    ['a resolved conflict', 'The conflict was resolved.', true],
    ['conflicts in the plural', 'We logged the conflicts.', false],
    ['impossibly', 'An impossibly good result.', false],
    ['a hyphenated form', 'A non-conflict outcome.', true],
    ['599 characters', padded('impossible', 599), true],
    ['600 characters', padded('impossible', 600), false],
    ['white space outside the cap', `   ${padded('impossible', 599)}   `, true],
    ['a missing value', undefined, false],
    ['a number', 42, false],
    ['a blank text', '   ', false],
  ])('%s', (_name, value, expected) => {
    expect(isRefusal(value)).toBe(expected);
  });
});

describe('regeneration guard', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });
  // The value goes through Number, so "1e4" means 10000, and fractions are cut off. Blank,
  // negative or unreadable values fall back to the default, but "0" is kept because it switches
  // the guard off.
  it.each<[string | undefined, number]>([
    [undefined, DEFAULT_REGEN_MAX_CHARS],
    ['  ', 24000],
    ['-5', 24000],
    ['lots', 24000],
    ['1e4', 10000],
    ['30000.9', 30000],
    ['0', 0],
  ])('MISSION_REGEN_MAX_CHARS %s gives %s', (raw, expected) => {
    if (raw !== undefined) vi.stubEnv('MISSION_REGEN_MAX_CHARS', raw);
    expect(regenerationMaxChars()).toBe(expected);
  });

  // The limit itself already skips: 24000 characters are skipped and 23999 are not. Models outside
  // the command-line class are not skipped even at 100000.
  it.each<[string, string, number, boolean]>([
    ['a command-line model at the line', 'gemini-2.5-pro', 24000, true],
    ['a command-line model one below', 'gemini-2.5-pro', 23999, false],
    ['a local model', 'qwen3.5-27b', 100000, false],
    ['the default model', 'default', 100000, false],
  ])('%s', (_name, model, chars, skipped) => {
    const skip = fullRegenerationSkip({ text: 'x'.repeat(chars), model });
    expect(skip).toEqual(skipped ? { reason: 'full-regeneration-skipped', chars, maxChars: 24000 } : null);
  });

  it('never skips when the line is 0', () => {
    vi.stubEnv('MISSION_REGEN_MAX_CHARS', '0');
    expect(fullRegenerationSkip({ text: 'x'.repeat(90000), model: 'gemini-2.5-pro' })).toBeNull();
  });
});
