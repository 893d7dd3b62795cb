/*
 * Checks how usage records of differently shaped services are turned into one set of counters per
 * label, and how those are summed. Most tests feed `record` and read the outcome through
 * `snapshot`, which adds the hit rate and the estimated savings. A stepping clock makes the
 * timestamps exact. The last group covers the short cache note for a single call, which needs no
 * stored state.
 */
import { describe, expect, it } from 'vitest';

import { CacheMetrics, formatCallDelta } from './cache-metrics.js';

function fresh(): CacheMetrics {
  // The clock moves on one second at each reading, before it answers, so the first reading is
  // 00:00:01 and not midnight.
  let t = Date.UTC(2026, 0, 1);
  return new CacheMetrics({ now: () => new Date((t += 1000)) });
}

describe('CacheMetrics.record', () => {
  // An array is an object too, so it needs its own refusal; a refused usage does not even count as
  // a call.
  it.each([null, undefined, 'text', 42, [1, 2]])('makes no bucket for a usage of %j', (usage) => {
    const m = fresh();
    m.record('Anthropic', usage);
    expect(m.snapshot().providers).toEqual({});
  });

  // lastCall is the second reading of the clock: the first went to the snapshot's `since` when the
  // object was made.
  it('counts an empty record as a call with no tokens', () => {
    const m = fresh();
    m.record('OpenAI', {});
    expect(m.snapshot().providers.OpenAI).toEqual({
      calls: 1,
      inputTokens: 0,
      outputTokens: 0,
      cacheCreationTokens: 0,
      cacheReadTokens: 0,
      lastCall: '2026-01-01T00:00:02.000Z',
      cacheHitRate: 0,
      estimatedTokenSavings: 0,
    });
  });

  // Rows with Anthropic's cache fields add them to the input: 10 + 90 = 100, a hit rate of 0.9,
  // and savings of 90 * 0.75 = 67.5, rounded to 68. In the other shapes the input already includes
  // the cached part, so 1000 stays 1000 with 768 read. Rates keep four decimals: 100 / 300 gives
  // 0.3333.
  it.each([
    ['Anthropic cache read', { input_tokens: 10, cache_read_input_tokens: 90, output_tokens: 5 }, { inputTokens: 100, outputTokens: 5, cacheReadTokens: 90, cacheCreationTokens: 0, cacheHitRate: 0.9, estimatedTokenSavings: 68 }],
    ['Anthropic shape with a 0 creation field', { input_tokens: 10, cache_creation_input_tokens: 0 }, { inputTokens: 10, cacheCreationTokens: 0 }],
    ['Anthropic shape with a null read field', { input_tokens: 10, cache_read_input_tokens: null, cache_creation_input_tokens: 40 }, { inputTokens: 50, cacheCreationTokens: 40, cacheReadTokens: 0 }],
    ['Chat Completions', { prompt_tokens: 1000, completion_tokens: 20, prompt_tokens_details: { cached_tokens: 768 } }, { inputTokens: 1000, outputTokens: 20, cacheReadTokens: 768, cacheHitRate: 0.768, estimatedTokenSavings: 576 }],
    ['Responses API', { input_tokens: 300, output_tokens: 7, input_tokens_details: { cached_tokens: 100 } }, { inputTokens: 300, outputTokens: 7, cacheReadTokens: 100, cacheHitRate: 0.3333 }],
    ['DeepSeek', { prompt_tokens: 64, completion_tokens: 3, prompt_cache_hit_tokens: 32, prompt_cache_miss_tokens: 32 }, { inputTokens: 64, cacheReadTokens: 32, cacheHitRate: 0.5, estimatedTokenSavings: 24 }],
    ['Gemini', { promptTokenCount: 40, candidatesTokenCount: 9, cachedContentTokenCount: 10 }, { inputTokens: 40, outputTokens: 9, cacheReadTokens: 10, cacheHitRate: 0.25, estimatedTokenSavings: 8 }],
    ['first present field wins', { input_tokens: 0, prompt_tokens: 50 }, { inputTokens: 0 }],
    ['unconvertible values count 0', { prompt_tokens: 'many', completion_tokens: '12' }, { inputTokens: 0, outputTokens: 12 }],
  ])('reads the %s shape', (_name, usage, expected) => {
    const m = fresh();
    m.record('X', usage);
    expect(m.snapshot().providers.X).toMatchObject(expected);
  });

  it('sums per label in first-seen order, with totals computed from the sums', () => {
    const m = fresh();
    m.record('DeepSeek', { prompt_tokens: 3, prompt_cache_hit_tokens: 1 });
    m.record('Anthropic', { input_tokens: 1, cache_read_input_tokens: 1 });
    m.record('DeepSeek', { prompt_tokens: 3, prompt_cache_hit_tokens: 1 });
    // An empty label is gathered under "unknown" instead of being dropped.
    m.record('', { prompt_tokens: 4 });
    const snap = m.snapshot();
    expect(Object.keys(snap.providers)).toEqual(['DeepSeek', 'Anthropic', 'unknown']);
    expect(snap.providers.DeepSeek).toMatchObject({ calls: 2, inputTokens: 6, cacheReadTokens: 2, estimatedTokenSavings: 2 });
    // Per bucket the savings round to 2 and 1; the totals round 3 * 0.75 = 2.25 once.
    expect(snap.totals).toEqual({
      calls: 4,
      inputTokens: 12,
      outputTokens: 0,
      cacheCreationTokens: 0,
      cacheReadTokens: 3,
      cacheHitRate: 0.25,
      estimatedTokenSavings: 2,
    });
    expect(snap.since).toBe('2026-01-01T00:00:01.000Z');
  });

  it('keeps a label such as "__proto__" as a plain key', () => {
    const m = fresh();
    // On an ordinary object, assigning to this key would set the prototype and the bucket would
    // vanish from the key list. The JSON round trip shows that it survives serialising as well.
    m.record('__proto__', { prompt_tokens: 5 });
    const snap = JSON.parse(JSON.stringify(m.snapshot())) as { providers: Record<string, { calls: number }> };
    expect(Object.keys(snap.providers)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(snap.providers, '__proto__')?.value).toMatchObject({ calls: 1 });
  });

  // With no input at all the rate must be 0; a bare 0 / 0 would give NaN.
  it('reports an empty board before any call', () => {
    expect(fresh().snapshot()).toMatchObject({
      providers: {},
      totals: { calls: 0, inputTokens: 0, outputTokens: 0, cacheCreationTokens: 0, cacheReadTokens: 0, cacheHitRate: 0, estimatedTokenSavings: 0 },
    });
  });
});

describe('formatCallDelta', () => {
  // The note appears once either count is above zero, and the missing one prints as 0. Two zeros,
  // or a usage without cache fields, give an empty string, so a caller can append the result
  // unconditionally.
  it.each([
    [{ cachedContentTokenCount: 12 }, ', Cache: 12 read / 0 create'],
    [{ cache_read_input_tokens: 5, cache_creation_input_tokens: 7 }, ', Cache: 5 read / 7 create'],
    [{ cache_read_input_tokens: 0, cache_creation_input_tokens: 0 }, ''],
    [{ prompt_tokens: 9 }, ''],
    [null, ''],
    ['x', ''],
  ])('of %j is %j', (usage, expected) => {
    expect(formatCallDelta(usage)).toBe(expected);
    // The method has to agree with the free function, even on an object that has recorded nothing.
    expect(new CacheMetrics().formatCallDelta(usage)).toBe(expected);
  });
});
