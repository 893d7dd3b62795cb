/*
 * Checks when a reasoning effort turns into a sentence after the system prompt, and which model
 * records count as reasoning-class. The two are linked: applyReasoningHint asks isReasoningModel
 * before it looks up the level, so a known level still changes nothing for an ordinary model.
 */
import { describe, expect, it } from 'vitest';

import { applyReasoningHint, HINTS, isReasoningModel } from './reasoning-hint-rules.js';

/**
 * The tier alone qualifies this record; its name matches none of the patterns, so the hint cases
 * do not depend on them.
 */
const reasoner = { tier: 'reasoning', name: 'Some Model' };

describe('the effort hint', () => {
  // The level is lowercased and trimmed before the lookup, so "HIGH " works. "constructor" is
  // refused because only the table's own keys count, not those inherited from Object.
  it.each([
    ['"HIGH " on a reasoning tier, with a prompt', 'Be kind.', 'HIGH ', reasoner, `Be kind.\n\n${HINTS.high}`],
    ['"high" with no prompt: the hint alone', undefined, 'high', reasoner, HINTS.high],
    ['xhigh', '', 'xhigh', reasoner, HINTS.xhigh],
    ['"off"', 'Be kind.', 'off', reasoner, 'Be kind.'],
    ['"none"', 'Be kind.', 'none', reasoner, 'Be kind.'],
    ['a level outside the table', 'Be kind.', 'extreme', reasoner, 'Be kind.'],
    ['a level named like an object key', 'Be kind.', 'constructor', reasoner, 'Be kind.'],
    ['no effort', undefined, undefined, reasoner, ''],
    ['a model that is not reasoning-class', 'Be kind.', 'high', { tier: 'mid', name: 'Qwen3 Coder' }, 'Be kind.'],
  ])('%s', (_label, system, effort, model, expected) => {
    expect(applyReasoningHint(system, effort, model)).toBe(expected);
  });

  it('keeps the four levels in order, deepest first', () => {
    expect(Object.keys(HINTS)).toEqual(['xhigh', 'high', 'medium', 'low']);
    expect(HINTS.medium).toBe('Reasoning effort: MEDIUM. Briefly think through the problem before answering — keep the chain of thought focused.');
  });
});

describe('reasoning-class models', () => {
  // Near misses sit beside matches. "DeepSeek R1" has a blank where the pattern allows a hyphen or
  // nothing, and its matching file name is not consulted. The underscores around "Thinking" defeat
  // the plain word pattern, so that row matches through the Qwen3 one.
  it.each([
    [{ name: 'Phi-4 Reasoning Plus' }, true],
    [{ file: 'DeepSeek-R1-Distill-Qwen-1.5B-Q4_K_M.gguf' }, true],
    [{ name: 'DeepSeek R1 Qwen3-8B', tier: 'mid', file: 'DeepSeek-R1-0528-Qwen3-8B-Q4_K_M.gguf' }, false],
    [{ name: 'gpt_oss_120b' }, true],
    [{ name: 'Qwen3_30B_Thinking_2507' }, true],
    [{ name: 'Qwen3 Coder' }, false],
    [{ name: 'gpt-ossify 7B' }, false],
    [{ name: 'QwQ 32B' }, true],
    [{ name: 'phi-4-reasoning' }, true],
    [{ id: 'openai o3 mini' }, true],
    [{ name: 'pro1 model' }, false],
    [{ name: 'Magistral Small' }, true],
    [{ name: 'Marco-o1' }, true],
    [{ name: 'Qwen3-4B\nThinkings' }, false],
    [{ name: 'Qwen3-4B Thinking' }, true],
    [{ name: 'Deep thinking_mode' }, false],
    [{ tier: 'reasoning' }, true],
    [{}, false],
    [null, false],
  ])('%j: %s', (model, expected) => {
    expect(isReasoningModel(model)).toBe(expected);
  });

  it('judges a named row by its name alone', () => {
    // The file name would match if it were judged, so a fallback from name to file would turn this
    // result to true.
    expect(isReasoningModel({ name: 'Plain 7B', file: 'qwq-32b.gguf' })).toBe(false);
  });
});
