/*
 * Checks how a model id becomes character limits: the window in tokens is resolved from an
 * override, the live engine or the table, then scaled and clamped. Most cases are rows that name
 * just the fields they care about.
 */
import { describe, expect, it } from 'vitest';

import { computeSessionCaps, resolveContextTokens } from './session-caps.js';
import type { SessionCapsProviders } from './session-caps.js';

function engine(status: () => unknown): SessionCapsProviders {
  return { localllm: { getStatus: status } };
}

describe('computeSessionCaps', () => {
  // For 32768 tokens: × 4 = 131072 characters, of which 5 % is 6553.6 and 15 % is 19660.8. For
  // 8192 the shares are 1638.4 and 4915.2, so both floors apply. The ids are case-sensitive,
  // "local" included.
  it.each([
    ['no model', '', null, { maxCharsPerMsg: 4000, renderBudgetChars: 12000, contextTokens: null, source: 'fallback' }],
    ['a blank model', '   ', engine(() => ({ contextSize: 32768 })), { contextTokens: null, source: 'fallback' }],
    ['the live window', ' local ', engine(() => ({ contextSize: 32768 })), { maxCharsPerMsg: 6553.6, renderBudgetChars: 19660.8, contextTokens: 32768, source: 'local-live' }],
    ['a small live window at the floors', 'local', engine(() => ({ contextSize: 8192 })), { maxCharsPerMsg: 4000, renderBudgetChars: 12000, source: 'local-live' }],
    ['an engine with no model loaded', 'local', engine(() => ({ contextSize: null })), { contextTokens: null, source: 'fallback' }],
    ['an engine whose status throws', 'local', engine(() => { throw new Error('engine gone'); }), { source: 'fallback' }],
    ['no registry', 'local', null, { source: 'fallback' }],
    ['"Local" as a table lookup', 'Local', engine(() => ({ contextSize: 32768 })), { source: 'fallback' }],
    ['a table model', 'claude-sonnet-4-6', null, { maxCharsPerMsg: 40000, renderBudgetChars: 100000, contextTokens: 200000, source: 'cloud-table' }],
    ['a table model at the ceilings', 'gpt-4.1', null, { maxCharsPerMsg: 80000, renderBudgetChars: 100000, source: 'cloud-table' }],
    ['a case that differs from the table', 'Claude-Sonnet-4-6', null, { source: 'fallback' }],
    ['an LM Studio id', 'qwen2.5-7b-instruct', engine(() => ({ contextSize: 32768 })), { source: 'fallback' }],
  ])('%s', (_name, model, providers, expected) => {
    expect(computeSessionCaps(model, { providers })).toMatchObject(expected);
  });

  it('takes a positive override in place of the engine and ignores one of 0 or below', () => {
    let asked = 0;
    // Counts how often the engine is asked, to show that a positive override skips it.
    const providers = engine(() => (asked++, { contextSize: 128000 }));
    expect(resolveContextTokens('local', { providers, localContextTokensOverride: 20000 })).toBe(20000);
    expect(asked).toBe(0);
    // An override of 0 falls through to the live 128000: 512000 characters give 25600 and 76800.
    expect(computeSessionCaps('local', { providers, localContextTokensOverride: 0 })).toMatchObject({ maxCharsPerMsg: 25600, renderBudgetChars: 76800 });
    expect(asked).toBe(1);
  });
});
